/**
 * Vault server figures, each against a baseline measured in the same run:
 * - GET /api/entries on a 100-entry vault: requests per second of our server over a bare
 *   node:http server answering the same bytes and headers, on the node:http listener (goal at
 *   least 0.9) and on the phone's framed listener driven by node:net (goal at least 0.8), with
 *   p50 and p99 latency;
 * - peak memory growth of 50 concurrent POST /api/auth calls over that of two bare concurrent
 *   Argon2id derivations (the server runs at most two checks at a time), and of 50 unbounded ones.
 * Run: npm run bench -- server
 */
import { execFileSync } from 'node:child_process';
import * as http from 'node:http';
import * as net from 'node:net';

import { vaultCrypto } from '../src/platform/crypto';
import { createFramedListener, type NetLikeSocket } from '../src/http/framed_listener';
import { httpListener } from '../src/platform/http_listener';
import type { HttpListenerApi } from '../src/platform/http_listener.types';
import type { ServerLog } from '../src/server/request_log';
import { VAULT_KDF_PARAMS } from '../src/services/vault_service';
import { makeTempDir, removeTempDir } from '../src/test_support/temp_dir';
import { median, quantile } from './stats';
import { createVaultRuntime } from '../src/vault_runtime';

const password = 'bench server master password';
const CONNECTIONS = 16;
const REQUESTS_PER_ROUND = 2000;
// Short rounds, alternated, compared pair by pair: a machine busy with other work slows both
// sides of a pair alike.
const ROUNDS = 10;

// Lines are formatted as always, then dropped, so the bench prints only its figures.
const quietLog: ServerLog = { info: () => undefined, error: () => undefined };

const framedListener: HttpListenerApi = createFramedListener({
  createServer: (onConnection) =>
    net.createServer({ allowHalfOpen: true }, (socket) =>
      onConnection(socket as unknown as NetLikeSocket),
    ),
});

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

/** `total` GETs over CONNECTIONS keep-alive connections; latency in milliseconds. */
async function load(port: number, path: string, headers: Record<string, string>, total: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let issued = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const start = process.hrtime.bigint();
      const req = http.get({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
        res.on('data', () => undefined);
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
          latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
          resolve();
        });
      });
      req.on('error', reject);
    });
  const worker = async () => {
    while (issued < total) {
      issued += 1;
      await one();
    }
  };
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    perSecond: total / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  } satisfies Load;
}

async function startVault(dir: string, listener: HttpListenerApi) {
  const vaultPath = `${dir}/vault.enc`;
  const { controller, callbacks } = createVaultRuntime({
    vaultPath,
    port: 0,
    log: quietLog,
    server: { listener },
  });
  await controller.createVault(password);
  controller.suppressAutoLock();
  for (let i = 0; i < 100; i++) {
    await controller.createEntry({
      label: `user${i}@example.org`,
      password: `pw-${i}-${'x'.repeat(12)}`,
      notes: `notes for entry ${i}`,
    });
  }
  await controller.setServerEnabled(true);
  return { controller, port: callbacks.boundPort()! };
}

async function token(port: number): Promise<string> {
  const body = JSON.stringify({ password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/api/auth' },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve((JSON.parse(text) as { token: string }).token));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** One answer of ours, captured whole, for the bare server to repeat. */
function capture(port: number, headers: Record<string, string>) {
  return new Promise<{ headers: http.OutgoingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/api/entries', headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const copy: http.OutgoingHttpHeaders = { ...res.headers };
          delete copy['connection'];
          delete copy['keep-alive'];
          resolve({ headers: copy, body: Buffer.concat(parts) });
        });
      })
      .on('error', reject);
  });
}

