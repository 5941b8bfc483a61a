import type { EntrySummary } from './api_client';
import { buildListModel, firstLine, visibleRows } from './entry_list_model';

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
  visibleRows(model, query, sort).map((r) => r.entry.uid);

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
