import { execFile } from 'node:child_process';
import * as path from 'node:path';

import type { DifferentialSummary } from '../../test_support/date_time_differential';
import { DateTime, FormatError } from './date_time';

// The suite runs in America/St_Johns (jest.config.js): a half-hour offset, -03:30 in winter and
// -02:30 in summer, so a local time read as UTC, or with a whole-hour offset, shows. The expected
// instants are literal, taken from GNU date (`TZ=America/St_Johns date -d '…' +%s`).
type Accepted = { text: string; utc: boolean; epochMs: number; micros?: number };

it('runs in the pinned zone', () => {
  expect([
    new Date(2024, 0, 1).getTimezoneOffset(),
    new Date(2024, 6, 1).getTimezoneOffset(),
  ]).toEqual([210, 150]);
});

describe('DateTime.parse', () => {
  const accepted = [
    { text: '2024-03-05T14:07:09.120431', utc: false, epochMs: 1709660229120, micros: 431 },
    { text: '2024-03-05T14:07:09.120', utc: false, epochMs: 1709660229120 },
    { text: '2024-01-02', utc: false, epochMs: 1704166200000 },
    { text: '2024-01-02T03', utc: false, epochMs: 1704177000000 },
    { text: '2024-01-02T03:04', utc: false, epochMs: 1704177240000 },
    { text: '2024-01-02T03:04:05', utc: false, epochMs: 1704177245000 },
    { text: '2024-01-02T03:04:05,5', utc: false, epochMs: 1704177245500 },
    { text: '2024-01-02 03:04:05', utc: false, epochMs: 1704177245000 },
    { text: '20240102T030405', utc: false, epochMs: 1704177245000 },
    { text: '20240102', utc: false, epochMs: 1704166200000 },
    { text: '2024-01-02T03:04:05Z', utc: true, epochMs: 1704164645000 },
    { text: '2024-01-02T03:04:05z', utc: true, epochMs: 1704164645000 },
    { text: '2024-01-02T03:04:05+02:30', utc: true, epochMs: 1704155645000 },
    { text: '2024-01-02T03:04:05+0230', utc: true, epochMs: 1704155645000 },
    { text: '2024-01-02T03:04:05-05', utc: true, epochMs: 1704182645000 },
    { text: '2024-01-01T00:30:00+01:00', utc: true, epochMs: 1704065400000 },
    { text: '2024-02-29T23:59:59.999999', utc: false, epochMs: 1709263799999, micros: 999 },
    // Digits past the microsecond are below the resolution.
    { text: '2024-01-02T03:04:05.1234567', utc: false, epochMs: 1704177245123, micros: 456 },
    { text: '0001-01-01T00:00:00.000Z', utc: true, epochMs: -62135596800000 },
  ] satisfies Accepted[];

  it.each(accepted)('reads $text', (row) => {
    const parsed = DateTime.parse(row.text);
    expect(parsed.isUtc).toBe(row.utc);
    expect(parsed.toDate().getTime()).toBe(row.epochMs);
    expect(parsed.microsecond).toBe(row.micros ?? 0);
  });

  const rejected = [
    '',
    'yesterday',
    '2024-1-02',
    '24-01-02',
    '2024-01',
    '2024-01-02T',
    '2024-01-02T3:04',
    '2024-01-0203:04',
    '2024-01-02T03:04:05.',
    '2024-01-02T03:04:05Zjunk',
    ' 2024-01-02',
    '2024-01-02T03:04:05+2',
    '2024-01-02T03:04:05 Z',
    '2024-13-01',
    '2024-00-10',
    '2023-02-29',
    '2024-04-31',
    '2024-01-02T24:00',
    '2024-01-02T23:60',
    '2024-01-02T23:59:60',
    '2024-01-02T03:04:05+24:00',
    '2024-0102',
    // The written form, with a field out of range.
    '2023-02-29T12:00:00.000',
    '2024-02-30T12:00:00.000',
    '2024-04-31T12:00:00.000',
    '2024-13-01T12:00:00.000',
    '2024-01-02T24:00:00.000',
    '2024-01-02T23:60:00.000',
    '2024-01-02T23:59:60.000',
  ];

  it.each(rejected)('rejects %j with a FormatError', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });
});

