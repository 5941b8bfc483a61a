import { BodyBudgetError, BodyTooLargeError } from './contract';

/** Body bytes that one listener holds at once, across all its connections. */
export class BodyBudget {
  private _held = 0;

  constructor(readonly max: number) {}

  get held(): number {
    return this._held;
  }

  /** Takes `n` bytes when they fit; otherwise takes nothing and yields false. */
  take(n: number): boolean {
    if (this._held + n > this.max) return false;
    this._held += n;
    return true;
  }

  give(n: number): void {
    this._held = Math.max(0, this._held - n);
  }
}

/**
 * One request body as it arrives, kept whole for one reader, within a limit and within the
 * listener's budget. Both listeners feed one of these, so "too large", "busy", "ended early" and
 * when a connection can be reused mean the same. Its bytes count against the budget from arrival
 * until `release`, which the listener calls once the request is answered or its client gone.
 */
export class BodyBuffer {
  // Made with the first byte: most requests have no body at all.
  private _parts: Uint8Array[] | null = null;
  private _size = 0;
  private _held = 0;
  private _failure: BodyTooLargeError | BodyBudgetError | null = null;
  private _complete = false;
  private _aborted = false;
  // Once answered, bytes still arriving are read past and kept nowhere.
  private _released = false;
  private _refused: boolean;
  private _waiter: { resolve: (b: Uint8Array) => void; reject: (e: Error) => void } | null = null;
  private _result: Promise<Uint8Array> | null = null;

  constructor(
    private _limit: number,
    private readonly _declared: number | null,
    private readonly _budget: BodyBudget | null = null,
  ) {
    // A declared length past the limit is refused before a byte arrives.
    if (_declared !== null && _declared > _limit) this._failure = new BodyTooLargeError(_limit);
    this._refused = this._failure !== null;
  }

  /**
   * The body was refused (past the limit, declared or read, or past the budget): its rest cannot
   * be trusted to be read to its end, so the connection closes after the answer.
   */
  get refused(): boolean {
    return this._refused;
  }

  get aborted(): boolean {
    return this._aborted;
  }

  get complete(): boolean {
    return this._complete;
  }

  append(chunk: Uint8Array): void {
    if (this._failure !== null || this._aborted || this._released) return;
    this._size += chunk.length;
    if (this._size > this._limit) {
      this._fail(new BodyTooLargeError(this._limit));
    } else if (this._budget !== null && !this._budget.take(chunk.length)) {
      this._fail(new BodyBudgetError());
    } else {
      this._held += chunk.length;
      (this._parts ??= []).push(chunk);
    }
  }

  finish(): void {
    this._complete = true;
    this._settle();
  }

  /** The connection broke before the body's end: the reader gets an error, not a cut-off body. */
  abort(): void {
    if (this._complete) return;
    this._aborted = true;
    this.release();
    this._settle();
  }

  /** The request is answered or its client gone: the bytes go back to the budget. */
  release(): void {
    this._released = true;
    this._parts = null;
    this._budget?.give(this._held);
    this._held = 0;
  }

  /** The whole body; `limit` lowers the limit for this request (the first read's holds). */
  read(limit?: number): Promise<Uint8Array> {
    if (this._result === null) {
      if (limit !== undefined && limit < this._limit) {
        this._limit = limit;
        const declared = this._declared ?? 0;
        if (this._failure === null && (this._size > limit || declared > limit)) {
          this._fail(new BodyTooLargeError(limit));
        }
      }
      this._result = new Promise((resolve, reject) => {
        this._waiter = { resolve, reject };
      });
      this._settle();
    }
    return this._result;
  }

  get reading(): boolean {
    return this._result !== null;
  }

  private _fail(failure: BodyTooLargeError | BodyBudgetError): void {
    this._failure = failure;
    this.release();
    this._settle();
  }

  private _settle(): void {
    const waiter = this._waiter;
    if (waiter === null) return;
    if (this._failure !== null) {
      this._refused = true;
      waiter.reject(this._failure);
    } else if (this._aborted) {
      waiter.reject(new Error('Request body ended early'));
    } else if (this._complete) {
      const parts = this._parts ?? [];
      let out: Uint8Array;
      if (parts.length === 1) {
        out = parts[0]!;
      } else {
        out = new Uint8Array(this._size);
        let offset = 0;
        for (const part of parts) {
          out.set(part, offset);
          offset += part.length;
        }
      }
      // The bytes stay counted until `release`: the reader holds them now.
      this._parts = null;
      waiter.resolve(out);
    } else {
      return;
    }
    this._waiter = null;
  }
}
