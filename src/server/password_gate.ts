import { CLIENT_ENDED, NoAnswerError } from '../http/contract';

/** Monotonic time in milliseconds and a way to wait for it; tests give a fake one. */
export interface GateTimer {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const systemGateTimer: GateTimer = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Longest spacing between checks: sustained guessing stays at about one a second, no slower. */
const MAX_CHECK_SPACING_MS = 1000;

/** A run of wrong passwords from unknown clients is forgotten after this long without one. */
export const FAILURE_MEMORY_MS = 60_000;

/**
 * Wrong passwords in a row after which a device proof no longer goes first: its owner knows the
 * password, so this many means the proof was copied (plain HTTP on a LAN) by a guesser.
 */
export const MAX_DEVICE_FAILURES = 10;

/** Devices whose spacing the gate remembers; the least recently seen is forgotten first. */
const MAX_REMEMBERED_DEVICES = 64;

/**
 * The spacing between the starts of two checks after a run of `failures` wrong passwords in a
 * row: none before the first failure, then 125 ms doubling up to one second.
 */
export function checkSpacingMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(MAX_CHECK_SPACING_MS, 125 * 2 ** Math.min(failures - 1, 10));
}

export interface PasswordGateOptions {
  /** Checks running at once (each a full Argon2id); unknown clients get all but one of them. */
  maxRunning: number;
  /** Checks of unknown clients waiting their turn; past it a newcomer takes a random one's place. */
  maxWaiting: number;
  spacing?: (failures: number) => number;
  timer?: GateTimer;
  /** A number in [0, 1): which waiting check goes next or gives way. */
  random?: () => number;
  /** Where the gate says, once per run, that it slows or sheds checks; never with a password. */
  notice?: (text: string) => void;
}

interface _Waiting {
  run: () => Promise<boolean>;
  signal: AbortSignal;
  /** The id of a device proof that checked out, or null for an unknown client. */
  device: string | null;
  /** The proof's id even when the check waits as unknown: its right password restores it. */
  readonly proofOf: string | null;
  resolve: (ok: boolean) => void;
  reject: (error: unknown) => void;
  onAbort: () => void;
}

interface _Spacing {
  failures: number;
  lastStart: number;
}

/**
 * The door every password check passes, a few checks at a time, fair under a flood:
 * - a client with a device proof (a browser that signed in before) goes ahead of every unknown
 *   one, spaced only by its own failures;
 * - unknown clients share one spacing that grows with their failures and that a right password
 *   does not reset (a guesser would get quick guesses after each of the owner's logins); they
 *   go in arrival order while they fit in the waiting room, and once it overflows (arrival order
 *   then favours whoever reconnects fastest) a newcomer takes a random one's place and the next
 *   check is drawn at random, so every client keeps a fair chance.
 * A check whose client has gone while it waited never runs.
 */
export class PasswordGate {
  private readonly _unknown: _Waiting[] = [];
  private readonly _known: _Waiting[] = [];
  private _running = 0;
  private _runningUnknown = 0;
  private readonly _unknownSpacing: _Spacing = {
    failures: 0,
    lastStart: Number.NEGATIVE_INFINITY,
  };
  private _lastFailureAt = Number.NEGATIVE_INFINITY;
  private _overflowed = false;
  // Map order is the order devices were last seen in.
  private readonly _devices = new Map<string, _Spacing>();
  private _wakeAt: number | null = null;
  private _slowNoticeGiven = false;
  private _shedNoticeGiven = false;
  private readonly _spacing: (failures: number) => number;
  private readonly _timer: GateTimer;
  private readonly _random: () => number;
  private readonly _notice: (text: string) => void;

  constructor(private readonly _options: PasswordGateOptions) {
    this._spacing = _options.spacing ?? checkSpacingMs;
    this._timer = _options.timer ?? systemGateTimer;
    this._random = _options.random ?? Math.random;
    this._notice = _options.notice ?? (() => undefined);
  }

