import { decodeBase64, encodeBase64 } from './base64';
import { runBase64Contract } from '../platform/base64.case.test';
import { FormatError } from './format_error';
import { decodeUtf8, decodeUtf8Portable, encodeUtf8, encodeUtf8Portable } from './utf8';

describe('portable Base64', () => {
  runBase64Contract({ create: () => ({ encode: encodeBase64, decode: decodeBase64 }) });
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
