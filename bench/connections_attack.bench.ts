/**
 * Hostile clients on the same machine against the connection table and the write buffers, each
 * on a server in a process of its own (the desktop host itself unless named):
 * - 128 connections of one slow kind, each reconnecting when cut (idle; a head trickled a byte
 *   every 2 s; a body trickled likewise; a valid keep-alive GET every 4 s): how soon the
 *   owner's request on a new connection is answered (goal: within 2 s), probed once a second;
 * - 64 clients that pipeline 0.78 MB of GET /app.js each and never read: the growth of the
 *   server's resident memory (goal: under 50 MiB), on the host and on the engine over the
 *   Android socket stand-in.
 * - the same on the real Android module (the patched Java in a JVM, driven by the library's
 *   JavaScript and our listener): what the module held for unreported writes under 64 and 128
 *   non-readers of the largest packaged file, its live heap after a full collection, and the
 *   owner's answers, from the JVM test that measures them.
 * Loopback only, bounded in time; the machine is shared, so latencies are noisy.
 * Run: npm run bench -- connections
 * (CONNECTIONS_ROWS=table or CONNECTIONS_ROWS=non-readers runs only that half.)
 */
import { spawnSync } from 'node:child_process';
import * as net from 'node:net';
import * as path from 'node:path';

import { MASTER_PASSWORD } from '../test_support/server/fixture';
import {
  pipelineFlood,
  spawnFloodTarget,
  type FloodTarget,
  type FloodTargetKind,
} from '../test_support/server/flood';
import { request } from '../test_support/server/http_client';
import { median } from './stats';

const HOSTILE = 128;
const PROBES = 10;
const PROBE_TIMEOUT_MS = 5_000;

type Kind = 'idle' | 'head trickled' | 'body trickled' | 'keep-alive GET every 4 s';

/** One hostile connection of `kind`, reconnecting until `stop`; counts its reconnections. */
function hostile(port: number, kind: Kind, state: { stop: boolean; reconnects: number }): void {
  const open = () => {
    if (state.stop) return;
    const socket = net.connect({ host: '127.0.0.1', port });
    let timer: ReturnType<typeof setInterval> | null = null;
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.on('close', () => {
      if (timer !== null) clearInterval(timer);
      if (state.stop) return;
      state.reconnects += 1;
      setTimeout(open, 20);
    });
    socket.on('connect', () => {
      const every = (ms: number, send: () => void) => {
        timer = setInterval(() => {
          if (state.stop) socket.destroy();
          else send();
        }, ms);
      };
      if (kind === 'idle') every(500, () => undefined);
      if (kind === 'head trickled') {
        socket.write('GET / HTTP/1.1\r\nX-Slow: ');
        every(2_000, () => socket.write('a'));
      }
      if (kind === 'body trickled') {
        socket.write(
          `POST /api/auth HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 4000\r\n\r\n{`,
        );
        every(2_000, () => socket.write('a'));
      }
      if (kind === 'keep-alive GET every 4 s') {
        const get = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
        socket.write(get);
        every(4_000, () => socket.write(get));
      }
    });
  };
  open();
}

/** Milliseconds until the owner's list request on a new connection is answered; null if not. */
function probe(port: number, token: string): Promise<number | null> {
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const done = (ms: number | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ms);
    };
    const timer = setTimeout(() => done(null), PROBE_TIMEOUT_MS);
    let text = '';
    socket.on('error', () => done(null));
    socket.on('close', () => done(null));
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      if (/^HTTP\/1\.1 200 /.test(text)) done(Date.now() - started);
    });
    socket.on('connect', () =>
      socket.write(
        `GET /api/entries HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\n\r\n`,
      ),
    );
  });
}

async function tokenOf(port: number): Promise<string> {
  const reply = await request(port, 'POST', '/api/auth', {
    body: JSON.stringify({ password: MASTER_PASSWORD }),
  });
  return (reply.json() as { token: string }).token;
}

