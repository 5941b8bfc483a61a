// The phone's listener over the real (patched) Android socket module in a JVM, under clients on
// 127.0.0.1 that pipeline requests and never read, cut while the listener has them paused.
import net from 'node:net';

import { JvmBridge } from './bridge';
import { useBridge } from './react_native_shim';

jest.mock('react-native', () => jest.requireActual('./react_native_shim'));

// After the mock: the library reads NativeModules when it loads.
// eslint-disable-next-line import/first, no-restricted-imports
import { httpListener } from '../../src/platform/http_listener.native';
// eslint-disable-next-line import/first
import { DEFAULT_MAX_BUFFERED_WRITE_BYTES, type HttpListener } from '../../src/http/contract';
// eslint-disable-next-line import/first
import { HANDED_OVER_SLACK_BYTES } from '../../src/http/write_budget';
// eslint-disable-next-line import/first
import { STALLED_EVICTION_MS } from '../../src/http/message';

jest.setTimeout(120_000);

/** As large as the largest packaged file (the chunk with the common passwords). */
const answer = new Uint8Array(414 * 1024).fill(0x61);

function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = async () => {
      if (await check()) resolve();
      else if (Date.now() - started > ms) reject(new Error(`Timed out waiting for ${what}`));
      else setTimeout(() => void poll(), 20);
    };
    void poll();
  });
}

/** Milliseconds until a new connection's GET /owner is answered, or null after 2 s. */
function ownerWait(port: number): Promise<number | null> {
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let text = '';
    const done = (ms: number | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ms);
    };
    const timer = setTimeout(() => done(null), 2_000);
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      if (text.endsWith('\r\n\r\nowner')) done(Date.now() - started);
    });
    socket.on('error', () => done(null));
    socket.on('close', () => done(null));
    socket.write('GET /owner HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

/** Clients that each write `bytes` of pipelined GETs at once and never read. */
function nonReaders(port: number, count: number, bytes: number): net.Socket[] {
  const one = `GET /big HTTP/1.1\r\nHost: x\r\n\r\n`;
  const requests = Buffer.from(one.repeat(Math.ceil(bytes / one.length)));
  return Array.from({ length: count }, () => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write(requests));
    socket.pause();
    socket.on('error', () => undefined);
    return socket;
  });
}

