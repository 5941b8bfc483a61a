import { FormatError } from './format_error';

// Hermes may lack TextEncoder/TextDecoder; the hand-written codecs below stand in for them.
let _encoder: TextEncoder | null | undefined;
let _decoder: TextDecoder | null | undefined;

function _nativeEncoder(): TextEncoder | null {
  if (_encoder === undefined) {
    _encoder = typeof TextEncoder === 'undefined' ? null : new TextEncoder();
  }
  return _encoder;
}

function _nativeDecoder(): TextDecoder | null {
  if (_decoder === undefined) {
    try {
      _decoder =
        typeof TextDecoder === 'undefined'
          ? null
          : new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    } catch {
      _decoder = null;
    }
  }
  return _decoder;
}

/** UTF-8 per RFC 3629; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function encodeUtf8Portable(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        c = 0xfffd;
      }
    }
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    } else {
      out[o++] = 0xf0 | (c >> 18);
      out[o++] = 0x80 | ((c >> 12) & 63);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    }
  }
  return out.slice(0, o);
}

function _invalid(): never {
  throw new FormatError('Invalid UTF-8');
}

/** Strict RFC 3629 decoding: no overlong forms, surrogates, values past U+10FFFF or cut ends. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i]!;
    let c: number;
    let extra: number;
    let min: number;
    if (b < 0x80) {
      c = b;
      extra = 0;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      c = b & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      c = b & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      c = b & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return _invalid();
    }
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) _invalid();
      c = (c << 6) | (next! & 0x3f);
    }
    if (c < min || c > 0x10ffff || (c >= 0xd800 && c <= 0xdfff)) _invalid();
    i += extra + 1;
    if (c >= 0x10000) {
      c -= 0x10000;
      units.push(0xd800 + (c >> 10), 0xdc00 + (c & 0x3ff));
    } else {
      units.push(c);
    }
    if (units.length >= 8192) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}

export function encodeUtf8(text: string): Uint8Array {
  const encoder = _nativeEncoder();
  return encoder ? encoder.encode(text) : encodeUtf8Portable(text);
}

/** Strict decoding: malformed bytes raise FormatError instead of becoming U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  const decoder = _nativeDecoder();
  if (!decoder) return decodeUtf8Portable(bytes);
  try {
    return decoder.decode(bytes);
  } catch {
    return _invalid();
  }
}
