import type { EntryDetail } from '../api_client';
import { parseCsv } from './csv';
import { exportCsv, exportFileName } from './export_csv';
import { readExport } from './formats';
import { draftOf } from './items';

const entries: EntryDetail[] = [
  {
    uid: 'u1',
    label: 'alice@example.org',
    password: 'p,a"ss;word',
    notes: 'Name: Example\nURL: https://example.com\r\nTOTP: otpauth://totp/x?secret=AAAA',
    createdAt: '2025-01-02T03:04:05.000',
    updatedAt: '2026-01-02T03:04:05.123456',
  },
  { uid: 'u2', label: '', password: '=cmd|x', notes: '', createdAt: 'a', updatedAt: 'b' },
  {
    uid: 'u3',
    label: '  spaced  ',
    password: '',
    notes: 'ünï©ødé\n',
    createdAt: 'c',
    updatedAt: 'd',
  },
  {
    uid: 'u4',
    label: '@SUM(1+1)',
    password: '-2+3',
    notes: '=HYPERLINK("http://x.example/?"&B2)\nsecond line',
    createdAt: 'e',
    updatedAt: 'f',
  },
];

describe('exportCsv', () => {
  it('writes the exact file that reads back unchanged, formula cells and all', () => {
    const text = exportCsv(entries);
    expect(text.split('\r\n')[0]).toBe('label,password,notes,created,updated');
    const reading = readExport(new TextEncoder().encode(text));
    if (reading.kind !== 'entries') throw new Error('expected entries, got ' + reading.kind);
    expect(reading.format).toBe('Tarnyx (CSV)');
    expect(reading.entries.map((e) => draftOf(e, 'username'))).toEqual(
      entries.map(({ label, password, notes }) => ({ label, password, notes })),
    );
  });

  it('writes a spreadsheet file whose formula cells are text, other cells as they are', () => {
    const parsed = parseCsv(exportCsv(entries, 'spreadsheet'));
    if (!parsed.ok) throw new Error(parsed.message);
    expect(parsed.rows.slice(1).map((r) => r.slice(0, 3))).toEqual([
      ['alice@example.org', 'p,a"ss;word', entries[0]!.notes],
      ['', "'=cmd|x", ''],
      ['  spaced  ', '', 'ünï©ødé\n'],
      ["'@SUM(1+1)", "'-2+3", "'" + entries[3]!.notes],
    ]);
  });

  it.each([
    ['=1', true],
    ['+1', true],
    ['-1', true],
    ['@x', true],
    ['  =1', true],
    ['\tx', true],
    ['\rx', true],
    ['＝1', true],
    ['a=1', false],
    ['1-2', false],
    ['', false],
  ])('neutralises %j for a spreadsheet: %s', (cell, neutralised) => {
    const parsed = parseCsv(
      exportCsv(
        [{ uid: 'u', label: cell, password: 'p', notes: 'n', createdAt: 'c', updatedAt: 'd' }],
        'spreadsheet',
      ),
    );
    if (!parsed.ok) throw new Error(parsed.message);
    expect(parsed.rows[1]![0]).toBe(neutralised ? "'" + cell : cell);
  });

  it('names the file after the local date and its kind', () => {
    const at = new Date(2027, 0, 5, 23, 59);
    expect(exportFileName(at)).toBe('tarnyx-export-2027-01-05.csv');
    expect(exportFileName(at, 'spreadsheet')).toBe('tarnyx-export-2027-01-05-spreadsheet.csv');
  });
});
