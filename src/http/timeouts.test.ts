import * as net from 'node:net';

import { httpListener } from '../platform/http_listener';
import type { HttpListener } from './contract';
import {
  HEADERS_TIMEOUT_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  PRESSED_HEADERS_TIMEOUT_MS,
  PRESSED_KEEP_ALIVE_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
} from './message';

// The engine's own timers. Sockets are real; only the clock is fake. With the connection table
// nearly full (three of four places taken by idle connections), idle and slow clients get
// shorter waits; a body's deadline stays.
describe.each([
  ['with room', 0, undefined, KEEP_ALIVE_TIMEOUT_MS, HEADERS_TIMEOUT_MS],
  ['nearly full', 3, 4, PRESSED_KEEP_ALIVE_TIMEOUT_MS, PRESSED_HEADERS_TIMEOUT_MS],
])('listener timeouts, table %s', (_name, fillers, maxConnections, idleMs, headMs) => {
  let listener: HttpListener;
  let bodyFailures: number;
  let taken: net.Socket[];

  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    bodyFailures = 0;
    listener = await httpListener.listen(
      '127.0.0.1',
      0,
      async (request) => {
        await request.body().catch(() => {
          bodyFailures += 1;
        });
        return {
          status: 200,
          headers: { 'content-length': '2' },
          body: new TextEncoder().encode('ok'),
        };
      },
      { maxConnections },
    );
    taken = [];
    for (let i = 0; i < fillers; i++) {
      const socket = net.connect({ host: '127.0.0.1', port: listener.port });
      socket.on('error', () => undefined);
      await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
      taken.push(socket);
    }
    await _settled();
  });

  afterEach(async () => {
    for (const socket of taken) socket.destroy();
    await listener.close();
    jest.useRealTimers();
  });

  type Row = { name: string; sent: string; waitFor: string; timeout: number; bodyFailed: number };
  const rows = [
    {
      name: 'an idle keep-alive connection',
      sent: 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      waitFor: '\r\n\r\nok',
      timeout: idleMs,
      bodyFailed: 0,
    },
    {
      name: 'a request head that never ends',
      sent: 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: a',
      waitFor: '',
      timeout: headMs,
      bodyFailed: 0,
    },
    {
      name: 'a body that never ends',
      sent: 'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 10\r\n\r\n12345',
      waitFor: '',
      timeout: REQUEST_TIMEOUT_MS,
      bodyFailed: 1,
    },
  ] satisfies Row[];

  it.each(rows)(
    'cuts $name after its timeout, not before',
    async ({ sent, waitFor, timeout, bodyFailed }) => {
      const socket = net.connect({ host: '127.0.0.1', port: listener.port });
      let text = '';
      let closed = false;
      socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
      const gone = new Promise<void>((resolve) =>
        socket.on('close', () => {
          closed = true;
          resolve();
        }),
      );
      await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
      socket.write(sent);
      // Let the bytes and any answer cross the loopback before the clock moves.
      while (!text.endsWith(waitFor)) await new Promise((resolve) => setImmediate(resolve));
      await _settled();
      jest.advanceTimersByTime(timeout - 1);
      await _settled();
      expect(closed).toBe(false);
      jest.advanceTimersByTime(1);
      await gone;
      expect(closed).toBe(true);
      await _settled();
      expect(bodyFailures).toBe(bodyFailed);
    },
  );
});

/** A few turns of the event loop, for socket events already under way. */
async function _settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}
