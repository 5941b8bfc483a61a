/*
 * Defines one Jest test that every listener variant can be put through by passing its factory. The
 * test answers one request on a raw socket, leaves that socket open and then closes the listener
 * three times, each wait bounded by a timer.
 */
import * as net from 'node:net';

import type { HttpListenerApi } from '../../src/http/contract';

/** What `promise` yields, or `late` once `ms` have passed: a close that never settles fails. */
async function within<T>(ms: number, promise: Promise<T>, late: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<T>((resolve) => (timer = setTimeout(() => resolve(late), ms))),
    ]);
  } finally {
    // A pending timer would keep the process alive for the rest of `ms` after the race is won.
    clearTimeout(timer);
  }
}

/** Closing a listener, the same on every variant: each close() settles, however many. */
export function runCloseContract(create: () => HttpListenerApi): void {
  it('settles every close, at once or after the first, with a connection open', async () => {
    const listener = await create().listen('127.0.0.1', 0, async () => ({
      status: 200,
      headers: { 'content-length': '2' },
      body: new TextEncoder().encode('ok'),
    }));
    const socket = net.connect({ host: '127.0.0.1', port: listener.port });
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => {
      let text = '';
      socket.on('data', (d: Buffer) => {
        text += d.toString('latin1');
        if (text.endsWith('ok')) resolve();
      });
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    // Two calls overlap here, and the one below comes after both have settled. The client has not
    // ended its connection in either case.
    const together = Promise.all([listener.close(), listener.close()]).then(() => 'settled');
    expect(await within(5_000, together, 'unsettled')).toBe('settled');
    expect(
      await within(
        5_000,
        listener.close().then(() => 'settled'),
        'unsettled',
      ),
    ).toBe('settled');
    socket.destroy();
  });
}
