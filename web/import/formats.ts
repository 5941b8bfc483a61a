import { parseCsv } from './csv';
import {
  isEnpassCsv,
  isKeeperShape,
  looksLikeHeader,
  readEnpassCsv,
  readKeeper,
  readKnownCsv,
} from './csv_formats';
import { decodeText } from './decode';
import { widthOf } from './mapping';
import { EXPORT_COLUMNS } from './export_csv';
import { skipReasons, type Prepared, type Skipped } from './items';
import { urlOfNotes } from './duplicates';
import { isOnePif, isOnePux, readOnePif, readOnePux } from './onepassword';
import {
  isBitwardenJson,
  isDashlaneJson,
  isEnpassJson,
  isKeeperJson,
  isObject,
  readBitwardenJson,
  readDashlaneJson,
  readEnpassJson,
  readKeePassXml,
  readKeePassXXml,
  readKeeperJson,
} from './structured_formats';
import { isKaspersky, readKaspersky } from './text_formats';
import { parseXml } from './xml';
import { listZip, rangeOfBlob, readZipEntry, ZipError, type ReadRange } from './zip';

export type Reading =
  | { kind: 'refused'; message: string }
  /** Encrypted: opened with its password by the KeePass step of the import. */
  | { kind: 'kdbx'; bytes: Uint8Array }
  | {
      kind: 'entries';
      format: string;
      entries: Prepared[];
      skipped: Skipped[];
      notKept: string[];
      badLines: number[];
    }
  | {
      kind: 'mapping';
      /** Every row of the file, the first one too: whether it names the columns is the user's call. */
      rows: string[][];
      headerRow: boolean;
      badLines: number[];
    };

/** Larger than any real export (10,000 entries are about 2 MB), small enough to read at once. */
const MAX_IMPORT_BYTES = 10 * 1024 * 1024;

export const importMessages = {
  empty: 'This file is empty: there is nothing to import.',
  noRows: 'This file has column names but no entries: there is nothing to import.',
  tooLarge: (bytes: number) =>
    `This file is ${(bytes / 1024 / 1024).toFixed(1)} MB; files of up to ${MAX_IMPORT_BYTES / 1024 / 1024} MB can be imported. Is it really a password export?`,
  otherKind:
    'This file is not a CSV, JSON or XML export of passwords. Export your passwords from the other manager as a CSV file (or as unencrypted JSON or XML where it offers that) and choose that file.',
  zip: 'This ZIP archive holds no export that can be read here (a 1Password .1pux export, or CSV, JSON or XML files). Unpack it and choose the export file inside.',
  brokenZip:
    'This ZIP archive cannot be read: it is cut short or damaged. Export it again and choose the new file.',
  zipTooLarge: `The export inside this ZIP archive unpacks to more than ${(4 * MAX_IMPORT_BYTES) / 1024 / 1024} MB, more than any real export. Is it really a password export?`,
  noUnzip:
    'This browser cannot unpack ZIP archives. Unpack the file, or open this page in a current Chrome, Edge, Firefox or Safari.',
  brokenPif:
    'This 1Password (.1pif) file cannot be read: one of its items is cut short or damaged. Export it again and choose the new file.',
  kdb: 'This is a database of KeePass 1 (.kdb), which cannot be read here. Open it in KeePass 2 or KeePassXC, save it as a .kdbx database, and choose that file.',
  bitwardenEncrypted:
    'This Bitwarden export is encrypted and cannot be read here. In Bitwarden choose Export vault with the file format “.json” or “.csv” (not “.json (Encrypted)”), import that file here, then delete it.',
  tarnyxBackup:
    'This is a Tarnyx backup, which is encrypted. Restore it on the phone instead: Settings → Restore from backup.',
  badJson:
    'This JSON file is not a Bitwarden, Enpass, Dashlane, Keeper or 1Password (1PUX) export, the JSON formats that can be imported.',
  badXml:
    'This XML file is not a KeePass or KeePassX export, the XML formats that can be imported.',
  brokenXml:
    'This XML file cannot be read: it is cut short or damaged. Export it again and choose the new file.',
  oneColumn:
    'This file has a single column, so it cannot hold both labels and passwords. Export the passwords as a CSV file with one column per field.',
  noPasswordColumn:
    'No column of this file is named like a password. Choose the column that holds the passwords below, or go on without one: the entries are then created with an empty password and keep everything else in their notes.',
  badLines: (lines: readonly number[]) =>
    `${lines.length === 1 ? 'Line' : 'Lines'} ${lines.slice(0, 20).join(', ')}${lines.length > 20 ? ` and ${lines.length - 20} more` : ''} of this file ${lines.length === 1 ? 'is' : 'are'} not valid UTF-8 and ${lines.length === 1 ? 'was' : 'were'} read as Windows-1252: check the entries on ${lines.length === 1 ? 'it' : 'them'} before you import.`,
} as const;

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) =>
  prefix.every((b, i) => bytes[i] === b);