describe('DateTime.toIsoString', () => {
  const written: { text: string; expected: string }[] = [
    { text: '2024-03-05T14:07:09.120431', expected: '2024-03-05T14:07:09.120431' },
    { text: '2024-03-05T14:07:09.12', expected: '2024-03-05T14:07:09.120' },
    { text: '2024-03-05T14:07:09', expected: '2024-03-05T14:07:09.000' },
    { text: '2024-03-05T14:07:09.000001', expected: '2024-03-05T14:07:09.000001' },
    { text: '2024-01-02', expected: '2024-01-02T00:00:00.000' },
    { text: '2024-01-02T03:04:05Z', expected: '2024-01-02T03:04:05.000Z' },
    { text: '2024-01-02T03:04:05.5+01:00', expected: '2024-01-02T02:04:05.500Z' },
    { text: '0099-12-31T23:59:59.100200Z', expected: '0099-12-31T23:59:59.100200Z' },
  ];

  it.each(written)('writes $text as $expected', ({ text, expected }) => {
    expect(DateTime.parse(text).toIsoString()).toBe(expected);
  });

  it('writes a local Date with its local fields and no zone', () => {
    const local = DateTime.fromDate(new Date(2021, 6, 4, 5, 6, 7, 8));
    expect(local.toIsoString()).toBe('2021-07-04T05:06:07.008');
    expect(DateTime.parse(local.toIsoString()).equals(local)).toBe(true);
  });

  it('writes a UTC Date with UTC fields and "Z"', () => {
    const utc = DateTime.fromDate(new Date(Date.UTC(2021, 6, 4, 5, 6, 7, 8)), true);
    expect(utc.toIsoString()).toBe('2021-07-04T05:06:07.008Z');
  });
});

