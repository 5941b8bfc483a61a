// The phone's HTTP server as it runs on Android: the library's own JavaScript, our listener on
// top, and the real (patched) TcpSocketModule compiled from node_modules, in a JVM, over
// 127.0.0.1.
import net from 'node:net';

import { JvmBridge, type BridgeEvent } from './bridge';
import { useBridge } from './react_native_shim';

jest.mock('react-native', () => jest.requireActual('./react_native_shim'));

// After the mock: the library reads NativeModules when it loads.
// eslint-disable-next-line import/first
import TcpSocket from 'react-native-tcp-socket';
// The phone's variant by name: it is what runs on Android, over the module in the JVM.
// eslint-disable-next-line import/first, no-restricted-imports
import { httpListener, RESTART_PAUSES_MS } from '../../src/platform/http_listener.native';
// eslint-disable-next-line import/first
import { runCloseContract } from '../../test_support/server/close_contract';

jest.setTimeout(60_000);

/** One raw exchange: what the client received until the server closed. */
function exchange(port: number, request: string, cutAfterMs?: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const client = net.connect({ host: '127.0.0.1', port }, () => client.write(request));
    const timer = cutAfterMs === undefined ? null : setTimeout(() => client.destroy(), cutAfterMs);
    client.on('data', (chunk) => chunks.push(chunk));
    client.on('error', reject);
    client.on('close', () => {
      if (timer !== null) clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
  });
}

function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - started > ms) reject(new Error(`Timed out waiting for ${what}`));
      else setTimeout(poll, 10);
    };
    poll();
  });
}

