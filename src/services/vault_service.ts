import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { Entry } from '../models/entry';
import { FormatError } from '../models/format_error';
import { decodeUtf8, encodeUtf8 } from '../models/utf8';
import { base64 } from '../platform/base64';
import { vaultCrypto } from '../platform/crypto';
import type { Argon2idParams, SealedParts } from '../platform/crypto.types';
import { files } from '../platform/files';
import { FileChangedError, type CurrentFile, type TextWithLateHead } from '../platform/files.types';
import { VaultStateError } from './vault_state_error';

/** RFC 9106 Argon2id with the vault's fixed parameters (version 0x13). */
export const VAULT_KDF_PARAMS: Readonly<Argon2idParams> = Object.freeze({
  memoryKiB: 19456,
  passes: 2,
  lanes: 1,
  tagLength: 32,
});

const _saltLength = 16;
const _canonicalHead =
  /^\{"version":1,"salt":"([A-Za-z0-9+/]{22}==)","nonce":"(?:([A-Za-z0-9+/]{16})")?/;
// Enough of the file's head to hold the salt and nonce of an envelope as this store writes it.
const _headLength = 96;
const _nonceLength = 12;
const _tagLength = 16;
const _minSaltLength = 8;
// Keeps the device proof's key apart from any other use of the vault key.
const _deviceProofInfo = encodeUtf8('tarnyx device proof v1');

/** Raised by a save when the file on disk has another salt than the open key was derived from. */
export class VaultReplacedError extends VaultStateError {
  constructor() {
    super(
      'The vault file was replaced by another vault; the change was not saved, and is not kept',
      'replaced',
    );
    this.name = 'VaultReplacedError';
  }
}

/**
 * Raised by a save when the file on disk is no longer the one this store last read or wrote:
 * another program (a second host, a sync tool) wrote it meanwhile, and its change would be lost.
 */
export class VaultChangedError extends VaultStateError {
  constructor() {
    super(
      'The vault file was changed by another program after it was opened here; so that its ' +
        'change is not lost, this change was not saved, and is not kept',
      'replaced',
    );
    this.name = 'VaultChangedError';
  }
}

interface _Envelope {
  salt: Uint8Array;
  nonce: Uint8Array;
  mac: Uint8Array;
  cipherText: Uint8Array;
  /** The buffer `cipherText` starts, with room to spare, when the store made it. */
  room?: Uint8Array;
}

/**
 * The key together with the salt it was derived from; the store owns both copies. `nonce` is
 * that of the envelope last read or written with it: the file's identity, which another writer
 * always changes (a fresh nonce per write).
 */
interface _SessionKey {
  readonly bytes: Uint8Array;
  readonly salt: Uint8Array;
  nonce: Uint8Array | null;
  /**
   * The list as the file holds it: replaced, never changed, once a save has landed, so that a
   * failed save leaves it as it was. Frozen, so it is handed to readers as it is.
   */
  entries: readonly Entry[];
  /** The plaintext of the last save with this key, kept until the lock wipes it. */
  written: _WrittenList | null;
  /**
   * Zeroed room that the next save builds its plaintext in: the buffer the unlock decrypted in,
   * or the one before the last save's. Such a buffer is left for the garbage collector
   * otherwise, which may not take it before a second one of the list's size is made.
   */
  spare: Uint8Array | null;
}

/**
 * A plaintext as written, "[" + entries' texts joined by "," + "]", with where each entry's text
 * ends. Entries are immutable, so an entry's bytes here stay its written form: the next save
 * copies them and formats only entries it does not find.
 */
interface _WrittenList {
  readonly entries: readonly Entry[];
  readonly bytes: Uint8Array;
  /** The buffer `bytes` starts, with room to grow. */
  readonly room: Uint8Array;
  readonly ends: Uint32Array;
}

/** The room made for a plaintext of `length` bytes: a little over, for later saves to grow in. */
function _roomFor(length: number): number {
  return length + (length >> 5) + 4096;
}

/** Whether `room` suits a plaintext of `length` bytes: large enough, and not far too large. */
function _fits(room: Uint8Array, length: number): boolean {
  return room.length >= length && room.length <= length + (length >> 3) + 4096;
}

function _startOf(ends: Uint32Array, index: number): number {
  return index === 0 ? 1 : ends[index - 1]! + 1;
}

// How far past the expected place an entry of the last save is looked for: a delete shifts the
// rest by one place per entry removed; farther moves are only formatted anew.
const _lookAhead = 8;