describe('DateTime values', () => {
  it('keeps microseconds through the epoch microsecond form', () => {
    const t = DateTime.fromEpochMicroseconds(1_700_000_000_123_456, true);
    expect(t.toIsoString()).toBe('2023-11-14T22:13:20.123456Z');
    expect(t.microsecondsSinceEpoch).toBe(1_700_000_000_123_456);
    expect(DateTime.fromEpochMicroseconds(-1, true).toIsoString()).toBe(
      '1969-12-31T23:59:59.999999Z',
    );
  });

  it('orders by instant and compares the UTC flag only in equals', () => {
    const a = DateTime.parse('2024-01-02T03:04:05.000001Z');
    const b = DateTime.parse('2024-01-02T03:04:05.000002Z');
    expect(a.compareTo(b)).toBe(-1);
    expect(b.compareTo(a)).toBe(1);
    expect(a.compareTo(DateTime.parse('2024-01-02T03:04:05.000001Z'))).toBe(0);
    expect(a.equals(a.toLocal())).toBe(false);
    expect(a.compareTo(a.toLocal())).toBe(0);
  });

  // A time read in the written form is placed only when first needed: before or after it is
  // written, it is the same instant.
  it.each([
    ['2024-03-05T14:07:09.120431', 1709660229120, '2024-03-05T14:07:09.120431'],
    ['2024-07-05T14:07:09.120', 1720197429120, '2024-07-05T14:07:09.120'],
    // In the hour that summer time skips: written as the wall clock of the instant it names.
    ['2024-03-10T02:30:00.000', 1710050400000, '2024-03-10T03:30:00.000'],
  ])('places %j alike whether written first or not', (text, epochMs, written) => {
    const placedFirst = DateTime.parse(text);
    expect(placedFirst.toDate().getTime()).toBe(epochMs);
    expect(placedFirst.toIsoString()).toBe(written);
    const writtenFirst = DateTime.parse(text);
    expect(writtenFirst.toIsoString()).toBe(written);
    expect(writtenFirst.toDate().getTime()).toBe(epochMs);
    expect(writtenFirst.compareTo(placedFirst)).toBe(0);
  });

  it('rejects an invalid Date', () => {
    expect(() => DateTime.fromDate(new Date(NaN))).toThrow(RangeError);
  });

  it('now() is local and close to the clock', () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.toDate().getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('times at the ends of the four-digit years', () => {
  // Whatever is read must be written back in a form that reads: a time whose offset carries it
  // out of years 0000-9999 in UTC is refused, not written as "10000-…" or "-0001-…".
  it.each([
    ['9999-12-31T23:30:00-01:00', 'past 9999 in UTC'],
    ['0000-01-01T00:30:00+01:00', 'before year 0 in UTC'],
    ['99991231T2359-0001', 'past 9999, basic form'],
    ['0000-01-01 00:00:00.000001+00:01', 'before year 0 by a minute'],
  ])('refuses %j (%s)', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });

  it.each([
    ['9999-12-31T22:30:00-01:00', '9999-12-31T23:30:00.000Z'],
    ['9999-12-31T23:59:59.999999Z', '9999-12-31T23:59:59.999999Z'],
    ['0000-01-01T01:30:00+01:00', '0000-01-01T00:30:00.000Z'],
    ['0000-01-01T00:00:00.000Z', '0000-01-01T00:00:00.000Z'],
  ])('reads %j and writes %j, which reads back as the same time', (text, written) => {
    const time = DateTime.parse(text);
    expect(time.toIsoString()).toBe(written);
    expect(DateTime.parse(written).equals(time)).toBe(true);
  });

  // A local time is written in whatever zone the device is in then: its wall clock keeps two
  // days from the ends, which no zone's offset bridges.
  it.each([
    ['9999-12-30T00:00:00', false],
    ['9999-12-29T23:59:59.999999', true],
    ['0000-01-02T23:59:59.999', false],
    ['0000-01-03', true],
  ])('reads the local time %j: %s', (text, accepted) => {
    if (accepted) expect(DateTime.parse(text).toIsoString()).toMatch(/^\d{4}-/);
    else expect(() => DateTime.parse(text)).toThrow(FormatError);
  });
});

describe('DateTime against the first reader and writer', () => {
  // Date's zone is fixed per process, so each zone gets its own: offsets with seconds (local
  // mean time), half-hour summer time, a skipped day, midnight changes, far east and west.
  const zones = [
    'UTC',
    'America/New_York',
    'Europe/Berlin',
    'Australia/Lord_Howe',
    'Africa/Monrovia',
    'Pacific/Apia',
    'America/Sao_Paulo',
    'Pacific/Kiritimati',
    'Pacific/Pago_Pago',
    'Asia/Kolkata',
  ];
  const script = path.join(__dirname, '..', '..', 'test_support', 'date_time_differential.ts');
  const count = 20_000;

  it.each(zones.map((zone, i) => [zone, 1000 + i] as const))(
    'agrees in %s on seeded generated texts (seed %i)',
    async (zone, seed) => {
      const output = await new Promise<string>((resolve, reject) => {
        execFile(
          process.execPath,
          [require.resolve('tsx/cli'), script, String(seed), String(count)],
          { env: { ...process.env, TZ: zone } },
          (error, stdout) => (error ? reject(error) : resolve(stdout)),
        );
      });
      const summary = JSON.parse(output) as DifferentialSummary;
      expect(summary.zone).toBe(zone);
      expect(summary.mismatches).toEqual([]);
      // The generator must reach both outcomes and, outside UTC, the zone's offset changes.
      expect(summary.accepted).toBeGreaterThan(count / 2);
      expect(summary.accepted).toBeLessThan(count);
      if (zone !== 'UTC') expect(summary.nearTransitions).toBeGreaterThan(count / 5);
      expect(summary.instants).toBe(count);
    },
  );
});
