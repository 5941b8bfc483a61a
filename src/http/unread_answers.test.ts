import * as net from 'node:net';

import { httpListener } from '../platform/http_listener';
import type { HttpListener, HttpListenOptions } from './contract';
import { SEND_TIMEOUT_MS, STALLED_EVICTION_MS } from './message';

// Clients that leave their answers unread, on the Node listener: real sockets, a fake clock.
// An answer far larger than the loopback's socket buffers stays pending for as long as its
// client does not read.
const big = new Uint8Array(48 * 1024 * 1024).fill(0x61);
const ok = new TextEncoder().encode('ok');

interface Client {
  socket: net.Socket;
  received(): number;
  closed: Promise<void>;
}

/** A client that sends `request` and reads nothing until resumed. */
async function nonReader(port: number, request: string): Promise<Client> {
  const socket = net.connect({ host: '127.0.0.1', port });
  socket.pause();
  let received = 0;
  socket.on('data', (d: Buffer) => (received += d.length));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  socket.write(request);
  return { socket, received: () => received, closed };
}

/** A few turns of the event loop, for socket events already under way. */
async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

function waitFor(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setImmediate(poll));
    poll();
  });
}

/** A reading client's whole exchange: what it got until `done` says it is complete or it closed. */
function exchange(port: number, done: (text: string) => boolean): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let text = '';
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      if (done(text)) {
        socket.destroy();
        resolve(text);
      }
    });
    socket.on('error', () => resolve(text));
    socket.on('close', () => resolve(text));
    socket.write('GET /small HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

describe('answers left unread', () => {
  let listener: HttpListener;
  let handled: number;
  let clients: Client[];

  async function listen(options?: HttpListenOptions): Promise<void> {
    listener = await httpListener.listen(
      '127.0.0.1',
      0,
      async (request) => {
        handled += 1;
        return {
          status: 200,
          headers: { 'content-type': 'text/plain' },
          body: request.path === '/big' ? big : ok,
        };
      },
      options,
    );
  }

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    handled = 0;
    clients = [];
  });

  afterEach(async () => {
    for (const client of clients) client.socket.destroy();
    await listener.close();
    jest.useRealTimers();
  });

  const bigRequest = 'GET /big HTTP/1.1\r\nHost: x\r\n\r\n';

  it.each([
    ['kept', SEND_TIMEOUT_MS - 1, true],
    ['cut', SEND_TIMEOUT_MS, false],
  ])(
    'a client that takes nothing of a pending answer is %s after %i ms',
    async (_name, after, whole) => {
      await listen();
      const client = await nonReader(listener.port, bigRequest);
      clients.push(client);
      await waitFor(() => handled === 1);
      await settled();
      jest.advanceTimersByTime(after);
      await settled();
      // Reads now: the whole answer if the connection was kept, less and a close if it was cut.
      client.socket.resume();
      if (whole) {
        await waitFor(() => client.received() > big.length);
      } else {
        await client.closed;
        expect(client.received()).toBeLessThan(big.length);
      }
    },
  );

  it('gives a full table’s place to a newcomer: the connection stalled longest goes', async () => {
    await listen({ maxConnections: 2, maxBufferedWriteBytes: 4 * big.length });
    for (let i = 0; i < 2; i++) clients.push(await nonReader(listener.port, bigRequest));
    await waitFor(() => handled === 2);
    await settled();
    // Not stalled long enough yet: a newcomer is turned away.
    expect(await exchange(listener.port, (text) => text.endsWith('ok'))).toBe('');
    jest.advanceTimersByTime(STALLED_EVICTION_MS);
    expect(await exchange(listener.port, (text) => text.endsWith('ok'))).toMatch(/^HTTP\/1\.1 200/);
    // The first one went, the second is still served.
    clients[0]!.socket.resume();
    clients[1]!.socket.resume();
    await clients[0]!.closed;
    expect(clients[0]!.received()).toBeLessThan(big.length);
    await waitFor(() => clients[1]!.received() > big.length);
  });

  it('lets no connection start an answer past the listener’s write budget, yet answers a newcomer', async () => {
    // Room for one large answer: the second is not even begun while the first is held.
    await listen({ maxBufferedWriteBytes: big.length });
    for (let i = 0; i < 2; i++) clients.push(await nonReader(listener.port, bigRequest));
    await waitFor(() => handled === 1);
    await settled();
    expect(handled).toBe(1);
    // Once the first has stalled a while, the one waiting takes its room, cutting it.
    jest.advanceTimersByTime(STALLED_EVICTION_MS);
    await waitFor(() => handled === 2);
    clients[0]!.socket.resume();
    await clients[0]!.closed;
    expect(clients[0]!.received()).toBeLessThan(big.length);
    // A newcomer that finds the budget full takes the room of the one stalled, at once.
    jest.advanceTimersByTime(STALLED_EVICTION_MS);
    expect(await exchange(listener.port, (text) => text.endsWith('ok'))).toMatch(/^HTTP\/1\.1 200/);
    clients[1]!.socket.resume();
    await clients[1]!.closed;
    expect(clients[1]!.received()).toBeLessThan(big.length);
  });
});
