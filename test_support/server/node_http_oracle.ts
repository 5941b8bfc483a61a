import * as http from 'node:http';
import type { Socket } from 'node:net';

import { BodyBudget, BodyBuffer } from '../../src/http/body_buffer';
import { GoneSignal } from '../../src/http/gone_signal';
import { listenSettings } from '../../src/http/listen_settings';
import { ListenerRequest } from '../../src/http/listener_request';
import {
  expectationFailed,
  HEADERS_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  MAX_HEADER_BYTES,
  plainBadRequest,
  plainServerError,
  REQUEST_TIMEOUT_MS,
  serializeHead,
  STATUS_TEXT,
} from '../../src/http/message';
import { REFUSAL_TEXT, type Refusal } from '../../src/http/refusal';
import {
  asksUpgrade,
  checkHead,
  declaredLength,
  wantsKeepAlive,
} from '../../src/http/request_checks';
import {
  CLIENT_CLOSED,
  CLIENT_ENDED,
  NoAnswerError,
  type HttpHandler,
  type HttpListener,
  type HttpListenerApi,
  type HttpListenOptions,
  type HttpResponse,
} from '../../src/http/contract';

// What one connection has in flight: node:http answers in order, and a request cut off by a
// parse error or the client's half-close gets no answer of its own, as on the framed listener.
// Nothing is listened for per request: the socket's own end and close reach every request not
// yet answered, and only a cut-off waits for a response's finish.
interface _SocketState {
  /** Requests not yet answered (and cut-off ones), in arrival order. */
  entries: _InFlight[];
  failed: boolean;
  /** Runs once every answer before the cut-off request has been written. */
  after: (() => void) | null;
  /** Requests seen on this connection, to number them. */
  count: number;
  /** The response of the latest request (in arrival order) handed to node:http. */
  last: http.ServerResponse | null;
  lastNumber: number;
  /** Whether the cut-off already waits for `last` to finish. */
  waiting: boolean;
  // A handler answers many requests with one body (the entry list): its Buffer view is kept
  // for as long as the connection lives.
  lastBody: Uint8Array | null;
  lastBuffer: Buffer | null;
  /** Whether the socket's end and close are listened for (only once a request waits). */
  watching: boolean;
}

function _bufferOf(state: _SocketState, body: Uint8Array): Buffer {
  if (body !== state.lastBody) {
    state.lastBody = body;
    state.lastBuffer = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  }
  return state.lastBuffer!;
}

/** One request and its answer on the Node listener (a class: no closures made per request). */
class _InFlight {
  cut = false;
  body: BodyBuffer | null = null;
  readonly gone = new GoneSignal();
  readonly number: number;
  private _keepAlive = true;
  private _upgrade = false;
  private _bodyless = true;

  constructor(
    readonly req: http.IncomingMessage,
    private readonly _res: http.ServerResponse,
    private readonly _state: _SocketState,
  ) {
    this.number = ++_state.count;
  }

  open(headers: Record<string, string>, limit: number, budget: BodyBudget): BodyBuffer {
    this._upgrade = asksUpgrade(headers);
    const declared = this._upgrade ? null : declaredLength(headers);
    this._bodyless =
      this._upgrade || (headers['transfer-encoding'] === undefined && !(declared! > 0));
    this._keepAlive = wantsKeepAlive(this.req.httpVersionMinor, headers);
    this.body = new BodyBuffer(limit, declared, budget);
    if (this._upgrade) this.body.finish();
    return this.body;
  }

  read(limit?: number): Promise<Uint8Array> {
    const body = this.body!;
    if (!body.reading && !this._upgrade) _feed(this.req, body);
    return body.read(limit);
  }

  /**
   * An answer ready before its request has ended waits until the bytes already in are parsed
   * (node:http runs promise jobs between its parser's callbacks), so a request whose rest turns
   * out malformed gets the 400 alone, as on the framed listener.
   */
  deliver(response: HttpResponse): void {
    if (this._bodyless || this.req.complete) this._write(response);
    else setImmediate(() => this._write(response));
  }

