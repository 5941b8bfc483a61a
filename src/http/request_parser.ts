import { latin1Text, MAX_HEADER_BYTES } from './message';
import type { Refusal } from './refusal';
import * as grammar from './request_grammar';

// An incremental HTTP/1.1 request parser that keeps llhttp's strict rules (node:http's parser),
// so a request means the same on the phone as on Node: CR LF line ends only, no obs-fold, no
// whitespace before a colon, chunk sizes of hexadecimal digits only, CR LF after chunk data, no
// framing fields in trailers. Runtime-free: it reads Uint8Arrays and builds Latin-1 strings.

// Module-local bindings: the hot loops read them once per byte, never through the import.
const _methodSet = grammar.methodSet;
const _methodPrefixes = grammar.methodPrefixes;
const _isToken = grammar.isToken;
const _isTarget = grammar.isTarget;
const _isServer = grammar.isServer;
const _isAlpha = grammar.isAlpha;
const _isValue = grammar.isValue;
const _hex = grammar.hex;

/** Body framing chosen from a checked head: a byte count, or chunked coding. */
export const CHUNKED = -1;

export interface ParsedHead {
  method: string;
  target: string;
  versionMajor: number;
  versionMinor: number;
  /** name, value, name, value, … as sent (values without surrounding whitespace). */
  rawHeaders: string[];
}

export interface ParserSink {
  /** The first byte of a request arrived. */
  onBegin(): void;
  /** Checks a complete head; the body's framing (`CHUNKED` or a length), or a fault. */
  onHead(head: ParsedHead): number | Refusal;
  onBody(chunk: Uint8Array): void;
  /** The message ended; true stops the parser after it (the caller resumes with more input). */
  onComplete(): boolean;
}

const CR = 0x0d;
const LF = 0x0a;
const SP = 0x20;
const HT = 0x09;

const enum State {
  Start,
  Method,
  SpaceBeforeTarget,
  Target,
  SpaceBeforeVersion,
  Version,
  VersionLf,
  FieldStart,
  Field,
  ValueStart,
  Value,
  ValueLf,
  HeadLf,
  Length,
  ChunkSize,
  ChunkExtStart,
  ChunkExt,
  ChunkExtValueStart,
  ChunkExtValue,
  ChunkExtQuoted,
  ChunkExtEscape,
  ChunkExtAfterQuoted,
  ChunkSizeLf,
  ChunkData,
  ChunkDataCr,
  ChunkDataLf,
  Done,
  Failed,
}

const enum _TargetPhase {
  Path,
  Scheme,
  Slash1,
  Slash2,
  Server,
}

const _version = 'HTTP/';

// 2^64 - 1, llhttp's largest Content-Length.
const _maxLength = '18446744073709551615';

const enum _Field {
  Other,
  Length,
  Coding,
}

function _fieldKind(name: string): _Field {
  if (name.length === 14 && name.toLowerCase() === 'content-length') return _Field.Length;
  if (name.length === 17 && name.toLowerCase() === 'transfer-encoding') return _Field.Coding;
  return _Field.Other;
}

export class RequestParser {
  /** Why the input is not a request, once it is not; parsing has stopped. */
  error: Refusal | null = null;
  private _state: State = State.Start;
  // Set by a phase when `execute` must return where it stopped: a message ended and the sink
  // asked to stop after it.
  private _halt = false;
  // Where the token being read began in the current chunk (-1: none), and its text from earlier
  // chunks.
  private _mark = -1;
  private _text = '';
  // The request line.
  private _method = '';
  private _target = '';
  private _targetPhase = _TargetPhase.Path;
  private _versionAt = 0;
  private _major = 0;
  private _minor = 0;
  // The head (or trailer) being read, and its framing fields.
  private _headers: string[] = [];
  private _headBytes = 0;
  private _trailer = false;
  private _field = _Field.Other;
  private _seenLength = false;
  private _seenCoding = false;
  private _codingTab = false;
  private _lengthDigits = '';
  private _lengthSpaced = false;
  // The body: bytes left of the fixed length or of the current chunk.
  private _remaining = 0;
  private _chunkDigits = 0;
  private _chunkSeen = false;

