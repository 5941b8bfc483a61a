import fs from 'node:fs';
import path from 'node:path';

import type { EntryDraft } from '../api_client';
import { formatCsv, parseCsv } from './csv';
import {
  guessMapping,
  importMessages,
  itemToDraft,
  mapRows,
  otpauthLine,
  readExport,
  type Reading,
} from './formats';

const fixture = (name: string) =>
  new Uint8Array(fs.readFileSync(path.join(__dirname, 'fixtures', name)));
const bytes = (text: string) => new TextEncoder().encode(text);

function entriesOf(reading: Reading) {
  if (reading.kind !== 'entries') throw new Error('expected entries, got ' + reading.kind);
  return reading;
}

const SEED = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

const known: { file: string; format: string; drafts: EntryDraft[] }[] = [
  {
    file: 'bitwarden.csv',
    format: 'Bitwarden (CSV)',
    drafts: [
      {
        label: 'alice@example.org',
        password: 'p,ss"word1',
        notes:
          'Name: Example Forum\nURL: https://forum.example.com/login\nNotes: Signed up in 2019, "old" nick\nTOTP: otpauth://totp/Example%20Forum?secret=JBSWY3DPEHPK3PXP',
      },
      {
        label: 'alice-bank',
        password: 'B4nk-Passw0rd!',
        notes:
          'Name: Example Bank\nURL: https://bank.example.com\nURL: https://app.bank.example.com\nNotes: Card PIN elsewhere\nBranch: Main Street',
      },
      {
        label: 'Wi-Fi at home',
        password: '',
        notes: 'Notes: SSID: example-net\nKey on the router',
      },
      {
        label: 'Example Shop',
        password: 'Sh0p-only-pass',
        notes: `URL: https://shop.example.net/\nTOTP: otpauth://totp/Example%20Shop?secret=${SEED}&issuer=Example%20Shop`,
      },
    ],
  },
  {
    file: 'bitwarden.json',
    format: 'Bitwarden (JSON)',
    drafts: [
      {
        label: 'bob@example.com',
        password: 'M4il-Passw0rd-über',
        notes:
          'Name: Example Mail\nURL: https://mail.example.com\nURL: https://webmail.example.com\nNotes: Recovery codes\nin the drawer\nTOTP: otpauth://totp/Mail:bob?secret=JBSWY3DPEHPK3PXP',
      },
      { label: 'Router', password: 'admin', notes: 'URL: http://192.168.1.1' },
      { label: 'Door code', password: '', notes: 'Notes: 1234#' },
    ],
  },
  {
    file: 'keepassxc.csv',
    format: 'KeePassXC (CSV)',
    drafts: [
      {
        label: 'carol',
        password: 'G1t-Passw0rd-long',
        notes: `Name: Example Git\nURL: https://git.example.org\nNotes: SSH key on the laptop\nTOTP: otpauth://totp/Example%20Git:carol?secret=${SEED}&period=30&digits=6&issuer=Example%20Git`,
      },
      {
        label: 'Printer',
        password: 'printer-pin-0000',
        notes: 'Notes: Admin page:\nhttp://printer.local',
      },
      {
        label: 'carol.vpn',
        password: 'Vépn-Passw0rd',
        notes: 'Name: Example VPN\nURL: https://vpn.example.org',
      },
    ],
  },
  {
    file: 'chrome.csv',
    format: 'Chrome / Edge (CSV)',
    drafts: [
      {
        label: 'dave@example.com',
        password: 'Chr0me-Passw0rd',
        notes: 'Name: accounts.example.com\nURL: https://accounts.example.com/signin',
      },
      {
        label: 'dave',
        password: 'quote"and,comma',
        notes: 'Name: shop.example.net\nURL: https://shop.example.net/login\nNotes: bought a lamp',
      },
      {
        label: 'news.example.org',
        password: 'only-a-password',
        notes: 'URL: https://news.example.org/',
      },
    ],
  },
  {
    file: 'firefox.csv',
    format: 'Firefox (CSV)',
    drafts: [
      {
        label: 'erin',
        password: 'Firef0x-Passw0rd',
        notes: 'Name: www.example.com\nURL: https://www.example.com',
      },
      {
        label: 'erin.work',
        password: 'Intr4net-Passw0rd',
        notes: 'Name: intranet.example.com\nURL: https://intranet.example.com',
      },
      {
        label: 'blog.example.net',
        password: 'blog-pass-only',
        notes: 'URL: https://blog.example.net',
      },
    ],
  },
  {
    file: 'onepassword.csv',
    format: '1Password (CSV)',
    drafts: [
      {
        label: 'frank@example.com',
        password: 'Cl0ud-Passw0rd-1',
        notes:
          'Name: Example Cloud\nURL: https://cloud.example.com\nNotes: Two-step on\nsince March\nTOTP: otpauth://totp/Example%20Cloud:frank?secret=JBSWY3DPEHPK3PXP&issuer=Example%20Cloud',
      },
      {
        label: 'frank_g',
        password: 'G4mes-Passw0rd',
        notes: 'Name: Example Games\nURL: https://games.example.com',
      },
      {
        label: 'frank',
        password: 'Old-F0rum-pw',
        notes: 'Name: Old Forum\nURL: https://old.example.com\nNotes: closed account',
      },
    ],
  },
];

