import type { Refusal } from './refusal';

// What makes a parsed request head acceptable, shared by both listeners so that the phone and
// node:http refuse and accept the same requests.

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

// Request targets: visible ASCII only (RFC 9112 section 3.2).
const _targetChars = /^[\x21-\x7e]+$/;
// RFC 3986 authority characters (userinfo, host, port).
const _absolute = /^https?:\/\/[A-Za-z0-9\-._~!$&'()*+,;=:@[\]%]+(.*)$/i;

/** Splits an origin-form or absolute-form target into its raw path and query; null when it is neither. */
function splitTarget(target: string): { path: string; query: string } | null {
  if (!_targetChars.test(target)) return null;
  let rest = target;
  if (rest.charCodeAt(0) !== 0x2f) {
    const absolute = _absolute.exec(rest);
    if (!absolute) return null;
    rest = absolute[1] ?? '';
    if (rest === '' || rest.startsWith('?')) rest = '/' + rest;
    if (!rest.startsWith('/')) return null;
  }
  if (rest.indexOf('#') >= 0) return null;
  const question = rest.indexOf('?');
  if (question < 0) return { path: rest, query: '' };
  return { path: rest.slice(0, question), query: rest.slice(question + 1) };
}

/**
 * The object that holds a request's fields: no prototype members, so a field named
 * "__proto__" or "constructor" is an own value like any other, and (unlike Object.create(null),
 * which V8 keeps as a hash table) one whose fields are read as fast as a literal's.
 */
const _HeaderFields = function () {} as unknown as new () => Record<string, string>;
_HeaderFields.prototype = Object.create(null);

/**
 * Gathers raw headers (name, value, name, value, …), checked by the parser, into lower-case
 * names. A repeated field joins with ", " (RFC 9110 section 5.3); a repeated single-valued field
 * makes the request malformed (null).
 */
function collectHeaders(flat: readonly string[]): Record<string, string> | null {
  const headers = new _HeaderFields();
  for (let i = 0; i + 1 < flat.length; i += 2) {
    const rawName = flat[i]!;
    const value = flat[i + 1]!;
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
function framingFault(headers: Record<string, string>): Refusal | null {
  const length = headers['content-length'];
  const coding = headers['transfer-encoding'];
  if (length !== undefined && coding !== undefined) return 'bothFramings';
  if (length !== undefined && !/^\d{1,15}$/.test(length.trim())) return 'contentLength';
  if (coding !== undefined && coding.trim().toLowerCase() !== 'chunked') {
    return 'transferCoding';
  }
  return null;
}

/** A request head that passed every check. */
export interface CheckedHead {
  path: string;
  query: string;
  headers: Record<string, string>;
}

/**
 * Checks version, target, fields and framing of a head whose names and values the parser has
 * already checked; the first fault, or the parts.
 */
export function checkHead(
  versionMajor: number,
  versionMinor: number,
  target: string,
  rawHeaders: readonly string[],
): CheckedHead | Refusal {
  if (versionMajor !== 1 || (versionMinor !== 0 && versionMinor !== 1)) {
    return 'unsupportedVersion';
  }
  const parts = splitTarget(target);
  if (parts === null) return 'target';
  const headers = collectHeaders(rawHeaders);
  if (headers === null) return 'headerField';
  const fault = framingFault(headers);
  if (fault !== null) return fault;
  return { path: parts.path, query: parts.query, headers };
}

// What browsers send, read without splitting (never changed by the callers).
const _noTokens: readonly string[] = [];
const _keepAliveToken: readonly string[] = ['keep-alive'];
const _closeToken: readonly string[] = ['close'];

function _connectionTokens(headers: Record<string, string>): readonly string[] {
  const value = headers['connection'];
  if (value === undefined) return _noTokens;
  if (value === 'keep-alive') return _keepAliveToken;
  if (value === 'close') return _closeToken;
  return value.split(',').map((token) => token.trim().toLowerCase());
}

/**
 * Whether the connection may carry another request after this one (RFC 9112 section 9.3):
 * HTTP/1.1 unless "close", HTTP/1.0 only with "keep-alive". A protocol upgrade we never perform
 * also ends the connection, so the bytes after it are never read as requests.
 */
export function wantsKeepAlive(versionMinor: number, headers: Record<string, string>): boolean {
  const tokens = _connectionTokens(headers);
  if (asksUpgrade(headers)) return false;
  if (tokens.includes('close')) return false;
  return versionMinor === 1 || tokens.includes('keep-alive');
}

/**
 * A protocol upgrade request ("Connection: upgrade" with an Upgrade field). node:http reads no
 * byte after its head when nobody takes the upgrade, so neither listener does: its body is empty.
 */
export function asksUpgrade(headers: Record<string, string>): boolean {
  return headers['upgrade'] !== undefined && _connectionTokens(headers).includes('upgrade');
}

const _continue = /(?:^|\W)100-continue(?:$|\W)/i;

/** RFC 9110 section 10.1.1, as node:http reads it: HTTP/1.1 only; anything but 100-continue fails. */
export function expectation(
  versionMinor: number,
  headers: Record<string, string>,
): 'continue' | 'fail' | null {
  const value = headers['expect'];
  if (value === undefined || versionMinor !== 1) return null;
  return _continue.test(value) ? 'continue' : 'fail';
}

/** The declared body length, when the request declares one; checked by `framingFault` already. */
export function declaredLength(headers: Record<string, string>): number | null {
  const value = headers['content-length'];
  return value === undefined ? null : Number(value.trim());
}
