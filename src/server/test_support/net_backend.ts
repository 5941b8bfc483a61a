import * as net from 'node:net';

import { createFramedListener, type NetLikeSocket } from '../../http/framed_listener';
import type { HttpListenerApi } from '../../platform/http_listener.types';

/** The phone's listener with node:net in place of react-native-tcp-socket, whose API it mirrors. */
export const framedNetListener: HttpListenerApi = createFramedListener({
  createServer: (onConnection) =>
    net.createServer({ allowHalfOpen: true }, (socket) =>
      onConnection(socket as unknown as NetLikeSocket),
    ),
});
