import TcpSocket from 'react-native-tcp-socket';

import type { HttpListenerApi } from '../http/contract';
import {
  createFramedListener,
  type NetLikeServer,
  type NetLikeSocket,
} from '../http/framed_listener';
import { SOCKET_LIBRARY_PENDING_COPIES, toListenError } from './socket_library';

/** Pauses before listening again after the listening socket failed, the last one repeating. */
export const RESTART_PAUSES_MS = [100, 250, 500, 1000, 2000];

type LibraryServer = ReturnType<typeof TcpSocket.createServer>;

/**
 * A react-native-tcp-socket server that outlives a failure of its listening socket. On Android
 * an accept that fails (descriptors run out under a flood, say) ends the native accept loop and
 * arrives as an "error", on which the library closes the server itself: listening again, on
 * the same port, after a pause, is the only way back. Connections already open are not
 * touched. Because the library has closed a failed server already, and its close() reaches the
 * native module again while connections are open, each server is closed exactly once; every
 * close() is called back. The pauses grow until an accept succeeds, not a listen: under EMFILE
 * listening works and the next accept fails at once.
 */
function restartingServer(onConnection: (socket: NetLikeSocket) => void): NetLikeServer {
  const errorListeners = new Set<(error: unknown) => void>();
  let current: LibraryServer | null = null;
  let address: { host: string; port: number } | null = null;
  let listening = false;
  let closing = false;
  let restarts = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let onSettled: (() => void) | null = null;
  // Every close() is called back, the second and later ones too, once the first has settled.
  let closed = false;
  const closeWaiters: (() => void)[] = [];
  const settleClose = () => {
    closed = true;
    for (const waiter of closeWaiters.splice(0)) waiter();
  };

  const start = (host: string, port: number, done?: () => void) => {
    const server = TcpSocket.createServer({ allowHalfOpen: true }, (socket) => {
      // Only an accept proves the way back: listening succeeds even while every accept fails.
      restarts = 0;
      onConnection(socket as unknown as NetLikeSocket);
    });
    let up = false;
    current = server;
    server.on('error', (error: unknown) => {
      // The library has closed this server on its own before telling us.
      if (current === server) current = null;
      if (!listening) {
        for (const listener of [...errorListeners]) listener(error);
        return;
      }
      if (!up && onSettled !== null) {
        onSettled();
        return;
      }
      scheduleRestart();
    });
    server.listen({ host, port }, () => {
      up = true;
      const first = !listening;
      listening = true;
      if (first) {
        const bound = server.address();
        address = { host, port: bound?.port ?? port };
        done?.();
      }
      if (closing) onSettled?.();
    });
  };

  const scheduleRestart = () => {
    if (closing || timer !== null || address === null) return;
    const pause = RESTART_PAUSES_MS[Math.min(restarts, RESTART_PAUSES_MS.length - 1)];
    restarts += 1;
    timer = setTimeout(() => {
      timer = null;
      if (!closing && address !== null) start(address.host, address.port);
    }, pause);
  };

  return {
    listen: (options, done) => start(options.host, options.port, done),
    on: (_event, listener) => errorListeners.add(listener),
    removeListener: (_event, listener) => errorListeners.delete(listener),
    address: () => address,
    close: (done) => {
      if (done !== undefined) closeWaiters.push(() => done());
      if (closed) settleClose();
      if (closing) return;
      closing = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const server = current;
      current = null;
      if (server === null) {
        settleClose();
        return;
      }
      const closeIt = () => {
        onSettled = null;
        server.close(() => settleClose());
      };
      // A restart still waiting for "listening" has no address yet: the library would refuse
      // the close and leave the native server listening.
      if (server.address() === null) {
        onSettled = () => {
          onSettled = null;
          if (server.address() !== null) closeIt();
          else settleClose();
        };
        return;
      }
      closeIt();
    },
  };
}

/**
 * Phone variant: a react-native-tcp-socket server, with the HTTP framing done in JavaScript.
 * Half-open, so that a client that ends its side after a request still gets the answer; that
 * holds on Android as shipped and on iOS with the library patch in patches/ (GCDAsyncSocket
 * otherwise disconnects a client at its half-close). The bind is exclusive on both: Android's
 * ServerSocket binds before any reuse option could apply, and the library ignores the option
 * on iOS.
 */
export const httpListener = createFramedListener({
  createServer: restartingServer,
  pendingCopies: SOCKET_LIBRARY_PENDING_COPIES,
  listenError: toListenError,
}) satisfies HttpListenerApi;
