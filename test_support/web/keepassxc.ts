import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Runs keepassxc-cli quietly; its password prompts read the given lines from stdin. */
export function keepassxc(args: string[], ...stdinLines: string[]): string {
  const [command, ...rest] = args;
  return execFileSync('keepassxc-cli', [command!, '-q', ...rest], {
    input: stdinLines.map((l) => l + '\n').join(''),
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/** One entry of the test database as written into it. */
export interface FixtureEntry {
  group: string;
  title: string;
  userName: string;
  password: string;
  url: string;
  notes: string;
  /** Further strings; `protect` marks those KeePassXC hides. */
  strings: { key: string; value: string; protect?: boolean }[];
  tags: string[];
  expires?: string;
  /** Old passwords, as history. */
  history: string[];
}

const xmlText = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

let uuidCount = 1;
/** A distinct non-zero UUID (zero means "none" to KeePass). */
function uuid(): string {
  const bytes = new Uint8Array(16);
  bytes[0] = 0x42;
  new DataView(bytes.buffer).setUint32(12, uuidCount++);
  return btoa(String.fromCharCode(...bytes));
}

function stringXml(key: string, value: string, protect = false): string {
  const attr = protect ? ' ProtectInMemory="True"' : '';
  return `<String><Key>${xmlText(key)}</Key><Value${attr}>${xmlText(value)}</Value></String>`;
}

function entryXml(e: FixtureEntry, body: string): string {
  const times =
    e.expires === undefined
      ? ''
      : `<Times><Expires>True</Expires><ExpiryTime>${e.expires}</ExpiryTime></Times>`;
  return `<Entry><UUID>${uuid()}</UUID><Tags>${xmlText(e.tags.join(';'))}</Tags>${times}${body}</Entry>`;
}

/** KeePass 2 XML of the entries by group, the form `keepassxc-cli import` reads. */
export function keePassXml(entries: readonly FixtureEntry[]): string {
  const groups = [...new Set(entries.map((e) => e.group))];
  const groupXml = groups.map((name) => {
    const inside = entries
      .filter((e) => e.group === name)
      .map((e) => {
        const strings = [
          stringXml('Title', e.title),
          stringXml('UserName', e.userName),
          stringXml('Password', e.password, true),
          stringXml('URL', e.url),
          stringXml('Notes', e.notes),
          ...e.strings.map((s) => stringXml(s.key, s.value, s.protect)),
        ].join('');
        const history = e.history
          .map((old) =>
            entryXml(
              { ...e, tags: [] },
              stringXml('Title', e.title) + stringXml('Password', old, true),
            ),
          )
          .join('');
        return entryXml(e, strings + (history === '' ? '' : `<History>${history}</History>`));
      })
      .join('');
    return `<Group><UUID>${uuid()}</UUID><Name>${xmlText(name)}</Name>${inside}</Group>`;
  });
  return (
    '<?xml version="1.0" encoding="UTF-8"?><KeePassFile><Meta><Generator>test</Generator></Meta>' +
    `<Root><Group><UUID>${uuid()}</UUID><Name>Root</Name>${groupXml.join('')}</Group></Root></KeePassFile>`
  );
}

/** A database written by KeePassXC from the entries; `-t 100` keeps its key derivation short. */
export function keepassxcDatabase(
  dir: string,
  name: string,
  password: string,
  entries: readonly FixtureEntry[],
): string {
  const xml = path.join(dir, name + '.xml');
  const file = path.join(dir, name + '.kdbx');
  fs.writeFileSync(xml, keePassXml(entries));
  keepassxc(['import', '-p', '-t', '100', xml, file], password, password);
  fs.rmSync(xml);
  return file;
}

const base = (n: number, group: string): FixtureEntry => ({
  group,
  title: `Site ${n}`,
  userName: `user${n}@example.com`,
  password: `pw-${n}-${'x'.repeat(n % 5)}`,
  url: `https://site${n}.example.com/login`,
  notes: '',
  strings: [],
  tags: [],
  history: [],
});

/**
 * Three groups of 20 entries with one-time codes (KeePassXC's and the older pair), custom and
 * protected strings, tags, an expiry, history and passwords that are hard to carry; after
 * `keepassxcDatabase`, `finishRichDatabase` adds an attachment and a deleted entry.
 */
export function richEntries(): FixtureEntry[] {
  const groups = ['Email', 'Banking', 'Social'];
  const entries = Array.from({ length: 20 }, (_, i) => base(i + 1, groups[i % 3]!));
  Object.assign(entries[0]!, {
    title: 'Webmail',
    userName: 'alice',
    password: ' pa ss <&> "quoted" ',
    notes: 'First line\nsecond line: with a colon',
    strings: [
      {
        key: 'otp',
        value: 'otpauth://totp/Webmail:alice?secret=JBSWY3DPEHPK3PXP&issuer=Webmail',
        protect: true,
      },
      { key: 'PIN', value: '1234', protect: true },
      { key: 'Recovery question', value: 'Blue' },
    ],
    tags: ['work', 'mail'],
    expires: '2030-01-02T03:04:05Z',
    history: ['old-1', 'old-2'],
  } satisfies Partial<FixtureEntry>);
  Object.assign(entries[1]!, {
    title: 'Bank',
    password: 'Grüße-€-密码-🔑',
    strings: [
      { key: 'TOTP Seed', value: 'GEZDGNBVGY3TQOJQ', protect: true },
      { key: 'TOTP Settings', value: '60;8' },
    ],
  } satisfies Partial<FixtureEntry>);
  Object.assign(entries[2]!, { userName: '', password: '', notes: 'Only notes here' });
  return entries;
}

/** The recycled entry and the attachment of the rich database. */
export const RICH_EXTRAS = {
  recycled: { group: 'Social', title: 'Old forum', password: 'gone' },
  attachment: { entry: 'Email/Site 4', name: 'recovery-codes.txt' },
} as const;

/** Adds the attachment and moves one more entry to the recycle bin, both through KeePassXC. */
export function finishRichDatabase(dir: string, file: string, password: string): void {
  const { recycled, attachment } = RICH_EXTRAS;
  const at = `${recycled.group}/${recycled.title}`;
  keepassxc(['add', '-p', file, at], password, recycled.password);
  keepassxc(['rm', file, at], password);
  const codes = path.join(dir, attachment.name);
  fs.writeFileSync(codes, '1111-2222\n3333-4444\n');
  keepassxc(['attachment-import', file, attachment.entry, attachment.name, codes], password);
}