// `{"uid":"` starts every entry's text and nothing else in a list of them: inside a JSON string
// each quote follows a backslash, and this one follows a brace.
const _entryStart = [0x7b, 0x22, 0x75, 0x69, 0x64, 0x22, 0x3a, 0x22];

function _startsEntry(bytes: Uint8Array, at: number): boolean {
  for (let i = 0; i < _entryStart.length; i++) if (bytes[at + i] !== _entryStart[i]) return false;
  return true;
}

// Entries formatted per batch: in one go each costs several times less than alone, but the
// whole list at once would hold its text, its plain objects and its bytes side by side.
const _formatBatch = 256;

/**
 * Where each of the `count` entries' texts in `bytes` (one array of them) ends, offset by
 * `base`, into `ends` from `index`.
 */
function _entryEnds(
  bytes: Uint8Array,
  count: number,
  base: number,
  ends: Uint32Array,
  index: number,
): void {
  let at = 1;
  for (let k = 1; k < count; k++) {
    do {
      at = bytes.indexOf(0x7b, at + 1);
      if (at < 0) throw new Error('An entry was not written in its own form');
    } while (!_startsEntry(bytes, at));
    ends[index++] = base + at - 1;
  }
  ends[index] = base + bytes.length - 1;
}

/**
 * The written texts of `run` as one array's bytes, and where each entry's text ends: formatted
 * and encoded a batch at a time, each batch cut at the entries' starts and appended in place.
 */
function _formatRun(
  run: readonly Entry[],
  spare: Uint8Array | null,
): { bytes: Uint8Array; room: Uint8Array; ends: Uint32Array } {
  const ends = new Uint32Array(run.length);
  let room = spare ?? new Uint8Array(0);
  let length = 0;
  for (let first = 0; first < run.length; first += _formatBatch) {
    const slice = run.slice(first, first + _formatBatch);
    const text = JSON.stringify(slice.map((entry) => entry.toJson()));
    if (first === 0 && slice.length === run.length && room.length < text.length) {
      const bytes = encodeUtf8(text);
      _entryEnds(bytes, slice.length, 0, ends, 0);
      return { bytes, room: bytes, ends };
    }
    // Encoded in place, where the runtime can; the batch's "[" becomes the comma after the last
    // batch, and its "]" is the next one's place.
    let written = _encodeInto(text, room, length);
    if (written < 0) {
      // UTF-8 takes at most 3 bytes per UTF-16 unit. Sized from the first batch at first, with
      // room for longer entries further on.
      const needed = length + text.length * 3;
      const estimate = Math.ceil((text.length * run.length * 1.0625) / slice.length) + 16;
      const grown = new Uint8Array(
        Math.max(needed, first === 0 ? estimate : Math.ceil(room.length * 1.5)),
      );
      grown.set(room.subarray(0, length));
      room.fill(0);
      room = grown;
      written = _encodeInto(text, room, length);
    }
    _entryEnds(room.subarray(length, length + written), slice.length, length, ends, first);
    if (first > 0) room[length] = _comma;
    length += written - 1;
  }
  room[length] = _closeBracket;
  length++;
  if (!_fits(room, length)) {
    const exact = new Uint8Array(_roomFor(length));
    exact.set(room.subarray(0, length));
    room.fill(0);
    room = exact;
  }
  return { bytes: room.subarray(0, length), room, ends };
}

let _encoder: TextEncoder | null | undefined;

/**
 * Encodes `text` as UTF-8 into `room` from `at`: the bytes written, or -1 when they do not fit.
 * Straight into the room where the runtime has `encodeInto`, else through a copy.
 */
function _encodeInto(text: string, room: Uint8Array, at: number): number {
  _encoder ??=
    typeof TextEncoder !== 'undefined' && typeof TextEncoder.prototype.encodeInto === 'function'
      ? new TextEncoder()
      : null;
  if (_encoder !== null) {
    if (room.length - at < text.length) return -1;
    const { read, written } = _encoder.encodeInto(text, room.subarray(at));
    return read === text.length ? written : -1;
  }
  const bytes = encodeUtf8(text);
  if (room.length - at < bytes.length) return -1;
  room.set(bytes, at);
  bytes.fill(0);
  return bytes.length;
}

/**
 * The plaintext of `entries`, with the bytes of every entry found in `previous` copied over;
 * made in `spare` when it fits.
 */
