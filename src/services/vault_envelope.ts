// The vault file's envelope: the JSON object around the sealed plaintext, read by position where
// this store wrote it (the full parse otherwise) and written part by part, its head last.

import { FormatError } from '../models/format_error';
import { encodeUtf8 } from '../models/utf8';
import { base64 } from '../platform/base64';
import { vaultCrypto } from '../platform/crypto';
import type { SealedParts } from '../platform/crypto.types';
import { files } from '../platform/files';
import type { TextWithLateHead } from '../platform/files.types';
import { damagedVault } from './vault_damage';
import { roomFor } from './vault_plaintext';

export const SALT_LENGTH = 16;
const _canonicalHead =
  /^\{"version":1,"salt":"([A-Za-z0-9+/]{22}==)","nonce":"(?:([A-Za-z0-9+/]{16})")?/;
// Enough of the file's head to hold the salt and nonce of an envelope as this store writes it.
export const IDENTITY_HEAD_LENGTH = 96;
export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;
export const MIN_SALT_LENGTH = 8;
export interface Envelope {
  salt: Uint8Array;
  nonce: Uint8Array;
  mac: Uint8Array;
  cipherText: Uint8Array;
  /** The buffer `cipherText` starts, with room to spare, when the store made it. */
  room?: Uint8Array;
}

function _member(envelope: Record<string, unknown>, key: string, path: string): Uint8Array {
  const value = envelope[key];
  if (typeof value !== 'string') {
    throw damagedVault(
      path,
      value === undefined || value === null ? `"${key}" is missing` : `"${key}" is not a string`,
      TypeError,
    );
  }
  try {
    return base64.decode(value);
  } catch {
    throw damagedVault(path, `"${key}" is not valid Base64`);
  }
}

function _envelopeObject(text: string, path: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw damagedVault(path, 'it is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw damagedVault(path, 'it is not a JSON object', TypeError);
  }
  return value as Record<string, unknown>;
}

function _parseEnvelope(text: string, path: string): Envelope {
  const record = _envelopeObject(text, path);
  return {
    salt: _member(record, 'salt', path),
    nonce: _member(record, 'nonce', path),
    mac: _member(record, 'mac', path),
    cipherText: _member(record, 'cipherText', path),
  };
}

const _envelopeKeys = ['salt', 'nonce', 'mac', 'cipherText'] as const;
type _EnvelopeKey = (typeof _envelopeKeys)[number];

function _isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * The index after the JSON number at `at`, or -1. By hand, not by a regular expression: V8 keeps
 * the last text a regular expression ran on, and here that would be the whole file.
 */
function _skipJsonNumber(text: string, at: number): number {
  if (text.charCodeAt(at) === 0x2d) at++;
  if (text.charCodeAt(at) === 0x30) at++;
  else if (_isDigit(text.charCodeAt(at))) while (_isDigit(text.charCodeAt(at))) at++;
  else return -1;
  if (text.charCodeAt(at) === 0x2e) {
    if (!_isDigit(text.charCodeAt(++at))) return -1;
    while (_isDigit(text.charCodeAt(at))) at++;
  }
  const e = text.charCodeAt(at);
  if (e === 0x65 || e === 0x45) {
    const sign = text.charCodeAt(++at);
    if (sign === 0x2b || sign === 0x2d) at++;
    if (!_isDigit(text.charCodeAt(at))) return -1;
    while (_isDigit(text.charCodeAt(at))) at++;
  }
  return at;
}

function _isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/**
 * The envelope read by position, without parsing megabytes of cipher text as one JSON value:
 * one object of string members without escapes, plus other members whose values are numbers,
 * literals or such strings, any order, JSON's whitespace, the last of repeated keys winning as
 * JSON.parse does. Null for anything else, and for a value that does not decode: the full
 * parse then reads the file, or says exactly why it cannot.
 */
