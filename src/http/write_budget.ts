/**
 * Answer bytes handed to sockets and not yet reported written, across one listener's
 * connections. A connection that already holds some waits while the total is at the ceiling,
 * and is woken in turn as writes drain.
 */
export class WriteBudget {
  private _held = 0;
  private readonly _waiting = new Set<() => void>();

  constructor(readonly max: number) {}

  get held(): number {
    return this._held;
  }

  get full(): boolean {
    return this._held >= this.max;
  }

  take(n: number): void {
    this._held += n;
  }

  give(n: number): void {
    this._held = Math.max(0, this._held - n);
    if (this.full || this._waiting.size === 0) return;
    // One at a time, longest waiting first: the woken one's answer is made later, so waking all
    // would let every one of them start an answer past the ceiling.
    const wake = this._waiting.values().next().value!;
    this._waiting.delete(wake);
    wake();
  }

  /** Calls `wake` once, when the total is below the ceiling and its turn comes. */
  wait(wake: () => void): void {
    this._waiting.add(wake);
  }

  forget(wake: () => void): void {
    this._waiting.delete(wake);
  }
}
