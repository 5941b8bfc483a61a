import { fromByteArray, toByteArray } from 'react-native-quick-base64';

import { canonicalPadding } from '../models/base64';
import { FormatError } from '../models/format_error';
import type { Base64Api } from './base64.types';

// The ASCII check copies the text through a buffer this big, a piece at a time, rather than
// through one buffer the size of the text.
const _piece = 1 << 16;

function _invalid(): never {
  throw new FormatError('Invalid Base64');
}

/** True when no UTF-16 unit of the text is past U+007F. */
function _isAscii(text: string): boolean {
  // UTF-8 of a piece is as long as the piece exactly when it is all ASCII. Hermes copies an
  // ASCII string's bytes straight in (TextEncoder since React Native 0.74), so this is a native
  // copy where a regular expression or a charCodeAt loop runs far slower.
  const encoder = new TextEncoder();
  const scratch = new Uint8Array(Math.min(text.length, _piece));
  for (let at = 0; at < text.length; at += _piece) {
    const piece = text.length <= _piece ? text : text.slice(at, at + _piece);
    const { read, written } = encoder.encodeInto(piece, scratch);
    if (read !== piece.length || written !== piece.length) return false;
  }
  return true;
}

/** Phone variant: `react-native-quick-base64` (simdutf in C++ over JSI). */
export const base64 = {
  encode(bytes: Uint8Array): string {
    return fromByteArray(bytes);
  },

  decode(text: string): Uint8Array {
    // The native decoder is lenient: it skips whitespace, makes "=" optional, reads the URL-safe
    // letters, drops stray bits, and cuts every unit past U+00FF to its low byte ("Ł" reads as
    // "A"). Each is ruled out here instead of encoding megabytes back to compare.
    const padding = canonicalPadding(text);
    let decoded: Uint8Array;
    try {
      decoded = toByteArray(text);
    } catch {
      _invalid();
    }
    // n letters give floor(3n/4) bytes, and the decoder takes at most two "=", so a skipped
    // character, or an "=" other than the trailing ones, leaves the output short of this.
    if (decoded.length !== (text.length / 4) * 3 - padding) _invalid();
    // Every unit is now a letter or a trailing "=" to the decoder; only a unit cut down to one
    // is left to find.
    if (!_isAscii(text)) _invalid();
    return decoded;
  },
} satisfies Base64Api;
