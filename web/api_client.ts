import type { EntryDetail, EntryDraft, EntrySummary } from '../src/server/entry_dto';

export type { EntryDetail, EntryDraft, EntrySummary };

/** Why a call did not succeed; the page turns each kind into its own message or view. */
export type ApiFailure =
  | { kind: 'incorrectPassword' }
  | { kind: 'unauthorized' }
  | { kind: 'locked' }
  | { kind: 'notFound' }
  | { kind: 'unreachable' }
  | { kind: 'server'; status: number };

export type ApiResult<T> = { ok: true; value: T } | { ok: false; failure: ApiFailure };

/** Where the bearer token is kept: `sessionStorage` in the page, so it goes with the tab. */
export interface TokenStore {
  get(): string | null;
  set(token: string): void;
  clear(): void;
}

const TOKEN_KEY = 'tarnyx.token';

export function sessionTokenStore(storage: Storage = sessionStorage): TokenStore {
  return {
    get: () => storage.getItem(TOKEN_KEY),
    set: (token) => storage.setItem(TOKEN_KEY, token),
    clear: () => storage.removeItem(TOKEN_KEY),
  };
}

/**
 * Where the device proof is kept. It only puts this browser's sign-ins ahead of unknown clients'
 * (the password is still checked), so it may outlive the tab and the session: `localStorage`.
 */
export interface DeviceProofStore {
  get(): string | null;
  set(proof: string): void;
}

const PROOF_KEY = 'tarnyx.deviceProof';
// The server's header, for the proof in both directions.
const PROOF_HEADER = 'x-device-proof';

/** Falls back to the page's memory where storage is refused (private modes, full quota). */
export function localDeviceProofStore(storage?: Storage): DeviceProofStore {
  const memory = memoryDeviceProofStore();
  const store = (): Storage | null => {
    try {
      return storage ?? localStorage;
    } catch {
      return null;
    }
  };
  return {
    get: () => {
      try {
        return store()?.getItem(PROOF_KEY) ?? memory.get();
      } catch {
        return memory.get();
      }
    },
    set: (proof) => {
      memory.set(proof);
      try {
        store()?.setItem(PROOF_KEY, proof);
      } catch {
        // The proof then lasts as long as the page.
      }
    },
  };
}

export function memoryDeviceProofStore(): DeviceProofStore {
  let proof: string | null = null;
  return {
    get: () => proof,
    set: (next) => {
      proof = next;
    },
  };
}

/** How sign-in waits out a busy server. */
export interface RetryOptions {
  sleep(ms: number): Promise<void>;
  now(): number;
  /** Said once a sign-in was dropped or refused and is tried again. */
  onBusy?: () => void;
}

const _systemRetry: RetryOptions = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};

/** A sign-in is given up as unreachable only once nothing at all has answered for this long. */
export const SIGN_IN_GIVE_UP_MS = 5_000;
const _firstRetryMs = 200;
const _longestRetryMs = 2_000;

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The vault API of the phone's server, with every outcome returned as a result. */
export class ApiClient {
  constructor(
    private readonly _tokens: TokenStore,
    private readonly _baseUrl = '',
    private readonly _fetch: Fetch = (input, init) => fetch(input, init),
    private readonly _proofs: DeviceProofStore = memoryDeviceProofStore(),
    private readonly _retry: RetryOptions = _systemRetry,
  ) {}

  get hasToken(): boolean {
    return this._tokens.get() !== null;
  }

  /** Forgets the token here only: for one the server has ended already. */
  forgetToken(): void {
    this._tokens.clear();
  }

  /**
   * Forgets the token here at once, and asks the server to forget it too (DELETE /api/auth), so
   * that a copy of it stops working; the storage is cleared even when that call fails.
   */
  async signOut(): Promise<void> {
    const token = this._tokens.get();
    this._tokens.clear();
    if (token === null) return;
    try {
      const response = await this._fetch(this._baseUrl + '/api/auth', {
        method: 'DELETE',
        headers: { authorization: 'Bearer ' + token },
        cache: 'no-store',
        credentials: 'omit',
      });
      await response.text().catch(() => '');
    } catch {
      // Unreachable: the token still ends with the server's stop or its hour.
    }
  }

  /**
   * Signs in with the device proof from an earlier sign-in, if any. A server under a flood drops
   * or refuses sign-ins: those are tried again, with a growing pause, for as long as the server
   * still answers something (a probe of its start page); `onBusy` is told each time.
   */
  async signIn(password: string, onBusy?: () => void): Promise<ApiResult<void>> {
    let lastSign = this._retry.now();
    let pause = _firstRetryMs;
    let answer: ApiResult<unknown>;
    for (;;) {
      answer = await this._send('POST', '/api/auth', { password }, false, {
        [PROOF_HEADER]: this._proofs.get() ?? 'new',
      });
      if (!_busy(answer)) break;
      if (await this._answersAtAll()) lastSign = this._retry.now();
      else if (this._retry.now() - lastSign >= SIGN_IN_GIVE_UP_MS) break;
      (onBusy ?? this._retry.onBusy)?.();
      // Spread out, so many tabs do not come back at once.
      await this._retry.sleep(pause * (0.5 + Math.random()));
      pause = Math.min(_longestRetryMs, pause * 2);
    }
    if (!answer.ok) {
      // On this route 401 means the password, not the session.
      const failure: ApiFailure =
        answer.failure.kind === 'unauthorized' ? { kind: 'incorrectPassword' } : answer.failure;
      return { ok: false, failure };
    }
    const token = readToken(answer.value);
    if (token === null) return { ok: false, failure: { kind: 'server', status: 200 } };
    this._tokens.set(token);
    return { ok: true, value: undefined };
  }

