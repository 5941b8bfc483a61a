import type { HttpResponse } from './contract';

// Runtime-free pieces of HTTP/1.1 answers and the limits both listeners share, so the phone and
// Node agree on what a connection may cost.

/** Most bytes accepted in a request's start line and header section together. */
export const MAX_HEADER_BYTES = 16 * 1024;

/** Idle time after which a keep-alive connection without a request in progress is closed. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;

/** Time a client has to send a complete request head, against connections that drip bytes. */
export const HEADERS_TIMEOUT_MS = 20_000;

/** The same two while the connection table is nearly full: a slow client gives way sooner. */
export const PRESSED_KEEP_ALIVE_TIMEOUT_MS = 1_000;
export const PRESSED_HEADERS_TIMEOUT_MS = 5_000;

/** Time a client has to send a whole request, head and body. */
export const REQUEST_TIMEOUT_MS = 60_000;

/**
 * Time a client that has an answer pending may go without taking any of it (no write reported),
 * before the connection is closed: nginx's send_timeout.
 */
export const SEND_TIMEOUT_MS = 30_000;

/**
 * With the connection table full, a newcomer may take the place of a connection whose answers
 * have gone unread (no write reported) this long.
 */
export const STALLED_EVICTION_MS = 1_000;

/** Requests read ahead on one connection before reading stops until their answers are written. */
export const MAX_PIPELINED_REQUESTS = 16;

export const STATUS_TEXT: Readonly<Record<number, string>> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  413: 'Content Too Large',
  417: 'Expectation Failed',
  500: 'Internal Server Error',
};

/** Bytes of a text whose characters are all below U+0100 (header sections are Latin-1). */
export function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export function latin1Text(bytes: Uint8Array, start = 0, end = bytes.length): string {
  if (end - start <= 4096)
    return String.fromCharCode.apply(null, bytes.subarray(start, end) as never);
  let text = '';
  for (let i = start; i < end; i += 4096) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(end, i + 4096)) as never);
  }
  return text;
}

function _plain(status: number, text: string): HttpResponse {
  const body = latin1Bytes(text);
  return {
    status,
    headers: { 'content-type': 'text/plain', 'content-length': String(body.length) },
    body,
  };
}

/** The answer to an unparseable request when the server supplies none of its own. */
export function plainBadRequest(): HttpResponse {
  return _plain(400, 'Bad Request');
}

/** The answer when a handler fails and nothing above it made an answer. */
export function plainServerError(): HttpResponse {
  return _plain(500, 'Internal Server Error');
}

/** RFC 9110 section 10.1.1: an expectation other than 100-continue cannot be met. */
export function expectationFailed(): HttpResponse {
  return { status: 417, headers: { 'content-length': '0' }, body: new Uint8Array(0) };
}

/** Serialises a status line and header section; `connection` is added by the caller's choice. */
export function serializeHead(response: HttpResponse, connection: string | null): Uint8Array {
  let head = `HTTP/1.1 ${response.status} ${STATUS_TEXT[response.status] ?? 'Unknown'}\r\n`;
  let hasLength = false;
  for (const name in response.headers) {
    const lower = name.toLowerCase();
    if (lower === 'connection' || lower === 'transfer-encoding') continue;
    if (lower === 'content-length') hasLength = true;
    head += `${name}: ${response.headers[name]}\r\n`;
  }
  if (!hasLength) head += `content-length: ${response.body.length}\r\n`;
  if (connection !== null) head += `connection: ${connection}\r\n`;
  return latin1Bytes(head + '\r\n');
}