function _encodeList(
  entries: readonly Entry[],
  previous: _WrittenList | null,
  spare: Uint8Array | null,
): _WrittenList {
  const count = entries.length;
  const from = new Int32Array(count).fill(-1);
  let next = 0;
  if (previous !== null) {
    for (let i = 0; i < count; i++) {
      const last = Math.min(next + _lookAhead, previous.entries.length);
      for (let k = next; k < last; k++) {
        if (previous.entries[k] === entries[i]) {
          from[i] = k;
          next = k + 1;
          break;
        }
      }
    }
  }
  // Runs: consecutive entries copied from one stretch of the last save, or formatted together.
  const runs: {
    first: number;
    last: number;
    bytes: Uint8Array;
    start: number;
    ends?: Uint32Array;
    room?: Uint8Array;
  }[] = [];
  for (let i = 0; i < count;) {
    let k = i;
    if (from[i]! >= 0) {
      while (k + 1 < count && from[k + 1] === from[k]! + 1) k++;
      runs.push({
        first: i,
        last: k,
        bytes: previous!.bytes,
        start: _startOf(previous!.ends, from[i]!),
      });
    } else {
      while (k + 1 < count && from[k + 1]! < 0) k++;
      const whole = i === 0 && k === count - 1;
      const formatted = whole
        ? _formatRun(entries, spare)
        : _formatRun(entries.slice(i, k + 1), null);
      runs.push({
        first: i,
        last: k,
        bytes: formatted.bytes,
        start: 1,
        ends: formatted.ends,
        room: formatted.room,
      });
    }
    i = k + 1;
  }
  const only = runs.length === 1 ? runs[0]! : null;
  if (only?.ends) {
    // Every entry formatted anew (the first save of a session): those bytes are the plaintext.
    return {
      entries: entries.slice(),
      bytes: only.bytes,
      room: only.room!,
      ends: only.ends,
    };
  }
  const ends = new Uint32Array(count);
  let length = 1;
  for (const run of runs) {
    if (run.first > 0) length++;
    const base = length - run.start;
    for (let i = run.first; i <= run.last; i++) {
      const end = run.ends ? run.ends[i - run.first]! : previous!.ends[from[i]!]!;
      ends[i] = base + end;
    }
    length = ends[run.last]!;
  }
  const room =
    spare !== null && _fits(spare, length + 1) ? spare : new Uint8Array(_roomFor(length + 1));
  const bytes = room.subarray(0, length + 1);
  bytes[0] = 0x5b; // "["
  bytes[length] = 0x5d; // "]"
  for (const run of runs) {
    const start = _startOf(ends, run.first);
    if (run.first > 0) bytes[start - 1] = 0x2c; // ","
    const end = run.ends ? run.ends[run.ends.length - 1]! : previous!.ends[from[run.last]!]!;
    bytes.set(run.bytes.subarray(run.start, end), start);
    run.room?.fill(0);
  }
  return { entries: entries.slice(), bytes, room, ends };
}

function _parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // V8's message quotes the input, which may be decrypted secrets.
    throw new FormatError(`${what} is not valid JSON`);
  }
}

type _ErrorKind = new (message: string) => Error;

/** A file that exists but holds no readable envelope: the message names it and says so. */
function _damaged(path: string, detail: string, kind: _ErrorKind = FormatError): Error {
  return new kind(`The vault file ${path} is damaged: ${detail}`);
}

/** The file system's error on reading, told in words rather than as its code. */
function _unreadable(path: string, error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EISDIR') return _damaged(path, 'it is a folder, not a file');
  const reason =
    code === 'EACCES' || code === 'EPERM' ? 'permission denied' : (error as Error).message;
  return new Error(`The vault file ${path} cannot be read: ${reason}`, { cause: error });
}

function _member(envelope: Record<string, unknown>, key: string, path: string): Uint8Array {
  const value = envelope[key];
  if (typeof value !== 'string') {
    throw _damaged(
      path,
      value === undefined || value === null ? `"${key}" is missing` : `"${key}" is not a string`,
      TypeError,
    );
  }
  try {
    return base64.decode(value);
  } catch {
    throw _damaged(path, `"${key}" is not valid Base64`);
  }
}

function _envelopeObject(text: string, path: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw _damaged(path, 'it is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw _damaged(path, 'it is not a JSON object', TypeError);
  }
  return value as Record<string, unknown>;
}

