/*
 * Checks that KeePass databases pass correctly between the page's own reader and writer, the
 * kdbxweb library and KeePassXC's command line. Files written by KeePassXC or by the library go
 * through openKdbx and are compared as import drafts. Files written by writeKdbx are queried with
 * KeePassXC and then read back by the page. Databases are real files in one temporary directory
 * shared by the whole run, and each group that needs a database prepares it before its tests. The
 * field-splitting rule and the entry times are checked directly, without saving a database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Consts, Credentials, Int64, Kdbx, KdbxUuid, ProtectedValue, VarDictionary } from 'kdbxweb';

import type { EntryDetail } from '../api_client';
import { readExport } from '../import/formats';
import { draftOf, type Prepared } from '../import/items';
import {
  finishRichDatabase,
  keePassXml,
  keepassxc,
  keepassxcDatabase,
  richEntries,
  RICH_EXTRAS,
} from '../../test_support/web/keepassxc';
import { openKdbx, writeKdbx } from './kdbx_engine';
import { buildKdbx } from './kdbx_writer';
import { keePassFieldsOf } from './keepass_fields';

// The entries as the review makes them by default, with the user name as the label.
const drafted = (found: { entries: Prepared[] }) =>
  found.entries.map((e) => ({ ...e, draft: draftOf(e, 'username') }));

const PASSWORD = 'correct horse battery staple';
let dir: string;
// At the top level this hook runs before the beforeAll hooks inside the groups, which already need
// the directory for their databases.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-kdbx-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Copies the file into a plain Uint8Array, since Node's Buffer is a subclass and toEqual against
 * bytes from the page's code should not depend on that.
 */
const read = (file: string) => new Uint8Array(fs.readFileSync(file));

/**
 * Narrows the result to the opened case, so tests can use the rows directly. Any other kind
 * becomes an exception that names the kind, which shows why a test failed.
 */
async function opened(bytes: Uint8Array, password = PASSWORD, keyFile: Uint8Array | null = null) {
  const result = await openKdbx(bytes, password, keyFile);
  if (result.kind !== 'opened') throw new Error('not opened: ' + result.kind);
  return result.read;
}

