// The vault's plaintext: its entries as one JSON array, written in their own form and read back
// in batches; a run of entries unchanged since the last save is copied, not formatted again.

import { Entry } from '../models/entry';
import { FormatError } from '../models/format_error';
import { decodeUtf8, encodeUtf8 } from '../models/utf8';
import { damagedVault, type ErrorKind } from './vault_damage';
import { endOfJsonString } from '../models/json_text';

/**
 * A plaintext as written, "[" + entries' texts joined by "," + "]", with where each entry's text
 * ends. Entries are immutable, so an entry's bytes here stay its written form: the next save
 * copies them and formats only entries it does not find.
 */
export interface WrittenList {
  /** By place; undefined where the bytes are not that entry's to copy, so it is formatted. */
  readonly entries: readonly (Entry | undefined)[];
  readonly bytes: Uint8Array;
  /** The buffer `bytes` starts, with room to grow. */
  readonly room: Uint8Array;
  readonly ends: Uint32Array;
}

/** The room made for a plaintext of `length` bytes: a little over, for later saves to grow in. */
export function roomFor(length: number): number {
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

// The comma before an entry's text, and its start.
const _entryCut = ',{"uid":"';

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
    const exact = new Uint8Array(roomFor(length));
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
export function encodeList(
  entries: readonly Entry[],
  previous: WrittenList | null,
  spare: Uint8Array | null,
): WrittenList {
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
  // Made over the last save's own bytes where they fit: a second buffer of the list's size
  // would be held beside the entries and the first, the peak of a session's memory.
  const inPlace =
    previous !== null &&
    previous.bytes.buffer === previous.room.buffer &&
    previous.bytes.byteOffset === previous.room.byteOffset &&
    _fits(previous.room, length + 1);
  const room = inPlace
    ? previous.room
    : spare !== null && _fits(spare, length + 1)
      ? spare
      : new Uint8Array(roomFor(length + 1));
  const bytes = room.subarray(0, length + 1);
  // Copied runs first, while every one's bytes are still where the last save left them. In the
  // same buffer, both a run's old and new places grow along the list: a run moved towards the
  // end can only cover later runs' old places, so a stretch of such runs goes from its last;
  // one moved towards the start can only cover earlier ones', which are done by then.
  const copied = runs.filter((run) => !run.ends);
  const move = (run: (typeof runs)[number]) => {
    const start = _startOf(ends, run.first);
    const end = previous!.ends[from[run.last]!]!;
    if (inPlace) room.copyWithin(start, run.start, end);
    else bytes.set(run.bytes.subarray(run.start, end), start);
  };
  for (let i = 0; i < copied.length; i++) {
    let k = i;
    const later = (run: (typeof runs)[number]) => _startOf(ends, run.first) > run.start;
    while (k + 1 < copied.length && later(copied[i]!) && later(copied[k + 1]!)) k++;
    for (let j = k; j >= i; j--) move(copied[j]!);
    i = k;
  }
  if (inPlace && previous.bytes.length > bytes.length) {
    room.fill(0, bytes.length, previous.bytes.length);
  }
  bytes[0] = 0x5b; // "["
  bytes[length] = 0x5d; // "]"
  for (const run of runs) {
    const start = _startOf(ends, run.first);
    if (run.first > 0) bytes[start - 1] = 0x2c; // ","
    if (run.ends) {
      bytes.set(run.bytes.subarray(run.start, run.ends[run.ends.length - 1]!), start);
      run.room!.fill(0);
    }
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

/** The entries of a plaintext, with where each one's text ends when its bytes can be copied. */
export interface DecodedList {
  readonly entries: Entry[];
  /**
   * The entries' texts in the plaintext read, for the first save to copy as later saves copy
   * theirs: each entry's bytes end at its `ends`, and `reusable` holds it at its place where
   * those bytes are surely its own. Null when the text was read whole.
   */
  readonly spans: {
    readonly reusable: readonly (Entry | undefined)[];
    readonly ends: Uint32Array;
  } | null;
}

/**
 * The entries of a list read a batch at a time, cut before `{"uid":"`; null when the text is not
 * such a list. Each batch between two cuts is read as an array of its own: when every one holds
 * at least one value, the cuts were commas between the list's elements, so these are the whole
 * list's entries. Any failure yields null, and the whole text is read again for its exact
 * message.
 *
 * Within a batch each entry's text is found the same way. There a `,{"uid":"` could also stand
 * inside an entry, in an array under a member nobody reads, and an entry after a comma may start
 * otherwise (spaces, its keys in another order): only a batch with no such array and with as
 * many cuts as entries less one is known entry by entry. The others are formatted anew.
 */
function _decodeInBatches(bytes: Uint8Array): DecodedList | null {
  const last = bytes.length - 1;
  if (last < 1 || bytes[0] !== _openBracket || bytes[last] !== _closeBracket) return null;
  const entries: Entry[] = [];
  // Sized from the first batch, as a list's entries are alike in length.
  let ends = new Uint32Array(0);
  // Ranges [first, next) of the entries whose bytes are not surely their own.
  let unsure: number[] | null = null;
  try {
    for (let start = 0; start < last;) {
      // `start` is the "[" or the comma before the batch; it is read as an array's brackets.
      let end = start + _batchBytes < last ? _nextEntryComma(bytes, start + _batchBytes, last) : -1;
      if (end < 0) end = last;
      bytes[start] = _openBracket;
      bytes[end] = _closeBracket;
      let text: string;
      let items: unknown;
      try {
        text = decodeUtf8(bytes.subarray(start, end + 1));
        items = JSON.parse(text);
      } finally {
        bytes[start] = start === 0 ? _openBracket : _comma;
        bytes[end] = end === last ? _closeBracket : _comma;
      }
      if (!Array.isArray(items) || items.length === 0) return null;
      const first = entries.length;
      for (const item of items) entries.push(Entry.fromJson(item));
      if (ends.length < entries.length) {
        const grown = new Uint32Array(
          Math.max(entries.length * 2, Math.ceil((entries.length * (last + 1)) / (end + 1)) + 64),
        );
        grown.set(ends);
        ends = grown;
      }
      if (!_cutEntries(bytes, text, start, end, items, ends, first)) {
        (unsure ??= []).push(first, entries.length);
      }
      start = end;
    }
  } catch {
    return null;
  }
  let reusable: (Entry | undefined)[] = entries;
  if (unsure !== null) {
    reusable = entries.slice();
    for (let i = 0; i < unsure.length; i += 2) reusable.fill(undefined, unsure[i], unsure[i + 1]);
  }
  return { entries, spans: { reusable, ends: ends.subarray(0, entries.length) } };
}

/** Whether `text`, a batch read as an array, holds a "[" outside its strings past its first. */
function _arrayOutsideStrings(text: string): boolean {
  for (let i = 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      i = endOfJsonString(text, i);
    } else if (code === 0x5b) {
      return true;
    }
  }
  return false;
}

/**
 * Puts in `ends` from `base` where each of `items` (read from `text`, the batch between `start`
 * and `end`) ends; false when that is not sure, with the batch's end as every one's end.
 */
function _cutEntries(
  bytes: Uint8Array,
  text: string,
  start: number,
  end: number,
  items: readonly unknown[],
  ends: Uint32Array,
  base: number,
): boolean {
  const count = items.length;
  let found = 0;
  let sure = true;
  // Outside strings, "," then "{" stands only in an array: with no "[" outside strings past the
  // batch's own, every such cut is one of the list's. An entry's members cannot tell: a key
  // given twice hides an array under the one JSON drops.
  if (text.indexOf('[', 1) >= 0 && _arrayOutsideStrings(text)) sure = false;
  // Text ASCII alone is searched as a string, several times faster; its places are the bytes'.
  const ascii = text.length === end - start + 1;
  for (let at = 0; sure;) {
    if (ascii) {
      at = text.indexOf(_entryCut, at + 1);
      if (at < 0) break;
    } else {
      at = bytes.indexOf(0x7b, start + at + 2) - start - 1;
      if (at < 0 || start + at >= end) break;
      if (bytes[start + at] !== _comma || !_startsEntry(bytes, start + at + 1)) continue;
    }
    if (found === count - 1) sure = false;
    else ends[base + found++] = start + at;
  }
  if (sure && found !== count - 1) sure = false;
  if (!sure) ends.fill(end, base, base + count - 1);
  ends[base + count - 1] = end;
  return sure;
}

export function decodeEntries(plainText: Uint8Array, path: string): DecodedList {
  const decoded = _decodeInBatches(plainText);
  if (decoded !== null) return decoded;
  try {
    const value = _parseJson(decodeUtf8(plainText), 'its content');
    if (!Array.isArray(value)) throw new TypeError('its content is not a JSON array');
    return { entries: value.map((item: unknown) => Entry.fromJson(item)), spans: null };
  } catch (error) {
    const kind = error instanceof Error ? (error.constructor as ErrorKind) : FormatError;
    throw damagedVault(path, (error as Error).message, kind);
  }
}