function _parseEnvelope(text: string, path: string): _Envelope {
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
function _readEnvelopeByPosition(text: string): _Envelope | null {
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
  const decoded: Partial<_Envelope> = {};
  for (const key of _envelopeKeys) {
    const span = found[key];
    if (span === undefined) return null;
    try {
      decoded[key] = base64.decode(text.slice(span[0], span[1]));
    } catch {
      return null;
    }
  }
  return decoded as _Envelope;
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
async function _readWrittenEnvelope(path: string): Promise<_Envelope | null> {
  if (!files.readTextInParts) return null;
  const { length, parts } = await files.readTextInParts(path, _readPart);
  const headLength = _envelopeHead(
    new Uint8Array(_saltLength),
    new Uint8Array(_nonceLength),
    new Uint8Array(_tagLength),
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
        room = new Uint8Array(_roomFor((bodyLength / 4) * 3));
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
function _readEnvelope(text: string, path: string): _Envelope {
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
async function _seal(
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
async function _open(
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
function _envelope(salt: Uint8Array, nonce: Uint8Array, sealed: SealedParts): TextWithLateHead {
  return {
    headLength: _envelopeHead(salt, nonce, new Uint8Array(_tagLength)).length,
    rest: _envelopeRest(sealed.parts),
    head: () => _envelopeHead(salt, nonce, sealed.tag()),
  };
}

function _sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The salt, and the nonce when the head reaches it, from the head of an envelope laid out as this
 * store writes it; null for any other layout, which then takes the full parse.
 */
function _identityFromHead(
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

/** A change to the list: made on a copy of the saved list when its save starts. */
type _Change = (entries: Entry[]) => void;

/** A change waiting for its save, and how its caller is answered. */
interface _PendingChange {
  /** Makes the change in `entries`; false, with the caller told why, when it cannot be made. */
  applyTo(entries: Entry[]): boolean;
  land(): void;
  fail(error: unknown): void;
  readonly done: Promise<void>;
}

function _pendingChange(apply: _Change): _PendingChange {
  let land!: () => void;
  let fail!: (error: unknown) => void;
  const done = new Promise<void>((resolve, reject) => {
    land = resolve;
    fail = reject;
  });
  return {
    applyTo(entries) {
      try {
        apply(entries);
        return true;
      } catch (error) {
        fail(error);
        return false;
      }
    },
    land,
    fail,
    done,
  };
}

interface _WaitingSave {
  readonly key: _SessionKey;
  /** The changes this save holds: the one that queued it and those that joined it. */
  readonly changes: _PendingChange[];
  /** Told of each change that joins while the save gathers, before it starts. */
  joined: (() => void) | null;
  /** Queued while another save ran: its changes so far came from callers that one did not hold. */
  readonly behind: boolean;
}

// Several callers sending changes at once (an import keeps a few creates in flight) are answered
// together when their save lands, and each comes back with its next change a moment later. A save
// that started at the first of them would split the stream into a save of one and a save of the
// rest; one that waits this long at most for as many changes as the last save held takes them all.
const _gatherMs = 10;

/** A key derivation under way, started before the rest of the file is read. */
interface _Derivation {
  readonly salt: Uint8Array;
  readonly key: Promise<Uint8Array>;
}

/** Zeroes the key of a derivation whose result is not wanted, once it arrives. */
function _discard(derivation: _Derivation | null): void {
  void derivation?.key.then(
    (key) => key.fill(0),
    () => undefined,
  );
}

// Time independent of where the bytes differ, so no comparison tells how near a guess came.
function _sameBytesConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

// Plaintext bytes read per batch: the whole list as one string, and every entry as a plain
// object beside the entries made of them, would cost a second and third copy of the vault.
const _batchBytes = 2 ** 16;
const _comma = 0x2c;
const _openBracket = 0x5b;
const _closeBracket = 0x5d;

/** Where the entry text starting after the next comma at or past `from` begins; -1 if none. */
function _nextEntryComma(bytes: Uint8Array, from: number, end: number): number {
  for (
    let at = bytes.indexOf(_comma, from);
    at >= 0 && at < end;
    at = bytes.indexOf(_comma, at + 1)
  ) {
    if (_startsEntry(bytes, at + 1)) return at;
  }
  return -1;
}

/**
 * The entries of a large list read a batch at a time, cut before `{"uid":"`; null when the text
 * is not such a list. Each batch between two cuts is read as an array of its own: when every
 * one holds at least one value, the cuts were commas between the list's elements, so these are
 * the whole list's entries. Any failure yields null, and the whole text is read again for its
 * exact message.
 */
function _decodeInBatches(bytes: Uint8Array): Entry[] | null {
  const last = bytes.length - 1;
  if (last < _batchBytes || bytes[0] !== _openBracket || bytes[last] !== _closeBracket) return null;
  const entries: Entry[] = [];
  try {
    for (let start = 0; start < last;) {
      // `start` is the "[" or the comma before the batch; it is read as an array's brackets.
      let end = start + _batchBytes < last ? _nextEntryComma(bytes, start + _batchBytes, last) : -1;
      if (end < 0) end = last;
      bytes[start] = _openBracket;
      bytes[end] = _closeBracket;
      let items: unknown;
      try {
        items = JSON.parse(decodeUtf8(bytes.subarray(start, end + 1)));
      } finally {
        bytes[start] = start === 0 ? _openBracket : _comma;
        bytes[end] = end === last ? _closeBracket : _comma;
      }
      if (!Array.isArray(items) || items.length === 0) return null;
      for (const item of items) entries.push(Entry.fromJson(item));
      start = end;
    }
  } catch {
    return null;
  }
  return entries;
}

function _decodeEntries(plainText: Uint8Array, path: string): Entry[] {
  const entries = _decodeInBatches(plainText);
  if (entries !== null) return entries;
  try {
    const value = _parseJson(decodeUtf8(plainText), 'its content');
    if (!Array.isArray(value)) throw new TypeError('its content is not a JSON array');
    return value.map((item: unknown) => Entry.fromJson(item));
  } catch (error) {
    const kind = error instanceof Error ? (error.constructor as _ErrorKind) : FormatError;
    throw _damaged(path, (error as Error).message, kind);
  }
}

/**
 * One encrypted vault file: creates it, opens it with the master password, and rewrites it after
 * every change. Saves run one at a time, each replacing the file atomically.
 */
export class VaultService {
  // The open session: its key and the list as saved. Null while locked.
  private _key: _SessionKey | null = null;
  // Tail of the save queue; always settles, so a failed save never blocks the next.
  private _saves: Promise<void> = Promise.resolve();
  private _pendingSaves = 0;
  // Keys locked while saves were under way, wiped as soon as none is.
  private readonly _forgotten: _SessionKey[] = [];
  // The last save queued and not yet started: later changes of the same list join it.
  private _waitingSave: _WaitingSave | null = null;
  // When the last save landed and how many changes it held: the width of a stream of changes.
  private _lastSave = { endedAt: -Infinity, changes: 0 };
  // Bumped by every lock, unlock and creation, so an older unlock cannot land after a newer one.
  private _generation = 0;

  /**
   * `tidy: false` for a store that only checks a password: it must leave the temporary files
   * beside the vault alone, since one may be a running save's.
   */
  constructor(
    readonly vaultPath: string,
    private readonly _options: { tidy?: boolean } = {},
  ) {}

  vaultExists(): boolean {
    return files.exists(this.vaultPath);
  }

  get isUnlocked(): boolean {
    return this._key !== null;
  }

  /**
   * Makes a new, empty vault and leaves the store unlocked. A lock that arrives while the key is
   * derived wins, but the file is still written: the password was chosen and confirmed.
   */
  async createVault(password: string): Promise<void> {
    // No vault has an empty password: the setup screen asks for one, and refusing it here
    // spares every runtime a derivation some libraries cannot do.
    if (password === '') throw new Error('The master password must not be empty');
    this._forget();
    const generation = this._generation;
    const salt = this._randomBytes(_saltLength);
    const key: _SessionKey = {
      bytes: await this._deriveKey(password, salt),
      salt: salt.slice(),
      nonce: null,
      entries: Object.freeze([]),
      written: null,
      spare: null,
    };
    const kept = generation === this._generation;
    let saved = false;
    try {
      await this._queueSave(key, true);
      saved = true;
    } finally {
      // Open only once the file is there, and only if no lock or unlock came meanwhile.
      if (saved && kept && generation === this._generation) this._key = key;
      else this._wipe(key);
    }
  }

  async unlock(password: string): Promise<boolean> {
    this._forget();
    const generation = this._generation;
    // A save still under way holds changes newer than the file; read only what it wrote.
    await this._saves;
    if (!files.exists(this.vaultPath)) return false;
    // Tidying touches only the temporary files beside the vault, so it runs while the head is
    // read and the derivation starts rather than before them; it never fails, and it is over
    // before the unlock goes on, or fails, as when one step followed the other.
    const tidied = this._options.tidy !== false ? this._removeStaleTemporaries() : null;
    // The derivation is the long step and needs only the salt: start it from the file's head,
    // and read and decode the rest of the envelope while it runs. An empty password opens no
    // vault, so it is never derived; a damaged file is still told as damaged.
    let head: ReturnType<typeof _identityFromHead>;
    try {
      head = _identityFromHead(
        await this._readVault(() => files.readHead(this.vaultPath, _headLength)),
      );
    } catch (error) {
      await tidied;
      throw error;
    }
    let derivation = head && password !== '' ? this._startDerivation(password, head.salt) : null;
    await tidied;
    let envelope: _Envelope;
    try {
      envelope =
        (await this._readVault(() => _readWrittenEnvelope(this.vaultPath))) ??
        _readEnvelope(await this._readVault(() => files.readText(this.vaultPath)), this.vaultPath);
    } catch (error) {
      _discard(derivation);
      throw error;
    }
    // Argon2 takes no salt under 8 bytes (RFC 9106) and GCM no empty nonce (NIST SP 800-38D);
    // this store never wrote either, nor a tag of another length: no key can open such a file.
    if (
      password === '' ||
      envelope.salt.length < _minSaltLength ||
      envelope.nonce.length === 0 ||
      envelope.mac.length !== _tagLength
    ) {
      _discard(derivation);
      return false;
    }
    if (derivation === null || !_sameBytes(derivation.salt, envelope.salt)) {
      // Another layout, or the file changed between the two reads: the parsed salt decides.
      _discard(derivation);
      derivation = this._startDerivation(password, envelope.salt);
    }
    const key = await derivation.key;
    const { nonce, salt } = envelope;
    let plainText = await _open(key, nonce, envelope.cipherText, envelope.mac);
    // Opened in place in the store's own buffer: that room serves the first save.
    const spare = plainText === envelope.cipherText ? (envelope.room ?? null) : null;
    // Dropped as soon as they are used: at 100,000 entries each copy is tens of megabytes.
    envelope = null as unknown as _Envelope;
    if (plainText === null) {
      key.fill(0);
      return false;
    }
    let entries: Entry[];
    try {
      entries = _decodeEntries(plainText, this.vaultPath);
    } catch (error) {
      key.fill(0);
      throw error;
    } finally {
      plainText.fill(0);
      plainText = null;
    }
    if (generation !== this._generation) {
      // A lock or another unlock came while this one was deriving; it wins, and the caller
      // hears that the vault is locked, not that the password was wrong.
      key.fill(0);
      throw VaultStateError.locked();
    }
    this._key = { bytes: key, salt, nonce, entries: Object.freeze(entries), written: null, spare };
    return true;
  }

  lock(): void {
    this._forget();
  }

  /**
   * Whether `password` is the open vault's: one derivation with the open key's salt, compared in
   * constant time with the open key; no file read, nothing decrypted. Null when the vault is
   * not open, or was locked or reopened during the check; the caller then asks the file.
   */
  async checkPassword(password: string): Promise<boolean | null> {
    const key = this._key;
    if (key === null) return null;
    if (password === '') return false;
    const generation = this._generation;
    const derived = await this._deriveKey(password, key.salt);
    try {
      if (generation !== this._generation) return null;
      return _sameBytesConstantTime(derived, key.bytes);
    } finally {
      derived.fill(0);
    }
  }

  /**
   * HMAC-SHA256 of `message` under a key derived (HKDF, RFC 5869) from the open vault's key, so a
   * server can sign what it hands out without a key derivation and without the key leaving the
   * store. The same vault key gives the same tags after a relock; another key, other tags. Null
   * while locked.
   */
  deviceProofTag(message: Uint8Array): Uint8Array | null {
    const key = this._key;
    if (key === null) return null;
    const proofKey = hkdf(sha256, key.bytes, undefined, _deviceProofInfo, 32);
    try {
      return hmac(sha256, proofKey, message);
    } finally {
      proofKey.fill(0);
    }
  }

  /** The entries as the file holds them: a change shows here once its save has landed. */
  getEntries(): readonly Entry[] {
    return this._requireUnlocked().entries;
  }

  async addEntry(entry: Entry): Promise<void> {
    await this._change((entries) => {
      entries.push(entry);
    });
  }

  async updateEntry(entry: Entry): Promise<void> {
    const key = this._requireUnlocked();
    const find = (entries: readonly Entry[]) => entries.findIndex((e) => e.uid === entry.uid);
    // Nothing queued that could make it: an unknown uid is told at once, and nothing is written.
    if (this._waitingSave === null && this._pendingSaves === 0 && find(key.entries) < 0) {
      throw VaultStateError.noEntry(entry.uid);
    }
    await this._change((entries) => {
      const index = find(entries);
      if (index < 0) throw VaultStateError.noEntry(entry.uid);
      entries[index] = entry;
    });
  }

  async deleteEntry(uid: string): Promise<void> {
    await this._change((entries) => {
      let kept = 0;
      for (const e of entries) if (e.uid !== uid) entries[kept++] = e;
      entries.length = kept;
    });
  }

  /** The file's bytes as stored, after any save under way has finished. */
  async exportEncryptedBytes(): Promise<Uint8Array> {
    await this._saves;
    return files.readBytes(this.vaultPath);
  }

  private async _deriveKey(password: string, salt: Uint8Array): Promise<Uint8Array> {
    const passwordBytes = encodeUtf8(password);
    try {
      return await vaultCrypto.argon2id(passwordBytes, salt, VAULT_KDF_PARAMS);
    } finally {
      passwordBytes.fill(0);
    }
  }

  private _startDerivation(password: string, salt: Uint8Array): _Derivation {
    const key = this._deriveKey(password, salt);
    // Awaited later; until then a failure must not count as unhandled.
    key.catch(() => undefined);
    return { salt, key };
  }

  /**
   * Queues `apply` for the next save, which makes the list anew from the one on disk: the list
   * changes only once that save has landed, and a failed save leaves it as it was. The key is
   * taken now, so a lock that arrives meanwhile does not lose the change; it is wiped once the
   * saves asked for before the lock are done.
   */
  private _change(apply: _Change): Promise<void> {
    const key = this._key;
    if (key === null) return Promise.reject(VaultStateError.locked());
    return this._queueSave(key, false, apply);
  }

  /**
   * A save makes its list when it starts, so one that is still waiting takes any change asked
   * for now: that change joins it instead of queueing one more full rewrite. The changes of one
   * save land or fail together; each caller is answered once that is known, with its own error
   * when its change could not be made (an entry gone meanwhile).
   * `fresh`: the vault is being created, so there is no file of its own to compare with.
   */
  private _queueSave(key: _SessionKey, fresh: boolean, apply?: _Change): Promise<void> {
    const waiting = this._waitingSave;
    const change = apply === undefined ? null : _pendingChange(apply);
    if (!fresh && change !== null && waiting?.key === key) {
      waiting.changes.push(change);
      waiting.joined?.();
      return change.done;
    }
    const slot: _WaitingSave = {
      key,
      changes: change === null ? [] : [change],
      joined: null,
      behind: this._pendingSaves > 0,
    };
    this._pendingSaves++;
    let made: _PendingChange[] = [];
    const save = this._saves
      .then(() => (fresh ? undefined : this._gather(slot)))
      .then(async () => {
        if (this._waitingSave === slot) this._waitingSave = null;
        const entries = key.entries.slice();
        made = slot.changes.filter((pending) => pending.applyTo(entries));
        // Every change refused (an update of an entry gone): the file stays as it is.
        if (!fresh && made.length === 0) return;
        await this._save(entries, key, fresh);
        key.entries = Object.freeze(entries);
        this._lastSave = { endedAt: Date.now(), changes: slot.changes.length };
      })
      .finally(() => {
        if (--this._pendingSaves === 0)
          for (const forgotten of this._forgotten.splice(0)) this._wipe(forgotten);
      });
    // Answered once the save is over, and a key locked meanwhile is wiped.
    save.then(
      () => made.forEach((pending) => pending.land()),
      (error: unknown) => made.forEach((pending) => pending.fail(error)),
    );
    if (!fresh) this._waitingSave = slot;
    this._saves = save.catch(() => undefined);
    return change?.done ?? save;
  }

  /**
   * Holds a save that would start just after a save of several changes landed until that save's
   * callers have had time to come back with their next (the changes queued meanwhile by others
   * count on top), or `_gatherMs` at most. A change that comes alone starts its save at once.
   */
  private _gather(slot: _WaitingSave): Promise<void> | undefined {
    const wanted = this._lastSave.changes + (slot.behind ? slot.changes.length : 0);
    const streaming = Date.now() - this._lastSave.endedAt <= _gatherMs;
    if (!streaming || slot.changes.length >= wanted) return undefined;
    return new Promise<void>((resolve) => {
      const start = () => {
        clearTimeout(timer);
        slot.joined = null;
        resolve();
      };
      const timer = setTimeout(start, _gatherMs);
      slot.joined = () => {
        if (slot.changes.length >= wanted) start();
      };
    });
  }

  private async _save(entries: readonly Entry[], key: _SessionKey, fresh: boolean): Promise<void> {
    const previous = key.written;
    const spare = key.spare;
    const written = _encodeList(entries, previous, spare);
    key.spare = null;
    try {
      const nonce = this._randomBytes(_nonceLength);
      const envelope = _envelope(key.salt, nonce, await _seal(key.bytes, nonce, written.bytes));
      // Only the folders: the replace creates the file, so it never exists without an envelope.
      await files.makeParentFolders(this.vaultPath);
      await files
        .replaceText(
          this.vaultPath,
          envelope,
          fresh ? undefined : (current) => this._requireSameFile(key, current),
        )
        .catch((error: unknown) => {
          throw error instanceof FileChangedError ? new VaultChangedError() : error;
        });
      key.nonce = nonce;
    } catch (error) {
      // Not on disk: the next save starts from the last one that is, in the room it had.
      written.room.fill(0);
      key.spare = spare;
      throw error;
    }
    // On disk: its plaintext is the written form from now on, and the last one's room is spare.
    key.written = written;
    if (previous !== null) {
      previous.bytes.fill(0);
      key.spare = previous.room;
    }
  }

  /**
   * Refuses a save over a file that is not the one this key last read or wrote: one of another
   * vault (another salt), or one another program wrote since (another nonce). Run inside the
   * replace, once the new text is flushed, on the file as the replace then holds it; the replace
   * itself makes sure that file is still there unchanged as its last step before the rename.
   */
  private async _requireSameFile(key: _SessionKey, current: CurrentFile): Promise<void> {
    const identity = await this._fileIdentity(key, current);
    if (!_sameBytes(identity.salt, key.salt)) throw new VaultReplacedError();
    if (key.nonce !== null && !_sameBytes(identity.nonce, key.nonce)) {
      throw new VaultChangedError();
    }
  }

  private async _fileIdentity(
    key: _SessionKey,
    current: CurrentFile,
  ): Promise<{ salt: Uint8Array; nonce: Uint8Array }> {
    // The envelope this store writes starts with a fixed prefix: its head alone gives the salt
    // and nonce, sparing the read and parse of megabytes of cipher text on every save. A head
    // that does not confirm both is not trusted alone: JSON keeps the last of two members of a
    // name, the head shows the first, and the full read decides, as it does when unlocking.
    const head = _identityFromHead(await current.readHead(_headLength));
    if (
      head &&
      head.nonce !== null &&
      _sameBytes(head.salt, key.salt) &&
      (key.nonce === null || _sameBytes(head.nonce, key.nonce))
    ) {
      return { salt: head.salt, nonce: head.nonce };
    }
    const envelope = _readEnvelope(await current.readText(), this.vaultPath);
    return { salt: envelope.salt, nonce: envelope.nonce };
  }

  private async _readVault<T>(read: () => Promise<T>): Promise<T> {
    try {
      return await read();
    } catch (error) {
      throw _unreadable(this.vaultPath, error);
    }
  }

  /** Best effort: a temporary file that cannot be removed now is tried again at the next open. */
  private async _removeStaleTemporaries(): Promise<void> {
    try {
      await files.removeStaleTemporaries?.(this.vaultPath);
    } catch {
      // Opening the vault matters more than tidying beside it.
    }
  }

  private _randomBytes(n: number): Uint8Array {
    return vaultCrypto.randomBytes(n);
  }

  private _requireUnlocked(): _SessionKey {
    if (this._key === null) throw VaultStateError.locked();
    return this._key;
  }

  /** Clears the list and key; the key bytes are zeroed once no queued save needs them. */
  private _forget(): void {
    this._generation++;
    const key = this._key;
    this._key = null;
    if (key === null) return;
    // The last plaintext holds every entry in clear: wiped with the key, once no save needs it.
    if (this._pendingSaves === 0) this._wipe(key);
    else this._forgotten.push(key);
  }

  private _wipe(key: _SessionKey): void {
    key.bytes.fill(0);
    key.written?.bytes.fill(0);
    key.written = null;
    key.spare?.fill(0);
    key.spare = null;
  }
}
