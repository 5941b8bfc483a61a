import type { EntryDetail } from '../api_client';
import { exportCsv, exportFileName } from './export_csv';
import { mapRows, readExport } from './formats';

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
];

describe('exportCsv', () => {
  it('writes the columns in order and reads back unchanged through the generic mapping', () => {
    const text = exportCsv(entries);
    expect(text.split('\r\n')[0]).toBe('label,password,notes,created,updated');
    const reading = readExport(new TextEncoder().encode(text));
    if (reading.kind !== 'mapping')
      throw new Error('expected the mapping step, got ' + reading.kind);
    expect(reading.guess).toEqual({ label: 0, password: 1, notes: 2 });
    expect(mapRows(reading.rows, reading.guess)).toEqual(
      entries.map(({ label, password, notes }) => ({ label, password, notes })),
    );
    expect(reading.rows.map((r) => [r[3], r[4]])).toEqual(
      entries.map((e) => [e.createdAt, e.updatedAt]),
    );
  });

  it('names the file after the local date', () => {
    expect(exportFileName(new Date(2027, 0, 5, 23, 59))).toBe('tarnyx-export-2027-01-05.csv');
  });
});
