import { FormatError } from './format_error';

const _encoder = new TextEncoder();
const _decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function encodeUtf8(text: string): Uint8Array {
  return _encoder.encode(text);
}

/** Strict decoding: malformed bytes raise FormatError instead of becoming U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return _decoder.decode(bytes);
  } catch {
    throw new FormatError('Invalid UTF-8');
  }
}
