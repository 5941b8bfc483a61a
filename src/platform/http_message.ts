import type { HttpResponse } from './http_listener.types';

// Runtime-free pieces of HTTP/1.1 message handling shared by both listeners, so the phone and
// Node agree on what a request is.

/** Most bytes accepted in a request's start line and header section together. */
export const MAX_HEADER_BYTES = 16 * 1024;

/** Idle time after which a keep-alive connection without a request in progress is closed. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;

/** Time a client has to send a complete request head, against connections that drip bytes. */
export const HEADERS_TIMEOUT_MS = 20_000;

/** Time a client has to send a whole request, head and body. */
export const REQUEST_TIMEOUT_MS = 60_000;

// Fields that must not appear twice: a second value could mean one thing to us and another to
// a proxy in front (RFC 9112 section 3.2 for Host, section 6.3 for the framing fields).
const _singleFields = new Set([
  'host',
  'authorization',
  'content-length',
  'content-type',
  'transfer-encoding',
  'origin',
]);

// RFC 9110 section 5.6.2: token characters.
const _token = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Field values: visible characters, spaces, tabs and obs-text; no other control characters.
const _fieldValue = /^[\t\x20-\x7e\x80-\xff]*$/;
// Request targets: visible ASCII only (RFC 9112 section 3.2).
const _targetChars = /^[\x21-\x7e]+$/;

/** Splits an origin-form or absolute-form target into its raw path and query; null when it is neither. */
export function splitTarget(target: string): { path: string; query: string } | null {
  if (!_targetChars.test(target)) return null;
  let rest = target;
  if (!rest.startsWith('/')) {
    const absolute = /^https?:\/\/[^/?#]+(.*)$/i.exec(rest);
    if (!absolute) return null;
    rest = absolute[1] ?? '';
    if (rest === '' || rest.startsWith('?')) rest = '/' + rest;
    if (!rest.startsWith('/')) return null;
  }
  const hash = rest.indexOf('#');
  if (hash >= 0) return null;
  const question = rest.indexOf('?');
  if (question < 0) return { path: rest, query: '' };
  return { path: rest.slice(0, question), query: rest.slice(question + 1) };
}

export function isValidFieldName(name: string): boolean {
  return _token.test(name);
}

export function isValidFieldValue(value: string): boolean {
  return _fieldValue.test(value);
}

/**
 * Gathers raw headers (name, value, name, value, …) into lower-case names. A repeated field joins
 * with ", " (RFC 9110 section 5.3); a repeated single-valued field makes the request malformed
 * (null), as does an invalid name or value unless the parser has checked them already.
 */
export function collectHeaders(
  flat: readonly string[],
  alreadyValidated = false,
): Record<string, string> | null {
  const headers: Record<string, string> = Object.create(null);
  for (let i = 0; i + 1 < flat.length; i += 2) {
    const rawName = flat[i]!;
    const value = flat[i + 1]!;
    if (!alreadyValidated && (!isValidFieldName(rawName) || !isValidFieldValue(value))) return null;
    const name = rawName.toLowerCase();
    const previous = headers[name];
    if (previous === undefined) {
      headers[name] = value;
    } else if (_singleFields.has(name)) {
      return null;
    } else {
      headers[name] = `${previous}, ${value}`;
    }
  }
  return headers;
}

/** Checks the framing fields: a plain decimal length, or chunked coding alone, never both. */
export function framingFault(headers: Record<string, string>): string | null {
  const length = headers['content-length'];
  const coding = headers['transfer-encoding'];
  if (length !== undefined && coding !== undefined)
    return 'both Content-Length and Transfer-Encoding';
  if (length !== undefined && !/^\d{1,15}$/.test(length.trim())) return 'invalid Content-Length';
  if (coding !== undefined && coding.trim().toLowerCase() !== 'chunked') {
    return 'unsupported Transfer-Encoding';
  }
  return null;
}

export const STATUS_TEXT: Readonly<Record<number, string>> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  413: 'Content Too Large',
  500: 'Internal Server Error',
};

/** Bytes of a text whose characters are all below U+0100 (header sections are Latin-1). */
export function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export function latin1Text(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let text = '';
  for (let i = start; i < end; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, Math.min(end, i + 4096)));
  }
  return text;
}

/** The answer to an unparseable request when the server supplies none of its own. */
export function plainBadRequest(): HttpResponse {
  const body = latin1Bytes('Bad Request');
  return {
    status: 400,
    headers: { 'content-type': 'text/plain', 'content-length': String(body.length) },
    body,
  };
}

/** The answer when a handler fails and nothing above it made an answer. */
export function plainServerError(): HttpResponse {
  const body = latin1Bytes('Internal Server Error');
  return {
    status: 500,
    headers: { 'content-type': 'text/plain', 'content-length': String(body.length) },
    body,
  };
}

/** Serialises a status line and header section; `connection` is added by the caller's choice. */
export function serializeHead(response: HttpResponse, connection: string | null): Uint8Array {
  let head = `HTTP/1.1 ${response.status} ${STATUS_TEXT[response.status] ?? 'Unknown'}\r\n`;
  let hasLength = false;
  for (const [name, value] of Object.entries(response.headers)) {
    const lower = name.toLowerCase();
    if (lower === 'connection' || lower === 'transfer-encoding') continue;
    if (lower === 'content-length') hasLength = true;
    head += `${name}: ${value}\r\n`;
  }
  if (!hasLength) head += `content-length: ${response.body.length}\r\n`;
  if (connection !== null) head += `connection: ${connection}\r\n`;
  return latin1Bytes(head + '\r\n');
}
