import { Buffer } from 'node:buffer';

import { FormatError } from '../models/format_error';
import type { Base64Api } from './base64.types';

/** Node variant: `Buffer`'s native codec. */
export const base64: Base64Api = {
  encode(bytes: Uint8Array): string {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  },

  decode(text: string): Uint8Array {
    const decoded = Buffer.from(text, 'base64');
    // Buffer skips what it cannot read and takes the URL-safe letters too; accepting only the
    // text it would write back keeps one text per byte string.
    if (decoded.toString('base64') !== text) throw new FormatError('Invalid Base64');
    // A copy: small results are views into Buffer's shared pool.
    return new Uint8Array(decoded);
  },
};