describe('a database KeePassXC wrote', () => {
  let file: string;
  beforeAll(() => {
    file = keepassxcDatabase(dir, 'rich', PASSWORD, richEntries());
    finishRichDatabase(dir, file, PASSWORD);
  });

  // The .csv name is a decoy: readExport gets only the bytes, so nothing but their content can
  // decide the kind.
  it('is recognised by its signature, whatever its name', () => {
    fs.copyFileSync(file, path.join(dir, 'renamed.csv'));
    expect(readExport(read(path.join(dir, 'renamed.csv')))).toEqual({
      kind: 'kdbx',
      bytes: read(file),
    });
  });

  it('gives every entry outside the recycle bin, each password exact, nothing silently lost', async () => {
    const result = await opened(read(file));
    const fixture = richEntries();
    // Both lists are sorted the same way because the reader walks group by group, not in fixture
    // order. Comparing sorted lists instead of sets also notices a lost or doubled duplicate.
    const byPassword = (a: string, b: string) => (a < b ? -1 : 1);
    expect(
      drafted(result)
        .map((e) => e.draft.password)
        .sort(byPassword),
    ).toEqual(fixture.map((e) => e.password).sort(byPassword));
    // The line break after the title keeps one title from matching a longer one that starts the
    // same. A title that is not found fails at once on the missing draft.
    const notes = (title: string) =>
      drafted(result).find((e) => e.draft.notes.startsWith(`Name: ${title}\n`))!.draft.notes;
    // The order is part of the check: the custom strings follow the URL, notes and TOTP, then come
    // Tags, Expires and Group, as itemOf adds them. Expires drops the seconds.
    expect(notes('Webmail').split('\n')).toEqual([
      'Name: Webmail',
      'URL: https://site1.example.com/login',
      'Notes: First line',
      'second line: with a colon',
      'TOTP: otpauth://totp/Webmail:alice?secret=JBSWY3DPEHPK3PXP&issuer=Webmail',
      'PIN: 1234',
      'Recovery question: Blue',
      'Tags: mail, work',
      // 2030-01-02T03:04:05Z in the tests' zone (St John's, UTC−3:30).
      'Expires: 2030-01-01 23:34',
      'Group: Email',
    ]);
    // The older pair of strings becomes one URI with the settings that differ from the defaults.
    expect(notes('Bank')).toContain(
      'TOTP: otpauth://totp/Bank?secret=GEZDGNBVGY3TQOJQ&period=60&digits=8',
    );
    // Once the seed has become a URI, itemOf leaves out the strings it was made from; otherwise
    // the same secret would stand in the notes twice.
    expect(notes('Bank')).not.toContain('TOTP Seed');
    // Looked up by label, because the helper above finds only notes that begin with a Name line.
    expect(drafted(result).find((e) => e.draft.label === 'Site 3')!.draft.notes).toContain(
      'Notes: Only notes here',
    );
    expect(result.skipped).toEqual(
      expect.arrayContaining([
        { name: RICH_EXTRAS.recycled.title, why: 'it is in the recycle bin' },
        {
          name: 'Site 4 → ' + RICH_EXTRAS.attachment.name,
          why: 'an attached file: attachments are not imported',
        },
      ]),
    );
    // arrayContaining accepts extra items, so the count is what proves that nothing else was
    // skipped.
    expect(result.skipped).toHaveLength(2);
    // The number is left open, but the plural wording needs at least two old versions: for one,
    // the reader writes "1 old version". The anchors also rule out a second item in notKept.
    expect(result.notKept.join()).toMatch(/^\d+ old versions of entries \(their history\)$/);
    expect(result.format).toMatch(/^KeePass \(KDBX 4\.[01]\)$/);
  });

  // Each row gives a change to the file's bytes, the password to try and the kind expected. Only
  // the untouched file with another password may count as a wrong key; every broken file must be
  // reported as damaged, even when the right password is given.
  it.each([
    ['a wrong password', (b: Uint8Array) => b, 'not the password', 'wrongKey'],
    ['a cut file', (b: Uint8Array) => b.slice(0, b.length - 100), PASSWORD, 'damaged'],
    ['a header cut short', (b: Uint8Array) => b.slice(0, 40), PASSWORD, 'damaged'],
    [
      'a byte changed in the payload',
      (b: Uint8Array) => {
        const c = b.slice();
        // XOR with 0xff flips all eight bits, so the byte differs whatever it was. Counting from
        // the end keeps the change in the payload, far behind the header.
        c[c.length - 200]! ^= 0xff;
        return c;
      },
      PASSWORD,
      'damaged',
    ],
    [
      'a byte changed in the header',
      (b: Uint8Array) => {
        const c = b.slice();
        // Byte 20 lies behind the 12 bytes of signatures and version, so the file still passes as
        // KDBX 4 and the fault is in the header's fields.
        c[20]! ^= 0x01;
        return c;
      },
      PASSWORD,
      'damaged',
    ],
  ] as const)('%s is told apart', async (_what, change, password, kind) => {
    expect((await openKdbx(change(read(file)), password, null)).kind).toBe(kind);
  });
});

describe('a database with a key file', () => {
  it('opens with password and key file, and not with the password alone', async () => {
    const xml = path.join(dir, 'key.xml');
    const key = path.join(dir, 'db.keyx');
    const file = path.join(dir, 'keyed.kdbx');
    fs.writeFileSync(xml, keePassXml(richEntries().slice(0, 1)));
    // The short decryption time (100 ms) keeps the key derivation quick. KeePassXC creates the key
    // file itself here, which is why it can be read only after this call.
    keepassxc(['import', '-p', '-t', '100', '--set-key-file', key, xml, file], PASSWORD, PASSWORD);
    expect((await opened(read(file), PASSWORD, read(key))).entries).toHaveLength(1);
    // With a password and no key file, openKdbx builds the key from the password alone, which is a
    // different key, not a damaged file.
    expect((await openKdbx(read(file), PASSWORD, null)).kind).toBe('wrongKey');
  });
});

