import { Buffer } from 'node:buffer';

import { FormatError } from '../models/format_error';
import type { Base64Api } from './base64.types';

const _alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const _values = new Int16Array(128).fill(-1);
for (let i = 0; i < _alphabet.length; i++) _values[_alphabet.charCodeAt(i)] = i;

function _invalid(): never {
  throw new FormatError('Invalid Base64');
}

/** Node variant: `Buffer`'s native codec. */
export const base64: Base64Api = {
  encode(bytes: Uint8Array): string {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  },

  decode(text: string): Uint8Array {
    // Buffer skips what it cannot read, cuts characters past U+00FF to their low byte, and takes
    // the URL-safe letters and stray bits too. Rather than encode megabytes back to compare, each
    // leniency is ruled out: a skipped character leaves the output short, the rest are looked for.
    const length = text.length;
    if (length % 4 !== 0) _invalid();
    const padding =
      length === 0 || text.charCodeAt(length - 1) !== 61
        ? 0
        : text.charCodeAt(length - 2) === 61
          ? 2
          : 1;
    if (Buffer.byteLength(text, 'utf8') !== length) _invalid();
    if (text.indexOf('-') >= 0 || text.indexOf('_') >= 0) _invalid();
    if (padding > 0) {
      const code = text.charCodeAt(length - padding - 1);
      const value = code < 128 ? _values[code]! : -1;
      if (value < 0 || (value & (padding === 2 ? 15 : 3)) !== 0) _invalid();
    }
    const decoded = Buffer.from(text, 'base64');
    if (decoded.length !== (length / 4) * 3 - padding) _invalid();
    // A copy only when small: those are views into Buffer's shared pool.
    return decoded.byteOffset === 0 && decoded.byteLength === decoded.buffer.byteLength
      ? new Uint8Array(decoded.buffer, 0, decoded.byteLength)
      : new Uint8Array(decoded);
  },
};
