import { estimatePasswordStrength, PasswordStrength } from '../src/utils/password_strength';
import {
  CHAR_CLASSES,
  CLASS_CHARS,
  type CharClass,
  DEFAULT_GENERATOR_OPTIONS,
  generatePassword,
  type RandomSource,
} from './password_generator';

/** Chi-square statistic of observed counts against equal expected counts. */
function chiSquare(counts: readonly number[]): number {
  const total = counts.reduce((a, b) => a + b, 0);
  const expected = total / counts.length;
  return counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
}

/** Hands out the scripted bytes in order, then repeats the last one. */
function scripted(bytes: readonly number[]): RandomSource {
  let next = 0;
  return (buffer) => {
    for (let i = 0; i < buffer.length; i++) {
      buffer[i] = bytes[Math.min(next++, bytes.length - 1)]!;
    }
  };
}

describe('generatePassword', () => {
  it.each([8, 9, 20, 63, 64])('makes a password of exactly %i characters', (length) => {
    expect(generatePassword({ length, classes: CHAR_CLASSES })).toHaveLength(length);
  });

  it.each([7, 65, 0, 12.5, Number.NaN])('refuses length %p', (length) => {
    expect(() => generatePassword({ length, classes: CHAR_CLASSES })).toThrow(RangeError);
  });

  it('makes passwords the shared strength estimate rates strong from its defaults', () => {
    for (let i = 0; i < 500; i++) {
      const pw = generatePassword(DEFAULT_GENERATOR_OPTIONS);
      expect([pw, estimatePasswordStrength(pw)]).toEqual([pw, PasswordStrength.strong]);
    }
  });

  it('refuses an empty choice of classes', () => {
    expect(() => generatePassword({ length: 12, classes: [] })).toThrow(RangeError);
  });

  const choices = [
    { classes: ['lower', 'upper', 'digits', 'symbols'] },
    { classes: ['digits'] },
    { classes: ['symbols', 'lower'] },
    { classes: ['upper', 'digits', 'symbols'] },
  ] satisfies { classes: CharClass[] }[];

  it.each(choices)('uses every chosen class and no other: $classes', ({ classes }) => {
    // At length 8 a candidate often misses a class, so this exercises the retry.
    for (let i = 0; i < 200; i++) {
      const pw = generatePassword({ length: 8, classes });
      for (const c of CHAR_CLASSES) {
        const present = [...pw].some((ch) => CLASS_CHARS[c].includes(ch));
        expect([c, present]).toEqual([c, classes.includes(c)]);
      }
    }
  });

  it('discards bytes that would favour the first characters of the alphabet', () => {
    // Ten digits: bytes 250..255 lie above the last full multiple of ten and must be skipped.
    const pw = generatePassword(
      { length: 8, classes: ['digits'] },
      scripted([250, 255, 3, 251, 17, 252, 0, 1, 2, 3, 4, 5]),
    );
    expect(pw).toBe('37012345');
  });

  it('retries a candidate that lacks a chosen class', () => {
    // Alphabet "0-9" then symbols (42 characters, limit 252): first candidate is all digits.
    const first = Array<number>(8).fill(0);
    const second = [10, 1, 2, 3, 4, 5, 6, 7];
    const pw = generatePassword(
      { length: 8, classes: ['digits', 'symbols'] },
      scripted([...first, ...first, ...second, ...second]),
    );
    expect(pw).toBe(CLASS_CHARS.symbols[0] + '1234567');
  });

  // Critical values of chi-square at p = 1e-6, so a sound generator fails about once a million runs.
  const uniformity = [
    { classes: ['digits'], critical: 44.81 },
    { classes: ['lower'], critical: 73.89 },
    { classes: ['symbols'], critical: 83.64 },
  ] satisfies { classes: CharClass[]; critical: number }[];

  it.each(uniformity)('draws each character of $classes equally often', ({ classes, critical }) => {
    const alphabet = CLASS_CHARS[classes[0]!];
    const counts = Array<number>(alphabet.length).fill(0);
    for (let i = 0; i < 4000; i++) {
      for (const ch of generatePassword({ length: 64, classes })) counts[alphabet.indexOf(ch)]!++;
    }
    expect(chiSquare(counts)).toBeLessThan(critical);
  });

  it('keeps characters within each class equally likely when all classes are mixed', () => {
    const counts = Object.fromEntries(
      CHAR_CLASSES.map((c) => [c, Array<number>(CLASS_CHARS[c].length).fill(0)]),
    ) as Record<CharClass, number[]>;
    for (let i = 0; i < 6000; i++) {
      for (const ch of generatePassword({ length: 32, classes: CHAR_CLASSES })) {
        const c = CHAR_CLASSES.find((k) => CLASS_CHARS[k].includes(ch))!;
        counts[c][CLASS_CHARS[c].indexOf(ch)]!++;
      }
    }
    const critical: Record<CharClass, number> = {
      lower: 73.89,
      upper: 73.89,
      digits: 44.81,
      symbols: 83.64,
    };
    for (const c of CHAR_CLASSES)
      expect([c, chiSquare(counts[c]) < critical[c]]).toEqual([c, true]);
  });
});
