import type { EntryDraft } from '../api_client';

/** One item of another manager's export, before it becomes an entry's three texts. */
export interface ImportItem {
  name: string;
  username: string;
  password: string;
  urls: string[];
  notes: string;
  /** An `otpauth://` URI or a bare base32 secret, as the export holds it. */
  totp: string;
  /** Custom fields, folders and the file's other columns, by their names, in the file's order. */
  fields: [string, string][];
}

/** An item of the file that is not imported, and why. */
export interface Skipped {
  name: string;
  why: string;
}

/** An entry to create, with the site it is for, which tells duplicates apart. */
export interface Prepared {
  draft: EntryDraft;
  url: string;
}

/** What a known format made of a file. */
export interface Found {
  entries: Prepared[];
  skipped: Skipped[];
  /** Parts of the file kept nowhere, said once for the whole file. */
  notKept: string[];
}

export const emptyItem = (): ImportItem => ({
  name: '',
  username: '',
  password: '',
  urls: [],
  notes: '',
  totp: '',
  fields: [],
});

export const skipReasons = {
  card: 'a payment card: cards are not imported',
  identity: 'an identity (name and address): identities are not imported',
  folder: 'a folder: its entries are imported, with the folder named in their notes',
  nameOnly: 'it holds nothing but its name',
  nothing: 'it holds nothing at all',
} as const;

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

const lineEnds = (text: string) => text.replace(/\r\n?/g, '\n');

/**
 * Label: the user name, else the item's name. Notes: the name when it is not the label, the
 * URLs, the notes, the one-time-code secret and every other field, each on its own headed line.
 */
export function itemToDraft(item: ImportItem): EntryDraft {
  const label = item.username.trim() !== '' ? item.username : item.name;
  const notes = lineEnds(item.notes);
  const lines: string[] = [];
  if (item.name !== '' && item.name !== label) lines.push('Name: ' + item.name);
  for (const url of item.urls) lines.push('URL: ' + url);
  if (notes !== '') lines.push('Notes: ' + notes);
  if (item.totp.trim() !== '') lines.push('TOTP: ' + otpauthLine(item.totp, item.name || label));
  for (const [name, value] of item.fields) {
    if (value.trim() !== '') lines.push(`${name.trim() || 'Field'}: ${lineEnds(value)}`);
  }
  return { label, password: item.password, notes: lines.join('\n') };
}

/** Why an item is not worth an entry, or null when it is. */
function emptiness(item: ImportItem): string | null {
  const rest =
    item.username.trim() !== '' ||
    item.password !== '' ||
    item.urls.length > 0 ||
    item.notes.trim() !== '' ||
    item.totp.trim() !== '' ||
    item.fields.some(([, v]) => v.trim() !== '');
  if (rest) return null;
  return item.name.trim() === '' ? skipReasons.nothing : skipReasons.nameOnly;
}

/** Collects items into entries, listing the empty ones as skipped rather than creating them. */
export class Collector {
  readonly entries: Prepared[] = [];
  readonly skipped: Skipped[] = [];
  readonly notKept: string[] = [];

  add(item: ImportItem): void {
    const empty = emptiness(item);
    if (empty !== null) {
      this.skip(item.name, empty);
      return;
    }
    this.entries.push({ draft: itemToDraft(item), url: item.urls[0] ?? '' });
  }

  skip(name: string, why: string): void {
    this.skipped.push({ name, why });
  }

  found(): Found {
    return { entries: this.entries, skipped: this.skipped, notKept: this.notKept };
  }
}