function writtenPerMessage(events: BridgeEvent[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const { event, data } of events) {
    if (event !== 'written') continue;
    const key = `${String(data.id)}/${String(data.msgId)}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

describe('the HTTP server over the real Android socket module', () => {
  let bridge: JvmBridge;

  beforeAll(async () => {
    bridge = await JvmBridge.start();
    useBridge(bridge);
  });

  afterAll(async () => {
    await bridge.stop();
  });

  afterEach(() => {
    expect(bridge.uncaught).toBeNull();
  });

  runCloseContract(() => httpListener);

  it('answers a request, and an answer written before end() arrives whole', async () => {
    const big = new Uint8Array(3 * 1024 * 1024).fill(0x61);
    const listener = await httpListener.listen('127.0.0.1', 0, async (request) => ({
      status: 200,
      headers: { 'content-type': 'text/plain' },
      body: request.path === '/big' ? big : new TextEncoder().encode('hello'),
    }));
    try {
      const small = (
        await exchange(listener.port, 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
      ).toString('latin1');
      expect(small).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      expect(small.endsWith('\r\n\r\nhello')).toBe(true);

      const whole = await exchange(
        listener.port,
        'GET /big HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      );
      const headEnd = whole.indexOf('\r\n\r\n');
      expect(whole.subarray(0, 12).toString('latin1')).toBe('HTTP/1.1 200');
      expect(whole.length - headEnd - 4).toBe(big.length);
    } finally {
      await listener.close();
    }
  });

  it('leaks no thread or socket when 200 connections race their writes against end() and destroy()', async () => {
    const writes: string[] = [];
    const callbacks = new Map<string, number>();
    let closed = 0;
    const server = TcpSocket.createServer({ allowHalfOpen: true }, (socket) => {
      const id = String((socket as unknown as { _id: number })._id);
      socket.on('close', () => (closed += 1));
      socket.on('error', () => undefined);
      socket.on('data', () => {
        for (let i = 0; i < 3; i += 1) {
          const key = `${id}/${i}`;
          writes.push(key);
          socket.write(new Uint8Array(20_000).fill(i), undefined, () =>
            callbacks.set(key, (callbacks.get(key) ?? 0) + 1),
          );
        }
        // Half end as our listener does after its last write, half cut at once.
        if (Number(id) % 2 === 0) socket.end();
        else socket.destroy();
      });
    });
    const port = await new Promise<number>((resolve) =>
      server.listen({ port: 0, host: '127.0.0.1' }, () =>
        resolve((server.address() as { port: number }).port),
      ),
    );
    const baseline = await bridge.stats();

    const clients = Array.from({ length: 200 }, () => exchange(port, 'x'));
    await Promise.all(clients);
    await until(() => closed === 200, 'every server-side close');
    // The library's JS stops listening at "close", so a write still queued then is reported
    // by the module but never calls back: count the module's reports.
    await until(
      () => writes.every((key) => writtenPerMessage(bridge.events).has(key)),
      'a report of every write',
    );

    // The sockets' threads end shortly after their close; give them a moment.
    let after = await bridge.stats();
    for (let i = 0; i < 100 && after.threads > baseline.threads + 1; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      after = await bridge.stats();
    }
    expect(after.sockets).toBe(baseline.sockets);
    expect(after.threads).toBeLessThanOrEqual(baseline.threads + 1);
    expect(after.descriptors).toBeLessThanOrEqual(baseline.descriptors + 2);
    const reported = writtenPerMessage(bridge.events);
    expect(writes.filter((key) => reported.get(key) !== 1)).toEqual([]);
    expect([...callbacks.values()].every((count) => count === 1)).toBe(true);

    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('survives a second close of a server that still has connections', async () => {
    const server = TcpSocket.createServer({ allowHalfOpen: true }, () => undefined);
    const port = await new Promise<number>((resolve) =>
      server.listen({ port: 0, host: '127.0.0.1' }, () =>
        resolve((server.address() as { port: number }).port),
      ),
    );
    const client = net.connect({ host: '127.0.0.1', port });
    const serverId = (server as unknown as { _id: number })._id;
    const seen = (event: string, id: number) =>
      bridge.events.some((e) => e.event === event && e.data.id === id);
    await until(() => seen('connection', serverId), 'the connection');
    // A connection keeps the server's address, so the library's JS calls the module's close()
    // again; the first one has finished by then, as after an accept error.
    server.close();
    await until(() => seen('close', serverId), 'the first close');
    server.close();
    const stats = await bridge.stats();
    expect(bridge.alive).toBe(true);
    expect(stats.sockets).toBeGreaterThanOrEqual(1);
    client.destroy();
  });
});

describe('an accept that fails on the real Android socket module', () => {
  let bridge: JvmBridge;

  beforeAll(async () => {
    // Few descriptors, so that a small flood makes accept() fail with EMFILE.
    bridge = await JvmBridge.start({ shellPrefix: 'ulimit -n 48;' });
    useBridge(bridge);
  });

  afterAll(async () => {
    await bridge.stop();
  });

  it('is reported, and the listener accepts again once descriptors are free', async () => {
    const listener = await httpListener.listen('127.0.0.1', 0, async () => ({
      status: 200,
      headers: {},
      body: new TextEncoder().encode('back'),
    }));
    const flood: net.Socket[] = [];
    for (let i = 0; i < 60; i += 1) {
      const client = net.connect({ host: '127.0.0.1', port: listener.port });
      client.on('error', () => undefined);
      flood.push(client);
    }
    await until(
      () =>
        bridge.events.some((e) => e.event === 'error' && e.data.error === 'Too many open files'),
      'the accept failure',
    );
    for (const client of flood) client.destroy();

    // Until the listener is back, a connection is refused or sits unaccepted: cut and retry.
    const started = Date.now();
    let answer = '';
    while (!answer.endsWith('back')) {
      if (Date.now() - started > 20_000) throw new Error('No answer after the accept failure');
      answer = (
        await exchange(listener.port, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n', 500).catch(() =>
          Buffer.alloc(0),
        )
      ).toString('latin1');
    }
    await listener.close();
    expect(bridge.uncaught).toBeNull();
    const stats = await bridge.stats();
    expect(stats.sockets).toBe(0);
  });

  it('listens no more once closed while it was waiting to listen again', async () => {
    // The listener's pauses on a fake clock; the JVM's events come in over real I/O, waited for
    // with setImmediate, which stays real.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const waitFor = (check: () => boolean) =>
      new Promise<void>((resolve) => {
        const poll = () => (check() ? resolve() : setImmediate(poll));
        poll();
      });
    try {
      const listener = await httpListener.listen('127.0.0.1', 0, async () => ({
        status: 200,
        headers: {},
        body: new Uint8Array(0),
      }));
      const errorsBefore = bridge.events.filter((e) => e.event === 'error').length;
      const flood: net.Socket[] = [];
      for (let i = 0; i < 60; i += 1) {
        const client = net.connect({ host: '127.0.0.1', port: listener.port });
        client.on('error', () => undefined);
        flood.push(client);
      }
      await waitFor(() => bridge.events.filter((e) => e.event === 'error').length > errorsBefore);
      await listener.close();
      for (const client of flood) client.destroy();

      // Every pause the listener could still be waiting out runs now: none may listen again.
      jest.advanceTimersByTime(RESTART_PAUSES_MS.reduce((sum, pause) => sum + pause, 0));
      // A connection accepted just before the close reaches the listener after it, and is cut
      // then: its destroy may still be on its way.
      let stats = await bridge.stats();
      for (let i = 0; i < 100 && stats.sockets > 0; i += 1) stats = await bridge.stats();
      expect(stats.sockets).toBe(0);
      const refused = await new Promise<boolean>((resolve) => {
        const probe = net.connect({ host: '127.0.0.1', port: listener.port });
        probe.on('connect', () => {
          probe.destroy();
          resolve(false);
        });
        probe.on('error', () => resolve(true));
      });
      expect(refused).toBe(true);
      expect(bridge.uncaught).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('waits longer after each listen whose next accept fails too', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const pauses = jest.spyOn(global, 'setTimeout');
    const errors = () => bridge.events.filter((e) => e.event === 'error').length;
    const waitFor = (check: () => boolean) =>
      new Promise<void>((resolve) => {
        const poll = () => (check() ? resolve() : setImmediate(poll));
        poll();
      });
    const flood: net.Socket[] = [];
    try {
      const listener = await httpListener.listen('127.0.0.1', 0, async () => ({
        status: 200,
        headers: {},
        body: new Uint8Array(0),
      }));
      // Held open: the backlog keeps a connection that every accept fails on.
      for (let i = 0; i < 60; i += 1) {
        const client = net.connect({ host: '127.0.0.1', port: listener.port });
        client.on('error', () => undefined);
        flood.push(client);
      }
      const seen: number[] = [];
      for (let round = 0; round < RESTART_PAUSES_MS.length; round += 1) {
        const before = errors();
        const scheduled = pauses.mock.calls.length;
        await waitFor(() => errors() > before);
        await waitFor(() =>
          pauses.mock.calls
            .slice(scheduled)
            .some(([, ms]) => RESTART_PAUSES_MS.includes(Number(ms))),
        );
        const pause = Number(
          pauses.mock.calls
            .slice(scheduled)
            .find(([, ms]) => RESTART_PAUSES_MS.includes(Number(ms)))![1],
        );
        seen.push(pause);
        jest.advanceTimersByTime(pause);
      }
      expect(seen).toEqual(RESTART_PAUSES_MS);
      for (const client of flood) client.destroy();
      await listener.close();
      expect(bridge.uncaught).toBeNull();
    } finally {
      for (const client of flood) client.destroy();
      pauses.mockRestore();
      jest.useRealTimers();
    }
  });
});