  async listEntries(): Promise<ApiResult<EntrySummary[]>> {
    const answer = await this._send('GET', '/api/entries', undefined, true);
    if (!answer.ok) return answer;
    const body = answer.value;
    if (!Array.isArray(body) || !body.every(isSummary)) return malformed();
    return { ok: true, value: body.map(toSummary) };
  }

  /** Every entry with its password, for work done in the page (health, export). */
  async listEntriesWithPasswords(): Promise<ApiResult<EntryDetail[]>> {
    const answer = await this._send('GET', '/api/entries?reveal=true', undefined, true);
    if (!answer.ok) return answer;
    const body = answer.value;
    if (!Array.isArray(body) || !body.every(isDetail)) return malformed();
    return { ok: true, value: body.map((e) => ({ ...toSummary(e), password: e.password })) };
  }

  async getEntry(uid: string): Promise<ApiResult<EntryDetail>> {
    return this._detail(await this._send('GET', entryPath(uid), undefined, true));
  }

  async createEntry(draft: EntryDraft): Promise<ApiResult<EntryDetail>> {
    return this._detail(await this._send('POST', '/api/entries', draft, true));
  }

  async updateEntry(uid: string, draft: EntryDraft): Promise<ApiResult<EntryDetail>> {
    return this._detail(await this._send('PUT', entryPath(uid), draft, true));
  }

  async deleteEntry(uid: string): Promise<ApiResult<void>> {
    const answer = await this._send('DELETE', entryPath(uid), undefined, true);
    return answer.ok ? { ok: true, value: undefined } : answer;
  }

  private _detail(answer: ApiResult<unknown>): ApiResult<EntryDetail> {
    if (!answer.ok) return answer;
    const body = answer.value;
    if (!isDetail(body)) return malformed();
    return { ok: true, value: { ...toSummary(body), password: body.password } };
  }

  // Any answer at all, even 404, says the server is there.
  private async _answersAtAll(): Promise<boolean> {
    try {
      const response = await this._fetch(this._baseUrl + '/', {
        method: 'HEAD',
        cache: 'no-store',
        credentials: 'omit',
      });
      await response.text().catch(() => '');
      return true;
    } catch {
      return false;
    }
  }

  private async _send(
    method: string,
    path: string,
    body: unknown,
    authorised: boolean,
    extraHeaders: Record<string, string> = {},
  ): Promise<ApiResult<unknown>> {
    const headers: Record<string, string> = { ...extraHeaders };
    if (authorised) {
      const token = this._tokens.get();
      if (token === null) return { ok: false, failure: { kind: 'unauthorized' } };
      headers.authorization = 'Bearer ' + token;
    }
    if (body !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await this._fetch(this._baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch {
      return { ok: false, failure: { kind: 'unreachable' } };
    }
    const failure = failureFor(response.status, authorised);
    if (failure !== null) {
      if (failure.kind === 'unauthorized') this._tokens.clear();
      // Drain the body so the connection can be reused.
      await response.text().catch(() => '');
      return { ok: false, failure };
    }
    const proof = response.headers.get(PROOF_HEADER);
    if (proof !== null && PROOF_HEADER in extraHeaders) this._proofs.set(proof);
    if (response.status === 204) return { ok: true, value: undefined };
    try {
      return { ok: true, value: JSON.parse(await response.text()) as unknown };
    } catch {
      return malformed(response.status);
    }
  }
}

// Dropped or refused (the connection) or turned away for load (503): worth another try.
function _busy(answer: ApiResult<unknown>): boolean {
  if (answer.ok) return false;
  const failure = answer.failure;
  return failure.kind === 'unreachable' || (failure.kind === 'server' && failure.status === 503);
}

function failureFor(status: number, authorised: boolean): ApiFailure | null {
  if (status >= 200 && status < 300) return null;
  switch (status) {
    case 401:
      return { kind: 'unauthorized' };
    case 403:
      return authorised ? { kind: 'locked' } : { kind: 'server', status };
    case 404:
      return { kind: 'notFound' };
    default:
      return { kind: 'server', status };
  }
}

function entryPath(uid: string): string {
  return '/api/entries/' + encodeURIComponent(uid);
}

function malformed<T>(status = 200): ApiResult<T> {
  return { ok: false, failure: { kind: 'server', status } };
}

function readToken(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const token = (body as { token?: unknown }).token;
  // The token is opaque to clients; only its presence is checked.
  return typeof token === 'string' && token.length > 0 ? token : null;
}

type Loose = Record<string, unknown>;

function isSummary(value: unknown): value is Loose & EntrySummary {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Loose;
  return (
    typeof v.uid === 'string' &&
    typeof v.label === 'string' &&
    typeof v.notes === 'string' &&
    typeof v.createdAt === 'string' &&
    typeof v.updatedAt === 'string'
  );
}

function isDetail(value: unknown): value is Loose & EntryDetail {
  return isSummary(value) && typeof value.password === 'string';
}

// Copies only the known members, so nothing else the server adds lingers in the page.
function toSummary(v: EntrySummary): EntrySummary {
  return {
    uid: v.uid,
    label: v.label,
    notes: v.notes,
    createdAt: v.createdAt,
    updatedAt: v.updatedAt,
  };
}
