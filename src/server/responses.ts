import { encodeUtf8 } from '../models/utf8';
import type { HttpResponse } from '../http/contract';

// Anything outside ASCII makes the charset worth naming.
const _nonAscii = /[^\x00-\x7f]/;

/** Compact JSON; the content type names utf-8 when the text holds any character beyond ASCII. */
export function jsonResponse(status: number, value: unknown): HttpResponse {
  return jsonTextResponse(status, JSON.stringify(value));
}

/** The same for a text that is already compact JSON. */
export function jsonTextResponse(status: number, text: string): HttpResponse {
  return {
    status,
    headers: {
      'content-type': _nonAscii.test(text) ? 'application/json; charset=utf-8' : 'application/json',
    },
    body: encodeUtf8(text),
  };
}

/** The API's error body: one `error` member with a short lower-case text. */
export function errorResponse(status: number, error: string): HttpResponse {
  return jsonResponse(status, { error });
}

/** A body without a content type of its own; the standard headers give it text/plain. */
export function textResponse(status: number, text: string, contentType?: string): HttpResponse {
  return {
    status,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body: encodeUtf8(text),
  };
}

export function emptyResponse(status: number): HttpResponse {
  return { status, headers: {}, body: new Uint8Array(0) };
}

/** Keeps browsers from storing an API answer: entries and passwords never sit in a cache. */
export function noStore(response: HttpResponse): HttpResponse {
  // One that says so already goes out as it is: a reused answer stays the same object.
  if (response.headers['Cache-Control'] === 'no-store') return response;
  const headers: Record<string, string> = {};
  for (const name in response.headers) headers[name] = response.headers[name]!;
  headers['Cache-Control'] = 'no-store';
  return { status: response.status, headers, body: response.body };
}
