import type { VaultController } from '../controllers/vault_controller';
import type { DateTime } from '../models/date_time';
import type { Entry } from '../models/entry';
import { httpListener } from '../platform/http_listener';
import {
  DEFAULT_MAX_BODY_BYTES,
  type HttpHandler,
  type HttpListener,
  type HttpListenerApi,
  type HttpRequest,
  type HttpResponse,
} from '../http/contract';
import { defaultAssetLoader, type AssetLoader } from './asset_loader';
import { bodyLimit } from './body_limit';
import { DEVICE_PROOF_HEADER, DeviceProofs } from './device_proof';
import { entryToJson } from './entry_dto';
import { errorAnswer } from './error_answer';
import { hostGuard } from './host_guard';
import { optionalText, oversizedField, readJsonObject } from './json_body';
import { PasswordGate, type GateTimer } from './password_gate';
import {
  consoleLog,
  spacedDateTime,
  requestLog,
  systemClock,
  type ServerClock,
  type ServerLog,
} from './request_log';
import {
  emptyResponse,
  errorResponse,
  jsonResponse,
  jsonTextResponse,
  noStore,
  textResponse,
} from './responses';
import { Router, type RouteHandler, type RouteParams } from './router';
import { SessionAuth } from './session_auth';
import { compose } from './middleware';
import { standardHeaders, withStandardHeaders } from './standard_headers';
import { bearerToken, withToken } from './token_check';
import { withVaultStateAnswers } from './vault_locked';

/** The port the server listens on unless a caller (a test, the desktop host) picks another. */
export const DEFAULT_PORT = 8080;

/** Each check runs a full Argon2id (19 MiB); two at a time keeps a flood of logins from exhausting memory. */
export const MAX_CONCURRENT_PASSWORD_CHECKS = 2;

/**
 * Unknown clients' checks that may wait their turn: enough for a flood of dozens of clients to
 * wait in arrival order (past it, newcomers evict at random and the evicted reconnect at once),
 * and three quarters of the connection table, so waiting checks never fill it.
 */
export const MAX_WAITING_PASSWORD_CHECKS = 96;

/** A login body holds a password: a few KiB, whatever the listener's limit for other bodies. */
const MAX_AUTH_BODY_BYTES = 4 * 1024;

/** The browser UI's page for a path it has no file for. */
const NOT_FOUND_PAGE = 'assets/web/not_found.html';

/** What the server needs of the vault controller. */
export type VaultAccess = Pick<
  VaultController,
  'getEntries' | 'findEntry' | 'createEntry' | 'changeEntry' | 'deleteEntry' | 'deviceProofTag'
>;

export type VerifyPassword = (password: string) => Promise<boolean>;

export interface VaultHttpServerOptions {
  port?: number;
  listener?: HttpListenerApi;
  assets?: AssetLoader;
  /** Clock of the log lines and the date header. */
  clock?: ServerClock;
  log?: ServerLog;
  /** Clock of the token store. */
  tokenClock?: () => DateTime;
  maxBodyBytes?: number;
  maxBufferedBodyBytes?: number;
  maxConnections?: number;
  /** Time of the spacing between password checks after failed ones. */
  gateTimer?: GateTimer;
  /** The spacing itself, by the number of failures in a row (for a baseline without it). */
  checkSpacing?: (failures: number) => number;
}

/** The same entries, every one of them, in the same order. */
function _sameEntries(a: readonly Entry[], b: readonly Entry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The value of the query parameter `name` (percent-decoded, the last occurrence), or null. */
export function queryParameter(query: string, name: string): string | null {
  let found: string | null = null;
  if (query === '') return found;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    if (_decodeQueryPart(rawName) === name) found = _decodeQueryPart(rawValue);
  }
  return found;
}

function _decodeQueryPart(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" is kept as written rather than failing the request.
    return spaced;
  }
}

/**
 * The vault's HTTP API and the browser UI's files. Every start is a new object with its own,
 * empty token store; it listens from `start` to `stop`, once.
 */
export class VaultHttpServer {
  /** The whole request pipeline without a socket: for in-process tests and benchmarks. */
  readonly handle: HttpHandler;
  private readonly _auth: SessionAuth;
  private readonly _passwordChecks: PasswordGate;
  private readonly _deviceProofs: DeviceProofs;
  private readonly _assets: AssetLoader;
  private readonly _clock: ServerClock;
  private readonly _log: ServerLog;
  private readonly _maxBodyBytes: number;
  private _starting: Promise<HttpListener> | null = null;
  // Entries are immutable values, so each one's wire texts can be kept beside it, and a list
  // answer holds for as long as the controller lists exactly the same entries (all of them
  // compared): its text is a function of those values alone. Making it anew costs most of a
  // list request (the 18 KB text of 100 entries is joined, scanned and encoded).
  private readonly _wireText = new WeakMap<Entry, [string | undefined, string | undefined]>();
  private readonly _lastList: ({ entries: readonly Entry[]; response: HttpResponse } | null)[] = [
    null,
    null,
  ];
  private _listener: HttpListener | null = null;

