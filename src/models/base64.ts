import { FormatError } from './format_error';

// RFC 4648 section 4: the standard alphabet, padded with "=".
const _alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const _values = new Int16Array(128).fill(-1);
for (let i = 0; i < _alphabet.length; i++) _values[_alphabet.charCodeAt(i)] = i;

/** Standard, padded Base64 without line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = i + 1 < bytes.length ? bytes[i + 1]! : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2]! : 0;
    const triple = (a << 16) | (b << 8) | c;
    chunk +=
      _alphabet[(triple >> 18) & 63]! +
      _alphabet[(triple >> 12) & 63]! +
      (i + 1 < bytes.length ? _alphabet[(triple >> 6) & 63]! : '=') +
      (i + 2 < bytes.length ? _alphabet[triple & 63]! : '=');
    // Join in slices so long vaults do not build one huge rope string.
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return parts.join('');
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
