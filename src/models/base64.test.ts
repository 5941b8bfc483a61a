import { decodeBase64, encodeBase64 } from './base64';
import { FormatError } from './format_error';
import { decodeUtf8, decodeUtf8Portable, encodeUtf8, encodeUtf8Portable } from './utf8';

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

const codecs = [
  { name: 'platform codec', encode: encodeUtf8, decode: decodeUtf8 },
  { name: 'portable codec', encode: encodeUtf8Portable, decode: decodeUtf8Portable },
];

describe.each(codecs)('UTF-8 ($name)', ({ encode, decode }) => {
  it.each([
    '',
    'plain',
    'Grüße 🔑 日本',
    '\u0000\u007f\u0080\u07ff\u0800\uffff\u{10000}\u{10ffff}',
  ])('round-trips %j exactly as Node does', (text) => {
    const bytes = encode(text);
    expect(Array.from(bytes)).toEqual(Array.from(Buffer.from(text, 'utf8')));
    expect(decode(bytes)).toBe(text);
  });

  it('encodes a lone surrogate as U+FFFD', () => {
    expect(Array.from(encode('a\ud800b'))).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
  });

  it.each([
    [[0xff], 'invalid byte'],
    [[0x80], 'lone continuation byte'],
    [[0xc3], 'truncated sequence'],
    [[0xe2, 0x82], 'truncated three-byte sequence'],
    [[0xc0, 0xaf], 'overlong two-byte form'],
    [[0xe0, 0x80, 0xaf], 'overlong three-byte form'],
    [[0xed, 0xa0, 0x80], 'surrogate'],
    [[0xf4, 0x90, 0x80, 0x80], 'past U+10FFFF'],
    [[0xc3, 0x41], 'continuation missing'],
  ])('rejects %j (%s)', (bytes) => {
    expect(() => decode(new Uint8Array(bytes))).toThrow(FormatError);
  });

  it('keeps a byte order mark instead of dropping it', () => {
    expect(decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x5b, 0x5d]))).toBe('\ufeff[]');
  });

  it('decodes long texts', () => {
    const text = 'ü🔑'.repeat(20_000);
    expect(decode(encode(text))).toBe(text);
  });
});
