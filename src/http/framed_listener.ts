import {
  type HttpHandler,
  type HttpListener,
  type HttpListenerApi,
  type HttpListenOptions,
} from './contract';
import { Connection } from './connection';
import type { NetLikeSocket } from './net_like_socket';
import { listenSettings } from './listen_settings';
import { STALLED_EVICTION_MS } from './message';

export type { NetLikeSocket } from './net_like_socket';

// HTTP/1.1 over any `net`-like TCP server (a socket library on the phone, node:net and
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
  /**
   * Copies of a write that the socket layer keeps, beside the bytes it was given, until it
   * reports the write: the write budgets count them, so they bound memory, not bytes. None for
   * node:net, which queues the bytes it is given.
   */
  pendingCopies?: number;
  /** An Error (with an errno `code` where known) for what the server reported of a failed bind. */
  listenError?: (reported: unknown) => Error;
}

// node:net's errors may come from another realm (a test's sandbox), so not `instanceof Error`.
function _asError(reported: unknown): Error {
  const isError =
    typeof reported === 'object' &&
    reported !== null &&
    typeof (reported as { message?: unknown }).message === 'string';
  return isError ? (reported as Error) : new Error(String(reported));
}

/** The share of the connection table past which idle and slow clients get shorter waits. */
const _pressure = 0.75;

/**
 * The connection stuck longest behind unread answers (its own, or others' that fill the write
 * budget), if for long enough; for a newcomer, the oldest idle one before it (connections are
 * in arrival order), and failing both the one answered most of those waiting for room in the
 * budget (while the clients that fill it still take their answers, slowly, none is stuck long,
 * yet each has had many answers: the newcomer has had none); for room in the budget, only one
 * that holds some.
 */
function _victim(
  connections: Set<Connection>,
  forRoom: boolean,
  asking?: Connection,
): Connection | null {
  let stalled: Connection | null = null;
  let since = Date.now() - STALLED_EVICTION_MS;
  let busiest: Connection | null = null;
  let most = -1;
  for (const connection of connections) {
    if (!forRoom && connection.evictable) return connection;
    const answered = forRoom ? null : connection.answeredWhileWaiting;
    if (answered !== null && answered > most) {
      busiest = connection;
      most = answered;
    }
    if (forRoom && !connection.holdsRoom) continue;
    const at = connection.stalledSince;
    // The earlier of two stalled since the same moment: the older connection.
    if (at !== null && (stalled === null ? at <= since : at < since) && connection !== asking) {
      stalled = connection;
      since = at;
    }
  }
  return stalled ?? busiest;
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
      const { maxBodyBytes, onMalformed, maxConnections, budget, maxUnwrittenBytes, writes } =
        listenSettings(options);
      // In arrival order: the first evictable one is the oldest.
      const connections = new Set<Connection>();
      const pressureAt = Math.ceil(maxConnections * _pressure);
      const pressed = () => connections.size >= pressureAt;
      let closed = false;
      const server = backend.createServer((socket) => {
        // Accepted by the socket layer before the close reached it: cut like the others.
        if (closed) {
          socket.destroy();
          return;
        }
        let granted = 0;
        if (connections.size >= maxConnections) {
          // A full table makes room: the oldest connection that is idle or still sending its
          // request goes; failing that, the one whose client has left its answers unread the
          // longest, and the room those held in the write budget passes to the newcomer, so it
          // is answered before the clients that filled it. Only when every one is being
          // answered, reading, or vouched for is the newcomer turned away.
          const victim = _victim(connections, false);
          if (victim === null) {
            socket.destroy();
            return;
          }
          granted = victim.surrender();
        }
        const connection: Connection = new Connection(socket, {
          handler,
          maxBodyBytes,
          budget,
          maxUnwrittenBytes,
          writes,
          pendingCopies: backend.pendingCopies ?? 0,
          onMalformed,
          onGone: () => connections.delete(connection),
          pressed,
          makeRoom: (asking) => _victim(connections, true, asking)?.surrender() ?? 0,
        });
        if (granted > 0) connection.grant(granted);
        connections.add(connection);
        if (connections.size === pressureAt) for (const other of connections) other.tighten();
      });
      return new Promise((resolve, reject) => {
        const onListenError = (error: unknown) => reject((backend.listenError ?? _asError)(error));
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
                closed = true;
                server.close(() => done());
                for (const connection of [...connections]) connection.destroy();
              }),
          });
        });
      });
    },
  };
}