  /** Wrong passwords in a row from unknown clients, as the spacing counts them now. */
  get failures(): number {
    return this._unknownFailures(this._timer.now());
  }

  /** Wrong passwords in a row given with the device proof `device`. */
  deviceFailures(device: string): number {
    return this._devices.get(device)?.failures ?? 0;
  }

  get waiting(): number {
    return this._unknown.length + this._known.length;
  }

  /**
   * Runs `run` in its turn and yields its answer. `device` is the id of a device proof that
   * checked out, or null. Rejects with a NoAnswerError, without running it, when the client has
   * gone or another check took its place. A client that has only ended its side may still read
   * an answer: its check waits while it waits alone, and gives way as soon as another check waits.
   */
  check(
    run: () => Promise<boolean>,
    signal: AbortSignal,
    device: string | null = null,
  ): Promise<boolean> {
    const ended = signal.aborted && signal.reason === CLIENT_ENDED;
    if (signal.aborted && !ended) return Promise.reject(new NoAnswerError('The client has gone'));
    this._dropEnded();
    if (ended && this.waiting > 0) {
      return Promise.reject(new NoAnswerError('The client has gone'));
    }
    return new Promise<boolean>((resolve, reject) => {
      const item: _Waiting = {
        run,
        signal,
        device,
        proofOf: device,
        resolve,
        reject,
        onAbort: () => {
          if (signal.reason === CLIENT_ENDED && this.waiting === 1) return;
          this._remove(item, 'The client has gone');
        },
      };
      if (device !== null && this.deviceFailures(device) >= MAX_DEVICE_FAILURES) {
        item.device = null;
      }
      if (item.device === null) this._admitUnknown(item);
      else this._admitKnown(item);
      if (!signal.aborted) signal.addEventListener('abort', item.onAbort, { once: true });
      this._pump();
    });
  }

  private _admitUnknown(item: _Waiting): void {
    if (this._unknown.length >= this._options.maxWaiting) {
      if (!this._shedNoticeGiven) {
        this._shedNoticeGiven = true;
        this._notice(
          `Password checks waiting: ${this._unknown.length}; newcomers take the places of waiting ones at random until the queue drains.`,
        );
      }
      this._overflowed = true;
      const victim = this._unknown[Math.floor(this._random() * this._unknown.length)];
      if (victim !== undefined) this._remove(victim, 'Another password check took its place');
    }
    this._unknown.push(item);
  }

  // One waiting check per device, and a bounded number in all: the newer one stays.
  private _admitKnown(item: _Waiting): void {
    const same = this._known.find((w) => w.device === item.device);
    if (same !== undefined) this._remove(same, 'A newer check of the same device took its place');
    if (this._known.length >= this._options.maxWaiting) {
      this._remove(this._known[0]!, 'Another password check took its place');
    }
    this._known.push(item);
  }

  private _remove(item: _Waiting, reason: string): void {
    const queue = item.device === null ? this._unknown : this._known;
    const index = queue.indexOf(item);
    if (index < 0) return;
    queue.splice(index, 1);
    item.signal.removeEventListener('abort', item.onAbort);
    this._drained();
    item.reject(new NoAnswerError(reason));
  }

  // Checks of clients that ended their side give way to any other.
  private _dropEnded(): void {
    for (const queue of [this._known, this._unknown]) {
      for (const item of queue.filter((w) => w.signal.aborted)) {
        this._remove(item, 'The client has gone');
      }
    }
  }

  private _unknownFailures(now: number): number {
    if (this._unknownSpacing.failures > 0 && now - this._lastFailureAt >= FAILURE_MEMORY_MS) {
      this._unknownSpacing.failures = 0;
      this._slowNoticeGiven = false;
    }
    return this._unknownSpacing.failures;
  }