describe('a cipher the library does not offer', () => {
  it('is said to be unsupported, not damaged', async () => {
    const db = Kdbx.create(new Credentials(ProtectedValue.fromString(PASSWORD)), 'Twofish');
    db.setVersion(3);
    // Few rounds keep the test fast; the strength of the key does not matter here.
    db.header.keyEncryptionRounds = 1000;
    const bytes = new Uint8Array(await db.save());
    // KDBX 3.1 keeps no hash over its header: the cipher's id can be swapped for Twofish's.
    const aes = Buffer.from(Consts.CipherId.Aes, 'base64');
    // The header stands in clear text ahead of the encrypted payload, so the first match is the
    // cipher's id. The Buffer is a copy used for searching; the next line changes the bytes
    // themselves.
    const at = Buffer.from(bytes).indexOf(aes);
    bytes.set(Buffer.from('ad68f29f576f4bb9a36ad47af965346c', 'hex'), at);
    expect(await openKdbx(bytes, PASSWORD, null)).toEqual({ kind: 'unsupported' });
  });
});

describe('the formats the library writes, read by KeePassXC and by the page', () => {
  const ARGON_KIB = 1024;
  it.each([
    ['KDBX 4, Argon2d, AES', 4, Consts.KdfId.Argon2d, Consts.CipherId.Aes],
    ['KDBX 4, Argon2id, ChaCha20', 4, Consts.KdfId.Argon2id, Consts.CipherId.ChaCha20],
    ['KDBX 4, AES-KDF, AES', 4, Consts.KdfId.Aes, Consts.CipherId.Aes],
    ['KDBX 3.1, AES-KDF, AES', 3, Consts.KdfId.Aes, Consts.CipherId.Aes],
  ] as const)('%s', async (name, version, kdf, cipher) => {
    // The second argument is only the database's name; the formats are chosen by the calls that
    // follow.
    const db = Kdbx.create(new Credentials(ProtectedValue.fromString(PASSWORD)), name);
    db.setVersion(version);
    if (version === 4) {
      db.setKdf(kdf);
      if (kdf !== Consts.KdfId.Aes) {
        // The M parameter counts bytes, so 1024 KiB is set as 1,048,576. It must follow setKdf,
        // which creates the parameters for the chosen function.
        db.header.kdfParameters!.set(
          'M',
          VarDictionary.ValueType.UInt64,
          Int64.from(ARGON_KIB * 1024),
        );
      }
    } else db.header.keyEncryptionRounds = 1000;
    db.header.dataCipherUuid = new KdbxUuid(cipher);
    const entry = db.createEntry(db.createGroup(db.getDefaultGroup(), 'Work'));
    entry.fields.set('Title', 'Mail');
    entry.fields.set('UserName', 'bob');
    entry.fields.set('Password', ProtectedValue.fromString('p@ss ü'));
    // Each run of other characters becomes one underscore: "KDBX 3.1, AES-KDF, AES" gives
    // KDBX_3_1_AES_KDF_AES.kdbx.
    const file = path.join(dir, name.replace(/\W+/g, '_') + '.kdbx');
    fs.writeFileSync(file, new Uint8Array(await db.save()));

    expect(keepassxc(['show', '-s', '-a', 'Password', file, 'Work/Mail'], PASSWORD)).toBe(
      'p@ss ü\n',
    );
    const result = await opened(read(file));
    expect(result.format).toBe(`KeePass (KDBX ${version === 4 ? '4.0' : '3.1'})`);
    // The group reads "Work" with no database name in front, because readKdbx starts its walk at
    // the root group with an empty path.
    expect(drafted(result).map((e) => e.draft)).toEqual([
      { label: 'bob', password: 'p@ss ü', notes: 'Name: Mail\nGroup: Work' },
    ]);
  });
});

/**
 * The two times differ in form on purpose for the test of times below: the first has microseconds
 * and no zone, the second is marked as UTC.
 */
const entry = (label: string, password: string, notes: string, i = 0): EntryDetail => ({
  uid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  label,
  password,
  notes,
  createdAt: '2024-03-05T14:07:09.120431',
  updatedAt: '2025-01-02T03:04:05.000Z',
});

