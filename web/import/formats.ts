import type { EntryDraft } from '../api_client';
import { parseCsv } from './csv';

/** One item of another manager's export, before it becomes an entry's three texts. */
export interface ImportItem {
  name: string;
  username: string;
  password: string;
  urls: string[];
  notes: string;
  /** An `otpauth://` URI or a bare base32 secret, as the export holds it. */
  totp: string;
}

export interface Skipped {
  name: string;
  why: string;
}

/** Which columns of a CSV file hold the three texts; null for none. */
export interface ColumnMapping {
  label: number | null;
  password: number | null;
  notes: number | null;
}

export type Reading =
  | { kind: 'refused'; message: string }
  | { kind: 'entries'; format: string; drafts: EntryDraft[]; skipped: Skipped[] }
  | { kind: 'mapping'; header: string[]; rows: string[][]; guess: ColumnMapping };

/** Larger than any real export (10,000 entries are about 2 MB), small enough to read at once. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;

export const importMessages = {
  empty: 'This file is empty: there is nothing to import.',
  noRows: 'This file has column names but no entries: there is nothing to import.',
  tooLarge: (bytes: number) =>
    `This file is ${(bytes / 1024 / 1024).toFixed(1)} MB; files of up to ${MAX_IMPORT_BYTES / 1024 / 1024} MB can be imported. Is it really a password export?`,
  otherKind:
    'This file is not a CSV or JSON export of passwords. Export your passwords from the other manager as a CSV file (or, from Bitwarden, as unencrypted JSON) and choose that file.',
  zip: 'This is a ZIP archive (such as a 1Password .1pux export), which cannot be read here. In 1Password choose File → Export, pick the CSV format, and choose that file.',
  kdbx: 'This is a KeePass database (.kdbx), which is encrypted. In KeePassXC choose Database → Export → CSV File…, import that CSV file here, then delete it.',
  bitwardenEncrypted:
    'This Bitwarden export is encrypted and cannot be read here. In Bitwarden choose Export vault with the file format “.json” or “.csv” (not “.json (Encrypted)”), import that file here, then delete it.',
  tarnyxBackup:
    'This is a Tarnyx backup, which is encrypted. Restore it on the phone instead: Settings → Restore from backup.',
  badJson: 'This JSON file is not a Bitwarden export, the only JSON format that can be imported.',
  oneColumn:
    'This file has a single column, so it cannot hold both labels and passwords. Export the passwords as a CSV file with one column per field.',
  noPasswordColumn:
    'This CSV file has no column named like a password. Choose the column that holds the passwords below; entries are created only once one is chosen.',
} as const;

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) =>
  prefix.every((b, i) => bytes[i] === b);

/** Text of the file: UTF-8 or UTF-16 by byte-order mark, else UTF-8, else Windows-1252. */
export function decodeText(bytes: Uint8Array): string {
  if (startsWith(bytes, [0xff, 0xfe])) return new TextDecoder('utf-16le').decode(bytes);
  if (startsWith(bytes, [0xfe, 0xff])) return new TextDecoder('utf-16be').decode(bytes);
  try {
    // The decoder drops a UTF-8 byte-order mark.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Spreadsheets on Windows often save in the legacy code page.
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

const norm = (s: string) => s.trim().toLowerCase();

/** Reads an export, deciding its format from its content (the file name is not trusted). */
export function readExport(bytes: Uint8Array): Reading {
  if (bytes.length === 0) return refused(importMessages.empty);
  if (startsWith(bytes, [0x03, 0xd9, 0xa2, 0x9a])) return refused(importMessages.kdbx);
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) return refused(importMessages.zip);
  const text = decodeText(bytes);
  if (text.trim() === '') return refused(importMessages.empty);
  // Control characters other than tab and line breaks do not occur in a text export.
  if (/[\u0000-\u0008\u000e-\u001f]/.test(text.slice(0, 4096))) {
    return refused(importMessages.otherKind);
  }
  const head = text.trimStart();
  if (head.startsWith('{') || head.startsWith('[')) return readJson(text);
  // XML (such as KeePass's XML export) or HTML: not read here.
  if (head.startsWith('<')) return refused(importMessages.otherKind);
  return readCsvText(text);
}

function refused(message: string): Reading {
  return { kind: 'refused', message };
}

// ---- JSON

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

const BITWARDEN_TYPES: Record<number, string> = {
  3: 'a card',
  4: 'an identity',
  5: 'an SSH key',
};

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
  if (!Array.isArray(doc.items)) return refused(importMessages.badJson);
  const items: ImportItem[] = [];
  const skipped: Skipped[] = [];
  for (const raw of doc.items) {
    if (!isObject(raw)) continue;
    const name = str(raw.name);
    const type = typeof raw.type === 'number' ? raw.type : 1;
    if (type !== 1 && type !== 2) {
      skipped.push({
        name,
        why: `${BITWARDEN_TYPES[type] ?? 'an item of another type'}: only logins and notes are imported`,
      });
      continue;
    }
    const login = isObject(raw.login) ? raw.login : {};
    const uris = Array.isArray(login.uris) ? login.uris : [];
    items.push({
      name,
      username: str(login.username),
      password: str(login.password),
      urls: uris.map((u) => (isObject(u) ? str(u.uri) : '')).filter((u) => u !== ''),
      notes: str(raw.notes),
      totp: str(login.totp),
    });
  }
  return finish('Bitwarden (JSON)', items, skipped);
}

