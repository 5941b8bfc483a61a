import { HTTPParser } from 'http-parser-js';

import {
  BodyTooLargeError,
  DEFAULT_MAX_BODY_BYTES,
  type HttpHandler,
  type HttpListener,
  type HttpListenerApi,
  type HttpListenOptions,
  type HttpRequest,
  type HttpResponse,
} from './http_listener.types';
import {
  collectHeaders,
  framingFault,
  isValidFieldName,
  isValidFieldValue,
  KEEP_ALIVE_TIMEOUT_MS,
  latin1Bytes,
  latin1Text,
  MAX_HEADER_BYTES,
  plainBadRequest,
  plainServerError,
  REQUEST_TIMEOUT_MS,
  serializeHead,
  splitTarget,
} from './http_message';

// HTTP/1.1 over any `net`-like TCP server (react-native-tcp-socket on the phone, node:net in
// tests). Runtime-free: no Node built-ins, no Buffer.

/** The little of a TCP socket that the framing uses; node:net and react-native-tcp-socket both fit. */
export interface NetLikeSocket {
  on(event: 'data', listener: (data: Uint8Array | string) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  write(data: Uint8Array): unknown;
  end(): unknown;
  destroy(): unknown;
}

export interface NetLikeServer {
  listen(
    options: { host: string; port: number } & Record<string, unknown>,
    done: () => void,
  ): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  removeListener?(event: 'error', listener: (error: Error) => void): unknown;
  close(done?: (error?: Error) => void): unknown;
  address(): { port: number } | string | null;
}

export interface NetLikeBackend {
  createServer(onConnection: (socket: NetLikeSocket) => void): NetLikeServer;
  /** Extra listen options that make the bind exclusive on this backend. */
  listenOptions: Record<string, unknown>;
}

// A request head past the header limit, or more than this many requests queued on one
// connection (pipelining without reading answers), ends the connection.
const _maxQueuedRequests = 32;

// http-parser-js reads chunks as Node Buffers (index access, toString(encoding, start, end),
// slice). This subclass gives a Uint8Array exactly that much.
class _ParserChunk extends Uint8Array {
  override toString(_encoding?: string, start = 0, end = this.length): string {
    return latin1Text(this, start, end);
  }
}

interface _ParsedInfo {
  headers: string[];
  method: number;
  url: string;
  versionMajor: number;
  versionMinor: number;
  shouldKeepAlive: boolean;
  upgrade: boolean;
}

class _Pending {
  readonly parts: Uint8Array[] = [];
  size = 0;
  tooLarge = false;
  complete = false;
  aborted = false;
  private _waiters: { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }[] = [];
  private _result: Promise<Uint8Array> | null = null;

  constructor(
    readonly method: string,
    readonly path: string,
    readonly query: string,
    readonly headers: Record<string, string>,
    readonly keepAlive: boolean,
    readonly version: string,
    private readonly _limit: number,
  ) {
    const declared = headers['content-length'];
    if (declared !== undefined && Number(declared) > _limit) this.tooLarge = true;
  }

  append(chunk: Uint8Array): void {
    if (this.tooLarge) return;
    this.size += chunk.length;
    if (this.size > this._limit) {
      this.tooLarge = true;
      this.parts.length = 0;
      this._settle();
      return;
    }
    this.parts.push(chunk);
  }

  finish(): void {
    this.complete = true;
    this._settle();
  }

  /** The connection broke before the body's end: readers get an error, not a cut-off body. */
  abort(): void {
    this.aborted = true;
    this.parts.length = 0;
    this._settle();
  }

  body(): Promise<Uint8Array> {
    if (this._result === null) {
      this._result = new Promise((resolve, reject) => {
        this._waiters.push({ resolve, reject });
      });
      this._settle();
    }
    return this._result;
  }

  private _settle(): void {
    if (this._waiters.length === 0) return;
    if (this.tooLarge) {
      for (const w of this._waiters) w.reject(new BodyTooLargeError(this._limit));
    } else if (this.aborted) {
      for (const w of this._waiters) w.reject(new Error('Request body ended early'));
    } else if (this.complete) {
      const out = new Uint8Array(this.size);
      let offset = 0;
      for (const part of this.parts) {
        out.set(part, offset);
        offset += part.length;
      }
      this.parts.length = 0;
      for (const w of this._waiters) w.resolve(out);
    } else {
      return;
    }
    this._waiters = [];
  }
}

type _QueueItem = { kind: 'request'; request: _Pending } | { kind: 'malformed'; reason: string };

class _Connection {
  private readonly _parser = new HTTPParser(HTTPParser.REQUEST);
  private readonly _queue: _QueueItem[] = [];
  private _current: _Pending | null = null;
  private _busy = false;
  private _closed = false;
  private _gone = false;
  private _lingerTimer: ReturnType<typeof setTimeout> | null = null;
  private _readEnded = false;
  private _broken = false;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  private _requestTimer: ReturnType<typeof setTimeout> | null = null;
  private _headBytes = 0;