  private _pump(): void {
    let wakeAt = Number.POSITIVE_INFINITY;
    while (this._running < this._options.maxRunning) {
      const now = this._timer.now();
      const known = this._nextKnown(now);
      if (typeof known === 'number') wakeAt = Math.min(wakeAt, known);
      else if (known !== null) {
        this._start(known, this._devices.get(known.device!)!, now);
        continue;
      }
      const unknownSlots = Math.max(1, this._options.maxRunning - 1);
      if (this._unknown.length === 0 || this._runningUnknown >= unknownSlots) break;
      const startAt = this._unknownSpacing.lastStart + this._spacing(this._unknownFailures(now));
      if (startAt > now) {
        this._slowNotice();
        wakeAt = Math.min(wakeAt, startAt);
        break;
      }
      const index = this._overflowed ? Math.floor(this._random() * this._unknown.length) : 0;
      const item = this._unknown.splice(index, 1)[0]!;
      this._overflowed = this._unknown.length >= this._options.maxWaiting;
      this._start(item, this._unknownSpacing, now);
    }
    if (wakeAt !== Number.POSITIVE_INFINITY) this._sleepUntil(wakeAt);
  }

  /** The first known check whose device may start now, else when the earliest may, else null. */
  private _nextKnown(now: number): _Waiting | number | null {
    let earliest: number | null = null;
    for (const item of this._known) {
      const spacing = this._device(item.device!);
      const startAt = spacing.lastStart + this._spacing(spacing.failures);
      if (startAt <= now) {
        this._known.splice(this._known.indexOf(item), 1);
        return item;
      }
      earliest = earliest === null ? startAt : Math.min(earliest, startAt);
    }
    return earliest;
  }

  private _device(device: string): _Spacing {
    let spacing = this._devices.get(device);
    if (spacing === undefined) {
      spacing = { failures: 0, lastStart: Number.NEGATIVE_INFINITY };
      if (this._devices.size >= MAX_REMEMBERED_DEVICES) {
        this._devices.delete(this._devices.keys().next().value!);
      }
    } else {
      this._devices.delete(device);
    }
    this._devices.set(device, spacing);
    return spacing;
  }

  private _slowNotice(): void {
    if (this._slowNoticeGiven) return;
    this._slowNoticeGiven = true;
    this._notice(
      `Wrong passwords in a row from unknown clients: ${this._unknownSpacing.failures}; password checks are slowed down.`,
    );
  }

  private _sleepUntil(startAt: number): void {
    if (this._wakeAt !== null && this._wakeAt <= startAt) return;
    this._wakeAt = startAt;
    void this._timer.sleep(Math.max(0, startAt - this._timer.now())).then(() => {
      if (this._wakeAt === startAt) this._wakeAt = null;
      this._pump();
    });
  }

  private _start(item: _Waiting, spacing: _Spacing, now: number): void {
    item.signal.removeEventListener('abort', item.onAbort);
    this._drained();
    const unknown = item.device === null;
    this._running++;
    if (unknown) this._runningUnknown++;
    spacing.lastStart = now;
    let settled: Promise<boolean>;
    try {
      settled = item.run();
    } catch (error) {
      settled = Promise.reject(error);
    }
    settled
      .then(
        (ok) => {
          if (!ok) {
            spacing.failures++;
            if (unknown) this._lastFailureAt = this._timer.now();
          } else if (item.proofOf !== null) {
            // The device's owner knows the password; unknown clients keep their spacing.
            const device = this._devices.get(item.proofOf);
            if (device !== undefined) device.failures = 0;
          }
          item.resolve(ok);
        },
        // A check that fails (a damaged file) says nothing about the password.
        (error: unknown) => item.reject(error),
      )
      .finally(() => {
        this._running--;
        if (unknown) this._runningUnknown--;
        this._pump();
      });
  }

  private _drained(): void {
    if (this._unknown.length === 0) {
      this._shedNoticeGiven = false;
      this._overflowed = false;
    }
  }
}