  private _write(response: HttpResponse): void {
    const res = this._res;
    if (res.destroyed || this.cut) return;
    // A refused body was not read to its end; an upgrade we never perform: no reuse.
    if (this.body!.refused || !this._keepAlive) res.shouldKeepAlive = false;
    res.writeHead(response.status, STATUS_TEXT[response.status], response.headers);
    if (this.req.method === 'HEAD' || response.body.length === 0) {
      res.end();
    } else {
      res.end(_bufferOf(this._state, response.body));
    }
    this._answered();
  }

  // Answered: the body's bytes go back to the budget, and the client's going is no news to it.
  private _answered(): void {
    this.body!.release();
    const state = this._state;
    if (this.number > state.lastNumber) {
      state.lastNumber = this.number;
      state.last = this._res;
    }
    const entries = state.entries;
    // Answers go out in order, so this is nearly always the first.
    if (entries[0] === this) {
      entries.shift();
    } else {
      const index = entries.indexOf(this);
      if (index >= 0) entries.splice(index, 1);
    }
    if (state.after !== null) _runAfter(state);
  }
}

const _states = new WeakMap<Socket, _SocketState>();

function _stateOf(socket: Socket): _SocketState {
  let state = _states.get(socket);
  if (state === undefined) {
    const made: _SocketState = {
      entries: [],
      failed: false,
      after: null,
      count: 0,
      last: null,
      lastNumber: 0,
      waiting: false,
      lastBody: null,
      lastBuffer: null,
      watching: false,
    };
    _states.set(socket, made);
    state = made;
  }
  return state;
}

/**
 * Requests not yet answered hear when their client goes; once it is closed, their bodies go
 * back to the budget. Listened for only from the first request that is not answered at once:
 * a connection whose answers are all ready at once adds nothing to node:http's own listeners.
 */
function _watch(socket: Socket, state: _SocketState): void {
  if (state.watching) return;
  state.watching = true;
  socket.once('end', () => {
    for (const entry of state.entries) entry.gone.markGone(CLIENT_ENDED);
  });
  socket.once('close', () => {
    for (const entry of state.entries) {
      entry.gone.markGone(CLIENT_CLOSED);
      entry.body?.release();
    }
  });
  if (socket.readableEnded) for (const entry of state.entries) entry.gone.markGone(CLIENT_ENDED);
}

/** Runs the cut-off's `after` once every request before it is answered and written. */
function _runAfter(state: _SocketState): void {
  if (state.after === null || state.waiting || !state.entries.every((e) => e.cut)) return;
  // node:http writes its answers in order: the latest one's finish means all of them are out.
  // node:http's own finish handler (which ends a connection that is not kept) detaches the
  // socket, so a response still holding it has not been through that yet.
  const last = state.last;
  if (last !== null && (last.socket !== null || !last.writableFinished)) {
    state.waiting = true;
    last.once('finish', () => {
      state.waiting = false;
      _runAfter(state);
    });
    return;
  }
  const after = state.after;
  state.after = null;
  after();
}

function _writeRaw(socket: Socket, response: HttpResponse): void {
  // Not writable: node:http is already closing it after its last answer.
  if (!socket.writable) return;
  socket.end(Buffer.concat([serializeHead(response, 'close'), response.body]));
}

function _feed(req: http.IncomingMessage, buffer: BodyBuffer): void {
  // Past the limit the buffer keeps nothing; reading goes on until the answer closes the connection.
  req.on('data', (chunk: Buffer) => buffer.append(chunk));
  req.once('end', () => buffer.finish());
  req.once('close', () => {
    if (!req.complete) buffer.abort();
  });
}

/**
 * node:http behind the listener contract, answering as the engine does where node:http leaves
 * the choice to us. Only the grammar test's oracle: what node:http accepts, the engine must too.
 */