describe('the phone listener over the real Android module, clients cut while paused', () => {
  let bridge: JvmBridge;
  let listener: HttpListener;
  // Module calls as the library's JavaScript makes them: pause(cId), resume(cId), ...
  const calls: { call: string; id: number }[] = [];

  beforeAll(async () => {
    bridge = await JvmBridge.start();
    useBridge(bridge);
    const call = bridge.call.bind(bridge);
    bridge.call = (name, args) => {
      calls.push({ call: name, id: Number(args[0]) });
      call(name, args);
    };
    listener = await httpListener.listen('127.0.0.1', 0, async (request) => ({
      status: 200,
      headers: { 'content-type': 'text/javascript' },
      body: request.path === '/owner' ? new TextEncoder().encode('owner') : answer,
    }));
  });

  afterAll(async () => {
    await listener.close();
    await bridge.stop();
  });

  /** One flood of `count` non-readers, each cut once paused; the threads left after it. */
  async function floodAndCut(count: number, baseThreads: number): Promise<number> {
    const pausedBefore = new Set(calls.filter((c) => c.call === 'pause').map((c) => c.id));
    const closesBefore = bridge.events.filter((e) => e.event === 'close').length;
    const clients = nonReaders(listener.port, count, 1024 * 1024);
    // Every connection paused by its unwritten answers, its reader holding what it read since.
    await until(
      () => calls.filter((c) => c.call === 'pause' && !pausedBefore.has(c.id)).length >= count,
      'every connection paused',
    );
    for (const client of clients) client.destroy();
    await until(
      () => bridge.events.filter((e) => e.event === 'close').length >= closesBefore + count,
      'every connection closed',
    );
    // A reader that ends does so within moments of its close; one that waits never does.
    let stats = await bridge.stats();
    const settled = Date.now();
    while (stats.threads > baseThreads && Date.now() - settled < 3_000) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      stats = await bridge.stats();
    }
    expect(stats.sockets).toBe(1);
    return stats.threads;
  }

  it('leaves no reader thread and no heap behind, flood after flood', async () => {
    // The module's pool of two starts its threads as destroys come in: started before counting.
    await floodAndCut(8, 0);
    const baseline = await bridge.stats();
    const baseHeap = Number((await bridge.host('heap')).liveBytes);
    const leaked: number[] = [];
    for (let flood = 0; flood < 3; flood += 1) {
      leaked.push((await floodAndCut(64, baseline.threads)) - baseline.threads);
    }
    const heap = Number((await bridge.host('heap')).liveBytes);
    process.stdout.write(
      `threads left after 3 floods of 64: ${leaked.join(', ')}; live heap ${((heap - baseHeap) / 1024).toFixed(0)} KiB over baseline\n`,
    );
    expect(leaked).toEqual([0, 0, 0]);
    // About 31 KiB a leaked reader: 3 floods of 64 would leave some 6 MiB.
    expect(heap - baseHeap).toBeLessThan(512 * 1024);
    expect(bridge.uncaught).toBeNull();
  });

  it.each([64, 128])(
    'holds the listener budget in Java under %i non-readers of the largest file, and lets the owner in',
    async (count) => {
      await bridge.host('resetPeak');
      const eventsBefore = bridge.events.length;
      const callsBefore = calls.length;
      const clients: net.Socket[] = [];
      const accepted = () =>
        bridge.events
          .slice(eventsBefore)
          .filter((e) => e.event === 'connection')
          .map((e) => Number((e.data.info as { id: number }).id));
      try {
        // In batches: past the accept backlog (50) the kernel drops connections.
        while (clients.length < count) {
          clients.push(...nonReaders(listener.port, 32, 1024 * 1024));
          await until(() => accepted().length >= clients.length, 'the batch accepted');
        }
        // Every connection accepted is paused, or was cut to make room.
        await until(() => {
          const done = new Set(
            bridge.events
              .slice(eventsBefore)
              .filter((e) => e.event === 'close')
              .map((e) => Number(e.data.id)),
          );
          for (const c of calls.slice(callsBefore)) if (c.call === 'pause') done.add(c.id);
          return accepted().every((id) => done.has(id));
        }, 'every connection paused or cut');
        // The owner comes once the flood has stood a while: past the time after which a
        // connection whose answers lie unread may lose its place to a newcomer.
        await new Promise((resolve) => setTimeout(resolve, STALLED_EVICTION_MS));
        const owner: (number | null)[] = [];
        for (let i = 0; i < 10; i += 1) owner.push(await ownerWait(listener.port));
        const stats = await bridge.stats();
        const heap = Number((await bridge.host('heap')).liveBytes);
        process.stdout.write(
          `${count} non-readers: the module held at most ${(stats.peakHeldBytes / 2 ** 20).toFixed(2)} MiB ` +
            `(budget ${(DEFAULT_MAX_BUFFERED_WRITE_BYTES / 2 ** 20).toFixed(0)} MiB), live heap ` +
            `${(heap / 2 ** 20).toFixed(1)} MiB; owner answered in ${owner.map((ms) => (ms === null ? '-' : `${ms} ms`)).join(', ')}\n`,
        );
        expect(stats.peakHeldBytes).toBeLessThanOrEqual(
          DEFAULT_MAX_BUFFERED_WRITE_BYTES + HANDED_OVER_SLACK_BYTES,
        );
        expect(owner.filter((ms) => ms !== null).length).toBeGreaterThanOrEqual(9);
      } finally {
        for (const client of clients) client.destroy();
        await until(async () => (await bridge.stats()).sockets === 1, 'the flood gone');
      }
    },
  );
});
