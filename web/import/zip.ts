/**
 * Reads one file out of a ZIP archive: the central directory names it, the browser's own
 * DecompressionStream inflates it, so no unzip library comes into the page. Parts of the
 * archive are read as needed, so a large archive (a 1PUX with attachments) is never read whole.
 */

/** The bytes from `start` up to `end` (exclusive) of the archive. */
export type ReadRange = (start: number, end: number) => Promise<Uint8Array>;

export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

export class ZipError extends Error {}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
// The end record is 22 bytes, followed by a comment of up to 65,535.
const EOCD_SEARCH = 22 + 0xffff;

export const rangeOfBlob =
  (blob: Blob): ReadRange =>
  async (start, end) =>
    new Uint8Array(await blob.slice(start, end).arrayBuffer());

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

/** The files the archive's central directory lists. */
export async function listZip(read: ReadRange, length: number): Promise<ZipEntry[]> {
  const tailStart = Math.max(0, length - EOCD_SEARCH);
  const tail = await read(tailStart, length);
  const t = view(tail);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (t.getUint32(i, true) === EOCD) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipError('no end of central directory');
  const count = t.getUint16(at + 10, true);
  const size = t.getUint32(at + 12, true);
  const offset = t.getUint32(at + 16, true);
  if (offset + size > length) throw new ZipError('central directory out of bounds');
  const dir = await read(offset, offset + size);
  const d = view(dir);
  const names = new TextDecoder();
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > dir.length || d.getUint32(p, true) !== CENTRAL) {
      throw new ZipError('damaged central directory');
    }
    const nameLength = d.getUint16(p + 28, true);
    const extraLength = d.getUint16(p + 30, true);
    const commentLength = d.getUint16(p + 32, true);
    entries.push({
      method: d.getUint16(p + 10, true),
      compressedSize: d.getUint32(p + 20, true),
      size: d.getUint32(p + 24, true),
      localOffset: d.getUint32(p + 42, true),
      name: names.decode(dir.subarray(p + 46, p + 46 + nameLength)),
    });
    p += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The entry's content, inflated; at most `limit` bytes, so a ZIP bomb stops early. */
export async function readZipEntry(
  read: ReadRange,
  entry: ZipEntry,
  limit: number,
): Promise<Uint8Array> {
  const head = await read(entry.localOffset, entry.localOffset + 30);
  const h = view(head);
  if (head.length < 30 || h.getUint32(0, true) !== LOCAL) throw new ZipError('damaged entry');
  const start = entry.localOffset + 30 + h.getUint16(26, true) + h.getUint16(28, true);
  const data = await read(start, start + entry.compressedSize);
  if (entry.method === 0) {
    if (data.length > limit) throw new ZipError('too large');
    return data;
  }
  if (entry.method !== 8) throw new ZipError('unsupported compression');
  const stream = new Blob([data as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel();
      throw new ZipError('too large');
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let p = 0;
  for (const c of chunks) {
    out.set(c, p);
    p += c.length;
  }
  return out;
}