/** Reads an export, deciding its format from its content (the file name is not trusted). */
export function readExport(bytes: Uint8Array): Reading {
  if (bytes.length === 0) return refused(importMessages.empty);
  // KeePass's signature, then KDBX (versions 2 to 4) or the old KDB of KeePass 1.
  if (startsWith(bytes, [0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5])) {
    return { kind: 'kdbx', bytes };
  }
  if (startsWith(bytes, [0x03, 0xd9, 0xa2, 0x9a])) return refused(importMessages.kdb);
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) return refused(importMessages.zip);
  const { text, badLines } = decodeText(bytes);
  if (text.trim() === '') return refused(importMessages.empty);
  // Control characters other than tab and line breaks do not occur in a text export.
  if (/[\u0000-\u0008\u000e-\u001f]/.test(text.slice(0, 4096))) {
    return refused(importMessages.otherKind);
  }
  const head = text.trimStart();
  if (isOnePif(text)) {
    const read = readOnePif(text);
    return read === null ? refused(importMessages.brokenPif) : found(read);
  }
  if (head.startsWith('{') || head.startsWith('[')) return readJson(text);
  if (head.startsWith('<')) return readXml(text);
  if (isKaspersky(text)) return found(readKaspersky(text), badLines);
  return readCsvText(text, badLines);
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
// The files of an archive that may be an export; a 1PUX's attachments and folders are not.
const EXPORT_NAME = /\.(csv|json|xml|txt|1pif)$/i;

/**
 * Reads a picked file. A ZIP archive (a 1PUX, or a manager's CSV files packed together) is read
 * by its directory and only the export inside is unpacked, so its attachments can make it larger
 * than any text export; every other file is checked for size before any byte of it is read.
 */
export async function readExportFile(file: Blob): Promise<Reading> {
  if (file.size === 0) return refused(importMessages.empty);
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  if (startsWith(head, ZIP_MAGIC)) return readZip(rangeOfBlob(file), file.size);
  if (file.size > MAX_IMPORT_BYTES) return refused(importMessages.tooLarge(file.size));
  return readExport(new Uint8Array(await file.arrayBuffer()));
}

async function readZip(read: ReadRange, length: number): Promise<Reading> {
  if (typeof DecompressionStream === 'undefined') return refused(importMessages.noUnzip);
  try {
    const files = await listZip(read, length);
    const data = files.find((f) => f.name === 'export.data');
    if (data !== undefined) {
      // Its JSON is wordier than a CSV of the same entries.
      const bytes = await readZipEntry(read, data, 4 * MAX_IMPORT_BYTES);
      let doc: unknown;
      try {
        doc = JSON.parse(new TextDecoder().decode(bytes));
      } catch {
        return refused(importMessages.brokenZip);
      }
      if (!isObject(doc) || !isOnePux(doc)) return refused(importMessages.zip);
      return found(readOnePux(doc));
    }
    const inside = files.filter((f) => EXPORT_NAME.test(f.name) && !f.name.startsWith('__MACOSX/'));
    if (inside.length === 0) return refused(importMessages.zip);
    const readings: { name: string; reading: Reading }[] = [];
    for (const f of inside) {
      const bytes = await readZipEntry(read, f, MAX_IMPORT_BYTES);
      readings.push({ name: f.name, reading: readExport(bytes) });
    }
    if (readings.length === 1) return readings[0]!.reading;
    return joinReadings(readings);
  } catch (error) {
    if (error instanceof ZipError) {
      return refused(
        error.message === 'too large' ? importMessages.zipTooLarge : importMessages.brokenZip,
      );
    }
    throw error;
  }
}

