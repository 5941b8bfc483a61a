import { FormatError } from './format_error';

// RFC 4648 section 4: the standard alphabet, padded with "=".
const _alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const _values = new Int16Array(128).fill(-1);
for (let i = 0; i < _alphabet.length; i++) _values[_alphabet.charCodeAt(i)] = i;

const _alphabetCodes = Uint8Array.from(_alphabet, (c) => c.charCodeAt(0));
let _asciiDecoder: TextDecoder | null | undefined;

/** ASCII code units to a string, in slices small enough for `fromCharCode`'s argument list. */
function _asciiToString(codes: Uint8Array): string {
  if (_asciiDecoder === undefined) {
    _asciiDecoder = typeof TextDecoder === 'undefined' ? null : new TextDecoder();
  }
  if (_asciiDecoder) return _asciiDecoder.decode(codes);
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += 8192) {
    parts.push(String.fromCharCode(...codes.subarray(i, i + 8192)));
  }
  return parts.join('');
}

// Two output characters per 12 input bits, stored as one little-endian 16-bit unit.
const _pairs = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) _pairs[i] = _alphabetCodes[i >> 6]! | (_alphabetCodes[i & 63]! << 8);
const _littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Standard, padded Base64 without line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  if (_littleEndian) {
    const units = new Uint16Array(out.buffer);
    let u = 0;
    for (let i = 0; i < whole; i += 3) {
      const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      units[u++] = _pairs[triple >> 12]!;
      units[u++] = _pairs[triple & 4095]!;
    }
    o = u * 2;
  } else {
    for (let i = 0; i < whole; i += 3) {
      const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out[o++] = _alphabetCodes[triple >> 18]!;
      out[o++] = _alphabetCodes[(triple >> 12) & 63]!;
      out[o++] = _alphabetCodes[(triple >> 6) & 63]!;
      out[o++] = _alphabetCodes[triple & 63]!;
    }
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const a = bytes[whole]!;
    const b = rest === 2 ? bytes[whole + 1]! : 0;
    out[o++] = _alphabetCodes[a >> 2]!;
    out[o++] = _alphabetCodes[((a & 3) << 4) | (b >> 4)]!;
    out[o++] = rest === 2 ? _alphabetCodes[(b & 15) << 2]! : 61;
    out[o++] = 61; // "="
  }
  return _asciiToString(out);
}

function _value(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? _values[code]! : -1;
  if (value < 0) throw new FormatError(`Invalid Base64 character at ${index}`);
  return value;
}

/**
 * Strict decoding: standard alphabet, length a multiple of four, padding only at the end and
 * unused bits zero, so every byte string has exactly one accepted text.
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatError('Invalid Base64 length');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = _value(text, i);
    const b = _value(text, i + 1);
    if (last && padding === 2) {
      if ((b & 15) !== 0) throw new FormatError('Invalid Base64 padding');
      out[o++] = (a << 2) | (b >> 4);
      break;
    }
    const c = _value(text, i + 2);
    if (last && padding === 1) {
      if ((c & 3) !== 0) throw new FormatError('Invalid Base64 padding');
      out[o++] = (a << 2) | (b >> 4);
      out[o++] = ((b & 15) << 4) | (c >> 2);
      break;
    }
    const d = _value(text, i + 3);
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 15) << 4) | (c >> 2);
    out[o++] = ((c & 3) << 6) | d;
  }
  return out;
}

/**
 * For a native decoder that is lenient where the text's shape shows it: the number of trailing
 * "=" of `text`, once its length is a multiple of four, it holds no URL-safe letter, and the
 * last letter before the padding leaves no stray bits. A skipped or mapped character is left for
 * the caller, who knows its decoder: the decoded length must be `(length / 4) * 3 - padding`.
 */
export function canonicalPadding(text: string): number {
  const length = text.length;
  if (length % 4 !== 0) throw new FormatError('Invalid Base64');
  const padding =
    length === 0 || text.charCodeAt(length - 1) !== 61
      ? 0
      : text.charCodeAt(length - 2) === 61
        ? 2
        : 1;
  if (text.indexOf('-') >= 0 || text.indexOf('_') >= 0) throw new FormatError('Invalid Base64');
  if (padding > 0) {
    const code = text.charCodeAt(length - padding - 1);
    const value = code < 128 ? _values[code]! : -1;
    if (value < 0 || (value & (padding === 2 ? 15 : 3)) !== 0) {
      throw new FormatError('Invalid Base64');
    }
  }
  return padding;
}