describe('keePassFieldsOf: the import rule in reverse', () => {
  const none = { url: '', otp: '', custom: [], group: [] };
  // A row that sets a url after spreading the empty values overrides them, so the order matters.
  // In the last row the second URL and the extra Password meet names already taken, and become
  // "URL (2)" and "Password (2)".
  it.each([
    [
      'a plain entry keeps its notes whole',
      'github',
      'hello\nURL: not a heading here',
      {
        title: 'github',
        userName: '',
        notes: 'hello\nURL: not a heading here',
        ...none,
      },
    ],
    [
      '"Name — user" splits back',
      'GitHub — alice',
      '',
      { title: 'GitHub', userName: 'alice', notes: '', ...none },
    ],
    [
      'a Name line makes the label the user name',
      'alice',
      'Name: GitHub\nURL: https://github.com',
      {
        title: 'GitHub',
        userName: 'alice',
        notes: '',
        ...none,
        url: 'https://github.com',
      },
    ],
    [
      'a User name line makes the label the title',
      'GitHub',
      'User name: alice',
      {
        title: 'GitHub',
        userName: 'alice',
        notes: '',
        ...none,
      },
    ],
    [
      'Name and User name lines both win over the label',
      'Bank — old',
      'Name: Bank\nUser name: carol',
      { title: 'Bank', userName: 'carol', notes: '', ...none },
    ],
    [
      'every headed line goes home, multi-line notes and names made unique',
      'bob',
      'URL: https://a.example\nURL: https://b.example\nNotes: one\ntwo\nTOTP: otpauth://totp/x?secret=JBSWY3DP\nPIN: 1\nPassword: old\nGroup: Work/Mail',
      {
        title: 'bob',
        userName: '',
        url: 'https://a.example',
        notes: 'one\ntwo',
        otp: 'otpauth://totp/x?secret=JBSWY3DP',
        custom: [
          ['URL (2)', 'https://b.example'],
          ['PIN', '1'],
          ['Password (2)', 'old'],
        ],
        group: ['Work', 'Mail'],
      },
    ],
  ] as const)('%s', (_what, label, notes, want) => {
    expect(keePassFieldsOf(label, 'pw', notes)).toEqual({ ...want, password: 'pw' });
  });
});