  constructor(private readonly _sink: ParserSink) {}

  /** Whether the parser is between messages (nothing of a request read yet). */
  get idle(): boolean {
    return this._state === State.Start;
  }

  /**
   * Reads from `data[offset]` on; yields the index where it stopped: the end, or just past a
   * message after which the sink asked to stop, or the faulty byte (then `error` is set).
   *
   * Each phase reads bytes while the state is one of its own, one per turn of its loop, in the
   * state's case: `break` means the case consumed the byte (the loop steps past it and counts it
   * against the head limit); `continue` means it did not: either the state changed and the same
   * byte is read again in the new one (perhaps by the next phase), or the case moved `i` on by
   * itself (body bytes, taken in runs, never counted as head).
   */
  execute(data: Uint8Array, offset = 0): number {
    const end = data.length;
    const st = this._state;
    if (st === State.Done || st === State.Failed) return end;
    // A token that began in an earlier chunk goes on from the first byte of this one.
    this._mark =
      st === State.Method || st === State.Target || st === State.Field || st === State.Value
        ? offset
        : -1;
    let i = offset;
    while (i < end) {
      const s = this._state;
      if (s <= State.VersionLf) i = this._requestLine(data, i);
      else if (s <= State.HeadLf) i = this._headLines(data, i);
      else if (s === State.Length) i = this._fixedBody(data, i);
      else if (s <= State.ChunkDataLf) i = this._chunkedBody(data, i);
      else if (s === State.Failed) return i;
      // Stopped: later bytes are not read.
      else return end;
      if (this._halt) {
        this._halt = false;
        return i;
      }
    }
    // Keep the part of the token read so far for the next chunk.
    if (this._mark >= 0) this._text += latin1Text(data, this._mark, end);
    return end;
  }

  /** The request line (RFC 9112 section 3), with the empty lines allowed before it. */
  private _requestLine(data: Uint8Array, i: number): number {
    const end = data.length;
    let mark = this._mark;
    while (i < end && this._state <= State.VersionLf) {
      const c = data[i]!;
      switch (this._state) {
        case State.Start:
          // RFC 9112 section 2.2: empty lines before a request line are ignored.
          if (c === CR || c === LF) {
            i++;
            continue;
          }
          this._state = State.Method;
          this._text = '';
          mark = i;
          this._headBytes = 0;
          this._seenLength = this._seenCoding = this._codingTab = false;
          this._sink.onBegin();
          continue;
        case State.Method: {
          if (mark < 0) mark = i;
          if (c === SP) {
            this._method = this._text + latin1Text(data, mark, i);
            mark = -1;
            if (!_methodSet.has(this._method)) return this._fail(i, 'method');
            this._state = State.SpaceBeforeTarget;
            break;
          }
          const sofar = this._text + latin1Text(data, mark, i + 1);
          if (!_methodPrefixes.has(sofar)) return this._fail(i, 'method');
          break;
        }
        case State.SpaceBeforeTarget:
          if (c === SP) break;
          // Origin form and "*" go on as a path; a letter begins an absolute form's scheme.
          if (c === 0x2f || c === 0x2a) this._targetPhase = _TargetPhase.Path;
          else if (_isAlpha[c]) this._targetPhase = _TargetPhase.Scheme;
          else return this._fail(i, 'target');
          this._state = State.Target;
          this._text = '';
          mark = i;
          break;
        case State.Target:
          if (
            c === SP ||
            ((c === CR || c === LF) &&
              (this._targetPhase === _TargetPhase.Path ||
                this._targetPhase === _TargetPhase.Server))
          ) {
            this._target = this._text + latin1Text(data, mark, i);
            mark = -1;
            if (c === SP) {
              this._state = State.SpaceBeforeVersion;
            } else {
              // No version: llhttp reads it as HTTP/0.9, which the request checks refuse.
              this._major = 0;
              this._minor = 9;
              this._headers = [];
              this._state = c === CR ? State.VersionLf : State.FieldStart;
            }
            break;
          }
          if (!this._targetByte(c)) return this._fail(i, 'target');
          break;
        case State.SpaceBeforeVersion:
          if (c === SP) break;
          this._state = State.Version;
          this._versionAt = 0;
          continue;
        case State.Version: {
          const at = this._versionAt++;
          if (at < 5) {
            if (c !== _version.charCodeAt(at)) return this._fail(i, 'version');
          } else if (at === 5 || at === 7) {
            if (c < 0x30 || c > 0x39) return this._fail(i, 'version');
            if (at === 5) this._major = c - 0x30;
            else this._minor = c - 0x30;
            // llhttp knows 0.9, 1.0, 1.1 and 2.0 (the request checks refuse all but 1.x), and
            // refuses any other at its last digit, before the line ends.
            const v = this._major * 10 + this._minor;
            if (at === 7 && v !== 9 && v !== 10 && v !== 11 && v !== 20) {
              return this._fail(i, 'version');
            }
          } else if (at === 6) {
            if (c !== 0x2e) return this._fail(i, 'version');
          } else {
            if (c !== CR) return this._fail(i, 'version');
            this._state = State.VersionLf;
          }
          break;
        }
        case State.VersionLf:
          if (c !== LF) return this._fail(i, 'requestLine');
          this._headers = [];
          this._state = State.FieldStart;
          break;
      }
      i++;
      // Head (or trailer) bytes must stay within the limit.
      if (this._state < State.Length && ++this._headBytes > MAX_HEADER_BYTES) {
        return this._fail(i, 'headTooLarge');
      }
    }
    this._mark = mark;
    return i;
  }