async function listLoad(name: string, listener: HttpListenerApi, goal: number): Promise<void> {
  const dir = makeTempDir('tarnyx-bench-server-');
  const { controller, port } = await startVault(dir, listener);
  const headers = { authorization: `Bearer ${await token(port)}`, host: `127.0.0.1:${port}` };
  const answer = await capture(port, headers);
  const bare = http.createServer((_req, res) => {
    res.writeHead(200, answer.headers);
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => bare.listen({ host: '127.0.0.1', port: 0 }, resolve));
  const barePort = (bare.address() as net.AddressInfo).port;

  await load(port, '/api/entries', headers, 500);
  await load(barePort, '/api/entries', headers, 500);
  const ours: Load[] = [];
  const base: Load[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await load(port, '/api/entries', headers, REQUESTS_PER_ROUND));
    base.push(await load(barePort, '/api/entries', headers, REQUESTS_PER_ROUND));
  }
  const oursRate = median(ours.map((l) => l.perSecond));
  const baseRate = median(base.map((l) => l.perSecond));
  const ratios = ours.map((l, i) => l.perSecond / base[i]!.perSecond);
  const pairRatio = median(ratios);
  console.log(
    `GET /api/entries, 100 entries, ${answer.body.length} bytes, ${CONNECTIONS} keep-alive connections (${name}):`,
  );
  console.log(
    `  ours ${oursRate.toFixed(0)} req/s (p50 ${median(ours.map((l) => l.p50)).toFixed(2)} ms, ` +
      `p99 ${median(ours.map((l) => l.p99)).toFixed(2)} ms); bare node:http ${baseRate.toFixed(0)} req/s ` +
      `(p50 ${median(base.map((l) => l.p50)).toFixed(2)} ms, p99 ${median(base.map((l) => l.p99)).toFixed(2)} ms)`,
  );
  console.log(
    `  ratio ours/bare: ${pairRatio.toFixed(2)} (p25-p75 ${quantile(ratios, 0.25).toFixed(2)}-` +
      `${quantile(ratios, 0.75).toFixed(2)}, median of ${ROUNDS} paired rounds; goal >= ${goal.toFixed(2)}: ` +
      `${pairRatio >= goal ? 'met' : 'MISSED'})`,
  );

  await new Promise((resolve) => bare.close(resolve));
  controller.dispose();
  await controller.lock();
  removeTempDir(dir);
}

type MemoryScenario = 'ours-50-auth' | 'bare-2-derivations' | 'bare-50-derivations';

/** Runs one scenario in this (fresh) process and yields its peak RSS growth in MiB. */
async function memoryScenario(
  scenario: MemoryScenario,
): Promise<{ growth: number; failures: number; seconds: number }> {
  const salt = vaultCrypto.randomBytes(16);
  const pw = new TextEncoder().encode(password);
  let failures = 0;
  let task: () => Promise<unknown>;
  let cleanup = async () => undefined;
  if (scenario === 'ours-50-auth') {
    const dir = makeTempDir('tarnyx-bench-auth-');
    const { controller, port } = await startVault(dir, httpListener);
    task = () =>
      Promise.all(
        Array.from({ length: 50 }, () =>
          token(port).catch(() => {
            failures += 1;
          }),
        ),
      );
    cleanup = async () => {
      controller.dispose();
      await controller.lock();
      removeTempDir(dir);
    };
  } else {
    const n = scenario === 'bare-2-derivations' ? 2 : 50;
    task = () =>
      Promise.all(
        Array.from({ length: n }, () => vaultCrypto.argon2id(pw, salt, VAULT_KDF_PARAMS)),
      );
  }
  // maxRSS is the process's lifetime peak; the setup stays below what the task adds on top.
  const before = process.memoryUsage().rss;
  const started = process.hrtime.bigint();
  await task();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const peak = process.resourceUsage().maxRSS * 1024;
  await cleanup();
  return { growth: Math.max(0, peak - before) / (1024 * 1024), failures, seconds };
}

/** Each scenario in a fresh process, so memory freed by one cannot hide the next one's peak. */
function inChild(scenario: MemoryScenario): { growth: number; failures: number; seconds: number } {
  const out = execFileSync(
    process.execPath,
    [require.resolve('tsx/cli'), __filename, '--memory-scenario', scenario],
    { encoding: 'utf8' },
  );
  return JSON.parse(out.trim().split('\n').pop()!) as {
    growth: number;
    failures: number;
    seconds: number;
  };
}

async function authMemory(): Promise<void> {
  const ours = inChild('ours-50-auth');
  const two = inChild('bare-2-derivations');
  const fifty = inChild('bare-50-derivations');
  console.log('50 concurrent POST /api/auth (each a full Argon2id, 19 MiB), peak RSS growth:');
  // Each libuv worker's malloc arena keeps a freed 19 MiB block, so peaks follow the pool's
  // four threads as much as the number of checks running at once.
  console.log(
    `  ours ${ours.growth.toFixed(1)} MiB in ${ours.seconds.toFixed(2)} s, ${ours.failures} failed; two bare concurrent derivations ` +
      `${two.growth.toFixed(1)} MiB (ratio ${(ours.growth / two.growth).toFixed(2)}); ` +
      `50 unbounded bare derivations ${fifty.growth.toFixed(1)} MiB`,
  );
}

export async function run(): Promise<void> {
  await listLoad('node:http listener', httpListener, 0.9);
  await listLoad('framed listener over node:net', framedListener, 0.8);
  await authMemory();
}

if (require.main === module) {
  const flag = process.argv.indexOf('--memory-scenario');
  if (flag >= 0) {
    void memoryScenario(process.argv[flag + 1] as MemoryScenario).then((result) =>
      console.log(JSON.stringify(result)),
    );
  } else {
    void run();
  }
}
