import TcpSocket from 'react-native-tcp-socket';

import {
  createFramedListener,
  type NetLikeServer,
  type NetLikeSocket,
} from '../http/framed_listener';
import type { HttpListenerApi } from './http_listener.types';

/**
 * Phone variant: a react-native-tcp-socket server, with the HTTP framing done in JavaScript.
 * Half-open, so that a client that ends its side after a request still gets the answer; that
 * holds on Android as shipped and on iOS with the library patch in patches/ (GCDAsyncSocket
 * otherwise disconnects a client at its half-close). The bind is exclusive on both: Android's
 * ServerSocket binds before any reuse option could apply, and the library ignores the option
 * on iOS.
 */
export const httpListener = createFramedListener({
  createServer: (onConnection) =>
    TcpSocket.createServer({ allowHalfOpen: true }, (socket) =>
      onConnection(socket as unknown as NetLikeSocket),
    ) as unknown as NetLikeServer,
}) satisfies HttpListenerApi;