  /** Header lines up to the empty line, or a chunked body's trailer lines. */
  private _headLines(data: Uint8Array, i: number): number {
    const end = data.length;
    let mark = this._mark;
    while (i < end && this._state >= State.FieldStart && this._state <= State.HeadLf) {
      const c = data[i]!;
      switch (this._state) {
        case State.FieldStart:
          if (c === CR) {
            this._state = State.HeadLf;
            break;
          }
          if (!_isToken[c]) return this._fail(i, 'headerLine');
          this._state = State.Field;
          this._text = '';
          mark = i;
          break;
        case State.Field:
          if (c === 0x3a) {
            const name = this._text + latin1Text(data, mark, i);
            this._headers.push(name);
            mark = -1;
            this._field = this._trailer ? _Field.Other : _fieldKind(name);
            this._state = State.ValueStart;
            break;
          }
          if (!_isToken[c]) return this._fail(i, 'headerLine');
          break;
        case State.ValueStart: {
          if (c === SP || c === HT) break;
          // The framing fields are judged as llhttp does, from their value's first byte on, so
          // a broken one is refused before the head is complete.
          const fault = this._startFraming();
          if (fault !== null) return this._fail(i, fault);
          this._state = State.Value;
          this._text = '';
          mark = i;
          continue;
        }
        case State.Value:
          if (mark < 0) mark = i;
          if (c === CR) {
            const value = this._text + latin1Text(data, mark, i);
            mark = -1;
            const trimmed = value.replace(/[ \t]+$/, '');
            // llhttp reads "chunked" followed by a tab as another coding, which a request may not
            // have: refused once the head is complete.
            if (this._field === _Field.Coding && value.indexOf('\t', trimmed.length) >= 0) {
              this._codingTab = true;
            }
            this._headers.push(trimmed);
            this._state = State.ValueLf;
            break;
          }
          if (!_isValue[c]) return this._fail(i, 'headerLine');
          if (this._field === _Field.Length && !this._lengthByte(c)) {
            return this._fail(i, 'contentLength');
          }
          break;
        case State.ValueLf:
          if (c !== LF) return this._fail(i, 'headerLine');
          this._state = State.FieldStart;
          break;
        case State.HeadLf: {
          if (c !== LF) return this._fail(i, 'headerLine');
          i++;
          if (++this._headBytes > MAX_HEADER_BYTES) return this._fail(i, 'headTooLarge');
          this._endHead(i);
          continue;
        }
      }
      i++;
      // Head (or trailer) bytes must stay within the limit.
      if (this._state < State.Length && ++this._headBytes > MAX_HEADER_BYTES) {
        return this._fail(i, 'headTooLarge');
      }
    }
    this._mark = mark;
    return i;
  }

