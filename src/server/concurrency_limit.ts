/** Runs at most `max` tasks at a time; the others wait their turn in arrival order. */
export class ConcurrencyLimit {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(readonly max: number) {
    if (!Number.isInteger(max) || max < 1) throw new RangeError('max must be a positive integer');
  }

  get running(): number {
    return this._running;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._running >= this.max) {
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    } else {
      this._running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this._waiting.shift();
      // The slot passes straight to the next task, so the count never dips below the load.
      if (next !== undefined) next();
      else this._running -= 1;
    }
  }
}
