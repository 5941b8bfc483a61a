import { DateTime } from '../models/date_time';
import { vaultCrypto } from '../platform/crypto';

export interface SessionAuthOptions {
  /** Token life in seconds; the server uses one hour. */
  lifetimeSeconds?: number;
  /** The current local date-time; the system clock unless a test fixes it. */
  clock?: () => DateTime;
  /** The secure random source; the platform's unless a test supplies one. */
  randomBytes?: (n: number) => Uint8Array;
  /** Live tokens kept at most; past it the one used least recently goes. */
  maxTokens?: number;
}

/**
 * Far more than one user's browsers and tabs hold, and small (about 1.5 KiB a token); someone
 * who logs in many times a second cannot grow the table past it.
 */
const MAX_LIVE_TOKENS = 256;

interface _Record {
  /** Microseconds since the epoch. */
  expiry: number;
  /** When it was last used, as a count of uses of the table. */
  used: number;
}

/** Bearer tokens for the HTTP API: 64 lower-case hex characters, valid for a fixed time, in memory only. */
export class SessionAuth {
  private readonly _lifetimeMicros: number;
  // The clock read as microseconds since the epoch; the system clock's without a DateTime.
  private readonly _nowMicros: () => number;
  private readonly _randomBytes: (n: number) => Uint8Array;
  private readonly _maxTokens: number;
  // A Map, so a token text such as "__proto__" can never meet an inherited member. Its order is
  // the order of issue.
  private readonly _records = new Map<string, _Record>();
  private _uses = 0;

  constructor(options: SessionAuthOptions = {}) {
    this._lifetimeMicros = (options.lifetimeSeconds ?? 3600) * 1_000_000;
    const clock = options.clock;
    this._nowMicros =
      clock === undefined ? () => Date.now() * 1000 : () => clock().microsecondsSinceEpoch;
    this._randomBytes = options.randomBytes ?? ((n) => vaultCrypto.randomBytes(n));
    this._maxTokens = Math.max(1, options.maxTokens ?? MAX_LIVE_TOKENS);
  }

  /** Live records in the table; expired ones are dropped as they are met. */
  get size(): number {
    return this._records.size;
  }

  issueToken(): string {
    const now = this._nowMicros();
    this._prune(now);
    const token = this._generateToken();
    this._records.delete(token);
    this._records.set(token, { expiry: now + this._lifetimeMicros, used: ++this._uses });
    return token;
  }

  /** True only for a recorded token (exact text) while the clock is strictly before its expiry. */
  isValid(token: string | null | undefined): boolean {
    if (token === null || token === undefined) return false;
    const record = this._records.get(token);
    if (record === undefined) return false;
    if (this._nowMicros() < record.expiry) {
      record.used = ++this._uses;
      return true;
    }
    this._records.delete(token);
    return false;
  }

  /** Forgets `token` (a sign-out): from now on it is refused like any unknown text. */
  revoke(token: string): void {
    this._records.delete(token);
  }

  // Tokens expire in the order of issue while the clock runs forward, so the expired ones are
  // at the front. When the table is full, every expired one goes, then the least recently used
  // live one: a flood of logins pushes out its own unused tokens, not a browser's busy one.
  private _prune(now: number): void {
    for (const [token, record] of this._records) {
      if (now < record.expiry) break;
      this._records.delete(token);
    }
    if (this._records.size < this._maxTokens) return;
    for (const [token, record] of this._records) {
      if (now >= record.expiry) this._records.delete(token);
    }
    while (this._records.size >= this._maxTokens) {
      let oldest: string | null = null;
      let oldestUse = Number.POSITIVE_INFINITY;
      for (const [token, record] of this._records) {
        if (record.used < oldestUse) {
          oldest = token;
          oldestUse = record.used;
        }
      }
      this._records.delete(oldest!);
    }
  }

  private _generateToken(): string {
    const bytes = this._randomBytes(32);
    let token = '';
    for (const byte of bytes) token += byte.toString(16).padStart(2, '0');
    bytes.fill(0);
    return token;
  }
}
