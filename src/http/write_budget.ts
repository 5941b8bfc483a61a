/**
 * Answer bytes handed to sockets and not yet reported written, across one listener's
 * connections: a bound, not a share. An answer is written only when it fits below the ceiling
 * (or when nothing at all is held, so that one answer larger than the ceiling still goes); until
 * then its connection waits, and waiters are woken in the order they came as writes drain.
 */
/**
 * How far past the ceiling an answer may go that is paid mostly with room handed over by a
 * connection cut for it: its head, or an answer a little larger than the one it replaces.
 * Shared by all such answers, so it is one slack, not one per connection.
 */
export const HANDED_OVER_SLACK_BYTES = 64 * 1024;

export class WriteBudget {
  private _held = 0;
  // Each waiter with the bytes it needs (0 to start making an answer: any room; else the size
  // of the answer it holds) and the answers its connection has had.
  private readonly _waiting = new Map<() => void, { need: number; answered: number }>();

  constructor(readonly max: number) {}

  get held(): number {
    return this._held;
  }

  get full(): boolean {
    return this._held >= this.max;
  }

  /**
   * Whether `n` more bytes may be handed to a socket now (0: whether an answer may be begun);
   * `handedOver` for an answer paid partly with room handed over (see HANDED_OVER_SLACK_BYTES).
   */
  fits(n: number, handedOver = false): boolean {
    if (n === 0) return !this.full;
    const max = handedOver ? this.max + HANDED_OVER_SLACK_BYTES : this.max;
    return this._held === 0 || this._held + n <= max;
  }

  take(n: number): void {
    this._held += n;
  }

  /** Gives back `n` bytes about to be taken again, without waking anyone in between. */
  reuse(n: number): void {
    this._held = Math.max(0, this._held - n);
  }

  give(n: number): void {
    this._held = Math.max(0, this._held - n);
    this._wake();
  }

  /**
   * Calls `wake` once, later, when `need` bytes fit and the waiters before it have gone. For a
   * connection that found no room (`fits`) just now.
   */
  wait(wake: () => void, need = 0, answered = 0): void {
    this._waiting.set(wake, { need, answered });
  }

  forget(wake: () => void): void {
    this._waiting.delete(wake);
  }

  // The connection answered least goes first, then the one waiting longest: a client that comes
  // to a budget filled by clients that pipeline and never read is answered before their next
  // answers. None overtakes the one whose turn it is: a large answer is not starved by small
  // ones. One waiter that only begins an answer at a time: its answer is made later, so waking
  // all of them would let each begin one while the room lasts.
  private _wake(): void {
    for (;;) {
      let next: (() => void) | null = null;
      let turn = { need: 0, answered: Infinity };
      for (const [wake, waiter] of this._waiting) {
        if (waiter.answered < turn.answered) {
          next = wake;
          turn = waiter;
        }
      }
      if (next === null || !this.fits(turn.need)) return;
      this._waiting.delete(next);
      next();
      if (turn.need === 0) return;
    }
  }
}
