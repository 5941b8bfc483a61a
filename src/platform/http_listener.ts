import * as http from 'node:http';
import type { Socket } from 'node:net';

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
  HEADERS_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  MAX_HEADER_BYTES,
  plainBadRequest,
  plainServerError,
  REQUEST_TIMEOUT_MS,
  serializeHead,
  splitTarget,
} from './http_message';

function _readBody(req: http.IncomingMessage, limit: number, state: { tooLarge: boolean }) {
  let result: Promise<Uint8Array> | null = null;
  return (): Promise<Uint8Array> => {
    result ??= new Promise<Uint8Array>((resolve, reject) => {
      const declared = req.headers['content-length'];
      if (declared !== undefined && Number(declared) > limit) {
        state.tooLarge = true;
        reject(new BodyTooLargeError(limit));
        return;
      }
      const parts: Uint8Array[] = [];
      let size = 0;
      const onData = (chunk: Uint8Array) => {
        size += chunk.length;
        if (size > limit) {
          state.tooLarge = true;
          parts.length = 0;
          req.removeListener('data', onData);
          // Keep draining without keeping anything until the answer closes the connection.
          req.resume();
          reject(new BodyTooLargeError(limit));
          return;
        }
        parts.push(chunk);
      };
      req.on('data', onData);
      req.once('end', () => {
        if (state.tooLarge) return;
        const out = new Uint8Array(size);
        let offset = 0;
        for (const part of parts) {
          out.set(part, offset);
          offset += part.length;
        }
        resolve(out);
      });
      req.once('close', () => {
        if (!req.complete) reject(new Error('Request body ended early'));
      });
    });
    return result;
  };
}

function _writeRaw(socket: Socket, response: HttpResponse): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(Buffer.concat([serializeHead(response, 'close'), response.body]));
}

/** Node variant: node:http with an exclusive bind and forced close. */
export const httpListener: HttpListenerApi = {
  listen(
    address: string,
    port: number,
    handler: HttpHandler,
    options?: HttpListenOptions,
  ): Promise<HttpListener> {
    const limit = options?.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    const onMalformed = options?.onMalformed ?? plainBadRequest;
    const malformed = (reason: string): HttpResponse => {
      try {
        return onMalformed(reason);
      } catch {
        return plainBadRequest();
      }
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
      (req, res) => {
        const target = splitTarget(req.url ?? '');
        // llhttp has already refused invalid names and values (strict mode).
        const headers = collectHeaders(req.rawHeaders, true);
        const fault =
          req.httpVersionMajor !== 1
            ? 'unsupported HTTP version'
            : target === null
              ? 'invalid request target'
              : headers === null
                ? 'invalid or repeated header field'
                : framingFault(headers);
        if (fault !== null || target === null || headers === null) {
          _writeRaw(req.socket, malformed(fault ?? 'malformed request'));
          return;
        }
        const declared = headers['content-length'];
        const state = { tooLarge: declared !== undefined && Number(declared) > limit };
        const request: HttpRequest = {
          method: req.method ?? '',
          path: target.path,
          query: target.query,
          headers,
          body: _readBody(req, limit, state),
        };
        handler(request)
          .catch(() => plainServerError())
          .then((response) => {
            if (res.destroyed) return;
            // A body we stopped keeping was not read to its end: do not reuse the connection.
            if (state.tooLarge) res.shouldKeepAlive = false;
            res.writeHead(response.status, response.headers);
            const { buffer, byteOffset, byteLength } = response.body;
            res.end(Buffer.from(buffer, byteOffset, byteLength));
          });
      },
    );

    server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
      // Timeouts and resets of idle connections are not requests; only parse errors answer 400.
      if (error.code === 'ECONNRESET' || error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
        socket.destroy();
        return;
      }
      // An answer still being written for an earlier request on this connection goes first.
      const inFlight = (socket as Socket & { _httpMessage?: http.ServerResponse | null })
        ._httpMessage;
      if (inFlight && !inFlight.req.complete) {
        // The broken bytes belong to the request being answered: its body can never end.
        socket.destroy();
        return;
      }
      if (inFlight && !inFlight.writableFinished) {
        inFlight.once('finish', () => _writeRaw(socket, malformed('unparseable request')));
        inFlight.once('close', () => socket.destroy());
        return;
      }
      _writeRaw(socket, malformed('unparseable request'));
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
