import * as net from 'node:net';

import { createFramedListener, type NetLikeSocket } from '../http/framed_listener';
import type { HttpListenerApi } from '../http/contract';

/**
 * Node variant: the phone's engine over node:net, so the desktop host ships the same HTTP
 * behaviour as the phone. Half-open, as on the phone: a client that ends its side after a
 * request still gets the answer.
 */
export const httpListener = createFramedListener({
  createServer: (onConnection) =>
    net.createServer({ allowHalfOpen: true }, (socket) =>
      onConnection(socket as unknown as NetLikeSocket),
    ),
}) satisfies HttpListenerApi;
