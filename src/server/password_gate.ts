import { CLIENT_ENDED, NoAnswerError } from '../platform/http_listener.types';

/** Monotonic time in milliseconds and a way to wait for it; tests give a fake one. */
export interface GateTimer {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemGateTimer: GateTimer = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Longest spacing between checks: sustained guessing stays at about one a second, no slower. */
export const MAX_CHECK_SPACING_MS = 1000;

/**
 * The spacing between the starts of two checks after a run of `failures` wrong passwords in a
 * row: none before the first failure, then 125 ms doubling up to one second.
 */
export function checkSpacingMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(MAX_CHECK_SPACING_MS, 125 * 2 ** Math.min(failures - 1, 10));
}

export interface PasswordGateOptions {
  /** Checks running at once (each a full Argon2id). */
  maxRunning: number;
  /** Checks waiting for their turn; past it a request is dropped without a check. */
  maxWaiting: number;
  spacing?: (failures: number) => number;
  timer?: GateTimer;
  /** Where the gate says, once per run, that it slows or sheds checks; never with a password. */
  notice?: (text: string) => void;
}

interface _Waiting {
  run: () => Promise<boolean>;
  signal: AbortSignal;
  resolve: (ok: boolean) => void;
  reject: (error: unknown) => void;
  onAbort: () => void;
}

/**
 * The door every password check passes: a bounded queue in arrival order, a few checks at a
 * time, and after failed checks a growing spacing between starts that holds across all clients.
 * A check whose client has gone while it waited never runs.
 */
export class PasswordGate {
  private readonly _waiting: _Waiting[] = [];
  private _running = 0;
  private _failures = 0;
  private _lastStart = Number.NEGATIVE_INFINITY;
  private _wakeAt: number | null = null;
  private _slowNoticeGiven = false;
  private _shedNoticeGiven = false;
  private readonly _spacing: (failures: number) => number;
  private readonly _timer: GateTimer;
  private readonly _notice: (text: string) => void;

  constructor(private readonly _options: PasswordGateOptions) {
    this._spacing = _options.spacing ?? checkSpacingMs;
    this._timer = _options.timer ?? systemGateTimer;
    this._notice = _options.notice ?? (() => undefined);
  }

  /** Wrong passwords in a row since the last right one. */
  get failures(): number {
    return this._failures;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  /**
   * Runs `run` in its turn and yields its answer. Rejects with a NoAnswerError, without running
   * it, when the client has gone or too many checks are waiting already. A client that has only
   * ended its side may still read an answer: its check waits while it waits alone, and gives
   * way as soon as another check waits.
   */
  check(run: () => Promise<boolean>, signal: AbortSignal): Promise<boolean> {
    const ended = signal.aborted && signal.reason === CLIENT_ENDED;
    if (signal.aborted && !ended) return Promise.reject(new NoAnswerError('The client has gone'));
    this._dropEnded();
    if (ended && this._waiting.length > 0) {
      return Promise.reject(new NoAnswerError('The client has gone'));
    }
    if (this._waiting.length >= this._options.maxWaiting) {
      if (!this._shedNoticeGiven) {
        this._shedNoticeGiven = true;
        this._notice(
          `Password checks waiting: ${this._waiting.length}; further logins are dropped until the queue drains.`,
        );
      }
      return Promise.reject(new NoAnswerError('Too many password checks waiting'));
    }
    return new Promise<boolean>((resolve, reject) => {
      const item: _Waiting = {
        run,
        signal,
        resolve,
        reject,
        onAbort: () => {
          if (signal.reason === CLIENT_ENDED && this._waiting.length === 1) return;
          this._remove(item);
        },
      };
      if (!signal.aborted) signal.addEventListener('abort', item.onAbort, { once: true });
      this._waiting.push(item);
      this._pump();
    });
  }

  private _remove(item: _Waiting): void {
    const index = this._waiting.indexOf(item);
    if (index < 0) return;
    this._waiting.splice(index, 1);
    item.signal.removeEventListener('abort', item.onAbort);
    this._drained();
    item.reject(new NoAnswerError('The client has gone'));
  }

  // Checks of clients that ended their side give way to any other.
  private _dropEnded(): void {
    for (const item of this._waiting.filter((w) => w.signal.aborted)) this._remove(item);
  }

  private _pump(): void {
    while (this._running < this._options.maxRunning && this._waiting.length > 0) {
      const now = this._timer.now();
      const startAt = this._lastStart + this._spacing(this._failures);
      if (startAt > now) {
        this._sleepUntil(startAt, now);
        return;
      }
      const item = this._waiting.shift()!;
      item.signal.removeEventListener('abort', item.onAbort);
      this._drained();
      this._start(item, now);
    }
  }

  private _sleepUntil(startAt: number, now: number): void {
    if (!this._slowNoticeGiven) {
      this._slowNoticeGiven = true;
      this._notice(
        `Wrong passwords in a row: ${this._failures}; password checks are slowed down until the right one is given.`,
      );
    }
    if (this._wakeAt !== null && this._wakeAt <= startAt) return;
    this._wakeAt = startAt;
    void this._timer.sleep(startAt - now).then(() => {
      if (this._wakeAt === startAt) this._wakeAt = null;
      this._pump();
    });
  }

  private _start(item: _Waiting, now: number): void {
    this._running++;
    this._lastStart = now;
    let settled: Promise<boolean>;
    try {
      settled = item.run();
    } catch (error) {
      settled = Promise.reject(error);
    }
    settled
      .then(
        (ok) => {
          if (ok) {
            this._failures = 0;
            this._slowNoticeGiven = false;
          } else {
            this._failures++;
          }
          item.resolve(ok);
        },
        // A check that fails (a damaged file) says nothing about the password.
        (error: unknown) => item.reject(error),
      )
      .finally(() => {
        this._running--;
        this._pump();
      });
  }

  private _drained(): void {
    if (this._waiting.length === 0) this._shedNoticeGiven = false;
  }
}