  /** The head (or trailer) is complete: its body's framing, or the message's end. */
  private _endHead(i: number): void {
    if (this._trailer) {
      if (this._completeMessage()) this._halt = true;
      return;
    }
    if (this._codingTab) {
      this._fail(i, 'transferCoding');
      return;
    }
    const framing = this._sink.onHead({
      method: this._method,
      target: this._target,
      versionMajor: this._major,
      versionMinor: this._minor,
      rawHeaders: this._headers,
    });
    if (typeof framing === 'string') this._fail(i, framing);
    else if (framing === CHUNKED) this._startChunk();
    else if (framing > 0) {
      this._remaining = framing;
      this._state = State.Length;
    } else if (this._completeMessage()) this._halt = true;
  }

  /** A body of a fixed length, taken in runs. */
  private _fixedBody(data: Uint8Array, i: number): number {
    const take = Math.min(data.length - i, this._remaining);
    this._sink.onBody(data.slice(i, i + take));
    this._remaining -= take;
    i += take;
    if (this._remaining === 0 && this._completeMessage()) this._halt = true;
    return i;
  }

  /** A chunked body (RFC 9112 section 7.1) up to its last chunk's size line. */
  private _chunkedBody(data: Uint8Array, i: number): number {
    const end = data.length;
    let mark = this._mark;
    while (i < end && this._state >= State.ChunkSize && this._state <= State.ChunkDataLf) {
      const c = data[i]!;
      switch (this._state) {
        case State.ChunkSize: {
          const d = _hex[c]!;
          if (d >= 0) {
            if (this._chunkDigits > 0 || d > 0) this._chunkDigits++;
            // More than 64 bits of size: llhttp's overflow.
            if (this._chunkDigits > 16) return this._fail(i, 'chunkSize');
            this._remaining = this._remaining * 16 + d;
            this._chunkSeen = true;
            break;
          }
          if (!this._chunkSeen) return this._fail(i, 'chunkSize');
          if (c === 0x3b) {
            this._state = State.ChunkExtStart;
            break;
          }
          if (c === CR) {
            this._state = State.ChunkSizeLf;
            break;
          }
          return this._fail(i, 'chunkSize');
        }
        // RFC 9112 section 7.1.1: ;name[=token|quoted-string], repeated; no whitespace (strict).
        case State.ChunkExtStart:
          // A ";" with nothing after it.
          if (c === CR) return this._fail(i, 'chunkExtension');
          if (c === 0x3b) break;
          this._state = State.ChunkExt;
          continue;
        case State.ChunkExt:
          if (c === CR) this._state = State.ChunkSizeLf;
          else if (c === 0x3d) this._state = State.ChunkExtValueStart;
          else if (!(_isToken[c] || c === 0x3b)) return this._fail(i, 'chunkExtension');
          break;
        case State.ChunkExtValueStart:
          if (c === CR) this._state = State.ChunkSizeLf;
          else if (c === 0x22) this._state = State.ChunkExtQuoted;
          else if (c === 0x3b) this._state = State.ChunkExtStart;
          else if (_isToken[c]) this._state = State.ChunkExtValue;
          else return this._fail(i, 'chunkExtension');
          break;
        case State.ChunkExtValue:
          if (c === CR) this._state = State.ChunkSizeLf;
          else if (c === 0x3b) this._state = State.ChunkExtStart;
          else if (!_isToken[c]) return this._fail(i, 'chunkExtension');
          break;
        case State.ChunkExtQuoted:
          if (c === 0x22) this._state = State.ChunkExtAfterQuoted;
          else if (c === 0x5c) this._state = State.ChunkExtEscape;
          else if (!(c === HT || (c >= 0x20 && c !== 0x7f))) {
            return this._fail(i, 'chunkExtension');
          }
          break;
        case State.ChunkExtEscape:
          if (!(c === HT || (c >= 0x20 && c !== 0x7f))) {
            return this._fail(i, 'chunkExtension');
          }
          this._state = State.ChunkExtQuoted;
          break;
        case State.ChunkExtAfterQuoted:
          if (c === CR) this._state = State.ChunkSizeLf;
          else if (c === 0x3b) this._state = State.ChunkExtStart;
          else return this._fail(i, 'chunkExtension');
          break;
        case State.ChunkSizeLf:
          if (c !== LF) return this._fail(i, 'chunkSize');
          if (this._remaining === 0) {
            // The last chunk: trailer lines follow, read like header lines.
            this._trailer = true;
            this._headers = [];
            this._headBytes = 0;
            this._state = State.FieldStart;
          } else {
            this._state = State.ChunkData;
          }
          break;
        case State.ChunkData: {
          const take = Math.min(end - i, this._remaining);
          this._sink.onBody(data.slice(i, i + take));
          this._remaining -= take;
          i += take;
          if (this._remaining === 0) this._state = State.ChunkDataCr;
          continue;
        }
        case State.ChunkDataCr:
          if (c !== CR) return this._fail(i, 'chunkData');
          this._state = State.ChunkDataLf;
          break;
        case State.ChunkDataLf:
          if (c !== LF) return this._fail(i, 'chunkData');
          this._startChunk();
          break;
      }
      i++;
      // Head (or trailer) bytes must stay within the limit.
      if (this._state < State.Length && ++this._headBytes > MAX_HEADER_BYTES) {
        return this._fail(i, 'headTooLarge');
      }
    }
    this._mark = mark;
    return i;
  }

