import {
  type HttpHandler,
  type HttpListener,
  type HttpListenerApi,
  type HttpListenOptions,
} from './contract';
import { Connection, type NetLikeSocket } from './connection';
import { toListenError } from './listen_error';
import { listenSettings } from './listen_settings';

export type { NetLikeSocket } from './connection';

// HTTP/1.1 over any `net`-like TCP server (react-native-tcp-socket on the phone, node:net and
// stand-ins in tests). Runtime-free: no Node built-ins, no Buffer.

export interface NetLikeServer {
  listen(options: { host: string; port: number }, done: () => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  removeListener?(event: 'error', listener: (error: unknown) => void): unknown;
  close(done?: (error?: unknown) => void): unknown;
  address(): { port: number } | string | null;
}

export interface NetLikeBackend {
  createServer(onConnection: (socket: NetLikeSocket) => void): NetLikeServer;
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
      const { maxBodyBytes, onMalformed, maxConnections, budget } = listenSettings(options);
      const connections = new Set<Connection>();
      const server = backend.createServer((socket) => {
        // Past the bound, a connection is closed as it arrives.
        if (connections.size >= maxConnections) {
          socket.destroy();
          return;
        }
        const connection: Connection = new Connection(socket, {
          handler,
          maxBodyBytes,
          budget,
          onMalformed,
          onGone: () => connections.delete(connection),
        });
        connections.add(connection);
      });
      return new Promise((resolve, reject) => {
        const onListenError = (error: unknown) => reject(toListenError(error));
        server.on('error', onListenError);
        server.listen({ host: address, port }, () => {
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
