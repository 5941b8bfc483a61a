import {
  CLIENT_CLOSED,
  CLIENT_ENDED,
  NoAnswerError,
  type HttpHandler,
  type HttpResponse,
} from './contract';
import { BodyBuffer, type BodyBudget } from './body_buffer';
import type { WriteBudget } from './write_budget';
import { GoneSignal } from './gone_signal';
import { ListenerRequest } from './listener_request';
import {
  expectationFailed,
  HEADERS_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  PRESSED_HEADERS_TIMEOUT_MS,
  PRESSED_KEEP_ALIVE_TIMEOUT_MS,
  STALLED_EVICTION_MS,
  latin1Bytes,
  MAX_PIPELINED_REQUESTS,
  plainBadRequest,
  plainServerError,
  REQUEST_TIMEOUT_MS,
  SEND_TIMEOUT_MS,
  serializeHead,
} from './message';
import { REFUSAL_TEXT, type Refusal } from './refusal';
import {
  asksUpgrade,
  checkHead,
  declaredLength,
  expectation,
  wantsKeepAlive,
  type CheckedHead,
} from './request_checks';
import type { NetLikeSocket } from './net_like_socket';
import { CHUNKED, RequestParser, type ParsedHead } from './request_parser';
import { viewsLike, type SocketViews } from './socket_views';

interface _PendingRequest {
  kind: 'request';
  method: string;
  head: CheckedHead;
  versionMinor: number;
  keepAlive: boolean;
  body: BodyBuffer;
  expect: 'continue' | 'fail' | null;
  continueSent: boolean;
  /** Its bytes were cut off or turned out malformed: it gets no answer of its own. */
  cut: boolean;
  gone: GoneSignal;
}

type _QueueItem = _PendingRequest | { kind: 'malformed'; reason: Refusal };

export interface ConnectionOptions {
  handler: HttpHandler;
  maxBodyBytes: number;
  /** Body bytes held at once by all connections of the listener. */
  budget: BodyBudget;
  /** Answer bytes this connection may hold unwritten before it stops reading and answering. */
  maxUnwrittenBytes: number;
  /** Unwritten answer bytes of all connections of the listener. */
  writes: WriteBudget;
  /** Copies of each unwritten write the socket layer keeps; the budgets count them too. */
  pendingCopies: number;
  onMalformed: (reason: string) => HttpResponse;
  onGone: () => void;
  /** Whether the listener's connection table is nearly full: idle and head timeouts shorten. */
  pressed: () => boolean;
  /**
   * Cuts the connection whose client has left its answers unread longest (if long enough), for
   * one that holds nothing and finds the listener's write budget full; the room it held.
   */
  makeRoom: (asking: Connection) => number;
}

const _continueLine = latin1Bytes('HTTP/1.1 100 Continue\r\n\r\n');

const _joinedBodyBytes = 16 * 1024;

/**
 * Where a connection is in its life; it only moves forward.
 * - reading: requests are read and answered in order;
 * - draining: no more requests are read (a refusal, "close", the client's half-close, an
 *   answer that ends it); the ones queued are still answered;
 * - ending: every answer has been handed over; our side ends once the socket has written them,
 *   and a client that keeps its side open is cut after a while;
 * - gone: cut or closed; nothing more happens.
 */
type _Phase = 'reading' | 'draining' | 'ending' | 'gone';

/**
 * One client connection: parse requests as they arrive, answer them one at a time in order,
 * close after the last answer has been written (never before: a socket library may close at
 * once on `end()` and drop writes still queued).
 */
