import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import * as net from 'node:net';
import * as path from 'node:path';
import * as readline from 'node:readline';

import type { FloodTargetMemory } from './flood_target';

export type FloodTargetKind = 'host' | 'framed' | 'android';

export interface FloodTarget {
  port: number;
  memory(): Promise<FloodTargetMemory>;
  stop(): Promise<void>;
}

/** Starts flood_target.ts in a child process and waits for its port. */
export async function spawnFloodTarget(kind: FloodTargetKind): Promise<FloodTarget> {
  const script = path.join(__dirname, 'flood_target.ts');
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), script, kind],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const lines = readline.createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      waiting.push(resolve);
      child.once('exit', (code) => reject(new Error(`flood target exited ${code}: ${stderr}`)));
    });
  const { port } = JSON.parse(await nextLine()) as { port: number };
  return {
    port,
    async memory() {
      const answer = nextLine();
      child.stdin.write('memory\n');
      return JSON.parse(await answer) as FloodTargetMemory;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          resolve();
          return;
        }
        // A target too busy to end by itself is ended for it.
        const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
        child.once('exit', () => {
          clearTimeout(kill);
          resolve();
        });
        child.stdin.end();
      }),
  };
}

export interface BodyFlood {
  /** Connections opened at once. */
  clients: number;
  /** Requests written back to back on each connection without waiting for answers. */
  pipelined: number;
  bodyBytes: number;
  method: string;
  path: string;
  headers?: Record<string, string>;
}

// One buffer serves every body of every client, so the flood costs the sender little memory.
let _filler: Buffer = Buffer.alloc(0);
const _piece = 1024 * 1024;

/**
 * Sends the flood and yields the status codes that came back; a connection ends when the
 * server closes it or everything is sent and answered.
 */
export async function bodyFlood(port: number, flood: BodyFlood): Promise<number[]> {
  if (_filler.length < _piece) _filler = Buffer.alloc(_piece, 0x78);
  const head =
    `${flood.method} ${flood.path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    Object.entries(flood.headers ?? {})
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    `Content-Length: ${flood.bodyBytes}\r\n\r\n`;
  const statuses: number[] = [];
  const client = () =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      let text = '';
      let answers = 0;
      let closed = false;
      let wake: (() => void) | null = null;
      const finish = () => {
        closed = true;
        socket.destroy();
        wake?.();
        resolve();
      };
      socket.on('data', (data: Buffer) => {
        text += data.toString('latin1');
        let end = 0;
        for (const match of text.matchAll(/HTTP\/1\.1 (\d{3}) /g)) {
          statuses.push(Number(match[1]));
          answers += 1;
          end = match.index + match[0].length;
        }
        // Keep too little to hold a whole status line again, enough for one cut in two.
        text = text.slice(Math.max(end, text.length - 12));
        if (answers >= flood.pipelined) finish();
      });
      socket.on('error', finish);
      socket.on('close', finish);
      socket.on('drain', () => wake?.());
      const write = (bytes: Buffer | string) =>
        new Promise<void>((done) => {
          if (closed || socket.write(bytes)) {
            done();
            return;
          }
          wake = () => {
            wake = null;
            done();
          };
        });
      socket.on('connect', async () => {
        for (let n = 0; n < flood.pipelined && !closed; n++) {
          await write(head);
          for (let sent = 0; sent < flood.bodyBytes && !closed; sent += _piece) {
            await write(_filler.subarray(0, Math.min(_piece, flood.bodyBytes - sent)));
          }
        }
      });
    });
  await Promise.all(Array.from({ length: flood.clients }, client));
  return statuses;
}

export interface PipelineFlood {
  clients: number;
  /** Bytes of requests each client writes back to back; it never reads an answer. */
  bytesPerClient: number;
  path: string;
  /**
   * Ends the flood early (and says so) when it yields true, or does not answer within 2 s;
   * polled while it runs.
   */
  stop?: () => Promise<boolean>;
  /** The flood ends once no client could write more for this long. */
  stallMs?: number;
}

/**
 * Clients that pipeline GET requests and never read: each writes until its bytes are sent or
 * the server stops reading it. Yields how many bytes went out, and whether `stop` ended it.
 * The sockets stay open (and unread) until `close` is called.
 */
export async function pipelineFlood(
  port: number,
  flood: PipelineFlood,
): Promise<{ sent: number; stopped: boolean; close(): void }> {
  const one = Buffer.from(`GET ${flood.path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  const batch = Buffer.concat(Array.from({ length: Math.ceil(16384 / one.length) }, () => one));
  const sockets: net.Socket[] = [];
  let sent = 0;
  let lastProgress = Date.now();
  let stopped = false;
  const client = () =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      sockets.push(socket);
      socket.pause();
      let mine = 0;
      const pump = () => {
        while (mine < flood.bytesPerClient && !stopped && !socket.destroyed) {
          const piece = batch.subarray(0, Math.min(batch.length, flood.bytesPerClient - mine));
          mine += piece.length;
          sent += piece.length;
          lastProgress = Date.now();
          if (!socket.write(piece)) return;
        }
        resolve();
      };
      socket.on('drain', pump);
      socket.on('error', () => resolve());
      socket.on('close', () => resolve());
      socket.on('connect', pump);
    });
  const all = Promise.all(Array.from({ length: flood.clients }, client));
  const stallMs = flood.stallMs ?? 1000;
  for (;;) {
    const done = await Promise.race([
      all.then(() => true),
      new Promise<boolean>((r) => setTimeout(() => r(false), 200)),
    ]);
    if (done) break;
    const halt =
      flood.stop === undefined
        ? false
        : await Promise.race([
            flood.stop(),
            new Promise<boolean>((r) => setTimeout(() => r(true), 2_000)),
          ]);
    if (halt) {
      stopped = true;
      break;
    }
    if (Date.now() - lastProgress > stallMs) break;
  }
  return { sent, stopped, close: () => sockets.forEach((s) => s.destroy()) };
}