describe('readExport: known formats', () => {
  it.each(known)('$file is read as $format', ({ file, format, drafts }) => {
    const reading = entriesOf(readExport(fixture(file)));
    expect(reading.format).toBe(format);
    expect(reading.drafts).toEqual(drafts);
  });

  it('lists Bitwarden items it does not import, with why', () => {
    expect(entriesOf(readExport(fixture('bitwarden.json'))).skipped).toEqual([
      { name: 'Debit card', why: 'a card: only logins and notes are imported' },
    ]);
  });

  it('reads the same export saved as UTF-16 with its byte-order mark', () => {
    const text = new TextDecoder().decode(fixture('chrome.csv'));
    const utf16 = new Uint8Array(2 + text.length * 2);
    utf16.set([0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) {
      utf16[2 + 2 * i] = text.charCodeAt(i) & 0xff;
      utf16[3 + 2 * i] = text.charCodeAt(i) >> 8;
    }
    expect(entriesOf(readExport(utf16)).drafts).toEqual(known[3]!.drafts);
  });

  it('reads a file in the Windows code page when it is not UTF-8', () => {
    // "é" as the single byte 0xE9.
    const latin = new Uint8Array([
      ...bytes('name,url,username,password\nx,,Ren'),
      0xe9,
      ...bytes(',pw\n'),
    ]);
    expect(entriesOf(readExport(latin)).drafts).toEqual([
      { label: 'René', password: 'pw', notes: 'Name: x' },
    ]);
  });
});

describe('readExport: files it refuses', () => {
  const zeros = new Uint8Array(64);
  it.each([
    ['an empty file', new Uint8Array(0), importMessages.empty],
    ['blank lines only', bytes('\r\n\r\n  \n'), importMessages.empty],
    ['a byte-order mark only', new Uint8Array([0xef, 0xbb, 0xbf]), importMessages.empty],
    ['a header without rows', bytes('name,url,username,password\r\n'), importMessages.noRows],
    [
      'a KeePass database',
      new Uint8Array([0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5]),
      importMessages.kdbx,
    ],
    ['a ZIP archive', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0]), importMessages.zip],
    ['binary bytes', zeros, importMessages.otherKind],
    [
      'a PNG image',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
      importMessages.otherKind,
    ],
    [
      'an encrypted Bitwarden export',
      fixture('bitwarden_encrypted.json'),
      importMessages.bitwardenEncrypted,
    ],
    [
      'a Tarnyx backup',
      bytes('{"version":1,"salt":"AA==","nonce":"AA==","mac":"AA==","cipherText":"AA=="}'),
      importMessages.tarnyxBackup,
    ],
    ['JSON of another kind', bytes('{"accounts":[]}'), importMessages.badJson],
    ['damaged JSON', bytes('{"items": ['), importMessages.otherKind],
    [
      'an XML export',
      bytes('<?xml version="1.0" encoding="utf-8"?>\n<KeePassFile><Root/></KeePassFile>\n'),
      importMessages.otherKind,
    ],
    ['a one-column text', bytes('just some words\nand more words\n'), importMessages.oneColumn],
  ])('%s', (_what, input, message) => {
    expect(readExport(input)).toEqual({ kind: 'refused', message });
  });

  it('says where a quoted field is not closed', () => {
    const reading = readExport(bytes('name,url,username,password\na,b,c,d\n"open,x,y,z\n'));
    expect(reading).toEqual({
      kind: 'refused',
      message: expect.stringContaining('a quoted field is not closed near row'),
    });
  });
});