  constructor(
    private readonly _socket: NetLikeSocket,
    private readonly _handler: HttpHandler,
    private readonly _limit: number,
    private readonly _onMalformed: (reason: string) => HttpResponse,
    private readonly _onGone: () => void,
  ) {
    const parser = this._parser as unknown as Record<number, unknown> & {
      maxHeaderSize: number;
      parseHeader: (line: string, headers: string[]) => void;
    };
    // The stock limit counts every byte of a chunk that ends in a head, bodies included, so it
    // is replaced by counting the head's own lines.
    parser.maxHeaderSize = Number.MAX_SAFE_INTEGER;
    // The stock parser skips lines it cannot read and folds continuation lines; both are
    // request-smuggling material, so either makes the request malformed (RFC 9112 section 5).
    parser.parseHeader = (line: string, headers: string[]) => {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new Error('malformed header line');
      this._headBytes += line.length + 2;
      if (this._headBytes > MAX_HEADER_BYTES) throw new Error('header section too large');
      const name = line.slice(0, colon);
      const value = line.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, '');
      if (!isValidFieldName(name) || !isValidFieldValue(value)) {
        throw new Error('malformed header line');
      }
      headers.push(name, value);
    };
    parser[HTTPParser.kOnHeadersComplete] = (info: _ParsedInfo) => this._onHeaders(info);
    parser[HTTPParser.kOnBody] = (chunk: Uint8Array, offset: number, length: number) => {
      this._current?.append(chunk.subarray(offset, offset + length).slice());
    };
    parser[HTTPParser.kOnMessageComplete] = () => {
      // Trailer lines went through parseHeader too; they do not count against the next head.
      this._headBytes = 0;
      this._current?.finish();
      this._current = null;
      this._armRequestTimer(false);
    };
    _socket.on('data', (data) => this._onData(data));
    _socket.on('end', () => {
      this._readEnded = true;
      // A body cut off by the client's half-close can never end: its reader gets an error.
      const cutOff = this._current;
      this._current = null;
      cutOff?.abort();
      this._maybeFinish();
    });
    _socket.on('error', () => this.destroy());
    _socket.on('close', () => this.destroy());
    this._armIdleTimer();
  }

  destroy(): void {
    if (this._gone) return;
    this._gone = true;
    this._closed = true;
    this._clearTimers();
    if (this._lingerTimer !== null) clearTimeout(this._lingerTimer);
    // A handler still waiting for this body gets an error instead of waiting forever.
    this._current?.abort();
    this._current = null;
    this._socket.destroy();
    this._onGone();
  }

  private _onData(data: Uint8Array | string): void {
    if (this._closed || this._broken) return;
    const bytes = typeof data === 'string' ? latin1Bytes(data) : data;
    if (this._current === null && this._requestTimer === null) this._armRequestTimer(true);
    this._clearIdleTimer();
    const chunk = new _ParserChunk(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);
    let result: unknown;
    try {
      result = (this._parser.execute as (c: Uint8Array) => unknown).call(this._parser, chunk);
    } catch {
      result = new Error('unreadable request');
    }
    // A line still without its end (no CR LF yet) must not grow past the head limit either.
    const partial = (this._parser as unknown as { line?: string }).line ?? '';
    if (result instanceof Error || partial.length > MAX_HEADER_BYTES) {
      this._malformed('unparseable request');
      return;
    }
    if (this._queue.length > _maxQueuedRequests) {
      this.destroy();
      return;
    }
    this._pump();
  }

  private _onHeaders(info: _ParsedInfo): number {
    const headBytes = this._headBytes + info.url.length;
    this._headBytes = 0;
    if (headBytes > MAX_HEADER_BYTES) throw new Error('header section too large');
    const method = HTTPParser.methods[info.method];
    const target = splitTarget(info.url);
    // parseHeader above has checked every name and value.
    const headers = collectHeaders(info.headers, true);
    const versionOk =
      info.versionMajor === 1 && (info.versionMinor === 0 || info.versionMinor === 1);
    const fault =
      method === undefined || method === 'CONNECT'
        ? 'unsupported method'
        : target === null
          ? 'invalid request target'
          : !versionOk
            ? 'unsupported HTTP version'
            : headers === null
              ? 'invalid or repeated header field'
              : framingFault(headers);
    if (fault !== null || target === null || headers === null || method === undefined) {
      // Throwing inside the callback makes execute() fail; the caller answers 400.
      throw new Error(fault ?? 'malformed request');
    }
    const request = new _Pending(
      method,
      target.path,
      target.query,
      headers,
      info.shouldKeepAlive && !info.upgrade,
      `${info.versionMajor}.${info.versionMinor}`,
      this._limit,
    );
    this._current = request;
    this._queue.push({ kind: 'request', request });
    // RFC 9110 section 10.1.1: a client waiting to send its body gets the go-ahead, unless an
    // earlier answer on this connection is still to come (then the final answer is the reply).
    const expect = headers['expect']?.toLowerCase();
    if (expect === '100-continue' && info.versionMinor === 1 && this._queue.length === 1) {
      if (!request.tooLarge) this._socket.write(latin1Bytes('HTTP/1.1 100 Continue\r\n\r\n'));
    }
    return 0;
  }