/** Several exports of one archive (Dashlane packs one CSV per kind of item) as one. */
function joinReadings(readings: readonly { name: string; reading: Reading }[]): Reading {
  const formats: string[] = [];
  const joined = {
    kind: 'entries' as const,
    entries: [] as Prepared[],
    skipped: [] as Skipped[],
    notKept: [] as string[],
    badLines: [] as number[],
  };
  for (const { name, reading } of readings) {
    if (reading.kind === 'entries') {
      if (!formats.includes(reading.format)) formats.push(reading.format);
      joined.entries.push(...reading.entries);
      joined.skipped.push(...reading.skipped);
      joined.notKept.push(...reading.notKept);
    } else if (reading.kind === 'refused' && reading.message === importMessages.noRows) {
      // A kind of item the user has none of: nothing is lost.
    } else {
      joined.notKept.push(
        `the file ${name} of the archive: ${reading.kind === 'refused' ? reading.message : 'its columns are of no known export; unpack it and import it alone to choose them'}`,
      );
    }
  }
  if (formats.length === 0) return refused(importMessages.zip);
  return { ...joined, format: formats.join(', ') };
}

function refused(message: string): Reading {
  return { kind: 'refused', message };
}

type Read = { format: string; entries: Prepared[]; skipped: Skipped[]; notKept: string[] };

function found(read: Read, badLines: number[] = []): Reading {
  if (read.entries.length === 0 && read.skipped.length === 0) return refused(importMessages.noRows);
  return { kind: 'entries', ...read, badLines };
}

function readJson(text: string): Reading {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return refused(importMessages.otherKind);
  }
  if (!isObject(doc)) return refused(importMessages.badJson);
  if (doc.encrypted === true) return refused(importMessages.bitwardenEncrypted);
  if ('cipherText' in doc && 'salt' in doc) return refused(importMessages.tarnyxBackup);
  if (isEnpassJson(doc)) return found(readEnpassJson(doc));
  if (isBitwardenJson(doc)) return found(readBitwardenJson(doc));
  if (isOnePux(doc)) return found(readOnePux(doc));
  if (isDashlaneJson(doc)) return found(readDashlaneJson(doc));
  if (isKeeperJson(doc)) return found(readKeeperJson(doc));
  return refused(importMessages.badJson);
}

function readXml(text: string): Reading {
  const root = parseXml(text);
  if (root === null) {
    return refused(
      /^<(!doctype\s+)?html/i.test(text.trimStart())
        ? importMessages.otherKind
        : importMessages.brokenXml,
    );
  }
  if (root.name === 'KeePassFile') return found(readKeePassXml(root));
  if (root.name === 'database') return found(readKeePassXXml(root));
  return refused(
    root.name.toLowerCase() === 'html' ? importMessages.otherKind : importMessages.badXml,
  );
}

function readCsvText(text: string, badLines: number[]): Reading {
  const parsed = parseCsv(text);
  if (!parsed.ok) return refused(parsed.message);
  const rows = parsed.rows.filter((r) => r.some((cell) => cell.trim() !== ''));
  const [header, ...body] = rows;
  if (header === undefined) return refused(importMessages.empty);
  if (widthOf(rows) < 2) return refused(importMessages.oneColumn);
  if (isKeeperShape(rows)) return found(readKeeper(rows), badLines);
  if (body.length === 0 && looksLikeHeader(header)) return refused(importMessages.noRows);
  if (isEnpassCsv(header)) return found(readEnpassCsv(body), badLines);
  if (header.map((h) => h.trim().toLowerCase()).join() === EXPORT_COLUMNS.join()) {
    return found(readOwnExport(body), badLines);
  }
  const known = readKnownCsv(header, body);
  if (known !== null) return found(known, badLines);
  return {
    kind: 'mapping',
    rows,
    headerRow: looksLikeHeader(header) || !looksLikeData(header),
    badLines,
  };
}

/** A row that looks like an entry rather than column names: it holds an address. */
const looksLikeData = (row: readonly string[]) =>
  row.some((c) => /^([a-z][a-z0-9+.-]*:\/\/|www\.)/i.test(c.trim()) || /@/.test(c));

/** This app's own export: the three texts exactly as they were stored, for an exact round trip. */
function readOwnExport(rows: readonly string[][]): Read {
  const entries: Prepared[] = [];
  const skipped: Skipped[] = [];
  for (const [label = '', password = '', notes = ''] of rows) {
    if (label === '' && password === '' && notes === '')
      skipped.push({ name: '', why: skipReasons.nothing });
    // The label stands as the name, with no user name: every label choice keeps it exactly.
    else entries.push({ name: label, username: '', password, url: urlOfNotes(notes), rest: notes });
  }
  return {
    format: 'Tarnyx (CSV)',
    entries,
    skipped,
    notKept: ['the creation and change times: the entries are created new'],
  };
}
