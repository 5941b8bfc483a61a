import {
  HEADERS_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  PRESSED_HEADERS_TIMEOUT_MS,
  PRESSED_KEEP_ALIVE_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
} from './message';

/**
 * A connection's deadlines (ms since the epoch, Infinity when off) behind one timer, so a
 * request costs no timer calls of its own: the timer wakes at the earliest and re-arms for what
 * is left. What a deadline that passed means is for the connection to say.
 */
export class Deadlines {
  /** Between requests: an idle client is let go. */
  idleAt = Infinity;
  /** From a request's first byte: its head, and the whole of it. */
  headAt = Infinity;
  requestAt = Infinity;
  /** While writes are pending: the client must take some of them. */
  sendAt = Infinity;
  /** While it waits for room holding nothing: when to look again for a stalled connection. */
  roomAt = Infinity;
  private _headStart = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _timerAt = Infinity;
  private _stopped = false;

  constructor(private readonly _onTimer: () => void) {}

  armIdle(pressed: boolean): void {
    this.idleAt = Date.now() + (pressed ? PRESSED_KEEP_ALIVE_TIMEOUT_MS : KEEP_ALIVE_TIMEOUT_MS);
    this.schedule();
  }

  // From a request's first byte: its head and the whole of it each have a deadline, against
  // clients that drip bytes (the same policy as node:http's headersTimeout and requestTimeout).
  armRequest(pressed: boolean): void {
    const now = Date.now();
    this._headStart = now;
    this.headAt = now + (pressed ? PRESSED_HEADERS_TIMEOUT_MS : HEADERS_TIMEOUT_MS);
    this.requestAt = now + REQUEST_TIMEOUT_MS;
    this.schedule();
  }

  /** The table has become nearly full: waits already running end sooner. */
  tighten(): void {
    const now = Date.now();
    this.idleAt = Math.min(this.idleAt, now + PRESSED_KEEP_ALIVE_TIMEOUT_MS);
    if (this.headAt !== Infinity) {
      this.headAt = Math.min(this.headAt, this._headStart + PRESSED_HEADERS_TIMEOUT_MS);
    }
    this.schedule();
  }

  // The send time-out stays: a connection that ends after its last answer waits for it too.
  clearReading(): void {
    this.idleAt = this.headAt = this.requestAt = Infinity;
    if (this.sendAt !== Infinity || this.roomAt !== Infinity) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._timerAt = Infinity;
  }

  /** For good: the connection is gone. */
  stop(): void {
    this._stopped = true;
    this.clearReading();
    this.sendAt = this.roomAt = Infinity;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  schedule(): void {
    const next = Math.min(this.idleAt, this.headAt, this.requestAt, this.sendAt, this.roomAt);
    if (next === Infinity || this._stopped) return;
    // A timer that wakes earlier re-arms itself; only an earlier deadline needs a new one.
    if (this._timer !== null && this._timerAt <= next) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timerAt = next;
    this._timer = setTimeout(this._fire, Math.max(0, next - Date.now()));
  }

  private readonly _fire = (): void => {
    this._timer = null;
    this._timerAt = Infinity;
    this._onTimer();
  };
}