describe('any other CSV', () => {
  it('asks for a mapping, guessing the columns by their names', () => {
    const reading = readExport(fixture('other.csv'));
    expect(reading).toMatchObject({
      kind: 'mapping',
      header: ['Website', 'E-mail', 'Password', 'Comments'],
      guess: { label: 1, password: 2, notes: 3 },
    });
    if (reading.kind !== 'mapping') return;
    expect(mapRows(reading.rows, { label: 0, password: 2, notes: 3 })[0]).toEqual({
      label: 'https://portal.example.com',
      password: 'P0rtal-Passw0rd',
      notes: 'Account no. 12; renew yearly',
    });
  });

  it('finds no password column where none is named like one', () => {
    const reading = readExport(fixture('no_password.csv'));
    expect(reading).toMatchObject({
      kind: 'mapping',
      guess: { label: 1, password: null, notes: 2 },
    });
  });

  it.each([
    [['Title', 'Login', 'Pass'], { label: 1, password: 2, notes: null }],
    [['Service', 'Kennwort', 'Notiz'], { label: 0, password: 1, notes: null }],
    [['label', 'password', 'notes', 'created', 'updated'], { label: 0, password: 1, notes: 2 }],
    [['a', 'b'], { label: null, password: null, notes: null }],
  ])('guesses %j as %j', (header, mapping) => {
    expect(guessMapping(header)).toEqual(mapping);
  });

  it('takes the mapped cells as they are, missing cells as empty', () => {
    expect(
      mapRows([['x', ' pw ', 'line 1\r\nline 2'], ['only label']], {
        label: 0,
        password: 1,
        notes: 2,
      }),
    ).toEqual([
      { label: 'x', password: ' pw ', notes: 'line 1\r\nline 2' },
      { label: 'only label', password: '', notes: '' },
    ]);
  });
});

describe('CSV', () => {
  it('round-trips quotes, separators, line breaks and spaces', () => {
    const rows = [
      ['label', 'password', 'notes'],
      ['a,b', 'say "hi"', 'line 1\nline 2\r\nline 3'],
      ['  padded  ', '', '=1+2'],
      ['ünï©ødé', ';\t|', ''],
    ];
    const text = formatCsv(rows);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(parseCsv(text)).toEqual({ ok: true, rows });
  });
});

describe('itemToDraft', () => {
  const item = { name: '', username: '', password: 'pw', urls: [], notes: '', totp: '' };
  it.each([
    ['nothing but a password', {}, { label: '', notes: '' }],
    ['a name equal to the user name', { name: 'x', username: 'x' }, { label: 'x', notes: '' }],
    ['a blank user name', { name: 'Site', username: '  ' }, { label: 'Site', notes: '' }],
    [
      'a bare secret with spaces',
      { name: 'My Site', totp: 'jbsw y3dp ehpk 3pxp' },
      { label: 'My Site', notes: 'TOTP: otpauth://totp/My%20Site?secret=JBSWY3DPEHPK3PXP' },
    ],
    [
      'a secret that is not base32',
      { name: 's', totp: 'steam://ABCDE' },
      { label: 's', notes: 'TOTP: steam://ABCDE' },
    ],
  ])('%s', (_what, change, expected) => {
    expect(itemToDraft({ ...item, ...change })).toEqual({ password: 'pw', ...expected });
  });

  it('keeps a bare secret usable as a one-time code', () => {
    expect(otpauthLine('GEZDGNBVGY3TQOJQ====', '')).toBe(
      'otpauth://totp/Imported?secret=GEZDGNBVGY3TQOJQ',
    );
  });
});
