import { decodeBase64, encodeBase64 } from '../models/base64';
import { FormatError } from '../models/format_error';
import type { Base64Api } from './base64.types';

// The native codec of current browsers (Uint8Array.fromBase64 and toBase64); older ones fall
// back to the portable codec.
interface _NativeCodec {
  fromBase64(text: string, options?: { lastChunkHandling?: 'strict' }): Uint8Array;
}
type _EncodableBytes = Uint8Array & { toBase64(): string };

function _nativeCodec(): _NativeCodec | null {
  const candidate = Uint8Array as unknown as Partial<_NativeCodec>;
  const proto = Uint8Array.prototype as Partial<_EncodableBytes>;
  return typeof candidate.fromBase64 === 'function' && typeof proto.toBase64 === 'function'
    ? (candidate as _NativeCodec)
    : null;
}

/** Web preview variant: the browser's native Base64, else the portable codec. */
export const base64 = {
  encode(bytes: Uint8Array): string {
    return _nativeCodec() ? (bytes as _EncodableBytes).toBase64() : encodeBase64(bytes);
  },

  decode(text: string): Uint8Array {
    const native = _nativeCodec();
    if (!native) return decodeBase64(text);
    if (text.length % 4 !== 0) throw new FormatError('Invalid Base64');
    let decoded: Uint8Array;
    try {
      // Strict: a missing "=" and stray bits are refused; the standard alphabet only.
      decoded = native.fromBase64(text, { lastChunkHandling: 'strict' });
    } catch {
      throw new FormatError('Invalid Base64');
    }
    // ASCII whitespace is still skipped, which leaves the output short of the text's length.
    const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    if (decoded.length !== (text.length / 4) * 3 - padding) throw new FormatError('Invalid Base64');
    return decoded;
  },
} satisfies Base64Api;
