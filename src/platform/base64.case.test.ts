import { Buffer } from 'node:buffer';

import { FormatError } from '../models/format_error';
import type { Base64Api } from './base64.types';

/** Shared checks for every Base64Api variant. */
export interface Base64ContractOptions {
  create: () => Base64Api;
}

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * Texts every variant must accept, with the bytes they stand for (as Latin-1 text), or refuse
 * (null). The refused ones are each taken by some decoder or other, none is the canonical text of
 * any bytes; several are aimed at the phone's native decoder, which reads each UTF-16 unit by its
 * low byte.
 */
export const base64Texts: readonly [text: string, plain: string | null, note: string][] = [
  // RFC 4648 section 10.
  ['', '', 'nothing'],
  ['Zg==', 'f', 'one byte'],
  ['Zm8=', 'fo', 'two bytes'],
  ['Zm9v', 'foo', 'three bytes'],
  ['Zm9vYg==', 'foob', 'four bytes'],
  ['Zm9vYmE=', 'fooba', 'five bytes'],
  ['Zm9vYmFy', 'foobar', 'six bytes'],
  ['+/+/', '\xfb\xff\xbf', 'the two letters past the digits'],
  ['AA==', '\0', 'a zero byte'],

  ['Zg=', null, 'length not a multiple of four'],
  ['Zg', null, 'missing padding'],
  ['Zm8', null, 'missing single padding'],
  ['Zm9v\n', null, 'line break'],
  ['Zm9v\r\n', null, 'CR LF'],
  ['Zm 9v', null, 'space inside'],
  [' Zm9v', null, 'leading space'],
  ['Zm9 ', null, 'space for the last letter'],
  ['Zm9v\t', null, 'tab'],
  ['Zm9v\f', null, 'form feed'],
  ['Zm9v\v', null, 'vertical tab'],
  ['Zg= =', null, 'space between the "="'],
  ['Zm-_', null, 'URL-safe alphabet'],
  ['Zm9v-A==', null, 'URL-safe letter before padding'],
  ['Z===', null, 'too much padding'],
  ['====', null, 'padding only'],
  ['Zg==Zm9v', null, 'padding inside'],
  ['Zg==\n', null, 'line break after padding'],
  ['Zm9v=', null, 'stray padding after a full group'],
  ['Zh==', null, 'non-zero unused bits (two "=")'],
  ['Zm9=', null, 'non-zero unused bits (one "=")'],
  ['Zm9.', null, 'dot'],
  ['Zm9é', null, 'Latin-1 letter'],
  ['Zm9\u0141', null, 'letter whose low byte is "A"'],
  ['Zm9v\u012B\u012F\u0141\u0141', null, 'letters whose low bytes are "+/AA"'],
  ['Zm9\u012D', null, 'letter whose low byte is "-"'],
  ['Zm\u013D=', null, 'letter whose low byte is "="'],
  ['Zm\uD83D=', null, 'lone surrogate whose low byte is "="'],
  ['Zm9v\u0120\u0120\u0120\u0120', null, 'letters whose low byte is a space'],
  ['Zm9\u010A', null, 'letter whose low byte is a line break'],
  ['Zm9\u0100', null, 'letter whose low byte is zero'],
  ['Zm9\u{1F511}', null, 'astral character'],
];

/** The accepted texts as [plain, Base64] (as the browser check takes them). */
export const base64Vectors: readonly [string, string][] = base64Texts.flatMap(([text, plain]) =>
  plain === null ? [] : [[plain, text] as [string, string]],
);

/** The refused texts as [text, note]. */
export const nonCanonicalBase64: readonly [string, string][] = base64Texts.flatMap(
  ([text, plain, note]) => (plain === null ? [[text, note] as [string, string]] : []),
);

export function runBase64Contract({ create }: Base64ContractOptions): void {
  let codec: Base64Api;
  beforeAll(() => {
    codec = create();
  });

  it.each(base64Texts)('decodes %j to %j, null meaning refused (%s)', (text, plain) => {
    if (plain === null) {
      expect(() => codec.decode(text)).toThrow(FormatError);
      return;
    }
    expect(Array.from(codec.decode(text))).toEqual(Array.from(latin1(plain)));
    expect(codec.encode(latin1(plain))).toBe(text);
  });

  it.each([0, 1, 2, 3, 16, 70_000, 3 * 2 ** 20 + 1])(
    'round-trips %i bytes of every value as Node writes them',
    (length) => {
      const bytes = new Uint8Array(length).map((_, i) => (i * 31 + (i >> 8)) & 255);
      const text = codec.encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      const back = codec.decode(text);
      expect(back).toBeInstanceOf(Uint8Array);
      expect(back.length).toBe(length);
      expect(Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  // Long enough to be checked in pieces: spoilt past the first piece, and in the short last one.
  it.each([
    [70_000, '\u0141'],
    [-2, '\u0141'],
    [70_000, '-'],
    [70_000, ' '],
  ])('refuses a long text with the unit at %i made %j', (at, char) => {
    const length = 3 * 2 ** 20 + 3;
    const text = Buffer.alloc(length, 7).toString('base64');
    expect(codec.decode(text).length).toBe(length);
    const spoilt = text.slice(0, at) + char + text.slice(at + 1 || text.length);
    expect(spoilt.length).toBe(text.length);
    expect(() => codec.decode(spoilt)).toThrow(FormatError);
  });

  it('encodes only the bytes a view covers', () => {
    const whole = latin1('xxfoobarxx');
    expect(codec.encode(whole.subarray(2, 8))).toBe('Zm9vYmFy');
  });

  it('decodes into bytes the caller owns', () => {
    const first = codec.decode('Zm9v');
    first.fill(0);
    expect(Array.from(codec.decode('Zm9v'))).toEqual(Array.from(latin1('foo')));
  });

  // Holds the variant to the plain rule (only the text Buffer writes back for the bytes) on
  // seeded mixed texts: valid ones with a place or two changed, and noise.
  it('accepts exactly the texts that encode back unchanged', () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.split('');
    // Besides what decoders skip or map, units whose low byte is a letter, "=", or a space.
    const odd = ['=', '-', '_', ' ', '\n', '\t', '\r', '\v', '.', 'é', '\0'].concat([
      '\u0141',
      '\u0100',
      '\u012B',
      '\u013D',
      '\u0120',
      '\u015F',
      '\uD83D',
      '\u0130',
    ]);
    let seed = 1009;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
    const mismatches: string[] = [];
    let accepted = 0;
    for (let n = 0; n < 60_000; n++) {
      let text = Buffer.from(Array.from({ length: Math.floor(random() * 8) }, () => random() * 256))
        .toString('base64')
        .split('');
      if (random() < 0.2) text = Array.from({ length: Math.floor(random() * 13) }, () => pick(odd));
      for (let k = random() < 0.5 ? 1 : 2; k > 0 && text.length > 0; k--) {
        const at = Math.floor(random() * text.length);
        text[at] = random() < 0.5 ? pick(odd) : pick(alphabet);
      }
      const candidate = text.join('');
      const expected = Buffer.from(candidate, 'base64').toString('base64') === candidate;
      let got = true;
      try {
        codec.decode(candidate);
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        got = false;
      }
      if (got !== expected) mismatches.push(JSON.stringify(candidate));
      if (got) accepted++;
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
    // The generator must reach both outcomes.
    expect(accepted).toBeGreaterThan(5000);
    expect(accepted).toBeLessThan(55_000);
  });
}
