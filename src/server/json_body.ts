import { decodeUtf8 } from '../models/utf8';
import type { HttpRequest } from '../http/contract';
import { endOfJsonString } from '../models/json_text';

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

/** Arrays and objects nested deeper than this are refused before any value is built. */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether no array or object in `text` lies deeper than `max`; strings are skipped, escapes and
 * all. Counted before parsing: a body of a few megabytes of brackets would otherwise build
 * millions of nested values before it fails, holding up every other request meanwhile.
 */
function _nestedWithin(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      i = endOfJsonString(text, i);
    } else if (code === 0x7b || code === 0x5b) {
      if (++depth > max) return false;
    } else if (code === 0x7d || code === 0x5d) {
      depth--;
    }
  }
  return true;
}

/** Reads the body (at most `limit` bytes) and parses it as JSON (RFC 8259); it must be an object. */
export async function readJsonObject(
  request: HttpRequest,
  limit?: number,
): Promise<Record<string, unknown>> {
  const text = decodeBody(await request.body(limit), request.headers['content-type']);
  if (!_nestedWithin(text, MAX_JSON_DEPTH)) {
    throw new RequestBodyError('Request body is nested too deeply');
  }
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

/** The longest texts an entry's fields take over the API, in UTF-8 bytes. */
const FIELD_LIMITS = { label: 64 * 1024, password: 64 * 1024, notes: 1024 * 1024 } as const;

function _utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Two bytes below U+0800, three above; a surrogate pair is four for its two units.
    if (code >= 0x80) bytes += code < 0x800 || (code >= 0xd800 && code <= 0xdfff) ? 1 : 2;
  }
  return bytes;
}

/** The `error` text for the first field over its limit, or null when every one fits. */
export function oversizedField(fields: {
  label?: string;
  password?: string;
  notes?: string;
}): string | null {
  for (const name of ['label', 'password', 'notes'] as const) {
    const text = fields[name];
    if (text !== undefined && _utf8Length(text) > FIELD_LIMITS[name]) {
      return `${name} too large (over ${name === 'notes' ? '1 MiB' : '64 KiB'})`;
    }
  }
  return null;
}
