import { estimatePasswordStrength, PasswordStrength } from './password_strength';

type Row = { name: string; password: string; expected: PasswordStrength };

const rows = [
  { name: 'empty', password: '', expected: PasswordStrength.weak },
  { name: 'seven units, all four classes', password: 'aB3$xY9', expected: PasswordStrength.weak },
  { name: 'eight lower-case letters', password: 'abcdefgh', expected: PasswordStrength.weak },
  { name: 'eight units, lower + digits', password: 'abcd1234', expected: PasswordStrength.medium },
  {
    name: 'eight units, all four classes',
    password: 'aB3$xY9!',
    expected: PasswordStrength.medium,
  },
  {
    name: 'fifteen units, three classes',
    password: 'abcdeABCDE12345',
    expected: PasswordStrength.medium,
  },
  {
    name: 'sixteen units, three classes',
    password: 'abcdeABCDE123456',
    expected: PasswordStrength.strong,
  },
  {
    name: 'sixteen units, two classes',
    password: 'abcdefgh12345678',
    expected: PasswordStrength.medium,
  },
  {
    name: 'forty units, two classes',
    password: 'aA'.repeat(20),
    expected: PasswordStrength.medium,
  },
  { name: 'only spaces, long', password: ' '.repeat(30), expected: PasswordStrength.weak },
  { name: 'one class, long', password: 'z'.repeat(64), expected: PasswordStrength.weak },
  { name: 'lower + accented letter', password: 'abcdefgé', expected: PasswordStrength.medium },
  { name: 'accented letters alone', password: 'éééééééé', expected: PasswordStrength.weak },
  // U+1F600 is two code units, so four of them reach eight.
  { name: 'four astral code points', password: '😀😀😀😀', expected: PasswordStrength.weak },
  { name: 'astral pair counts as other', password: 'abcdef😀', expected: PasswordStrength.medium },
  {
    name: 'astral pair reaches sixteen',
    password: 'abcdeABCDE1234😀',
    expected: PasswordStrength.strong,
  },
  {
    name: 'upper + digits + space, sixteen',
    password: 'ABCDEFG 12345678',
    expected: PasswordStrength.strong,
  },
] satisfies Row[];

describe('estimatePasswordStrength', () => {
  it.each(rows)('$name → $expected', ({ password, expected }) => {
    expect(estimatePasswordStrength(password)).toBe(expected);
  });
});
