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

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The vault API of the phone's server, with every outcome returned as a result. */
export class ApiClient {
  constructor(
    private readonly _tokens: TokenStore,
    private readonly _baseUrl = '',
    private readonly _fetch: Fetch = (input, init) => fetch(input, init),
  ) {}

  get hasToken(): boolean {
    return this._tokens.get() !== null;
  }

  signOut(): void {
    this._tokens.clear();
  }

  async signIn(password: string): Promise<ApiResult<void>> {
    const answer = await this._send('POST', '/api/auth', { password }, false);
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

  private async _send(
    method: string,
    path: string,
    body: unknown,
    authorised: boolean,
  ): Promise<ApiResult<unknown>> {
    const headers: Record<string, string> = {};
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
    if (response.status === 204) return { ok: true, value: undefined };
    try {
      return { ok: true, value: JSON.parse(await response.text()) as unknown };
    } catch {
      return malformed(response.status);
    }
  }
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