  constructor(
    private readonly controller: VaultAccess,
    private readonly verifyPassword: VerifyPassword,
    private readonly _options: VaultHttpServerOptions = {},
  ) {
    this._auth = new SessionAuth({ lifetimeSeconds: 3600, clock: _options.tokenClock });
    this._assets = _options.assets ?? defaultAssetLoader;
    this._clock = _options.clock ?? systemClock;
    this._log = _options.log ?? consoleLog;
    this._passwordChecks = new PasswordGate({
      maxRunning: MAX_CONCURRENT_PASSWORD_CHECKS,
      maxWaiting: MAX_WAITING_PASSWORD_CHECKS,
      timer: _options.gateTimer,
      spacing: _options.checkSpacing,
      notice: (text) => this._log.error(`WARNING - ${spacedDateTime(this._clock.now())}\n${text}`),
    });
    this._deviceProofs = new DeviceProofs((message) => controller.deviceProofTag(message));
    this._maxBodyBytes = _options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    const router = this._buildRouter();
    const routed: HttpHandler = async (request) =>
      router.handle(request) ?? textResponse(404, 'Not found');
    // The request path, outermost first: every answer gets the standard headers; a failure
    // below becomes a 500; each answered request is logged; foreign pages are turned away
    // before anything reads a body; bodies past the limit are refused.
    this.handle = compose(
      [
        standardHeaders(this._clock),
        errorAnswer(this._clock, this._log),
        requestLog(this._clock, this._log),
        hostGuard,
        bodyLimit(this._maxBodyBytes),
      ],
      routed,
    );
  }

  /** Binds `address` ("127.0.0.1" or "0.0.0.0") exclusively and serves; yields the bound port. */
  async start(address: string): Promise<number> {
    if (this._starting !== null) throw new Error('This server was already started');
    const listener = this._options.listener ?? httpListener;
    this._starting = listener.listen(address, this._options.port ?? DEFAULT_PORT, this.handle, {
      maxBodyBytes: this._maxBodyBytes,
      maxBufferedBodyBytes: this._options.maxBufferedBodyBytes,
      maxConnections: this._options.maxConnections,
      onMalformed: (reason) => this._badRequest(reason),
    });
    this._listener = await this._starting;
    return this._listener.port;
  }

  /** Closes the listener with force: open connections and requests in progress are cut off. */
  async stop(): Promise<void> {
    if (this._starting !== null && this._listener === null) {
      // A stop during the bind waits for it, so no listener is left behind.
      await this._starting.catch(() => undefined);
    }
    const listener = this._listener;
    this._listener = null;
    // The revealed list holds passwords: nothing of it outlives the server.
    this._lastList.fill(null);
    if (listener !== null) await listener.close();
  }

  private _badRequest(reason: string): HttpResponse {
    this._log.error(`ERROR - ${spacedDateTime(this._clock.now())}\nBad Request: ${reason}`);
    return withStandardHeaders(textResponse(400, 'Bad Request', 'text/plain'), this._clock);
  }

  private _buildRouter(): Router {
    const api =
      (handler: RouteHandler): RouteHandler =>
      async (request, params) =>
        noStore(await handler(request, params));
    return new Router()
      .add(
        'POST',
        '/api/auth',
        api((request) => this._handleAuth(request)),
      )
      .add(
        'DELETE',
        '/api/auth',
        api(
          withToken(this._auth, async (request) => {
            // A sign-out: the token ends now rather than at its expiry.
            this._auth.revoke(bearerToken(request)!);
            return emptyResponse(204);
          }),
        ),
      )
      .get('/api/entries', api(this._withAuth((request) => this._listEntries(request))))
      .get('/api/entries/<uid>', api(this._withAuth((_request, { uid }) => this._getEntry(uid))))
      .add('POST', '/api/entries', api(this._withAuth((request) => this._createEntry(request))))
      .add(
        'PUT',
        '/api/entries/<uid>',
        api(this._withAuth((request, { uid }) => this._updateEntry(request, uid))),
      )
      .add(
        'DELETE',
        '/api/entries/<uid>',
        api(this._withAuth((_request, { uid }) => this._deleteEntry(uid))),
      )
      .add(null, '/<path|.*>', (request) => this._serveStatic(request));
  }

  /** A route for token holders only, with the store's state errors as answers. */
  private _withAuth(
    handler: (request: HttpRequest, params: { uid: string }) => Promise<HttpResponse>,
  ): RouteHandler {
    return withToken(
      this._auth,
      withVaultStateAnswers((request, params: RouteParams) =>
        handler(request, { uid: params['uid'] ?? '' }),
      ),
    );
  }

