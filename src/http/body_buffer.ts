import { BodyTooLargeError } from '../platform/http_listener.types';

/**
 * One request body as it arrives, kept whole for one reader, within a limit. Both listeners feed
 * one of these, so "too large", "ended early" and when a connection can be reused mean the same.
 */
export class BodyBuffer {
  private _parts: Uint8Array[] = [];
  private _size = 0;
  private _overLimit: boolean;
  private _complete = false;
  private _aborted = false;
  private _refused: boolean;
  private _waiter: { resolve: (b: Uint8Array) => void; reject: (e: Error) => void } | null = null;
  private _result: Promise<Uint8Array> | null = null;

  constructor(
    private readonly _limit: number,
    declared: number | null,
  ) {
    // A declared length past the limit is refused before a byte arrives.
    this._overLimit = declared !== null && declared > _limit;
    this._refused = this._overLimit;
  }

  /**
   * The body was refused (past the limit, declared or read): its rest cannot be trusted to be read
   * to its end, so the connection closes after the answer.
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
    if (this._overLimit || this._aborted) return;
    this._size += chunk.length;
    if (this._size > this._limit) {
      this._overLimit = true;
      this._parts = [];
      this._settle();
      return;
    }
    this._parts.push(chunk);
  }

  finish(): void {
    this._complete = true;
    this._settle();
  }

  /** The connection broke before the body's end: the reader gets an error, not a cut-off body. */
  abort(): void {
    if (this._complete) return;
    this._aborted = true;
    this._parts = [];
    this._settle();
  }

  read(): Promise<Uint8Array> {
    if (this._result === null) {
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

  private _settle(): void {
    const waiter = this._waiter;
    if (waiter === null) return;
    if (this._overLimit) {
      this._refused = true;
      waiter.reject(new BodyTooLargeError(this._limit));
    } else if (this._aborted) {
      waiter.reject(new Error('Request body ended early'));
    } else if (this._complete) {
      let out: Uint8Array;
      if (this._parts.length === 1) {
        out = this._parts[0]!;
      } else {
        out = new Uint8Array(this._size);
        let offset = 0;
        for (const part of this._parts) {
          out.set(part, offset);
          offset += part.length;
        }
      }
      this._parts = [];
      waiter.resolve(out);
    } else {
      return;
    }
    this._waiter = null;
  }
}
