// One set of scripted exchanges, run against the Android socket stand-in the server tests use
// (test_support/server/socket_library_standins.ts) and against the library's JavaScript over
// the real module in a JVM. What the server side sees (events, write callbacks, throws) and
// what the client gets must be the same from both: where they differ, the stand-in is wrong.
import net from 'node:net';

import type { NetLikeBackend, NetLikeSocket } from '../../src/http/framed_listener';
import { SOCKET_LIBRARY_PENDING_COPIES } from '../../src/platform/socket_library';
import { standInBackend, standInStats } from '../../test_support/server/socket_library_standins';
import { JvmBridge } from './bridge';
import { useBridge } from './react_native_shim';

jest.mock('react-native', () => jest.requireActual('./react_native_shim'));

// eslint-disable-next-line import/first
import TcpSocket from 'react-native-tcp-socket';

jest.setTimeout(60_000);

interface ServerSide {
  socket: NetLikeSocket & { on(event: 'drain', listener: () => void): unknown };
  log(entry: string): void;
  write(text: string | Uint8Array, then?: () => void): void;
}

interface Scenario {
  name: string;
  /** What the server does with a new connection. */
  server(side: ServerSide): void;
  /** What the client does once connected. */
  client(socket: net.Socket): void;
  /** The part of the transcript that is not a race on the real module, when not all of it. */
  compare?(transcript: Transcript): unknown;
}

interface Transcript {
  server: string[];
  client: string[];
}

const big = new Uint8Array(256 * 1024).fill(0x62);

/**
 * The library's JavaScript holds data while paused but passes the end on at once, and a pause
 * reaches the native reader later: an end the reader gets before then comes ahead of the data
 * held, one it gets after comes behind it. Which one is a race on the real module (and on the
 * stand-in, which models that lateness), so a scenario that pauses compares what arrived and in
 * which order, counted at the close, not where the end fell.
 */
const endAnywhere = ({ server, client }: Transcript) => ({
  server: server.filter((entry) => entry !== 'end'),
  client,
});

const scenarios: Scenario[] = [
  {
    name: 'a request answered, then end() after the write is reported',
    server: ({ socket, write }) => socket.on('data', () => write('pong', () => socket.end())),
    client: (socket) => socket.write('ping'),
  },
  {
    name: 'a half-closed client still gets its answer',
    server: ({ socket, write }) => socket.on('end', () => write('pong', () => socket.end())),
    client: (socket) => socket.end('ping'),
  },
  {
    name: 'writes queue without bound, in order, each reported once, with a drain',
    server: ({ socket, write, log }) => {
      socket.on('drain', () => log('drain'));
      socket.on('data', () => {
        for (let i = 0; i < 4; i += 1) write(big);
        write('end', () => socket.end());
      });
    },
    client: (socket) => socket.write('go'),
  },
  {
    name: 'a write after destroy() throws, and nothing follows the close',
    server: ({ socket, write, log }) =>
      socket.on('data', () => {
        socket.destroy();
        try {
          write('late');
        } catch (error) {
          log(`throw:${(error as Error).message}`);
        }
      }),
    client: (socket) => socket.write('ping'),
  },
  {
    name: 'a write still queued at destroy() never calls back',
    server: ({ socket, write }) =>
      socket.on('data', () => {
        write(big);
        socket.destroy();
      }),
    client: (socket) => socket.write('ping'),
    // Whether the write got out before the close is a race between two native threads, and
    // with it what the client read.
    compare: ({ server }) => server.filter((entry) => !entry.startsWith('written 1')),
  },
  {
    name: 'a client that resets the connection',
    // The client resets once the server has shown it read the request.
    server: ({ socket, log }) =>
      socket.on('data', () => {
        log('waiting');
        socket.write(new TextEncoder().encode('k'), undefined, () => undefined);
      }),
    client: (socket) => {
      socket.once('data', () => socket.resetAndDestroy());
      socket.write('ping');
    },
  },
  {
    // The stand-in must hold what arrives while paused and hand it over after resume, in order.
    name: 'data sent while paused comes after resume, in order, none lost',
    server: ({ socket, write, log }) => {
      const run = _runChecker();
      let paused = false;
      socket.on('data', (data) => {
        run.add(data);
        if (paused) return;
        paused = true;
        socket.pause();
        // Resumed once the module reports an answer written: an event, not a time.
        write('held', () => socket.resume());
      });
      socket.on('end', () => write('bye', () => socket.end()));
      socket.on('close', () => log(run.result));
    },
    client: (socket) => socket.end(_counting(300 * 1024)),
    compare: endAnywhere,
  },
  {
    name: 'a pause during a large write, resumed at its report',
    server: ({ socket, write, log }) => {
      const run = _runChecker();
      let first = true;
      socket.on('data', (data) => {
        if (first) {
          first = false;
          write(big, () => socket.resume());
          socket.pause();
          return;
        }
        run.add(data);
      });
      socket.on('end', () => write('bye', () => socket.end()));
      socket.on('close', () => log(run.result));
    },
    compare: endAnywhere,
    client: (socket) => {
      let received = 0;
      socket.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received === big.length) socket.end(_counting(64 * 1024));
      });
      socket.write('go');
    },
  },
  {
    name: 'a client that closes first',
    server: ({ socket }) => socket.on('end', () => socket.end()),
    client: (socket) => socket.end(),
  },
];

