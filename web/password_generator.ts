/** The four character classes of the strength estimate, in the order the editor shows them. */
export type CharClass = 'lower' | 'upper' | 'digits' | 'symbols';

export const CHAR_CLASSES: readonly CharClass[] = ['lower', 'upper', 'digits', 'symbols'];

export const CLASS_CHARS: Readonly<Record<CharClass, string>> = {
  lower: 'abcdefghijklmnopqrstuvwxyz',
  upper: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  digits: '0123456789',
  // Printable ASCII punctuation; the space is left out because it is easy to lose when pasting.
  symbols: '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~',
};

export const MIN_LENGTH = 8;
export const MAX_LENGTH = 64;

/** Fills the array with random bytes; `crypto.getRandomValues` in the browser. */
export type RandomSource = (bytes: Uint8Array) => void;

const browserRandom: RandomSource = (bytes) => {
  crypto.getRandomValues(bytes);
};

export interface GeneratorOptions {
  length: number;
  classes: readonly CharClass[];
}

/**
 * What the editor starts with: every class and a length well past the 16 characters the shared
 * strength estimate asks of a "Strong" password, so an untouched generator never makes a weaker one.
 */
export const DEFAULT_GENERATOR_OPTIONS: Readonly<GeneratorOptions> = {
  length: 20,
  classes: CHAR_CLASSES,
};

/**
 * A password of `length` characters drawn uniformly from the union of the chosen classes, with
 * every chosen class present. Bytes at or above the largest multiple of the alphabet size are
 * discarded (rejection sampling), so each character is exactly uniform; candidates that miss a
 * class are discarded whole, which keeps the result uniform over all passwords that qualify.
 */
export function generatePassword(
  { length, classes }: GeneratorOptions,
  random: RandomSource = browserRandom,
): string {
  if (!Number.isInteger(length) || length < MIN_LENGTH || length > MAX_LENGTH) {
    throw new RangeError(`Length must be a whole number from ${MIN_LENGTH} to ${MAX_LENGTH}.`);
  }
  const chosen = CHAR_CLASSES.filter((c) => classes.includes(c));
  if (chosen.length === 0) throw new RangeError('Choose at least one kind of character.');
  const alphabet = chosen.map((c) => CLASS_CHARS[c]).join('');
  const limit = 256 - (256 % alphabet.length);
  const buffer = new Uint8Array(length * 2);
  for (;;) {
    let candidate = '';
    while (candidate.length < length) {
      random(buffer);
      for (const byte of buffer) {
        if (byte >= limit) continue;
        candidate += alphabet[byte % alphabet.length];
        if (candidate.length === length) break;
      }
    }
    if (chosen.every((c) => hasAny(candidate, CLASS_CHARS[c]))) return candidate;
  }
}

function hasAny(text: string, chars: string): boolean {
  for (const ch of text) if (chars.includes(ch)) return true;
  return false;
}