async function tableAttack(kind: Kind): Promise<void> {
  const target = await spawnFloodTarget('host');
  try {
    const token = await tokenOf(target.port);
    const state = { stop: false, reconnects: 0 };
    for (let i = 0; i < HOSTILE; i++) hostile(target.port, kind, state);
    // Let the table fill before the first probe.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const times: (number | null)[] = [];
    for (let i = 0; i < PROBES; i++) {
      times.push(await probe(target.port, token));
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
    state.stop = true;
    const answered = times.filter((t): t is number => t !== null);
    const worst = answered.length === times.length ? Math.max(...answered) : null;
    console.log(
      `  ${HOSTILE} hostile connections, ${kind}: owner answered ${answered.length} of ${times.length}` +
        (answered.length > 0
          ? `, median ${median(answered).toFixed(0)} ms, worst ${worst === null ? 'unanswered' : `${worst} ms`}`
          : '') +
        `; attackers reconnected ${state.reconnects} times; goal: every probe within 2000 ms: ` +
        `${worst !== null && worst <= 2_000 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await target.stop();
  }
}

async function nonReaders(kind: FloodTargetKind): Promise<void> {
  const target: FloodTarget = await spawnFloodTarget(kind);
  try {
    const idle = (await target.memory()).currentMiB;
    let most = idle;
    let library: number | undefined;
    const sample = async () => {
      const memory = await target.memory();
      most = Math.max(most, memory.currentMiB);
      library = memory.libraryPeakMiB;
    };
    const started = Date.now();
    const flood = await pipelineFlood(target.port, {
      clients: 64,
      bytesPerClient: 780_000,
      path: '/app.js',
      // Far past the goal, the figure is made: stop before the machine runs short.
      stop: async () => {
        await sample();
        return most - idle > 1_000;
      },
    });
    // The clients are done writing long before the server is done answering: watch a while.
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      await sample();
    }
    const t = Date.now();
    const newcomer = await request(target.port, 'GET', '/').catch(() => null);
    const newcomerMs = Date.now() - t;
    flood.close();
    const grew = most - idle;
    console.log(
      `  ${kind}: 64 clients sent ${(flood.sent / 1e6).toFixed(1)} MB of pipelined GET /app.js in ` +
        `${((Date.now() - started) / 1000).toFixed(1)} s${flood.stopped ? ' (stopped past 1000 MiB)' : ''}; ` +
        `resident memory +${grew.toFixed(0)} MiB (idle ${idle.toFixed(0)} MiB; goal under 50: ` +
        `${grew < 50 ? 'met' : 'MISSED'})` +
        (library === undefined
          ? ''
          : `; the socket library held at most ${library.toFixed(1)} MiB`) +
        `; a newcomer's GET / ${newcomer?.status ?? 'failed'} after ${newcomerMs} ms`,
    );
  } finally {
    await target.stop();
  }
}

/** The JVM run's own lines: figures of the real module, not of the stand-in. */
function realModule(): void {
  const root = path.join(__dirname, '..');
  const jest = spawnSync(
    process.execPath,
    [
      require.resolve('jest/bin/jest', { paths: [root] }),
      'scripts/jvm/tcp_socket_floods.test.ts',
      '--selectProjects',
      'node',
    ],
    { cwd: root, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  const lines = `${jest.stdout}\n${jest.stderr}`
    .split('\n')
    .filter((line) => /non-readers: |threads left/.test(line));
  if (jest.status !== 0) console.log(`  (the JVM run failed: exit ${jest.status})`);
  for (const line of lines) console.log(`  real module on the JVM: ${line.trim()}`);
}

export async function run(): Promise<void> {
  const rows = process.env.CONNECTIONS_ROWS;
  if (rows === undefined || rows === 'table') {
    console.log('The owner against a full connection table (desktop host):');
    for (const kind of [
      'idle',
      'head trickled',
      'body trickled',
      'keep-alive GET every 4 s',
    ] satisfies Kind[]) {
      await tableAttack(kind);
    }
  }
  if (rows === undefined || rows === 'non-readers') {
    console.log('Clients that pipeline and never read, peak resident memory growth:');
    await nonReaders('host');
    // The stand-in's figure is what it counts for the library in this process (V8's heap, not
    // ART's); the JVM lines are the real module's Java.
    await nonReaders('android');
    realModule();
  }
}
