import type { EntrySummary } from './api_client';
import {
  buildListModel,
  firstLine,
  matchesQuery,
  secondLine,
  visibleRows,
} from './entry_list_model';

function entry(uid: string, label: string, notes = ''): EntrySummary {
  return {
    uid,
    label,
    notes,
    createdAt: '2026-01-01T00:00:00.000',
    updatedAt: '2026-01-01T00:00:00.000',
  };
}

// Vault order on purpose not alphabetical.
const vault = [
  entry('1', 'Zeta mail', 'work account\nsecond line'),
  entry('2', 'bank', 'PIN in the Safe'),
  entry('3', 'Äpfel', ''),
  entry('4', 'item 10', 'x'),
  entry('5', 'Bank', 'joint'),
  entry('6', 'item 9', 'safe\r\nmore'),
];
const model = buildListModel(vault);
const uids = (query: string, sort: boolean) =>
  visibleRows(model, query, sort ? 'label' : 'added').map((r) => r.entry.uid);

describe('visibleRows', () => {
  const cases = [
    { query: '', sort: false, expected: ['1', '2', '3', '4', '5', '6'] },
    { query: 'BANK', sort: false, expected: ['2', '5'] },
    { query: 'safe', sort: false, expected: ['2', '6'] },
    { query: 'ACCOUNT', sort: false, expected: ['1'] },
    { query: 'second', sort: false, expected: ['1'] },
    { query: 'mail\nwork', sort: false, expected: [] },
    { query: 'äpf', sort: false, expected: ['3'] },
    { query: 'nothing like it', sort: false, expected: [] },
    { query: '', sort: true, expected: ['3', '2', '5', '6', '4', '1'] },
    { query: 'item', sort: true, expected: ['6', '4'] },
    { query: 'bank', sort: true, expected: ['2', '5'] },
  ] satisfies { query: string; sort: boolean; expected: string[] }[];

  it.each(cases)('"$query" sorted=$sort gives $expected', ({ query, sort, expected }) => {
    expect(uids(query, sort)).toEqual(expected);
    // The test a saved entry is held to agrees with the list's own.
    expect(
      vault
        .filter((e) => matchesQuery(e, query))
        .map((e) => e.uid)
        .sort(),
    ).toEqual([...expected].sort());
  });

  it('cuts the first line of the notes, whatever the line break', () => {
    expect(vault.map((e) => firstLine(e.notes))).toEqual([
      'work account',
      'PIN in the Safe',
      '',
      'x',
      'joint',
      'safe',
    ]);
  });
});

describe('firstLine', () => {
  it.each([
    ['one', 'one'],
    ['a\nb', 'a'],
    ['a\r\nb', 'a'],
    ['a\rb', 'a'],
    ['\nb', ''],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(firstLine(text)).toBe(expected);
  });
});

describe('secondLine', () => {
  const changed = /^Changed \S/;
  it.each([
    ['the host of a URL line', 'URL: https://github.com/login?next=/x', 'github.com'],
    [
      'no user, password or port of the address',
      'URL: https://bob:hunter2@mail.example.org:8443/',
      'mail.example.org',
    ],
    ['an address without a scheme', 'URL: www.bank.example/online', 'bank.example'],
    [
      'the first URL line that names a site',
      'Name: GitHub\nURL: android://app\nURL: https://github.com',
      'github.com',
    ],
    ['the URL before the name', 'Name: GitHub\nURL: https://github.com', 'github.com'],
    [
      'the name when no URL names a site',
      'Name: Home router\nURL: not a url at all',
      'Home router',
    ],
    ['the user name an import wrote', 'User name: alice\nURL: ', 'alice'],
    ['the name before the user name', 'User name: alice\nName: Forum', 'Forum'],
    ['CRLF line ends', 'Name: Forum\r\nNotes: x', 'Forum'],
    ['the name when the site is the label again', 'Name: Shop\nURL: https://X/', 'Shop'],
  ])('shows %s', (_, notes, expected) => {
    expect(secondLine(entry('1', 'x', notes))).toBe(expected);
  });

  it.each([
    ['no notes', ''],
    ['notes of the user', 'PIN 4711'],
    ['a URL line below other notes', 'Door code 1234\nURL: https://github.com'],
    ['a one-time-code line', 'TOTP: otpauth://totp/x?secret=JBSWY3DPEHPK3PXP'],
    ['a one-time-code address as the URL', 'URL: otpauth://totp/x?secret=JBSWY3DPEHPK3PXP'],
    ['a name below the imported notes', 'Notes: my PIN\nName: 4711'],
    ['an empty name', 'Name: '],
    ['a site that is the label again', 'URL: https://x/login'],
  ])('falls back to the change date for %s', (_, notes) => {
    expect(secondLine(entry('1', 'x', notes))).toMatch(changed);
  });
});
