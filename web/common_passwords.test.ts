import { buildHealthReport } from './health_model';
import { isEasilyGuessed } from './common_passwords';

describe('isEasilyGuessed', () => {
  it.each([
    ['password123', true],
    ['P@ssw0rd', true],
    ['qwerty2024', true],
    ['iloveyou', true],
    // Nothing there to guess from: random, or a long passphrase.
    ['k8#Lm2!qZ9x@', false],
    ['correct horse battery staple', false],
    ['', false],
  ])('%j → %s', (password, expected) => {
    expect(isEasilyGuessed(password)).toBe(expected);
  });
});

describe('Health with the common-password check', () => {
  it('counts a common password that mixes kinds of character as weak', () => {
    const entry = (uid: string, password: string) => ({
      uid,
      label: uid,
      notes: '',
      password,
      createdAt: '2026-01-01T00:00:00.000',
      updatedAt: '2026-01-01T00:00:00.000',
    });
    const entries = [entry('common', 'password123'), entry('random', 'k8#Lm2!qZ9x@')];
    const now = new Date(2026, 1, 1);
    // The character rule alone rates "password123" medium.
    expect(buildHealthReport(entries, now).weak).toEqual([]);
    expect(buildHealthReport(entries, now, isEasilyGuessed).weak.map((e) => e.uid)).toEqual([
      'common',
    ]);
  });
});
