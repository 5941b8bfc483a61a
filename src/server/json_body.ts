import { decodeUtf8 } from '../models/utf8';
import type { HttpRequest } from '../http/contract';

/**
 * A request body that cannot be used. Its message is fixed text naming the fault only: the
 * body may hold a password, and V8's own JSON.parse messages quote their input.
 */
export class RequestBodyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestBodyError';
  }
}

function _charsetOf(contentType: string | undefined): string {
  if (contentType === undefined) return 'utf-8';
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return 'utf-8';
}

function _decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  if (bytes.length % 2 !== 0) throw new RequestBodyError('Request body is not valid UTF-16');
  let text = '';
  for (let i = 0; i < bytes.length; i += 2) {
    const unit = littleEndian ? bytes[i]! | (bytes[i + 1]! << 8) : (bytes[i]! << 8) | bytes[i + 1]!;
    text += String.fromCharCode(unit);
  }
  return text;
}

function _decodeSingleByte(bytes: Uint8Array, asciiOnly: boolean): string {
  let text = '';
  for (const byte of bytes) {
    if (asciiOnly && byte > 0x7f) throw new RequestBodyError('Request body is not valid ASCII');
    text += String.fromCharCode(byte);
  }
  return text;
}

/** The body as text in the charset its content type names, else UTF-8. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  switch (_charsetOf(contentType)) {
    case 'utf-8':
    case 'utf8':
      try {
        return decodeUtf8(bytes);
      } catch {
        throw new RequestBodyError('Request body is not valid UTF-8');
      }
    case 'us-ascii':
    case 'ascii':
      return _decodeSingleByte(bytes, true);
    case 'iso-8859-1':
    case 'latin1':
      return _decodeSingleByte(bytes, false);
    case 'utf-16le':
      return _decodeUtf16(bytes, true);
    case 'utf-16be':
    case 'utf-16':
      return _decodeUtf16(bytes, false);
    default:
      throw new RequestBodyError('Request body charset is not supported');
  }
}

/** Reads the body (at most `limit` bytes) and parses it as JSON (RFC 8259); it must be an object. */
export async function readJsonObject(
  request: HttpRequest,
  limit?: number,
): Promise<Record<string, unknown>> {
  const text = decodeBody(await request.body(limit), request.headers['content-type']);
  let value: unknown;
  try {
    // RFC 8259 section 8.1 lets a parser ignore a leading byte order mark.
    value = JSON.parse(text.startsWith('\ufeff') ? text.slice(1) : text);
  } catch {
    throw new RequestBodyError('Request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RequestBodyError('Request body is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/** A member that must be a string, or absent, or null (both given as null). */
export function optionalText(body: Record<string, unknown>, name: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(body, name)) return null;
  const value = body[name];
  if (value === null) return null;
  if (typeof value !== 'string') {
    throw new RequestBodyError(`Member "${name}" is neither a string nor null`);
  }
  return value;
}