  private _startFraming(): Refusal | null {
    if (this._field === _Field.Length) {
      if (this._seenCoding) return 'bothFramings';
      if (this._seenLength) return 'contentLength';
      this._seenLength = true;
      this._lengthDigits = '';
      this._lengthSpaced = false;
    } else if (this._field === _Field.Coding) {
      if (this._seenLength) return 'bothFramings';
      this._seenCoding = true;
    }
    return null;
  }

  // llhttp's Content-Length: digits, then only spaces; more than 64 bits is refused at once.
  private _lengthByte(c: number): boolean {
    if (c === SP) {
      this._lengthSpaced = true;
      return true;
    }
    if (c < 0x30 || c > 0x39 || this._lengthSpaced) return false;
    if (this._lengthDigits === '' && c === 0x30) return true;
    this._lengthDigits += String.fromCharCode(c);
    const digits = this._lengthDigits;
    return digits.length < 20 || (digits.length === 20 && digits <= _maxLength);
  }

  private _targetByte(c: number): boolean {
    switch (this._targetPhase) {
      case _TargetPhase.Path:
        return _isTarget[c] === 1;
      case _TargetPhase.Scheme:
        if (c === 0x3a) this._targetPhase = _TargetPhase.Slash1;
        return c === 0x3a || _isAlpha[c] === 1;
      case _TargetPhase.Slash1:
        this._targetPhase = _TargetPhase.Slash2;
        return c === 0x2f;
      case _TargetPhase.Slash2:
        this._targetPhase = _TargetPhase.Server;
        return c === 0x2f;
      case _TargetPhase.Server:
        if (c === 0x2f || c === 0x3f) this._targetPhase = _TargetPhase.Path;
        return c === 0x2f || c === 0x3f || _isServer[c] === 1;
    }
  }

  private _startChunk(): void {
    this._state = State.ChunkSize;
    this._remaining = 0;
    this._chunkDigits = 0;
    this._chunkSeen = false;
  }

  private _completeMessage(): boolean {
    if (this._trailer) {
      this._trailer = false;
      // RFC 9110 section 6.5.1: framing fields in a trailer are refused (llhttp does too).
      for (let k = 0; k < this._headers.length; k += 2) {
        const name = this._headers[k]!.toLowerCase();
        if (name === 'content-length' || name === 'transfer-encoding') {
          this.error = 'trailerFraming';
          this._state = State.Failed;
          return true;
        }
      }
    }
    this._state = State.Start;
    this._headBytes = 0;
    return this._sink.onComplete();
  }

  /** Stops for good after the current message: later bytes are not requests (the connection closes). */
  stop(): void {
    this._state = State.Done;
  }

  private _fail(i: number, reason: Refusal): number {
    this.error = reason;
    this._state = State.Failed;
    return i;
  }
}
