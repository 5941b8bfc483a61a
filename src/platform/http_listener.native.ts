import TcpSocket from 'react-native-tcp-socket';

import { createFramedListener, type NetLikeServer } from './http_framing';
import type { HttpListenerApi } from './http_listener.types';

/** Phone variant: a react-native-tcp-socket server, with the HTTP framing done in JavaScript. */
export const httpListener = createFramedListener({
  createServer: (onConnection) =>
    // Half-open so that a client that ends its side after a request still gets the answer.
    TcpSocket.createServer({ allowHalfOpen: true }, (socket) =>
      onConnection(socket as unknown as Parameters<typeof onConnection>[0]),
    ) as unknown as NetLikeServer,
  // Not shared with any other listener on the same port.
  listenOptions: { reuseAddress: false },
}) satisfies HttpListenerApi;
