import { decodeBase64, encodeBase64 } from './base64';
import { FormatError } from './format_error';
import { decodeUtf8, encodeUtf8 } from './utf8';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('Base64', () => {
  // RFC 4648 section 10 test vectors.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes and decodes %j as %j', (plain, encoded) => {
    expect(encodeBase64(ascii(plain))).toBe(encoded);
    expect(decodeBase64(encoded)).toEqual(ascii(plain));
  });

  it('round-trips every byte value and long inputs like Node does', () => {
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31 + (i >> 8)) & 255);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it.each([
    ['Zg=', 'length not a multiple of four'],
    ['Zg', 'missing padding'],
    ['Zm9v\n', 'line break'],
    ['Zm 9', 'space'],
    ['Zm-_', 'URL-safe alphabet'],
    ['Z===', 'too much padding'],
    ['Zg==Zm9v', 'padding inside'],
    ['Zh==', 'non-zero unused bits (2 pad)'],
    ['Zm9=', 'non-zero unused bits (1 pad)'],
    ['Zm9é', 'non-ASCII'],
  ])('rejects %j (%s)', (text) => {
    expect(() => decodeBase64(text)).toThrow(FormatError);
  });
});

describe('UTF-8', () => {
  it('round-trips text outside the BMP', () => {
    const text = 'Grüße 🔑 日本';
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
  });

  it.each([
    [[0xff], 'invalid byte'],
    [[0xc3], 'truncated sequence'],
    [[0xc0, 0xaf], 'overlong form'],
    [[0xed, 0xa0, 0x80], 'surrogate'],
  ])('rejects %j (%s)', (bytes) => {
    expect(() => decodeUtf8(new Uint8Array(bytes))).toThrow(FormatError);
  });

  it('keeps a byte order mark instead of dropping it', () => {
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x5b, 0x5d]))).toBe('\ufeff[]');
  });
});
