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

/**
 * An imported record, whatever format it came from: the name, user name and first address kept
 * apart until the review has chosen what the label is; every other line of the notes in `rest`.
 */
export interface Prepared {
  name: string;
  username: string;
  password: string;
  /** The first site address, which tells duplicates apart; it is also the first `URL:` line. */
  url: string;
  /** The notes without the `Name:` and `User name:` lines the label choice adds. */
  rest: string;
}

/** What each entry's label is: its user name, its name (the site or title), or both. */
export type LabelChoice = 'username' | 'name' | 'both';
export const LABEL_CHOICES: readonly LabelChoice[] = ['username', 'name', 'both'];

/** A user name on this many entries of one file makes it a poor label on its own. */
const REPEATED_USER_NAME = 3;

/** The user name unless one user name is on several entries, where it tells them nowhere apart. */
export function defaultLabelChoice(entries: readonly Prepared[]): LabelChoice {
  const seen = new Map<string, number>();
  for (const { username } of entries) {
    const key = username.trim().toLowerCase();
    if (key === '') continue;
    const n = (seen.get(key) ?? 0) + 1;
    if (n >= REPEATED_USER_NAME) return 'both';
    seen.set(key, n);
  }
  return 'username';
}

/** Whether the choice changes anything: some entry has both a name and a user name. */
export const labelChoiceMatters = (entries: readonly Prepared[]) =>
  entries.some((e) => e.name.trim() !== '' && e.username.trim() !== '' && e.name !== e.username);

/**
 * The entry's three texts under a label choice. What the label does not hold goes into the notes
 * as a `Name:` or `User name:` line, before the rest, so nothing is lost.
 */
export function draftOf(p: Prepared, choice: LabelChoice): EntryDraft {
  const hasName = p.name.trim() !== '';
  const hasUser = p.username.trim() !== '';
  let label: string;
  let nameInLabel: boolean;
  let userInLabel: boolean;
  if (choice === 'username' || !hasName) {
    label = hasUser ? p.username : p.name;
    userInLabel = hasUser;
    nameInLabel = !hasUser || p.name === p.username;
  } else if (choice === 'name' || !hasUser || p.name === p.username) {
    label = p.name;
    nameInLabel = true;
    userInLabel = p.name === p.username;
  } else {
    // The user name is in the label, but not as the label: the notes name it on its own line.
    label = `${p.name} — ${p.username}`;
    nameInLabel = true;
    userInLabel = false;
  }
  const lines: string[] = [];
  if (!nameInLabel && p.name !== '') lines.push('Name: ' + p.name);
  if (!userInLabel && hasUser) lines.push('User name: ' + p.username);
  if (p.rest !== '') lines.push(p.rest);
  return { label, password: p.password, notes: lines.join('\n') };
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

/** The item as an imported record: the URLs, notes, one-time code and fields as headed lines. */
function prepare(item: ImportItem): Prepared {
  const notes = lineEnds(item.notes);
  const lines: string[] = [];
  for (const url of item.urls) lines.push('URL: ' + url);
  if (notes !== '') lines.push('Notes: ' + notes);
  if (item.totp.trim() !== '') {
    const account = item.name || item.username;
    lines.push('TOTP: ' + otpauthLine(item.totp, account));
  }
  for (const [name, value] of item.fields) {
    if (value.trim() !== '') lines.push(`${name.trim() || 'Field'}: ${lineEnds(value)}`);
  }
  return {
    name: item.name,
    username: item.username,
    password: item.password,
    url: item.urls[0] ?? '',
    rest: lines.join('\n'),
  };
}

/** The item's entry with the user name as its label (the name when it has none). */
export const itemToDraft = (item: ImportItem): EntryDraft => draftOf(prepare(item), 'username');

/** Why an item is not worth an entry, or null when it is. */
function emptiness(item: ImportItem): string | null {
  const rest =
    item.username.trim() !== '' ||
    item.password !== '' ||
    item.urls.length > 0 ||
    item.notes.trim() !== '' ||
    item.totp.trim() !== '' ||
    item.fields.some(([, v]) => v.trim() !== '');
  // A name alone is content too: the entry keeps it, with an empty password.
  return rest || item.name.trim() !== '' ? null : skipReasons.nothing;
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
    this.entries.push(prepare(item));
  }

  skip(name: string, why: string): void {
    this.skipped.push({ name, why });
  }

  found(): Found {
    return { entries: this.entries, skipped: this.skipped, notKept: this.notKept };
  }
}