/** Bytes 0, 1, ..., 250, 0, 1, ...: a lost, doubled or reordered piece breaks the run. */
function _counting(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => i % 251);
}

/** Checks data against one counting run as it comes. */
function _runChecker(): { add(data: Uint8Array | string): void; readonly result: string } {
  let position = 0;
  let broken = -1;
  return {
    add(data) {
      const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
      for (const byte of bytes) {
        if (broken < 0 && byte !== position % 251) broken = position;
        position += 1;
      }
    },
    get result() {
      return broken < 0 ? `${position} bytes in order` : `out of order at ${broken}`;
    },
  };
}

function run(backend: NetLikeBackend, scenario: Scenario): Promise<Transcript> {
  return new Promise((resolve, reject) => {
    const server: string[] = [];
    const client: string[] = [];
    let serverClosed = false;
    let clientClosed = false;
    const finish = () => {
      if (!serverClosed || !clientClosed) return;
      // Not a wait for an order: a window in which anything that comes after the close shows.
      // The real module runs on its own threads, so no fake clock can stand in for it.
      setTimeout(() => {
        listening.close(() => undefined);
        resolve({ server, client });
      }, 200);
    };
    const log = (entry: string) => {
      // Data comes in chunks of no fixed size: count bytes, not events.
      const last = server[server.length - 1];
      if (entry.startsWith('data:') && last?.startsWith('data:')) {
        server[server.length - 1] = `data:${Number(last.slice(5)) + Number(entry.slice(5))}`;
        return;
      }
      server.push(serverClosed ? `after close: ${entry}` : entry);
    };
    const listening = backend.createServer((socket) => {
      const side = socket as ServerSide['socket'];
      side.on('data', (data) =>
        log(`data:${typeof data === 'string' ? data.length : data.length}`),
      );
      side.on('end', () => log('end'));
      side.on('error', (error) => log(`error:${String(error)}`));
      side.on('close', () => {
        log('close');
        serverClosed = true;
        finish();
      });
      let writes = 0;
      const write = (text: string | Uint8Array, then?: () => void) => {
        const n = (writes += 1);
        const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
        side.write(bytes, undefined, (error) => {
          log(error ? `written ${n}: ${(error as Error).message}` : `written ${n}`);
          if (!error) then?.();
        });
      };
      scenario.server({ socket: side, log, write });
    });
    listening.on('error', reject);
    listening.listen({ host: '127.0.0.1', port: 0 }, () => {
      const bound = listening.address();
      const port = typeof bound === 'object' && bound !== null ? bound.port : 0;
      const socket = net.connect({ host: '127.0.0.1', port }, () => scenario.client(socket));
      let received = 0;
      socket.on('data', (chunk) => (received += chunk.length));
      socket.on('end', () => client.push(`end after ${received} bytes`));
      socket.on('error', (error: NodeJS.ErrnoException) => client.push(`error:${error.code}`));
      socket.on('close', () => {
        if (client.length === 0) client.push(`closed after ${received} bytes`);
        clientClosed = true;
        finish();
      });
    });
  });
}

// The library's own JavaScript over the real module, one JVM for the whole file.
const real_: NetLikeBackend = {
  createServer: (onConnection) =>
    TcpSocket.createServer({ allowHalfOpen: true }, (socket) =>
      onConnection(socket as unknown as NetLikeSocket),
    ) as unknown as ReturnType<NetLikeBackend['createServer']>,
};
let bridge: JvmBridge;

beforeAll(async () => {
  bridge = await JvmBridge.start();
  useBridge(bridge);
});

afterAll(async () => {
  await bridge.stop();
});

describe('the Android socket stand-in against the real module', () => {
  it.each(scenarios.map((scenario) => [scenario.name, scenario] as const))(
    '%s',
    async (_name, scenario) => {
      const part = scenario.compare ?? ((transcript: Transcript) => transcript);
      const expected = part(await run(real_, scenario));
      const actual = part(await run(standInBackend('android'), scenario));
      expect(actual).toEqual(expected);
      expect(bridge.uncaught).toBeNull();
    },
  );
});

