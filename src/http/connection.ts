import {
  CLIENT_CLOSED,
  CLIENT_ENDED,
  NoAnswerError,
  type HttpHandler,
  type HttpResponse,
} from './contract';
import { CONTINUE_LINE, refusalAnswer, sendAnswer } from './answer_writing';
import type { BodyBudget } from './body_buffer';
import { ConnectionWrites } from './connection_writes';
import { Deadlines } from './deadlines';
import {
  expectationFailed,
  KEEP_ALIVE_TIMEOUT_MS,
  MAX_PIPELINED_REQUESTS,
  plainServerError,
  serializeHead,
} from './message';
import type { NetLikeSocket } from './net_like_socket';
import {
  answerConnection,
  beginRequest,
  handlerRequest,
  type PendingRequest,
  type QueueItem,
} from './queued_request';
import type { Refusal } from './refusal';
import { RequestParser, type ParsedHead } from './request_parser';
import { viewsLike, type SocketViews } from './socket_views';
import { UnparsedInput } from './unparsed_input';
import type { WriteBudget } from './write_budget';

// Called on every request or answer: bound here, not read through the import on each call.
const _beginRequest = beginRequest;
const _answerConnection = answerConnection;
const _sendAnswer = sendAnswer;
const _handlerRequest = handlerRequest;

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
  private readonly _queue: QueueItem[] = [];
  private _phase: _Phase = 'reading';
  // The request whose bytes are being read, and the one whose handler runs.
  private _current: PendingRequest | null = null;
  private _serving: PendingRequest | null = null;
  // Facts about the socket rather than phases: the client ended its side; we paused reading.
  private _readEnded = false;
  private _paused = false;
  private readonly _unread = new UnparsedInput();
  private readonly _deadlines: Deadlines;
  private readonly _writes: ConnectionWrites;
  // How answers are handed to the socket: as views in the class its data comes in; undefined
  // until the first data.
  private _views: SocketViews | null | undefined = undefined;
  // A request on it proved its client (see `HttpRequest.vouch`): it keeps its place.
  private _vouched = false;
  // The idle wait came while an answer was still being taken: it starts again once written.
  private _rearmIdle = false;
  private _lingerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _socket: NetLikeSocket,
    private readonly _options: ConnectionOptions,
  ) {
    this._parser = new RequestParser({
      onBegin: () => this._deadlines.armRequest(this._options.pressed()),
      onHead: (head) => this._onHead(head),
      onBody: (chunk) => this._current?.body.append(chunk),
      onComplete: () => this._onComplete(),
    });
    this._deadlines = new Deadlines(() => this._onTimer());
    this._writes = new ConnectionWrites(
      _options.writes,
      _options.maxUnwrittenBytes,
      _options.pendingCopies,
      this._deadlines,
      () => _options.makeRoom(this),
      () => {
        this._resumeReading();
        this._pump();
      },
    );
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
    if (this._vouched || this._phase !== 'reading' || this._writes.unwritten > 0) return false;
    for (const item of this._queue) if (item !== this._current) return false;
    return true;
  }

  /**
   * Since when its client has taken nothing of an answer handed over (no write reported), or
   * null when none is pending or it is vouched for: a full table may give its place away.
   */
  get stalledSince(): number | null {
    if (this._vouched || this._phase === 'gone') return null;
    return this._writes.stalledSince;
  }

  /**
   * How many answers it has had, when it now waits for room in the listener's write budget (and
   * is not vouched for); null otherwise.
   */
  get answeredWhileWaiting(): number | null {
    if (this._vouched || this._phase === 'gone') return null;
    return this._writes.answeredWhileWaiting;
  }

  /** Whether cutting it frees room in the listener's write budget. */
  get holdsRoom(): boolean {
    return this._writes.holdsRoom;
  }

  /** Takes over room in the listener's write budget freed for it (see `surrender`). */
  grant(bytes: number): void {
    this._writes.grant(bytes);
  }

  /**
   * Cuts the connection as `destroy` does, but keeps the room its unwritten answers held in the
   * listener's write budget, and returns it for the newcomer that takes its place.
   */
  surrender(): number {
    if (this._phase === 'gone') return 0;
    const kept = this._writes.surrender();
    this.destroy();
    return kept;
  }

  /** The table has become nearly full: waits already running end sooner. */
  tighten(): void {
    if (this._phase === 'gone') return;
    this._deadlines.tighten();
  }

  /** Cuts the connection at once; a handler still waiting for its body gets an error. */
  destroy(): void {
    if (this._phase === 'gone') return;
    this._phase = 'gone';
    this._deadlines.stop();
    if (this._lingerTimer !== null) clearTimeout(this._lingerTimer);
    this._writes.stop();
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
    this._deadlines.idleAt = Infinity;
    if (this._views === undefined && typeof data !== 'string') this._views = viewsLike(data);
    this._unread.push(data);
    if (!this._paused) this._parse();
  }

  private _parse(): void {
    if (!this._unread.parse(this._parser, this._mayParse)) {
      this._malformed();
      return;
    }
    if (this._unread.empty && this._readEnded) this._onInputEnd();
    // A request is served as soon as its head is in; its body may still be arriving.
    this._pump();
  }

  private readonly _mayParse = (): boolean => !this._paused && this._phase === 'reading';

  private _onHead(parsed: ParsedHead): number | Refusal {
    this._deadlines.headAt = Infinity;
    const request = _beginRequest(parsed, this._options.maxBodyBytes, this._options.budget);
    if (typeof request === 'string') return request;
    this._current = request;
    this._queue.push(request);
    // RFC 9110 section 10.1.1: the go-ahead for the body, only when every earlier answer is out
    // (node:http's rule); otherwise the final answer is the reply and the connection closes.
    if (this._queue.length === 1 && this._serving === null && this._writes.pending === 0) {
      this._sendContinue(request);
    }
    return request.framing;
  }

  private _onComplete(): boolean {
    const done = this._current;
    this._current = null;
    this._deadlines.requestAt = this._deadlines.headAt = Infinity;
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
    const hold = this._queue.length >= MAX_PIPELINED_REQUESTS || this._writes.blocked();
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

  // Whatever follows is not read: the answers already queued are the last.
  private _stopReading(): void {
    this._parser.stop();
    if (this._phase === 'reading') this._phase = 'draining';
    this._unread.drop();
  }

  private _onEnd(): void {
    this._readEnded = true;
    // The answers may still be read, but a client that ended its side may as well have gone.
    for (const item of this._queue) if (item.kind === 'request') item.gone.markGone(CLIENT_ENDED);
    // Requests still held back by backpressure are read first.
    if (this._unread.empty) this._onInputEnd();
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
    this._deadlines.headAt = this._deadlines.requestAt = Infinity;
    this._pump();
  }

  private _pump(): void {
    while (this._serving === null && this._phase !== 'gone') {
      const item = this._queue[0];
      if (item === undefined) {
        if (this._phase === 'draining') this._endAfterWrites();
        return;
      }
      if (this._writes.blocked()) {
        if (this._writes.claimRoom()) continue;
        this._writes.waitToBegin();
        this._holdReading();
        return;
      }
      if (item.kind === 'malformed') {
        this._dropQueue();
        const response = refusalAnswer(this._options.onMalformed, item.reason);
        _sendAnswer(this._send, response, serializeHead(response, 'close'), false);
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

  private _sendContinue(request: PendingRequest): void {
    if (request.expect !== 'continue' || request.continueSent || request.body.refused) return;
    request.continueSent = true;
    this._send(CONTINUE_LINE);
  }

  private async _serve(pending: PendingRequest): Promise<void> {
    let response: HttpResponse;
    if (pending.expect === 'fail') {
      response = expectationFailed();
    } else {
      try {
        response = await this._options.handler(_handlerRequest(pending, this._vouch));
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
  private _answer(pending: PendingRequest, response: HttpResponse): void {
    const connection = _answerConnection(pending);
    const headOnly = pending.method === 'HEAD';
    const head = serializeHead(response, connection);
    const writes = this._writes;
    const size = writes.sizeOf(head.length + (headOnly ? 0 : response.body.length));
    if (!writes.fits(size)) {
      if (writes.claimRoom()) {
        this._answer(pending, response);
        return;
      }
      this._serving = pending;
      writes.park(size, () => {
        this._serving = null;
        this._answer(pending, response);
      });
      this._holdReading();
      return;
    }
    writes.pay(size);
    _sendAnswer(this._send, response, head, headOnly);
    writes.paid();
    if (connection === 'close') {
      this._dropQueue();
      this._stopReading();
      this._endAfterWrites();
      return;
    }
    this._resumeReading();
    if (this._queue.length === 0 && this._phase === 'reading') this._armIdleTimer();
    this._pump();
  }

  private readonly _send = (bytes: Uint8Array): void => {
    if (this._phase === 'gone') return;
    const size = this._writes.sizeOf(bytes.length);
    this._writes.handed(size);
    const out = this._views ? this._views(bytes) : bytes;
    try {
      this._socket.write(out, undefined, (error) => this._written(size, error));
    } catch {
      // The socket library throws on a write to a socket it has already closed.
      this.destroy();
    }
  };

  // The socket reports each write once, in order: when it is with the system, or when the
  // socket library says it was written.
  private _written(size: number, error?: unknown): void {
    if (this._phase === 'gone') return;
    if (this._writes.reported(size) && this._rearmIdle) {
      this._rearmIdle = false;
      if (this._phase === 'reading') this._armIdleTimer();
    }
    this._writes.release(size);
    if (error !== undefined && error !== null) {
      this.destroy();
      return;
    }
    if (this._phase === 'ending') {
      this._finishEnd();
      return;
    }
    if (!this._writes.blocked()) {
      this._resumeReading();
      if (this._serving === null) this._pump();
    }
  }

  // Ends our side once every answer has been written; a client that keeps its side open is
  // cut after a while, and until then a forced close of the listener still reaches it.
  private _endAfterWrites(): void {
    if (this._phase === 'ending' || this._phase === 'gone') return;
    this._phase = 'ending';
    this._deadlines.clearReading();
    this._finishEnd();
  }

  private _finishEnd(): void {
    if (this._writes.pending > 0 || this._phase === 'gone' || this._lingerTimer !== null) return;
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
    this._deadlines.armIdle(this._options.pressed());
  }

  private _onTimer(): void {
    const deadlines = this._deadlines;
    const now = Date.now();
    if (deadlines.headAt <= now || deadlines.requestAt <= now || deadlines.sendAt <= now) {
      this.destroy();
      return;
    }
    if (deadlines.roomAt <= now) {
      this._writes.retryRoom();
      if ((this._phase as _Phase) === 'gone') return;
    }
    if (deadlines.idleAt <= now) {
      deadlines.idleAt = Infinity;
      // An answer still being taken is not idleness: the send time-out watches that, and the
      // idle wait starts again once it is written.
      if (this._writes.pending > 0) this._rearmIdle = true;
      else if (this._serving === null && this._queue.length === 0 && this._parser.idle) {
        this.destroy();
        return;
      }
    }
    deadlines.schedule();
  }
}
