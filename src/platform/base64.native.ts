import { fromByteArray, toByteArray } from 'react-native-quick-base64';

import { FormatError } from '../models/format_error';
import type { Base64Api } from './base64.types';

/** Phone variant: `react-native-quick-base64` (simdutf in C++ over JSI). */
export const base64 = {
  encode(bytes: Uint8Array): string {
    return fromByteArray(bytes);
  },

  decode(text: string): Uint8Array {
    let decoded: Uint8Array;
    try {
      decoded = toByteArray(text);
    } catch {
      throw new FormatError('Invalid Base64');
    }
    // The native decoder is lenient (missing padding, URL-safe letters, spaces, stray bits, and
    // characters past U+00FF cut to their low byte); only the text it writes back is accepted.
    if (fromByteArray(decoded) !== text) throw new FormatError('Invalid Base64');
    return decoded;
  },
} satisfies Base64Api;