describe('closing a server twice, stand-in against the real module', () => {
  // Both closes wait for the last connection, the second as the first: the library keeps its
  // address until then, so it does not refuse the second one.
  async function closeTwice(backend: NetLikeBackend): Promise<string[]> {
    const order: string[] = [];
    let serverSide: NetLikeSocket | null = null;
    const server = backend.createServer((socket) => {
      serverSide = socket;
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const bound = server.address();
    const port = typeof bound === 'object' && bound !== null ? bound.port : 0;
    const client = net.connect({ host: '127.0.0.1', port });
    client.on('error', () => undefined);
    await new Promise<void>((resolve) => {
      const poll = () => (serverSide !== null ? resolve() : setImmediate(poll));
      poll();
    });
    const closed = Promise.all(
      [1, 2].map(
        (n) =>
          new Promise<void>((resolve) =>
            server.close((error) => {
              order.push(`close ${n}${error ? `: ${(error as Error).message}` : ''}`);
              resolve();
            }),
          ),
      ),
    );
    order.push('last connection goes');
    serverSide!.destroy();
    await closed;
    client.destroy();
    return order;
  }

  it('calls both back once the last connection has gone', async () => {
    const expected = await closeTwice(real_);
    expect(await closeTwice(standInBackend('android'))).toEqual(expected);
    expect(bridge.uncaught).toBeNull();
  });
});

describe('what the library holds for writes a client leaves unread, stand-in against the module', () => {
  const piece = 256 * 1024;
  const pieces = 64;

  /**
   * The server writes `pieces` pieces of `piece` bytes to a client that reads none of them; once
   * the reports have stopped, what is still pending, and what `measure` says then.
   */
  async function unread<T>(
    backend: NetLikeBackend,
    measure: () => Promise<T>,
  ): Promise<{ pending: number; measured: T }> {
    let reported = 0;
    let serverSide: NetLikeSocket | null = null;
    const server = backend.createServer((socket) => {
      serverSide = socket;
      socket.on('error', () => undefined);
      socket.on('data', () => {
        for (let i = 0; i < pieces; i += 1) {
          socket.write(new Uint8Array(piece).fill(i), undefined, () => (reported += 1));
        }
      });
    });
    await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const bound = server.address();
    const port = typeof bound === 'object' && bound !== null ? bound.port : 0;
    const client = net.connect({ host: '127.0.0.1', port }, () => client.write('go'));
    client.pause();
    client.on('error', () => undefined);
    // The loopback takes what fits in its buffers; the rest stays with the library. Settled
    // once the count of reports holds still for a few rounds.
    let last = -1;
    for (let still = 0; still < 5;) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      still = reported === last ? still + 1 : 0;
      last = reported;
    }
    const result = { pending: (pieces - reported) * piece, measured: await measure() };
    (serverSide as NetLikeSocket | null)?.destroy();
    client.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return result;
  }

  it('keeps one decoded copy of each pending write in the module, as the stand-in does', async () => {
    const real = await unread(real_, async () => ({
      queue: await bridge.host('writeQueue'),
      stats: await bridge.stats(),
    }));
    const stats = standInStats();
    const standIn = await unread(standInBackend('android', stats), async () => ({ ...stats }));
    const queued = Number(real.measured.queue.queuedBytes);
    process.stdout.write(
      `pending ${real.pending} B: the module's writeExecutor queue holds ${queued} B in ` +
        `${String(real.measured.queue.queuedWrites)} byte[] (one more is being written), its ` +
        `decoded copies ${real.measured.stats.heldBytes} B; the stand-in (pending ` +
        `${standIn.pending} B) counts ${standIn.measured.moduleHeld} B in the module and ` +
        `${standIn.measured.held} B in all (its JavaScript copies too)\n`,
    );
    expect(real.pending).toBeGreaterThan(0);
    // The module's own queue, and beside it the one write being written and, on a busy
    // machine, the one the module's thread has decoded and not yet queued: one byte[] a write.
    expect(real.measured.stats.heldBytes).toBe(real.pending);
    expect(queued).toBeGreaterThanOrEqual(real.pending - 2 * piece);
    expect(queued).toBeLessThanOrEqual(real.pending);
    // The stand-in holds per pending write what the module does, and its JavaScript copy.
    expect(standIn.measured.moduleHeld).toBe(standIn.pending);
    expect(standIn.measured.held).toBe(2 * standIn.pending);
    // What the engine counts a pending byte covers the most held at once: the bytes it handed
    // over (the library keeps them until the report), and either the base64 text (4 for 3)
    // while the call waits for the native thread or the module's decoded copy measured here.
    const text = Math.ceil(real.pending / 3) * 4;
    expect((1 + SOCKET_LIBRARY_PENDING_COPIES) * real.pending).toBeGreaterThanOrEqual(
      real.pending + Math.max(text, real.measured.stats.heldBytes),
    );
  });
});