// ---- CSV

/** Known CSV layouts, tried in order; each names its columns in lower case. */
interface CsvFormat {
  name: string;
  matches(columns: ReadonlySet<string>): boolean;
  item(get: (column: string) => string): ImportItem;
}

const hasAll = (columns: ReadonlySet<string>, names: readonly string[]) =>
  names.every((n) => columns.has(n));
const hasAny = (columns: ReadonlySet<string>, names: readonly string[]) =>
  names.some((n) => columns.has(n));

// Several URIs in one cell are joined with commas; a comma starts a new URI only before a scheme.
const splitUris = (cell: string) =>
  cell
    .split(/,(?=\s*[a-z][a-z0-9+.-]*:)/i)
    .map((u) => u.trim())
    .filter((u) => u !== '');

function hostOf(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

const csvFormats: readonly CsvFormat[] = [
  {
    name: 'Bitwarden (CSV)',
    matches: (c) => hasAll(c, ['name', 'login_username', 'login_password']),
    item: (get) => ({
      name: get('name'),
      username: get('login_username'),
      password: get('login_password'),
      urls: splitUris(get('login_uri')),
      notes: get('notes'),
      totp: get('login_totp'),
    }),
  },
  {
    name: 'KeePassXC (CSV)',
    matches: (c) => hasAll(c, ['group', 'title', 'username', 'password', 'url', 'notes']),
    item: (get) => ({
      name: get('title'),
      username: get('username'),
      password: get('password'),
      urls: get('url') === '' ? [] : [get('url')],
      notes: get('notes'),
      totp: get('totp'),
    }),
  },
  {
    name: 'Firefox (CSV)',
    matches: (c) =>
      hasAll(c, ['url', 'username', 'password']) &&
      hasAny(c, ['httprealm', 'formactionorigin', 'guid']),
    item: (get) => ({
      // Firefox names no item; the site's host stands for the name.
      name: hostOf(get('url')),
      username: get('username'),
      password: get('password'),
      urls: get('url') === '' ? [] : [get('url')],
      notes: '',
      totp: '',
    }),
  },
  {
    name: '1Password (CSV)',
    matches: (c) =>
      hasAll(c, ['title', 'username', 'password']) &&
      hasAny(c, ['url', 'website']) &&
      hasAny(c, ['otpauth', 'archived', 'favorite', 'tags']),
    item: (get) => {
      const url = get('url') || get('website');
      return {
        name: get('title'),
        username: get('username'),
        password: get('password'),
        urls: splitUris(url),
        notes: get('notes'),
        totp: get('otpauth'),
      };
    },
  },
  {
    name: 'Chrome / Edge (CSV)',
    matches: (c) =>
      hasAll(c, ['name', 'url', 'username', 'password']) &&
      [...c].every((n) => ['name', 'url', 'username', 'password', 'note'].includes(n)),
    item: (get) => ({
      name: get('name'),
      username: get('username'),
      password: get('password'),
      urls: get('url') === '' ? [] : [get('url')],
      notes: get('note'),
      totp: '',
    }),
  },
];

function readCsvText(text: string): Reading {
  const parsed = parseCsv(text);
  if (!parsed.ok) return refused(parsed.message);
  const [header, ...rows] = parsed.rows;
  if (header === undefined) return refused(importMessages.empty);
  if (header.length < 2) return refused(importMessages.oneColumn);
  const body = rows.filter((r) => r.some((cell) => cell.trim() !== ''));
  if (body.length === 0) return refused(importMessages.noRows);
  const names = header.map(norm);
  const columns = new Set(names);
  const format = csvFormats.find((f) => f.matches(columns));
  if (format === undefined) {
    return { kind: 'mapping', header, rows: body, guess: guessMapping(header) };
  }
  const items = body.map((row) =>
    format.item((column) => {
      const i = names.indexOf(column);
      return i < 0 ? '' : (row[i] ?? '');
    }),
  );
  return finish(format.name, items, []);
}

function finish(format: string, items: ImportItem[], skipped: Skipped[]): Reading {
  const drafts = items.filter((i) => !isBlank(i)).map(itemToDraft);
  if (drafts.length === 0 && skipped.length === 0) return refused(importMessages.noRows);
  return { kind: 'entries', format, drafts, skipped };
}

const isBlank = (i: ImportItem) =>
  i.name === '' && i.username === '' && i.password === '' && i.urls.length === 0 && i.notes === '';

// ---- Mapping into an entry

const BASE32_SECRET = /^[A-Z2-7]+=*$/i;

/** A one-time-code secret as an `otpauth://` URI; a bare base32 secret gets the defaults. */
export function otpauthLine(totp: string, account: string): string {
  const value = totp.trim();
  if (/^otpauth:\/\//i.test(value)) return value;
  const secret = value.replace(/\s+/g, '');
  if (!BASE32_SECRET.test(secret)) return value;
  const label = encodeURIComponent(account || 'Imported');
  return `otpauth://totp/${label}?secret=${secret.toUpperCase().replace(/=+$/, '')}`;
}

/**
 * Label: the user name, else the item's name. Notes: the name when it is not the label, the
 * URLs, the notes and the one-time-code secret, one per line, each headed.
 */
export function itemToDraft(item: ImportItem): EntryDraft {
  const label = item.username.trim() !== '' ? item.username : item.name;
  const notes = item.notes.replace(/\r\n?/g, '\n');
  const lines: string[] = [];
  if (item.name !== '' && item.name !== label) lines.push('Name: ' + item.name);
  for (const url of item.urls) lines.push('URL: ' + url);
  if (notes !== '') lines.push('Notes: ' + notes);
  if (item.totp.trim() !== '') lines.push('TOTP: ' + otpauthLine(item.totp, item.name || label));
  return { label, password: item.password, notes: lines.join('\n') };
}

// ---- Any other CSV

const LABEL_NAMES = /^(label|user ?name|login|user|e-?mail|email address|account)$/i;
const NAME_NAMES = /name|title|site|service/i;
const PASSWORD_NAMES = /pass|pwd|kennwort|contraseñ|senha/i;
const NOTES_NAMES = /^(notes?|comments?|extra|description|remarks?)$/i;

function firstMatch(header: readonly string[], pattern: RegExp, taken: (number | null)[]) {
  const i = header.findIndex((h, index) => pattern.test(h.trim()) && !taken.includes(index));
  return i < 0 ? null : i;
}

/** A first guess of the columns by their names, for the user to correct. */
export function guessMapping(header: readonly string[]): ColumnMapping {
  const password = firstMatch(header, PASSWORD_NAMES, []);
  const label =
    firstMatch(header, LABEL_NAMES, [password]) ?? firstMatch(header, NAME_NAMES, [password]);
  const notes = firstMatch(header, NOTES_NAMES, [password, label]);
  return { label, password, notes };
}

/** Entries from a CSV by the chosen columns: each text is taken as the cell holds it. */
export function mapRows(rows: readonly string[][], mapping: ColumnMapping): EntryDraft[] {
  const cell = (row: readonly string[], i: number | null) => (i === null ? '' : (row[i] ?? ''));
  return rows.map((row) => ({
    label: cell(row, mapping.label),
    password: cell(row, mapping.password),
    notes: cell(row, mapping.notes),
  }));
}