  private async _handleAuth(request: HttpRequest): Promise<HttpResponse> {
    const body = await readJsonObject(request, MAX_AUTH_BODY_BYTES);
    const password = optionalText(body, 'password');
    if (password === null) return errorResponse(400, 'password required');
    // A proof only orders the queue: the password is checked all the same.
    const proof = request.headers[DEVICE_PROOF_HEADER];
    const ok = await this._passwordChecks.check(
      () => this.verifyPassword(password),
      request.signal,
      this._deviceProofs.verify(proof),
    );
    if (!ok) return errorResponse(401, 'incorrect password');
    request.vouch?.();
    const response = jsonResponse(200, { token: this._auth.issueToken() });
    // Only a client that asks gets a proof: the answer to any other stays as it always was.
    const renewed = proof === undefined ? null : this._deviceProofs.issue();
    if (renewed !== null) response.headers['X-Device-Proof'] = renewed;
    return response;
  }

  private async _listEntries(request: HttpRequest): Promise<HttpResponse> {
    const reveal = queryParameter(request.query, 'reveal') === 'true';
    const entries = this.controller.getEntries();
    const slot = reveal ? 1 : 0;
    const last = this._lastList[slot] ?? null;
    if (last !== null && _sameEntries(last.entries, entries)) return last.response;
    // Compact JSON of an array is its members' texts joined by commas.
    const text = `[${entries.map((entry) => this._entryText(entry, reveal)).join(',')}]`;
    const response = jsonTextResponse(200, text);
    this._lastList[slot] = { entries, response };
    return response;
  }

  private _entryText(entry: Entry, reveal: boolean): string {
    let texts = this._wireText.get(entry);
    if (texts === undefined) {
      texts = [undefined, undefined];
      this._wireText.set(entry, texts);
    }
    const slot = reveal ? 1 : 0;
    texts[slot] ??= JSON.stringify(entryToJson(entry, reveal));
    return texts[slot];
  }

  private async _getEntry(uid: string): Promise<HttpResponse> {
    const entry = this.controller.findEntry(uid);
    if (entry === null) return errorResponse(404, 'not found');
    return jsonResponse(200, entryToJson(entry, true));
  }

  private async _createEntry(request: HttpRequest): Promise<HttpResponse> {
    const body = await readJsonObject(request);
    const content = {
      label: optionalText(body, 'label') ?? '',
      password: optionalText(body, 'password') ?? '',
      notes: optionalText(body, 'notes') ?? '',
    };
    const tooLarge = oversizedField(content);
    if (tooLarge !== null) return errorResponse(413, tooLarge);
    const entry = await this.controller.createEntry(content);
    return jsonResponse(201, entryToJson(entry, true));
  }

  private async _updateEntry(request: HttpRequest, uid: string): Promise<HttpResponse> {
    if (this.controller.findEntry(uid) === null) return errorResponse(404, 'not found');
    const body = await readJsonObject(request);
    const changes = {
      label: optionalText(body, 'label') ?? undefined,
      password: optionalText(body, 'password') ?? undefined,
      notes: optionalText(body, 'notes') ?? undefined,
    };
    const tooLarge = oversizedField(changes);
    if (tooLarge !== null) return errorResponse(413, tooLarge);
    // The controller applies the changes to the entry as it is after the body's wait, so a
    // change made meanwhile by another request is kept; one removed meanwhile answers 404.
    const updated = await this.controller.changeEntry(uid, changes);
    return jsonResponse(200, entryToJson(updated, true));
  }

  private async _deleteEntry(uid: string): Promise<HttpResponse> {
    if (this.controller.findEntry(uid) === null) return errorResponse(404, 'not found');
    await this.controller.deleteEntry(uid);
    return emptyResponse(204);
  }

  private async _serveStatic(request: HttpRequest): Promise<HttpResponse> {
    const path = request.path.slice(1) || 'index.html';
    try {
      const asset = await this._assets(`assets/web/${path}`);
      return { status: 200, headers: { 'content-type': asset.contentType }, body: asset.bytes };
    } catch {
      return this._notFound(path);
    }
  }

  /**
   * A browser path without a file gets the UI's own page, with a way to the start page; a path
   * under the API keeps the bare answer its callers know.
   */
  private async _notFound(path: string): Promise<HttpResponse> {
    if (path === 'api' || path.startsWith('api/')) return textResponse(404, 'Not found');
    try {
      const page = await this._assets(NOT_FOUND_PAGE);
      return { status: 404, headers: { 'content-type': page.contentType }, body: page.bytes };
    } catch {
      return textResponse(404, 'Not found');
    }
  }
}