describe('the export', () => {
  // The entries cover the awkward cases: XML and CSV special characters, outer spaces in a
  // password, notes that only look like headed lines, an empty label, and two entries with one
  // title.
  const vault = [
    entry(
      'GitHub — alice',
      'p,ss"wörd <&>',
      'URL: https://github.com\nNotes: line 1\nline 2\nTOTP: otpauth://totp/GitHub:alice?secret=JBSWY3DPEHPK3PXP\nRecovery: blue\nGroup: Work/Code',
      1,
    ),
    entry('bob@example.com', ' spaced ', 'Name: Bank\nPIN: 9876\nGroup: Money', 2),
    entry('wifi', '', 'Only my own notes\nKey: with a colon', 3),
    entry('', '🔑 only a password', '', 4),
    entry('Shared name', 'one', '', 5),
    entry('Shared name', 'two', 'User name: carol', 6),
  ];
  let file: string;
  let bytes: Uint8Array;
  beforeAll(async () => {
    bytes = await writeKdbx(vault, PASSWORD);
    file = path.join(dir, 'export.kdbx');
    fs.writeFileSync(file, bytes);
  });

  it('opens in KeePassXC: KDBX 4, AES-256, Argon2id at 64 MiB and 2 passes', () => {
    const info = keepassxc(['db-info', file], PASSWORD);
    expect(info).toContain('Cipher: AES 256-bit');
    expect(info).toContain('KDF: Argon2id (2 rounds, 65536 KB)');
    expect(fs.readFileSync(file).readUInt16LE(10)).toBe(4);
  });

  it('lists every entry in its group, each password exact', () => {
    // One line per entry with its group path (the untitled entry is an empty line), then groups.
    const listed = keepassxc(['ls', '-R', '-f', file], PASSWORD).split('\n').slice(0, -1);
    // Group lines end in "/" or "/[empty]" and are dropped. A line without a slash stays, which
    // keeps the empty line of the untitled entry.
    expect(listed.filter((l) => !l.includes('/') || !/\/(\[empty\])?$/.test(l)).sort()).toEqual(
      ['', 'Money/Bank', 'Shared name', 'Shared name', 'Work/Code/GitHub', 'wifi'].sort(),
    );
    const xml = keepassxc(['export', '--format', 'xml', file], PASSWORD);
    // An empty value may be written as a self-closing tag, which captures nothing; the fallback
    // below then counts it as an empty password.
    const passwords = [
      ...xml.matchAll(/<Key>Password<\/Key>\s*<Value[^>]*?(?:\/>|>([^<]*)<\/Value>)/g),
    ];
    expect(passwords.map((m) => unescapeXml(m[1] ?? '')).sort()).toEqual(
      vault.map((e) => e.password).sort(),
    );
  });

  it('puts the headed lines into KeePass fields', () => {
    // Removes just the one line break the command adds, so that outer spaces such as those in "
    // spaced " are still compared.
    const show = (at: string, attr: string) =>
      keepassxc(['show', '-s', '-a', attr, file, at], PASSWORD).replace(/\n$/, '');
    expect(show('Work/Code/GitHub', 'Title')).toBe('GitHub');
    expect(show('Work/Code/GitHub', 'UserName')).toBe('alice');
    expect(show('Work/Code/GitHub', 'Password')).toBe('p,ss"wörd <&>');
    expect(show('Work/Code/GitHub', 'URL')).toBe('https://github.com');
    expect(show('Work/Code/GitHub', 'Notes')).toBe('line 1\nline 2');
    expect(show('Work/Code/GitHub', 'otp')).toBe(
      'otpauth://totp/GitHub:alice?secret=JBSWY3DPEHPK3PXP',
    );
    expect(show('Work/Code/GitHub', 'Recovery')).toBe('blue');
    expect(show('Money/Bank', 'UserName')).toBe('bob@example.com');
    expect(show('Money/Bank', 'PIN')).toBe('9876');
    expect(show('Money/Bank', 'Password')).toBe(' spaced ');
    expect(show('wifi', 'Notes')).toBe('Only my own notes\nKey: with a colon');
  });

  it('imports back into the same labels, passwords and notes', async () => {
    const back = await opened(bytes);
    const texts = (list: readonly { label: string; password: string; notes: string }[]) =>
      list.map(({ label, password, notes }) => ({ label, password, notes }));
    // "GitHub — alice" was split into title and user name on export, so it returns whole only
    // through the texts stored with the entry, which ownTexts accepts while the fields still match
    // them.
    expect(texts(drafted(back).map((e) => e.draft)).sort(byLabel)).toEqual(
      texts(vault).sort(byLabel),
    );
  });

  it('reads an entry changed in KeePassXC since the export as KeePassXC has it', async () => {
    const copy = path.join(dir, 'edited.kdbx');
    fs.copyFileSync(file, copy);
    // The new user name no longer matches what the stored texts would produce, so the reader drops
    // them and uses the fields. Working on a copy leaves the exported file as the other tests
    // expect it.
    keepassxc(['edit', '-u', 'alice2', copy, 'Work/Code/GitHub'], PASSWORD);
    const back = await opened(read(copy));
    // Found by password, since the label is what the edit changes.
    const github = drafted(back).find((e) => e.draft.password === vault[0]!.password)!;
    expect(github.draft.label).toBe('alice2');
    expect(github.draft.notes).toContain('Name: GitHub');
    // An entry not edited keeps its stored texts even though KeePassXC has rewritten the file
    // around it.
    expect(drafted(back).find((e) => e.draft.password === ' spaced ')!.draft).toEqual({
      label: vault[1]!.label,
      password: vault[1]!.password,
      notes: vault[1]!.notes,
    });
  });

  it('keeps the times of the vault', () => {
    const db = buildKdbx(vault.slice(0, 1), PASSWORD);
    const times = db.getDefaultGroup().allEntries().next().value!.times;
    // A time without a zone is read as local time, and the microseconds .120431 are cut to 120
    // milliseconds.
    expect(times.creationTime).toEqual(new Date('2024-03-05T14:07:09.120'));
    expect(times.lastModTime).toEqual(new Date(Date.UTC(2025, 0, 2, 3, 4, 5)));
  });
});

/**
 * The password is part of the key because two entries are both labelled "Shared name"; by label
 * alone their order would be left to chance.
 */
const byLabel = (a: { label: string; password: string }, b: { label: string; password: string }) =>
  (a.label + a.password).localeCompare(b.label + b.password);

/**
 * The ampersand is replaced last: "&amp;lt;" must become the text "&lt;", not "<".
 */
const unescapeXml = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