export class Connection {
  private readonly _parser: RequestParser;
  private readonly _queue: _QueueItem[] = [];
  private _phase: _Phase = 'reading';
  // The request whose bytes are being read, and the one whose handler runs.
  private _current: _PendingRequest | null = null;
  private _serving: _PendingRequest | null = null;
  // Facts about the socket rather than phases: the client ended its side; we paused reading.
  private _readEnded = false;
  private _paused = false;
  // Bytes received and not yet parsed (reading paused), in order, kept as they came: a socket
  // may still hand over data after a pause, and joining it up would copy it again and again.
  private readonly _unread: Uint8Array[] = [];
  private _offset = 0;
  // Writes handed to the socket and not yet reported written, and what they hold (their bytes
  // and the socket layer's copies): what a client that does not read makes us keep.
  private _writes = 0;
  private _unwritten = 0;
  private _waitingForWrites = false;
  // Room in the listener's write budget handed over by the connection this one evicted: still
  // counted there, kept for this connection's first answer, so that it is not queued behind
  // the clients that filled the budget.
  private _claim = 0;
  // An answer made but waiting for room in the listener's budget.
  private _parked: (() => void) | null = null;
  // When a write was last reported (or the first of the pending ones was handed over).
  private _progressAt = 0;
  // When it began to wait for room in the listener's budget; answers it has been handed.
  private _waitingSince = 0;
  private _answered = 0;
  // How answers are handed to the socket: as views in the class its data comes in; undefined
  // until the first data.
  private _views: SocketViews | null | undefined = undefined;
  // A request on it proved its client (see `HttpRequest.vouch`): it keeps its place.
  private _vouched = false;
  private _headStart = 0;
  // Deadlines (ms since the epoch, Infinity when off) behind one timer, so a request costs no
  // timer calls of its own: the timer wakes at the earliest and re-arms for what is left.
  private _idleAt = Infinity;
  private _headAt = Infinity;
  private _requestAt = Infinity;
  private _sendAt = Infinity;
  // While it waits for room holding nothing: when to look again for a stalled connection.
  private _roomAt = Infinity;
  private _rearmIdle = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _timerAt = Infinity;
  private _lingerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _socket: NetLikeSocket,
    private readonly _options: ConnectionOptions,
  ) {
    this._parser = new RequestParser({
      onBegin: () => this._armRequestTimers(),
      onHead: (head) => this._onHead(head),
      onBody: (chunk) => this._current?.body.append(chunk),
      onComplete: () => this._onComplete(),
    });
    // As node:http does: an answer's last segment must not wait for the client's acknowledgement
    // of the one before (Nagle's algorithm against a delayed ACK costs about 40 ms an answer).
    _socket.setNoDelay?.(true);
    _socket.on('data', (data) => this._onData(data));
    _socket.on('end', () => this._onEnd());
    _socket.on('error', () => this.destroy());
    _socket.on('close', () => this.destroy());
    this._armIdleTimer();
  }

  /**
   * Whether the connection may give its place to a newcomer: nothing answered or being
   * answered (no request complete, nothing unwritten), and not vouched for. Idle between
   * requests, or still receiving a request's head or body.
   */
  get evictable(): boolean {
    if (this._vouched || this._phase !== 'reading' || this._unwritten > 0) return false;
    for (const item of this._queue) if (item !== this._current) return false;
    return true;
  }

  /**
   * Since when its client has taken nothing of an answer handed over (no write reported), or
   * null when none is pending or it is vouched for: a full table may give its place away.
   */
  get stalledSince(): number | null {
    if (this._vouched || this._phase === 'gone') return null;
    if (this._writes > 0) return this._progressAt;
    // Waiting for room in the listener's budget: stuck behind others' unread answers.
    if (this._parked !== null || this._waitingForWrites) return this._waitingSince;
    return null;
  }

  /**
   * How many answers it has had, when it now waits for room in the listener's write budget (and
   * is not vouched for); null otherwise.
   */
  get answeredWhileWaiting(): number | null {
    if (this._vouched || this._phase === 'gone') return null;
    return this._parked !== null || this._waitingForWrites ? this._answered : null;
  }

  /** Whether cutting it frees room in the listener's write budget. */
  get holdsRoom(): boolean {
    return this._unwritten + this._claim > 0;
  }

  /** Takes over room in the listener's write budget freed for it (see `surrender`). */
  grant(bytes: number): void {
    this._claim += bytes;
  }

  /**
   * Cuts the connection as `destroy` does, but keeps the room its unwritten answers held in the
   * listener's write budget, and returns it for the newcomer that takes its place.
   */
  surrender(): number {
    if (this._phase === 'gone') return 0;
    const kept = this._unwritten + this._claim;
    this._unwritten = 0;
    this._claim = 0;
    this.destroy();
    return kept;
  }

  /** The table has become nearly full: waits already running end sooner. */
  tighten(): void {
    if (this._phase === 'gone') return;
    const now = Date.now();
    this._idleAt = Math.min(this._idleAt, now + PRESSED_KEEP_ALIVE_TIMEOUT_MS);
    if (this._headAt !== Infinity) {
      this._headAt = Math.min(this._headAt, this._headStart + PRESSED_HEADERS_TIMEOUT_MS);
    }
    this._schedule();
  }

  /** Cuts the connection at once; a handler still waiting for its body gets an error. */
  destroy(): void {
    if (this._phase === 'gone') return;
    this._phase = 'gone';
    this._clearTimers();
    this._sendAt = this._roomAt = Infinity;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._lingerTimer !== null) clearTimeout(this._lingerTimer);
    // A closed socket reports no more writes: what it held goes back now.
    this._options.writes.forget(this._onWritesDrained);
    this._options.writes.forget(this._onRoom);
    this._parked = null;
    const held = this._unwritten + this._claim;
    this._unwritten = 0;
    this._claim = 0;
    this._options.writes.give(held);
    this._current?.body.abort();
    this._current = null;
    for (const item of this._queue) {
      if (item.kind !== 'request') continue;
      item.body.abort();
      item.gone.markGone(CLIENT_CLOSED);
    }
    this._socket.destroy();
    this._options.onGone();
  }

  private _onData(data: Uint8Array | string): void {
    if (this._phase !== 'reading') return;
    this._clearIdleTimer();
    if (this._views === undefined && typeof data !== 'string') this._views = viewsLike(data);
    this._unread.push(typeof data === 'string' ? latin1Bytes(data) : data);
    if (!this._paused) this._parse();
  }

  private _parse(): void {
    while (this._unread.length > 0 && !this._paused && this._phase === 'reading') {
      const input = this._unread[0]!;
      const stop = this._parser.execute(input, this._offset);
      if (this._parser.error !== null) {
        this._dropUnread();
        this._malformed();
        return;
      }
      if (stop >= input.length) {
        this._unread.shift();
        this._offset = 0;
      } else {
        this._offset = stop;
      }
    }
    if (this._unread.length === 0 && this._readEnded) this._onInputEnd();
    // A request is served as soon as its head is in; its body may still be arriving.
    this._pump();
  }

  private _onHead(parsed: ParsedHead): number | Refusal {
    this._clearTimer('head');
    if (parsed.method === 'CONNECT') return 'method';
    const head = checkHead(
      parsed.versionMajor,
      parsed.versionMinor,
      parsed.target,
      parsed.rawHeaders,
    );
    if (typeof head === 'string') return head;
    const upgrade = asksUpgrade(head.headers);
    const declared = upgrade ? null : declaredLength(head.headers);
    const request: _PendingRequest = {
      kind: 'request',
      method: parsed.method,
      head,
      versionMinor: parsed.versionMinor,
      keepAlive: wantsKeepAlive(parsed.versionMinor, head.headers),
      body: new BodyBuffer(this._options.maxBodyBytes, declared, this._options.budget),
      expect: expectation(parsed.versionMinor, head.headers),
      continueSent: false,
      cut: false,
      gone: new GoneSignal(),
    };
    this._current = request;
    this._queue.push(request);
    // RFC 9110 section 10.1.1: the go-ahead for the body, only when every earlier answer is out
    // (node:http's rule); otherwise the final answer is the reply and the connection closes.
    if (this._queue.length === 1 && this._serving === null && this._writes === 0) {
      this._sendContinue(request);
    }
    if (upgrade) return 0;
    if (head.headers['transfer-encoding'] !== undefined) return CHUNKED;
    return declared ?? 0;
  }

  private _onComplete(): boolean {
    const done = this._current;
    this._current = null;
    this._clearTimer('request');
    this._clearTimer('head');
    done?.body.finish();
    if (done !== null && !done.keepAlive) {
      // Whatever follows is not read: the answer to this one is the last.
      this._stopReading();
      this._pump();
      return true;
    }
    this._pump();
    // Backpressure: read no further until answers have gone out.
    return this._holdReading();
  }

  /**
   * Reading stops while enough requests wait for their answers, or while answers wait to be
   * written (the client does not read them); it resumes once neither holds.
   */
  private _holdReading(): boolean {
    const hold = this._queue.length >= MAX_PIPELINED_REQUESTS || this._writesBlocked();
    if (hold && !this._paused) {
      this._paused = true;
      this._socket.pause();
    }
    return hold;
  }

  private _resumeReading(): void {
    if (!this._paused || this._holdReading() || this._phase === 'gone') return;
    this._paused = false;
    // What came in after the pause is parsed first, and the socket reads again only once that
    // is used up: resumed sooner, every pause lets in more than the answers since made room for
    // (a socket layer may hear of a pause late), and a client's requests pile up here.
    this._parse();
    if (!this._paused && (this._phase as _Phase) !== 'gone') this._socket.resume();
  }

  /**
   * No further answer may start: this connection holds enough unwritten, or the listener does
   * (unless room was handed over to this connection).
   */
  private _writesBlocked(): boolean {
    if (this._unwritten >= this._options.maxUnwrittenBytes && this._unwritten > 0) return true;
    return this._claim === 0 && this._options.writes.full;
  }

  // Room from a stalled connection, for one that holds nothing: the clients that filled the
  // budget and never read do not keep the others waiting.
  private _claimRoom(): boolean {
    if (this._unwritten > 0) return false;
    const room = this._options.makeRoom(this);
    this._claim += room;
    return room > 0;
  }

  // A connection that stalls just after this one began to wait gives its room to it, once: a
  // client met by a flood already stalled gets in at once, and the flood's own waiting
  // connections do not keep taking the room of those that stall after them.
  private _armRoomTimer(): void {
    if (this._unwritten > 0) return;
    this._roomAt = Date.now() + STALLED_EVICTION_MS;
    this._schedule();
  }

  private _retryRoom(): void {
    const waiting = this._parked !== null || this._waitingForWrites;
    if (!waiting) return;
    if (!this._claimRoom()) return;
    if (this._parked !== null) {
      this._options.writes.forget(this._onRoom);
      this._onRoom();
    } else {
      this._options.writes.forget(this._onWritesDrained);
      this._onWritesDrained();
    }
  }

  private readonly _onRoom = (): void => {
    const parked = this._parked;
    this._parked = null;
    if (this._phase !== 'gone') parked?.();
  };

  private readonly _onWritesDrained = (): void => {
    this._waitingForWrites = false;
    if (this._phase === 'gone') return;
    this._resumeReading();
    this._pump();
  };

  /** The request still being read gets no answer of its own; its reader gets an error. */
  private _cutCurrent(): void {
    const cutOff = this._current;
    this._current = null;
    if (cutOff !== null) {
      cutOff.cut = true;
      cutOff.body.abort();
    }
  }

  private _malformed(): void {
    this._phase = 'draining';
    this._cutCurrent();
    this._queue.push({ kind: 'malformed', reason: this._parser.error ?? 'unparseable' });
    this._pump();
  }

  private _dropUnread(): void {
    this._unread.length = 0;
    this._offset = 0;
  }

  // Whatever follows is not read: the answers already queued are the last.
  private _stopReading(): void {
    this._parser.stop();
    if (this._phase === 'reading') this._phase = 'draining';
    this._dropUnread();
  }

  private _onEnd(): void {
    this._readEnded = true;
    // The answers may still be read, but a client that ended its side may as well have gone.
    for (const item of this._queue) if (item.kind === 'request') item.gone.markGone(CLIENT_ENDED);
    // Requests still held back by backpressure are read first.
    if (this._unread.length === 0) this._onInputEnd();
  }

  private _onInputEnd(): void {
    if (this._phase !== 'reading') {
      this._pump();
      return;
    }
    this._phase = 'draining';
    // A request cut off by the client's half-close can never end: no answer for it; the ones
    // before it are still answered.
    this._cutCurrent();
    this._clearTimer('head');
    this._clearTimer('request');
    this._pump();
  }

  private _pump(): void {
    while (this._serving === null && this._phase !== 'gone') {
      const item = this._queue[0];
      if (item === undefined) {
        if (this._phase === 'draining') this._endAfterWrites();
        return;
      }
      if (this._writesBlocked()) {
        if (this._claimRoom()) continue;
        // Woken by this connection's own writes, or by another's when the listener's total falls.
        if (!this._waitingForWrites && this._unwritten < this._options.maxUnwrittenBytes) {
          this._waitingForWrites = true;
          this._waitingSince = Date.now();
          this._options.writes.wait(this._onWritesDrained, 0, this._answered);
          this._armRoomTimer();
        }
        this._holdReading();
        return;
      }
      if (item.kind === 'malformed') {
        this._dropQueue();
        let response: HttpResponse;
        try {
          response = this._options.onMalformed(REFUSAL_TEXT[item.reason]);
        } catch {
          response = plainBadRequest();
        }
        this._write(response, serializeHead(response, 'close'), false);
        this._endAfterWrites();
        return;
      }
      if (item.cut) {
        this._queue.shift();
        continue;
      }
      this._serving = item;
      void this._serve(item);
      return;
    }
  }

  // Requests that will get no answer: their bodies go back to the budget.
  private _dropQueue(): void {
    for (const item of this._queue) if (item.kind === 'request') item.body.release();
    this._queue.length = 0;
  }

  private _sendContinue(request: _PendingRequest): void {
    if (request.expect !== 'continue' || request.continueSent || request.body.refused) return;
    request.continueSent = true;
    this._send(_continueLine);
  }

  private async _serve(pending: _PendingRequest): Promise<void> {
    let response: HttpResponse;
    if (pending.expect === 'fail') {
      response = expectationFailed();
    } else {
      const { head } = pending;
      const request = new ListenerRequest(
        pending.method,
        head.path,
        head.query,
        head.headers,
        pending.body,
        pending.gone,
        this._vouch,
      );
      try {
        response = await this._options.handler(request);
      } catch (error) {
        if (error instanceof NoAnswerError) {
          pending.body.release();
          this.destroy();
          return;
        }
        response = plainServerError();
      }
    }
    pending.body.release();
    if (this._phase === 'gone') return;
    this._queue.shift();
    this._serving = null;
    if (pending.cut) {
      this._pump();
      return;
    }
    this._answer(pending, response);
  }

  // Writes the answer once it fits in the listener's write budget; until then it waits, and so
  // does the connection (no reading, no next answer).
  private _answer(pending: _PendingRequest, response: HttpResponse): void {
    // A body we refused was not read to its end: the connection cannot carry another request.
    // Nor when the client was told nothing after "Expect: 100-continue": its body may yet come.
    const keepAlive =
      pending.keepAlive &&
      !pending.body.refused &&
      !pending.body.aborted &&
      !(pending.expect === 'continue' && !pending.continueSent);
    const connection = !keepAlive ? 'close' : pending.versionMinor === 0 ? 'keep-alive' : null;
    const headOnly = pending.method === 'HEAD';
    const head = serializeHead(response, connection);
    const size =
      (head.length + (headOnly ? 0 : response.body.length)) * (1 + this._options.pendingCopies);
    const fromClaim = Math.min(this._claim, size);
    const writes = this._options.writes;
    if (size > fromClaim && !writes.fits(size - fromClaim, fromClaim > 0)) {
      if (this._claimRoom()) {
        this._answer(pending, response);
        return;
      }
      this._serving = pending;
      this._parked = () => {
        this._serving = null;
        this._answer(pending, response);
      };
      this._waitingSince = Date.now();
      writes.wait(this._onRoom, size - fromClaim, this._answered);
      this._armRoomTimer();
      this._holdReading();
      return;
    }
    // The room handed over is in the budget's count already: the sends below count it again.
    writes.reuse(fromClaim);
    this._claim -= fromClaim;
    this._write(response, head, headOnly);
    this._answered += 1;
    if (this._claim > 0) {
      // Kept for one answer only.
      const rest = this._claim;
      this._claim = 0;
      writes.give(rest);
    }
    if (!keepAlive) {
      this._dropQueue();
      this._stopReading();
      this._endAfterWrites();
      return;
    }
    this._resumeReading();
    if (this._queue.length === 0 && this._phase === 'reading') this._armIdleTimer();
    this._pump();
  }

  private _write(response: HttpResponse, head: Uint8Array, headOnly: boolean): void {
    if (headOnly || response.body.length === 0) {
      this._send(head);
      return;
    }
    // A large body goes as it is, after its head: copying it into one buffer with the head would
    // make garbage of its size on every answer (the same file, again and again, to a client
    // that pipelines). The socket has no delay on, so the two writes do not wait on each other.
    if (response.body.length > _joinedBodyBytes) {
      this._send(head);
      this._send(response.body);
      return;
    }
    const out = new Uint8Array(head.length + response.body.length);
    out.set(head, 0);
    out.set(response.body, head.length);
    this._send(out);
  }

  private _send(bytes: Uint8Array): void {
    if (this._phase === 'gone') return;
    const size = bytes.length * (1 + this._options.pendingCopies);
    if (this._writes === 0) {
      this._progressAt = Date.now();
      this._sendAt = this._progressAt + SEND_TIMEOUT_MS;
      this._schedule();
    }
    this._writes += 1;
    this._unwritten += size;
    this._options.writes.take(size);
    const out = this._views ? this._views(bytes) : bytes;
    try {
      this._socket.write(out, undefined, (error) => this._written(size, error));
    } catch {
      // The socket library throws on a write to a socket it has already closed.
      this.destroy();
    }
  }

  // The socket reports each write once, in order: when it is with the system, or when the
  // socket library says it was written.
  private _written(size: number, error?: unknown): void {
    if (this._phase === 'gone') return;
    this._writes -= 1;
    this._unwritten -= size;
    // The client takes what it is sent: the send time-out starts again.
    if (this._writes > 0) {
      this._progressAt = Date.now();
      this._sendAt = this._progressAt + SEND_TIMEOUT_MS;
    } else {
      this._sendAt = Infinity;
      if (this._rearmIdle) {
        this._rearmIdle = false;
        if (this._phase === 'reading') this._armIdleTimer();
      }
    }
    this._options.writes.give(size);
    if (error !== undefined && error !== null) {
      this.destroy();
      return;
    }
    if (this._phase === 'ending') {
      this._finishEnd();
      return;
    }
    if (!this._writesBlocked()) {
      this._resumeReading();
      if (this._serving === null) this._pump();
    }
  }

  // Ends our side once every answer has been written; a client that keeps its side open is
  // cut after a while, and until then a forced close of the listener still reaches it.
  private _endAfterWrites(): void {
    if (this._phase === 'ending' || this._phase === 'gone') return;
    this._phase = 'ending';
    this._clearTimers();
    this._finishEnd();
  }

  private _finishEnd(): void {
    if (this._writes > 0 || this._phase === 'gone' || this._lingerTimer !== null) return;
    try {
      this._socket.end();
    } catch {
      this.destroy();
      return;
    }
    this._lingerTimer = setTimeout(() => this.destroy(), KEEP_ALIVE_TIMEOUT_MS);
  }

  private readonly _vouch = (): void => {
    this._vouched = true;
  };

  private _armIdleTimer(): void {
    const wait = this._options.pressed() ? PRESSED_KEEP_ALIVE_TIMEOUT_MS : KEEP_ALIVE_TIMEOUT_MS;
    this._idleAt = Date.now() + wait;
    this._schedule();
  }

  private _clearIdleTimer(): void {
    this._idleAt = Infinity;
  }

  // From a request's first byte: its head and the whole of it each have a deadline, against
  // clients that drip bytes (the same policy as node:http's headersTimeout and requestTimeout).
  private _armRequestTimers(): void {
    const now = Date.now();
    this._headStart = now;
    this._headAt =
      now + (this._options.pressed() ? PRESSED_HEADERS_TIMEOUT_MS : HEADERS_TIMEOUT_MS);
    this._requestAt = now + REQUEST_TIMEOUT_MS;
    this._schedule();
  }

  private _clearTimer(which: 'head' | 'request'): void {
    if (which === 'head') this._headAt = Infinity;
    else this._requestAt = Infinity;
  }

  // The send time-out stays: a connection that ends after its last answer waits for it too.
  private _clearTimers(): void {
    this._idleAt = this._headAt = this._requestAt = Infinity;
    if (this._sendAt !== Infinity || this._roomAt !== Infinity) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._timerAt = Infinity;
  }

  private _schedule(): void {
    const next = Math.min(this._idleAt, this._headAt, this._requestAt, this._sendAt, this._roomAt);
    if (next === Infinity || this._phase === 'gone') return;
    // A timer that wakes earlier re-arms itself; only an earlier deadline needs a new one.
    if (this._timer !== null && this._timerAt <= next) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timerAt = next;
    this._timer = setTimeout(() => this._onTimer(), Math.max(0, next - Date.now()));
  }

  private _onTimer(): void {
    this._timer = null;
    this._timerAt = Infinity;
    const now = Date.now();
    if (this._headAt <= now || this._requestAt <= now || this._sendAt <= now) {
      this.destroy();
      return;
    }
    if (this._roomAt <= now) {
      this._roomAt = Infinity;
      this._retryRoom();
      if ((this._phase as _Phase) === 'gone') return;
    }
    if (this._idleAt <= now) {
      this._idleAt = Infinity;
      // An answer still being taken is not idleness: the send time-out watches that, and the
      // idle wait starts again once it is written.
      if (this._writes > 0) this._rearmIdle = true;
      else if (this._serving === null && this._queue.length === 0 && this._parser.idle) {
        this.destroy();
        return;
      }
    }
    this._schedule();
  }
}
