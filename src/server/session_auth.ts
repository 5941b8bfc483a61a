import { DateTime } from '../models/date_time';
import { vaultCrypto } from '../platform/crypto';

export interface SessionAuthOptions {
  /** Token life in seconds; the server uses one hour. */
  lifetimeSeconds?: number;
  /** The current local date-time; the system clock unless a test fixes it. */
  clock?: () => DateTime;
  /** The secure random source; the platform's unless a test supplies one. */
  randomBytes?: (n: number) => Uint8Array;
}

/** Bearer tokens for the HTTP API: 64 lower-case hex characters, valid for a fixed time, in memory only. */
export class SessionAuth {
  private readonly _lifetimeMicros: number;
  // The clock read as microseconds since the epoch; the system clock's without a DateTime.
  private readonly _nowMicros: () => number;
  private readonly _randomBytes: (n: number) => Uint8Array;
  // A Map, so a token text such as "__proto__" can never meet an inherited member. Each token's
  // expiry in microseconds since the epoch.
  private readonly _expiries = new Map<string, number>();

  constructor(options: SessionAuthOptions = {}) {
    this._lifetimeMicros = (options.lifetimeSeconds ?? 3600) * 1_000_000;
    const clock = options.clock;
    this._nowMicros =
      clock === undefined ? () => Date.now() * 1000 : () => clock().microsecondsSinceEpoch;
    this._randomBytes = options.randomBytes ?? ((n) => vaultCrypto.randomBytes(n));
  }

  issueToken(): string {
    const token = this._generateToken();
    this._expiries.set(token, this._nowMicros() + this._lifetimeMicros);
    return token;
  }

  /** True only for a recorded token (exact text) while the clock is strictly before its expiry. */
  isValid(token: string | null | undefined): boolean {
    if (token === null || token === undefined) return false;
    const expiry = this._expiries.get(token);
    if (expiry === undefined) return false;
    return this._nowMicros() < expiry;
  }

  private _generateToken(): string {
    const bytes = this._randomBytes(32);
    let token = '';
    for (const byte of bytes) token += byte.toString(16).padStart(2, '0');
    bytes.fill(0);
    return token;
  }
}
