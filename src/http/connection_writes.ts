import type { Deadlines } from './deadlines';
import { SEND_TIMEOUT_MS, STALLED_EVICTION_MS } from './message';
import type { WriteBudget } from './write_budget';

/**
 * One connection's answers on their way out: the writes handed to its socket and not yet
 * reported written, what they hold in the listener's write budget, room handed over to it by a
 * connection cut for it, its waits for room, and the send time-out while writes are pending.
 */
export class ConnectionWrites {
  // Writes handed to the socket and not yet reported written, and what they hold (their bytes
  // and the socket layer's copies): what a client that does not read makes us keep.
  private _pending = 0;
  private _unwritten = 0;
  // Room in the listener's write budget handed over by the connection this one evicted: still
  // counted there, kept for this connection's first answer, so that it is not queued behind
  // the clients that filled the budget.
  private _claim = 0;
  // When a write was last reported (or the first of the pending ones was handed over).
  private _progressAt = 0;
  // Waiting for room to begin an answer; an answer made and waiting for room to be written.
  private _waitingForWrites = false;
  private _parked: (() => void) | null = null;
  // When it began to wait for room in the listener's budget; answers it has written.
  private _waitingSince = 0;
  private _answered = 0;
  private _stopped = false;

  constructor(
    private readonly _budget: WriteBudget,
    /** Answer bytes this connection may hold unwritten before it stops answering. */
    private readonly _maxUnwritten: number,
    /** Copies of each unwritten write the socket layer keeps; the budgets count them too. */
    private readonly _pendingCopies: number,
    private readonly _deadlines: Deadlines,
    /** Room in the listener's budget freed for this connection (see `ConnectionOptions`). */
    private readonly _makeRoom: () => number,
    /** Room to begin an answer came: the connection reads and answers again. */
    private readonly _drained: () => void,
  ) {}

  /** Writes handed to the socket and not yet reported. */
  get pending(): number {
    return this._pending;
  }

  get unwritten(): number {
    return this._unwritten;
  }

  /** Whether cutting the connection frees room in the listener's write budget. */
  get holdsRoom(): boolean {
    return this._unwritten + this._claim > 0;
  }

  /** Since when its client has taken nothing of its answers, or waited for room; else null. */
  get stalledSince(): number | null {
    if (this._pending > 0) return this._progressAt;
    // Waiting for room in the listener's budget: stuck behind others' unread answers.
    if (this._parked !== null || this._waitingForWrites) return this._waitingSince;
    return null;
  }

  /** How many answers it has written, while it waits for room; null otherwise. */
  get answeredWhileWaiting(): number | null {
    return this._parked !== null || this._waitingForWrites ? this._answered : null;
  }

  /** Takes over room in the listener's write budget freed for it. */
  grant(bytes: number): void {
    this._claim += bytes;
  }

  /** The room it holds in the listener's write budget, kept there for another connection. */
  surrender(): number {
    const kept = this._unwritten + this._claim;
    this._unwritten = 0;
    this._claim = 0;
    return kept;
  }

  /** The connection is gone: a closed socket reports no more writes, so what it held goes back. */
  stop(): void {
    this._stopped = true;
    this._budget.forget(this._onWritesDrained);
    this._budget.forget(this._onRoom);
    this._parked = null;
    this._budget.give(this.surrender());
  }

  /** What `n` bytes handed to the socket hold in the budgets. */
  sizeOf(n: number): number {
    return n * (1 + this._pendingCopies);
  }

  /**
   * No further answer may start: this connection holds enough unwritten, or the listener does
   * (unless room was handed over to this connection).
   */
  blocked(): boolean {
    if (this._unwritten >= this._maxUnwritten && this._unwritten > 0) return true;
    return this._claim === 0 && this._budget.full;
  }

  // Room from a stalled connection, for one that holds nothing: the clients that filled the
  // budget and never read do not keep the others waiting.
  claimRoom(): boolean {
    if (this._unwritten > 0) return false;
    const room = this._makeRoom();
    this._claim += room;
    return room > 0;
  }

  /**
   * No answer may begin: woken by this connection's own writes, or by another's when the
   * listener's total falls.
   */
  waitToBegin(): void {
    if (this._waitingForWrites || this._unwritten >= this._maxUnwritten) return;
    this._waitingForWrites = true;
    this._waitingSince = Date.now();
    this._budget.wait(this._onWritesDrained, 0, this._answered);
    this._armRoomTimer();
  }

  /** Whether an answer of `size` may be written now, paid first from room handed over. */
  fits(size: number): boolean {
    const fromClaim = Math.min(this._claim, size);
    return size <= fromClaim || this._budget.fits(size - fromClaim, fromClaim > 0);
  }

  /** Holds an answer of `size` that does not fit; `write` writes it once there is room. */
  park(size: number, write: () => void): void {
    this._parked = write;
    this._waitingSince = Date.now();
    this._budget.wait(this._onRoom, size - Math.min(this._claim, size), this._answered);
    this._armRoomTimer();
  }

  /** Before an answer of `size` that fits is written. */
  pay(size: number): void {
    const fromClaim = Math.min(this._claim, size);
    // The room handed over is in the budget's count already: the sends count it again.
    this._budget.reuse(fromClaim);
    this._claim -= fromClaim;
  }

  /** After it was handed to the socket: room handed over is kept for one answer only. */
  paid(): void {
    this._answered += 1;
    if (this._claim === 0) return;
    const rest = this._claim;
    this._claim = 0;
    this._budget.give(rest);
  }

  /** A write of `size` handed to the socket. */
  handed(size: number): void {
    if (this._pending === 0) {
      this._progressAt = Date.now();
      this._deadlines.sendAt = this._progressAt + SEND_TIMEOUT_MS;
      this._deadlines.schedule();
    }
    this._pending += 1;
    this._unwritten += size;
    this._budget.take(size);
  }

  /**
   * The socket reported a write of `size` (each once, in order); whether none is pending now.
   * Its room stays counted until `release`.
   */
  reported(size: number): boolean {
    this._pending -= 1;
    this._unwritten -= size;
    if (this._pending === 0) {
      this._deadlines.sendAt = Infinity;
      return true;
    }
    // The client takes what it is sent: the send time-out starts again.
    this._progressAt = Date.now();
    this._deadlines.sendAt = this._progressAt + SEND_TIMEOUT_MS;
    return false;
  }

  release(size: number): void {
    this._budget.give(size);
  }

  // A connection that stalls just after this one began to wait gives its room to it, once: a
  // client met by a flood already stalled gets in at once, and the flood's own waiting
  // connections do not keep taking the room of those that stall after them.
  private _armRoomTimer(): void {
    if (this._unwritten > 0) return;
    this._deadlines.roomAt = Date.now() + STALLED_EVICTION_MS;
    this._deadlines.schedule();
  }

  /** The room deadline passed: room from a connection stalled since, if it still waits. */
  retryRoom(): void {
    this._deadlines.roomAt = Infinity;
    const waiting = this._parked !== null || this._waitingForWrites;
    if (!waiting) return;
    if (!this.claimRoom()) return;
    if (this._parked !== null) {
      this._budget.forget(this._onRoom);
      this._onRoom();
    } else {
      this._budget.forget(this._onWritesDrained);
      this._onWritesDrained();
    }
  }

  private readonly _onRoom = (): void => {
    const parked = this._parked;
    this._parked = null;
    if (!this._stopped) parked?.();
  };

  private readonly _onWritesDrained = (): void => {
    this._waitingForWrites = false;
    if (!this._stopped) this._drained();
  };
}
