import { Buffer } from 'node:buffer';

import { canonicalPadding } from '../models/base64';
import { FormatError } from '../models/format_error';
import type { Base64Api } from './base64.types';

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
    const padding = canonicalPadding(text);
    if (Buffer.byteLength(text, 'utf8') !== text.length) _invalid();
    const decoded = Buffer.from(text, 'base64');
    if (decoded.length !== (text.length / 4) * 3 - padding) _invalid();
    // A copy only when small: those are views into Buffer's shared pool.
    return decoded.byteOffset === 0 && decoded.byteLength === decoded.buffer.byteLength
      ? new Uint8Array(decoded.buffer, 0, decoded.byteLength)
      : new Uint8Array(decoded);
  },
};
