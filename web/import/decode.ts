/** The text of a file, and the lines (1-based) that were not UTF-8 in a file that mostly is. */
export interface Decoded {
  text: string;
  /** Lines read as Windows-1252 inside an otherwise UTF-8 file. */
  badLines: number[];
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) =>
  prefix.every((b, i) => bytes[i] === b);

const utf8 = () => new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/**
 * UTF-8 or UTF-16 by byte-order mark, else UTF-8. A file that is not UTF-8 throughout is read
 * line by line: when any of its non-ASCII lines is UTF-8 the file is taken as UTF-8 with a few
 * broken lines (read as Windows-1252 and reported), since decoding it whole as Windows-1252
 * would turn every "ä" of the good lines into "Ã¤". Only a file with no UTF-8 line at all is
 * taken as the legacy code page spreadsheets on Windows save in.
 */
export function decodeText(bytes: Uint8Array): Decoded {
  if (startsWith(bytes, [0xff, 0xfe])) {
    return { text: new TextDecoder('utf-16le').decode(bytes), badLines: [] };
  }
  if (startsWith(bytes, [0xfe, 0xff])) {
    return { text: new TextDecoder('utf-16be').decode(bytes), badLines: [] };
  }
  try {
    // The decoder drops a UTF-8 byte-order mark.
    return { text: utf8().decode(bytes), badLines: [] };
  } catch {
    return _byLines(bytes);
  }
}

function _byLines(bytes: Uint8Array): Decoded {
  const legacy = new TextDecoder('windows-1252');
  const lines: { bytes: Uint8Array; text: string | null }[] = [];
  let start = startsWith(bytes, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  let anyUtf8 = false;
  for (let i = start; i <= bytes.length; i++) {
    if (i < bytes.length && bytes[i] !== 0x0a) continue;
    const line = bytes.subarray(start, i);
    let text: string | null = null;
    try {
      text = utf8().decode(line);
      if (line.some((b) => b >= 0x80)) anyUtf8 = true;
    } catch {
      text = null;
    }
    lines.push({ bytes: line, text });
    start = i + 1;
  }
  if (!anyUtf8) return { text: legacy.decode(bytes), badLines: [] };
  const badLines: number[] = [];
  const text = lines
    .map((line, i) => {
      if (line.text !== null) return line.text;
      badLines.push(i + 1);
      return legacy.decode(line.bytes);
    })
    .join('\n');
  return { text, badLines };
}
