import type { EntryDetail } from './api_client';
import { buildHealthReport, findingCount, weakReason } from './health_model';

const NOW = new Date(2026, 5, 15, 12, 0, 0);
const RECENT = '2026-06-01T09:00:00.000';

function entry(uid: string, password: string, updatedAt = RECENT): EntryDetail {
  return { uid, label: 'label ' + uid, notes: '', createdAt: updatedAt, updatedAt, password };
}

const uids = (list: { uid: string }[]) => list.map((e) => e.uid);

describe('buildHealthReport', () => {
  const entries = [
    entry('strong', 'Correct-Horse-Battery-9'),
    entry('weak-short', 'abc'),
    entry('weak-one-class', 'abcdefghijklmnopqrstuvwxyz'),
    entry('medium', 'abcdefg1'),
    entry('empty-1', ''),
    entry('empty-2', ''),
    entry('shared-a', 'Tr0ub4dor&3-Tr0ub4dor'),
    entry('pair-a', 'Pa55word-pair-of-two'),
    entry('shared-b', 'Tr0ub4dor&3-Tr0ub4dor'),
    entry('pair-b', 'Pa55word-pair-of-two'),
    entry('shared-c', 'Tr0ub4dor&3-Tr0ub4dor'),
    // Differs from the group only in case: a different password.
    entry('near', 'TR0UB4DOR&3-TR0UB4DOR'),
  ];
  const report = buildHealthReport(entries, NOW);

  it('lists weak passwords under the shared estimate, leaving empty ones to their own list', () => {
    expect(uids(report.weak)).toEqual(['weak-short', 'weak-one-class']);
    expect(uids(report.empty)).toEqual(['empty-1', 'empty-2']);
  });

  it('groups entries sharing a non-empty password, largest group first', () => {
    expect(report.reused.map(uids)).toEqual([
      ['shared-a', 'shared-b', 'shared-c'],
      ['pair-a', 'pair-b'],
    ]);
    expect(findingCount(report)).toBe(2 + 2 + 5);
  });

  it('tells apart passwords that one encoding would make alike', () => {
    // UTF-8 turns each lone surrogate into U+FFFD; the texts themselves differ.
    const alike = buildHealthReport(
      [
        entry('lone-high', 'Long-enough-9-\uD800'),
        entry('lone-low', 'Long-enough-9-\uDC00'),
        entry('decomposed', 'Long-enough-9-e\u0301'),
        entry('composed', 'Long-enough-9-\u00e9'),
      ],
      NOW,
    );
    expect(alike.reused).toEqual([]);
  });

  it('lists every entry of a weak or old shared password under each of its findings', () => {
    const OLD = '2024-01-01T00:00:00.000';
    const shared = buildHealthReport(
      [
        entry('weak-a', 'abc'),
        entry('fine', 'Correct-Horse-Battery-9'),
        entry('weak-b', 'abc', OLD),
        entry('old-empty', '', OLD),
        entry('weak-c', 'abc'),
      ],
      NOW,
    );
    expect(uids(shared.weak)).toEqual(['weak-a', 'weak-b', 'weak-c']);
    expect(shared.reused.map(uids)).toEqual([['weak-a', 'weak-b', 'weak-c']]);
    expect(uids(shared.old)).toEqual(['weak-b', 'old-empty']);
    expect(uids(shared.empty)).toEqual(['old-empty']);
  });

  it('carries no password', () => {
    const text = JSON.stringify(report);
    for (const e of entries) if (e.password !== '') expect(text).not.toContain(e.password);
    expect(text).not.toContain('password');
  });
});

describe('passwords not changed for over a year', () => {
  it.each([
    ['a year and a millisecond ago', '2025-06-15T11:59:59.999', true],
    ['exactly a year ago', '2025-06-15T12:00:00.000', false],
    ['eleven months ago', '2025-07-15T12:00:00.000', false],
    ['five years ago, with microseconds', '2021-01-01T00:00:00.000001', true],
    ['in UTC, long ago', '2020-03-01T10:00:00.000Z', true],
    ['a date that cannot be read', 'yesterday', false],
  ])('%s', (_what, updatedAt, old) => {
    const report = buildHealthReport([entry('x', 'Correct-Horse-Battery-9', updatedAt)], NOW);
    expect(report.old.length).toBe(old ? 1 : 0);
  });

  it('counts a year back from the 29th of February as the 1st of March', () => {
    const leap = new Date(2028, 1, 29, 8, 0, 0);
    const dates = ['2027-02-28T08:00:00.000', '2027-03-01T07:59:59.000', '2027-03-01T08:00:00.000'];
    const report = buildHealthReport(
      dates.map((d, i) => entry(String(i), 'Correct-Horse-Battery-9', d)),
      leap,
    );
    expect(uids(report.old)).toEqual(['0', '1']);
  });
});

describe('weakReason', () => {
  const common = new Set(['password', 'letmein', 'Summer2024!!']);
  const guessable = (p: string) => common.has(p);
  it.each([
    ['abc', '3 characters, shorter than 8'],
    ['a', '1 character, shorter than 8'],
    ['aB3$xY9', '7 characters, shorter than 8'],
    ['abcdefgh', '8 characters, letters only'],
    ['ABCDEFGHIJ', '10 characters, capital letters only'],
    ['12345678901', '11 characters, digits only'],
    ['éééééééé', '8 characters, symbols only'],
    // Common beats length and mix: the mix is no help against a guesser's list.
    ['password', 'A common password'],
    ['Summer2024!!', 'A common password'],
    ['abcdefg1', null],
    ['Correct-Horse-Battery-9', null],
  ])('%j: %j', (password, expected) => {
    expect(weakReason(password, guessable)).toBe(expected);
  });

  it('gives each weak row of a report its own reason', () => {
    const report = buildHealthReport(
      [entry('a', 'abc'), entry('b', 'letmein'), entry('c', 'abc')],
      NOW,
      guessable,
    );
    expect(report.weak.map((e) => [e.uid, e.reason])).toEqual([
      ['a', '3 characters, shorter than 8'],
      ['b', 'A common password'],
      ['c', '3 characters, shorter than 8'],
    ]);
  });
});
