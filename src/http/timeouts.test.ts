import * as net from 'node:net';

import { httpListener } from '../platform/http_listener';
import type { HttpListener } from './contract';
import { HEADERS_TIMEOUT_MS, KEEP_ALIVE_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './message';

// The engine's own timers. Sockets are real;
// only the clock is fake.
describe('listener timeouts', () => {
  let listener: HttpListener;
  let bodyFailures: number;

  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    bodyFailures = 0;
    listener = await httpListener.listen('127.0.0.1', 0, async (request) => {
      await request.body().catch(() => {
        bodyFailures += 1;
      });
      return {
        status: 200,
        headers: { 'content-length': '2' },
        body: new TextEncoder().encode('ok'),
      };
    });
  });

  afterEach(async () => {
    await listener.close();
    jest.useRealTimers();
  });

  type Row = { name: string; sent: string; waitFor: string; timeout: number; bodyFailed: number };
  const rows = [
    {
      name: 'an idle keep-alive connection',
      sent: 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      waitFor: '\r\n\r\nok',
      timeout: KEEP_ALIVE_TIMEOUT_MS,
      bodyFailed: 0,
    },
    {
      name: 'a request head that never ends',
      sent: 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: a',
      waitFor: '',
      timeout: HEADERS_TIMEOUT_MS,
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