export const nodeHttpOracle: HttpListenerApi = {
  listen(
    address: string,
    port: number,
    handler: HttpHandler,
    options?: HttpListenOptions,
  ): Promise<HttpListener> {
    const settings = listenSettings(options);
    const { maxBodyBytes: limit, onMalformed, budget } = settings;
    const malformed = (reason: string): HttpResponse => {
      try {
        return onMalformed(reason);
      } catch {
        return plainBadRequest();
      }
    };

    // Cuts this request off and answers 400 once the answers before it are out.
    const refuse = (socket: Socket, entry: _InFlight | undefined, reason: Refusal) => {
      const state = _stateOf(socket);
      if (state.failed) return;
      state.failed = true;
      if (entry !== undefined) entry.cut = true;
      state.after = () => _writeRaw(socket, malformed(REFUSAL_TEXT[reason]));
      _runAfter(state);
    };

    const serve = (
      req: http.IncomingMessage,
      res: http.ServerResponse,
      expect: 'continue' | 'fail' | null = null,
    ) => {
      const state = _stateOf(req.socket);
      // Requests read after a refused one are not answered: the connection ends with the 400.
      if (state.failed) return;
      const entry = new _InFlight(req, res, state);
      state.entries.push(entry);
      const head = checkHead(
        req.httpVersionMajor,
        req.httpVersionMinor,
        req.url ?? '',
        req.rawHeaders,
      );
      if (typeof head === 'string') {
        refuse(req.socket, entry, head);
        _watch(req.socket, state);
        return;
      }
      const body = entry.open(head.headers, limit, budget);
      // RFC 9110 section 10.1.1: the go-ahead, only while this request is the one answered (a
      // queued answer would carry it after its own head) and never for a body refused already.
      if (expect === 'continue' && res.socket !== null && !body.refused) res.writeContinue();
      const request = new ListenerRequest(
        req.method ?? '',
        head.path,
        head.query,
        head.headers,
        entry,
        entry.gone,
        () => undefined,
      );
      let answer: HttpResponse | Promise<HttpResponse>;
      try {
        answer = expect === 'fail' ? expectationFailed() : handler(request);
      } catch (error) {
        answer = Promise.reject(error);
      }
      if (typeof (answer as { then?: unknown }).then !== 'function') {
        entry.deliver(answer as HttpResponse);
        // Written later (its body still arriving) or not at all (cut off): it waits.
        if (state.entries.length > 0) _watch(req.socket, state);
        return;
      }
      _watch(req.socket, state);
      (answer as Promise<HttpResponse>).then(
        (response) => entry.deliver(response),
        (error: unknown) => {
          // No answer at all: the connection closes at once.
          if (error instanceof NoAnswerError) req.socket.destroy();
          else entry.deliver(plainServerError());
        },
      );
    };

    const server = http.createServer(
      {
        // Host checks are the server's own; a request without Host is allowed through.
        requireHostHeader: false,
        maxHeaderSize: MAX_HEADER_BYTES,
        keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
        headersTimeout: HEADERS_TIMEOUT_MS,
        requestTimeout: REQUEST_TIMEOUT_MS,
      },
      (req, res) => serve(req, res),
    );
    // Connections past the bound are closed by node:net as they arrive.
    server.maxConnections = settings.maxConnections;
    // A client that half-closes after its request still gets the answer (node:http would end
    // the connection at once and drop it).
    (server as http.Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
    server.on('checkContinue', (req: http.IncomingMessage, res: http.ServerResponse) =>
      serve(req, res, 'continue'),
    );
    server.on('checkExpectation', (req: http.IncomingMessage, res: http.ServerResponse) =>
      serve(req, res, 'fail'),
    );
    server.on('connect', (_req: http.IncomingMessage, socket: Socket) =>
      refuse(socket, undefined, 'method'),
    );

    server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
      // Timeouts and resets are not requests: cut the connection.
      if (error.code === 'ECONNRESET' || error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
        socket.destroy();
        return;
      }
      // Bytes after an answer that closes the connection are not read; node:http closes it.
      if (error.code === 'HPE_CLOSED_CONNECTION') return;
      const state = _stateOf(socket);
      if (state.failed) return;
      const incomplete = state.entries.find((e) => !e.req.complete);
      incomplete?.body?.abort();
      if (error.code === 'HPE_INVALID_EOF_STATE') {
        // The client ended its side halfway through a request: answer the ones before it, then close.
        state.failed = true;
        if (incomplete !== undefined) incomplete.cut = true;
        state.after = () => socket.end();
        _runAfter(state);
        return;
      }
      refuse(socket, incomplete, 'unparseable');
    });

    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: address, port, exclusive: true }, () => {
        server.removeListener('error', reject);
        server.on('error', () => undefined);
        const bound = server.address();
        resolve({
          port: typeof bound === 'object' && bound !== null ? bound.port : port,
          close: () =>
            new Promise<void>((done) => {
              server.close(() => done());
              server.closeAllConnections();
            }),
        });
      });
    });
  },
};
