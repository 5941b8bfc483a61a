import { Buffer } from 'node:buffer';

import { FormatError } from '../models/format_error';
import type { Base64Api } from './base64.types';

/** Shared checks for every Base64Api variant. */
export interface Base64ContractOptions {
  create: () => Base64Api;
}

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** RFC 4648 section 10 test vectors: [plain text, Base64]. */
export const base64Vectors: readonly [string, string][] = [
  ['', ''],
  ['f', 'Zg=='],
  ['fo', 'Zm8='],
  ['foo', 'Zm9v'],
  ['foob', 'Zm9vYg=='],
  ['fooba', 'Zm9vYmE='],
  ['foobar', 'Zm9vYmFy'],
];

/** Texts some decoder or other accepts, none of which is the canonical text of any bytes. */
export const nonCanonicalBase64: readonly [string, string][] = [
  ['Zg=', 'length not a multiple of four'],
  ['Zg', 'missing padding'],
  ['Zm8', 'missing single padding'],
  ['Zm9v\n', 'line break'],
  ['Zm9v\r\n', 'CR LF'],
  ['Zm 9v', 'space inside'],
  [' Zm9v', 'leading space'],
  ['Zm9v\t', 'tab'],
  ['Zm9v\f', 'form feed'],
  ['Zm-_', 'URL-safe alphabet'],
  ['Zm9v-A==', 'URL-safe letter before padding'],
  ['Z===', 'too much padding'],
  ['====', 'padding only'],
  ['Zg==Zm9v', 'padding inside'],
  ['Zg==\n', 'line break after padding'],
  ['Zh==', 'non-zero unused bits (two "=")'],
  ['Zm9=', 'non-zero unused bits (one "=")'],
  ['Zm9é', 'Latin-1 letter'],
  ['Zm9\u0141', 'letter whose low byte is "A"'],
  ['Zm9\u{1F511}', 'astral character'],
  ['Zm9.', 'dot'],
  ['Zm9v=', 'stray padding after a full group'],
];

export function runBase64Contract({ create }: Base64ContractOptions): void {
  let codec: Base64Api;
  beforeAll(() => {
    codec = create();
  });

  it.each(base64Vectors)('encodes and decodes %j as %j', (plain, encoded) => {
    expect(codec.encode(ascii(plain))).toBe(encoded);
    expect(Array.from(codec.decode(encoded))).toEqual(Array.from(ascii(plain)));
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

  it('encodes only the bytes a view covers', () => {
    const whole = ascii('xxfoobarxx');
    expect(codec.encode(whole.subarray(2, 8))).toBe('Zm9vYmFy');
  });

  it('decodes into bytes the caller owns', () => {
    const first = codec.decode('Zm9v');
    first.fill(0);
    expect(Array.from(codec.decode('Zm9v'))).toEqual(Array.from(ascii('foo')));
  });

  it.each(nonCanonicalBase64)('rejects %j (%s) with a FormatError', (text) => {
    expect(() => codec.decode(text)).toThrow(FormatError);
  });
}