function _readEnvelopeByPosition(text: string): Envelope | null {
  // An escape anywhere (never in Base64, never in what this store writes) takes the full parse.
  if (text.indexOf('\\') >= 0) return null;
  const length = text.length;
  const found: Partial<Record<_EnvelopeKey, [number, number]>> = {};
  let at = 0;
  const skipSpace = () => {
    while (at < length && _isJsonSpace(text.charCodeAt(at))) at++;
  };
  // The string at `at` (none has escapes); its end quote's index, or -1.
  const plainString = (checkControls: boolean): number => {
    if (text.charCodeAt(at) !== 0x22) return -1;
    const end = text.indexOf('"', at + 1);
    if (end < 0) return -1;
    // Control characters are not JSON; in a Base64 member the decoder refuses them instead.
    if (checkControls) for (let i = at + 1; i < end; i++) if (text.charCodeAt(i) < 0x20) return -1;
    return end;
  };
  skipSpace();
  if (text.charCodeAt(at) !== 0x7b) return null;
  at++;
  skipSpace();
  if (text.charCodeAt(at) !== 0x7d) {
    for (;;) {
      skipSpace();
      const keyEnd = plainString(true);
      if (keyEnd < 0) return null;
      const key = text.slice(at + 1, keyEnd);
      at = keyEnd + 1;
      skipSpace();
      if (text.charCodeAt(at) !== 0x3a) return null;
      at++;
      skipSpace();
      const wanted = (_envelopeKeys as readonly string[]).includes(key);
      if (text.charCodeAt(at) === 0x22) {
        const end = plainString(!wanted);
        if (end < 0) return null;
        if (wanted) found[key as _EnvelopeKey] = [at + 1, end];
        at = end + 1;
      } else if (wanted) {
        return null;
      } else if (text.startsWith('true', at) || text.startsWith('null', at)) {
        at += 4;
      } else if (text.startsWith('false', at)) {
        at += 5;
      } else {
        at = _skipJsonNumber(text, at);
        if (at < 0) return null;
      }
      skipSpace();
      const next = text.charCodeAt(at);
      at++;
      if (next === 0x7d) break;
      if (next !== 0x2c) return null;
    }
  } else {
    at++;
  }
  skipSpace();
  if (at !== length) return null;
  const decoded: Partial<Envelope> = {};
  for (const key of _envelopeKeys) {
    const span = found[key];
    if (span === undefined) return null;
    try {
      decoded[key] = base64.decode(text.slice(span[0], span[1]));
    } catch {
      return null;
    }
  }
  return decoded as Envelope;
}

/** The envelope as this store writes it, up to its cipher text. */
function _envelopeHead(salt: Uint8Array, nonce: Uint8Array, tag: Uint8Array): string {
  return (
    `{"version":1,"salt":"${base64.encode(salt)}","nonce":"${base64.encode(nonce)}",` +
    `"mac":"${base64.encode(tag)}","cipherText":"`
  );
}