  private _malformed(reason: string): void {
    this._broken = true;
    const cutOff = this._current;
    this._current = null;
    if (cutOff !== null) {
      cutOff.abort();
      // Not yet handed to the handler: drop it, the 400 answers for the connection.
      const index = this._queue.findIndex((q) => q.kind === 'request' && q.request === cutOff);
      if (index > 0 || (index === 0 && !this._busy)) this._queue.splice(index, 1);
    }
    this._queue.push({ kind: 'malformed', reason });
    this._pump();
  }

  private _pump(): void {
    if (this._busy || this._closed) return;
    const item = this._queue[0];
    if (item === undefined) {
      this._maybeFinish();
      return;
    }
    this._busy = true;
    if (item.kind === 'malformed') {
      let response: HttpResponse;
      try {
        response = this._onMalformed(item.reason);
      } catch {
        response = plainBadRequest();
      }
      this._write(response, false, 'close');
      this._endAfterWrite();
      return;
    }
    void this._serve(item.request);
  }

  private async _serve(pending: _Pending): Promise<void> {
    const request: HttpRequest = {
      method: pending.method,
      path: pending.path,
      query: pending.query,
      headers: pending.headers,
      body: () => pending.body(),
    };
    let response: HttpResponse;
    try {
      response = await this._handler(request);
    } catch {
      response = plainServerError();
    }
    if (this._closed) return;
    // A body we stopped keeping was not read to its end: the connection cannot carry another request.
    const keepAlive =
      pending.keepAlive &&
      !pending.tooLarge &&
      !pending.aborted &&
      !this._readEnded &&
      !this._broken;
    const connection = !keepAlive ? 'close' : pending.version === '1.0' ? 'keep-alive' : null;
    this._write(response, pending.method === 'HEAD', connection);
    this._queue.shift();
    this._busy = false;
    if (!keepAlive && this._queue[0]?.kind !== 'malformed') {
      this._endAfterWrite();
      return;
    }
    this._armIdleTimer();
    this._pump();
  }

  private _write(response: HttpResponse, headOnly: boolean, connection: string | null): void {
    const head = serializeHead(response, connection);
    if (headOnly || response.body.length === 0) {
      this._socket.write(head);
      return;
    }
    const out = new Uint8Array(head.length + response.body.length);
    out.set(head, 0);
    out.set(response.body, head.length);
    this._socket.write(out);
  }

  // Ends our side after the last answer; a client that keeps its side open is cut after a while,
  // and until then a forced close of the listener still reaches this connection.
  private _endAfterWrite(): void {
    this._closed = true;
    this._clearTimers();
    this._socket.end();
    this._lingerTimer = setTimeout(() => this.destroy(), KEEP_ALIVE_TIMEOUT_MS);
  }

  private _maybeFinish(): void {
    if (this._closed || this._busy || this._queue.length > 0) return;
    if (this._readEnded) this._endAfterWrite();
  }

  private _armIdleTimer(): void {
    this._clearIdleTimer();
    this._idleTimer = setTimeout(() => {
      if (!this._busy && this._queue.length === 0) this.destroy();
    }, KEEP_ALIVE_TIMEOUT_MS);
  }

  private _clearIdleTimer(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }

  // From a request's first byte to its body's end, against clients that drip bytes.
  private _armRequestTimer(on: boolean): void {
    if (this._requestTimer !== null) clearTimeout(this._requestTimer);
    this._requestTimer = on ? setTimeout(() => this.destroy(), REQUEST_TIMEOUT_MS) : null;
  }

  private _clearTimers(): void {
    this._clearIdleTimer();
    this._armRequestTimer(false);
  }
}

/** An HTTP/1.1 listener over the given TCP backend: keep-alive, pipelining, chunked bodies, forced close. */
export function createFramedListener(backend: NetLikeBackend): HttpListenerApi {
  return {
    listen(
      address: string,
      port: number,
      handler: HttpHandler,
      options?: HttpListenOptions,
    ): Promise<HttpListener> {
      const limit = options?.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
      const onMalformed = options?.onMalformed ?? plainBadRequest;
      const connections = new Set<_Connection>();
      const server = backend.createServer((socket) => {
        const connection: _Connection = new _Connection(socket, handler, limit, onMalformed, () =>
          connections.delete(connection),
        );
        connections.add(connection);
      });
      return new Promise((resolve, reject) => {
        const onListenError = (error: Error) => reject(error);
        server.on('error', onListenError);
        server.listen({ host: address, port, ...backend.listenOptions }, () => {
          server.removeListener?.('error', onListenError);
          // Later socket errors of the listening socket must not crash the app.
          server.on('error', () => undefined);
          const bound = server.address();
          const boundPort = typeof bound === 'object' && bound !== null ? bound.port : port;
          resolve({
            port: boundPort,
            close: () =>
              new Promise<void>((done) => {
                server.close(() => done());
                for (const connection of [...connections]) connection.destroy();
              }),
          });
        });
      });
    },
  };
}
