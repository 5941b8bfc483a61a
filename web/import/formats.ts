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
import {
  isBitwardenJson,
  isEnpassJson,
  isObject,
  readBitwardenJson,
  readEnpassJson,
  readKeePassXml,
  readKeePassXXml,
} from './structured_formats';
import { parseXml } from './xml';

export type { Prepared, Skipped } from './items';

export type Reading =
  | { kind: 'refused'; message: string }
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
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;

export const importMessages = {
  empty: 'This file is empty: there is nothing to import.',
  noRows: 'This file has column names but no entries: there is nothing to import.',
  tooLarge: (bytes: number) =>
    `This file is ${(bytes / 1024 / 1024).toFixed(1)} MB; files of up to ${MAX_IMPORT_BYTES / 1024 / 1024} MB can be imported. Is it really a password export?`,
  otherKind:
    'This file is not a CSV, JSON or XML export of passwords. Export your passwords from the other manager as a CSV file (or as unencrypted JSON or XML where it offers that) and choose that file.',
  zip: 'This is a ZIP archive (such as a 1Password .1pux export, or Dashlane’s CSV export), which cannot be read here. Unpack it, or in 1Password choose File → Export and pick the CSV format, and choose the CSV file.',
  kdbx: 'This is a KeePass database (.kdbx), which is encrypted. In KeePass choose File → Export → KeePass XML (2.x), or in KeePassXC Database → Export → CSV File…, import that file here, then delete it.',
  bitwardenEncrypted:
    'This Bitwarden export is encrypted and cannot be read here. In Bitwarden choose Export vault with the file format “.json” or “.csv” (not “.json (Encrypted)”), import that file here, then delete it.',
  tarnyxBackup:
    'This is a Tarnyx backup, which is encrypted. Restore it on the phone instead: Settings → Restore from backup.',
  badJson:
    'This JSON file is not a Bitwarden or Enpass export, the JSON formats that can be imported.',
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
  if (startsWith(bytes, [0x03, 0xd9, 0xa2, 0x9a])) return refused(importMessages.kdbx);
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) return refused(importMessages.zip);
  const { text, badLines } = decodeText(bytes);
  if (text.trim() === '') return refused(importMessages.empty);
  // Control characters other than tab and line breaks do not occur in a text export.
  if (/[\u0000-\u0008\u000e-\u001f]/.test(text.slice(0, 4096))) {
    return refused(importMessages.otherKind);
  }
  const head = text.trimStart();
  if (head.startsWith('{') || head.startsWith('[')) return readJson(text);
  if (head.startsWith('<')) return readXml(text);
  return readCsvText(text, badLines);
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