// The envelope as this store writes it, up to its cipher text: each member in a fixed place.
const _writtenHead =
  /^\{"version":1,"salt":"([A-Za-z0-9+/]{22}==)","nonce":"([A-Za-z0-9+/]{16})","mac":"([A-Za-z0-9+/]{22}==)","cipherText":"$/;
// File bytes per part of a read in parts; its Base64 is decoded a part at a time, in place.
const _readPart = 2 ** 16;

/**
 * The envelope as this store writes it, read a part at a time: never the file's whole text nor
 * its Base64 beside the cipher text. Null for any other text, which the whole read then reads
 * or refuses exactly as it does every file; also where the platform reads files only whole.
 */
export async function readWrittenEnvelope(path: string): Promise<Envelope | null> {
  if (!files.readTextInParts) return null;
  const { length, parts } = await files.readTextInParts(path, _readPart);
  const headLength = _envelopeHead(
    new Uint8Array(SALT_LENGTH),
    new Uint8Array(NONCE_LENGTH),
    new Uint8Array(TAG_LENGTH),
  ).length;
  // Base64 of the cipher text, then '"}'; a file of one-byte characters has as many as bytes.
  const bodyLength = length - headLength - 2;
  if (bodyLength < 0 || bodyLength % 4 !== 0) return null;
  let head = '';
  let members: RegExpExecArray | null = null;
  let room = new Uint8Array(0);
  let cipherText = room;
  let filled = 0;
  let bodyLeft = bodyLength;
  let pending = '';
  let tail = '';
  try {
    for await (let text of parts) {
      if (members === null) {
        head += text;
        if (head.length < headLength) continue;
        members = _writtenHead.exec(head.slice(0, headLength));
        if (members === null) return null;
        text = head.slice(headLength);
        head = '';
        room = new Uint8Array(roomFor((bodyLength / 4) * 3));
        cipherText = room;
      }
      const body = text.slice(0, bodyLeft);
      bodyLeft -= body.length;
      tail += text.slice(body.length);
      pending += body;
      // Whole groups of four, and padding only in the very last one.
      const whole = bodyLeft === 0 ? pending.length : pending.length - (pending.length % 4);
      if (whole === 0) continue;
      const chunk = pending.slice(0, whole);
      pending = pending.slice(whole);
      if (bodyLeft > 0 && chunk.indexOf('=') >= 0) return null;
      const bytes = base64.decode(chunk);
      cipherText.set(bytes, filled);
      filled += bytes.length;
    }
    if (members === null || bodyLeft !== 0 || pending !== '' || tail !== '"}') return null;
    return {
      salt: base64.decode(members[1]!),
      nonce: base64.decode(members[2]!),
      mac: base64.decode(members[3]!),
      cipherText: room.subarray(0, filled),
      room,
    };
  } catch (error) {
    // Base64 that does not decode: the whole read names the member. A failed read is raised.
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** The envelope's four members; a file of any other shape is refused as the full parse says. */
export function readEnvelope(text: string, path: string): Envelope {
  return _readEnvelopeByPosition(text) ?? _parseEnvelope(text, path);
}

// Bytes of cipher text per part of the envelope: a multiple of 3, so that the parts' Base64
// texts joined are the Base64 of the whole. Small enough that each part and its 64 KiB of text
// die young, freed by the cheap collections that the texts themselves bring on; larger parts
// are kept until a full collection, and a megabyte of text becomes an external string.
const _base64Part = 3 * 2 ** 14;

function* _partsOf(bytes: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += _base64Part) {
    yield bytes.subarray(at, at + _base64Part);
  }
}

/**
 * Sealed part by part, each part made as it is written, where the platform's cipher runs in
 * steps; elsewhere whole, then cut.
 */
export async function sealPlainText(
  key: Uint8Array,
  nonce: Uint8Array,
  plainText: Uint8Array,
): Promise<SealedParts> {
  if (vaultCrypto.aesGcmSealInParts) {
    return vaultCrypto.aesGcmSealInParts(key, nonce, plainText, _base64Part);
  }
  const sealed = await vaultCrypto.aesGcmSeal(key, nonce, plainText);
  return { parts: _partsOf(sealed.cipherText), tag: () => sealed.tag };
}

/** The plaintext, or null when the tag does not verify; in place where the platform can. */
export async function openCipherText(
  key: Uint8Array,
  nonce: Uint8Array,
  cipherText: Uint8Array,
  tag: Uint8Array,
): Promise<Uint8Array | null> {
  if (vaultCrypto.aesGcmOpenInPlace) {
    return (await vaultCrypto.aesGcmOpenInPlace(key, nonce, cipherText, tag)) ? cipherText : null;
  }
  return vaultCrypto.aesGcmOpen(key, nonce, cipherText, tag);
}

/**
 * The envelope's text after its head, part by part, each Base64 part made only when it is
 * written. A part of the cipher text that is not a multiple of 3 bytes lends its last bytes to
 * the next.
 */
function* _envelopeRest(cipherText: Iterable<Uint8Array>): Generator<string> {
  let carry: Uint8Array | null = null;
  for (const part of cipherText) {
    let bytes = part;
    if (carry !== null) {
      bytes = new Uint8Array(carry.length + part.length);
      bytes.set(carry);
      bytes.set(part, carry.length);
    }
    const whole = bytes.length - (bytes.length % 3);
    if (whole > 0) yield base64.encode(bytes.subarray(0, whole));
    carry = whole < bytes.length ? bytes.slice(whole) : null;
  }
  if (carry !== null) yield base64.encode(carry);
  yield '"}';
}

/**
 * The envelope, its head written once the cipher text is: the head names the tag, which is
 * known only at the end of the cipher text, and is of a fixed length.
 */
export function envelopeText(
  salt: Uint8Array,
  nonce: Uint8Array,
  sealed: SealedParts,
): TextWithLateHead {
  return {
    headLength: _envelopeHead(salt, nonce, new Uint8Array(TAG_LENGTH)).length,
    rest: _envelopeRest(sealed.parts),
    head: () => _envelopeHead(salt, nonce, sealed.tag()),
  };
}

/**
 * The salt, and the nonce when the head reaches it, from the head of an envelope laid out as this
 * store writes it; null for any other layout, which then takes the full parse.
 */
export function identityFromHead(
  head: Uint8Array,
): { salt: Uint8Array; nonce: Uint8Array | null } | null {
  const canonical = _canonicalHead.exec(String.fromCharCode(...head));
  if (!canonical) return null;
  try {
    return {
      salt: base64.decode(canonical[1]!),
      nonce: canonical[2] === undefined ? null : base64.decode(canonical[2]),
    };
  } catch {
    return null;
  }
}

/**
 * The bytes every envelope this store writes with `salt` and `nonce` begins with: its head
 * through the nonce's closing quote, so a file that still begins with them has both in place.
 */
export function identityHead(salt: Uint8Array, nonce: Uint8Array): Uint8Array {
  const head = _envelopeHead(salt, nonce, new Uint8Array(TAG_LENGTH));
  return encodeUtf8(head.slice(0, head.indexOf(',"mac":')));
}
