/**
 * Vault server figures, each against a baseline measured in the same run:
 * - GET /api/entries on a 100-entry vault: requests per second of our server over a bare
 *   node:http server answering the same bytes and headers, on the engine over node:net that the
 *   desktop host and (over its socket library) the phone run, with
 *   p50 and p99 latency. The load comes from two threads of their own (bench/http_load.ts)
 *   sending the same prepared request bytes to both servers, so the client's cost lands on
 *   neither server's thread. Both servers run from a bundle built as the host's is, and the
 *   CPU time of their thread per request is shown beside the rates;
 * - peak memory growth of 50 concurrent POST /api/auth calls over that of two bare concurrent
 *   Argon2id derivations (the server runs at most two checks at a time), and of 50 unbounded ones;
 * - wrong guesses per second that 8 clients sustain for 20 s, over the rate without the spacing
 *   that failed checks bring (goal: about one a second);
 * - the right login's latency right after 3,000 logins sent and abandoned, over an idle one's
 *   (goal: within 2 s);
 * - the desktop host's peak memory under body floods, over its idle peak (ceiling 300 MiB), and
 *   the phone listener's likewise.
 * Run: npm run bench -- server
 */
import { execFileSync } from 'node:child_process';
import * as esbuild from 'esbuild';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as path from 'node:path';

import { vaultCrypto } from '../src/platform/crypto';
import { httpListener } from '../src/platform/http_listener';
import { bodyFlood, spawnFloodTarget, type FloodTargetKind } from '../test_support/server/flood';
import { MASTER_PASSWORD } from '../test_support/server/fixture';
import { VAULT_KDF_PARAMS } from '../src/services/vault_service';
import { makeTempDir, removeTempDir } from '../test_support/temp_dir';
import { getRequest, startLoadGenerator, type Load } from './http_load';
import { startVault } from './list_servers';
import { median, quantile } from './stats';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { nodeBundleOptions } = require('../scripts/build_host.js') as {
  nodeBundleOptions: (entry: string) => esbuild.BuildOptions;
};

const password = 'bench server master password';
const CONNECTIONS = 16;
const REQUESTS_PER_ROUND = 2000;
// Short rounds, alternated, compared pair by pair: a machine busy with other work slows both
// sides of a pair alike.
const ROUNDS = 40;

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
          // Names as sent (res.headers would lower-case them), without the connection's own.
          const copy: http.OutgoingHttpHeaders = {};
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i]!;
            if (!/^(connection|keep-alive)$/i.test(name)) copy[name] = res.rawHeaders[i + 1];
          }
          resolve({ headers: copy, body: Buffer.concat(parts) });
        });
      })
      .on('error', reject);
  });
}

/** One answer's bytes, head and body, as they come off the socket. */
function rawAnswer(port: number, request: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    const socket = net.connect({ host: '127.0.0.1', port }, () =>
      socket.end(request.replace('Connection: keep-alive', 'Connection: close')),
    );
    socket.on('data', (d: Buffer) => parts.push(d));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(parts)));
  });
}

/**
 * CPU time of this process's main thread, where the servers run (the load generator has
 * threads of its own), in nanoseconds; null where the system does not tell (Linux only).
 */
function serverThreadNanos(): number | null {
  try {
    const text = fs.readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8');
    return Number(text.split(' ')[0]);
  } catch {
    return null;
  }
}

/**
 * The list figure's servers, from a bundle built as the host's is. Under the TypeScript loader
 * every closure made per request pays for a name-keeping wrapper that neither the host's bundle
 * nor the phone's has; the figure is of the code that ships. Built inside node_modules, so that
 * the bundle finds the argon2 addon it leaves out.
 */
let _bundled: typeof import('./list_servers') | null = null;

function bundledListServers(): typeof import('./list_servers') {
  if (_bundled !== null) return _bundled;
  const outfile = path.join(__dirname, '..', 'node_modules', '.cache', 'bench', 'list_servers.js');
  esbuild.buildSync({
    ...nodeBundleOptions(path.join(__dirname, 'list_servers.ts')),
    outfile,
    logLevel: 'warning',
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  _bundled = require(outfile) as typeof import('./list_servers');
  return _bundled;
}

async function listLoad(): Promise<void> {
  const servers = bundledListServers();
  const dir = makeTempDir('tarnyx-bench-server-');
  const vault = await servers.startListVault(dir, password);
  const port = vault.port;
  const headers = { authorization: `Bearer ${await token(port)}`, host: `127.0.0.1:${port}` };
  const answer = await capture(port, headers);
  const bare = await servers.startBareServer(answer.headers, answer.body);
  const barePort = bare.port;

  const generator = startLoadGenerator();
  const job = (at: number, total: number) => ({
    port: at,
    request: getRequest('/api/entries', { ...headers, host: `127.0.0.1:${at}` }),
    connections: CONNECTIONS,
    total,
  });
  await generator.run(job(port, 500));
  await generator.run(job(barePort, 500));
  const ours: Load[] = [];
  const base: Load[] = [];
  const oursCpu: number[] = [];
  const baseCpu: number[] = [];
  const measured = async (at: number, loads: Load[], cpu: number[]) => {
    const before = serverThreadNanos();
    loads.push(await generator.run(job(at, REQUESTS_PER_ROUND)));
    const after = serverThreadNanos();
    if (before !== null && after !== null) cpu.push((after - before) / 1000 / REQUESTS_PER_ROUND);
  };
  for (let round = 0; round < ROUNDS; round++) {
    // Each side goes first in half the pairs.
    if (round % 2 === 0) {
      await measured(port, ours, oursCpu);
      await measured(barePort, base, baseCpu);
    } else {
      await measured(barePort, base, baseCpu);
      await measured(port, ours, oursCpu);
    }
  }
  await generator.close();
  const ourBytes = await rawAnswer(port, job(port, 1).request);
  const bareBytes = await rawAnswer(barePort, job(barePort, 1).request);
  // The same bytes but for the date (the bare server repeats the captured one).
  const undated = (bytes: Buffer) => bytes.toString('latin1').replace(/\r\ndate: [^\r]*/i, '');
  const same = undated(ourBytes) === undated(bareBytes);
  if (!ourBytes.subarray(ourBytes.length - answer.body.length).equals(answer.body)) {
    throw new Error('the bare server does not answer the same body');
  }
  const oursRate = median(ours.map((l) => l.perSecond));
  const baseRate = median(base.map((l) => l.perSecond));
  const ratios = ours.map((l, i) => l.perSecond / base[i]!.perSecond);
  const pairRatio = median(ratios);
  console.log(
    `GET /api/entries, 100 entries, ${answer.body.length} bytes, ${CONNECTIONS} keep-alive connections (engine over node:net, bundled):`,
  );
  console.log(
    `  ours ${oursRate.toFixed(0)} req/s (p50 ${median(ours.map((l) => l.p50)).toFixed(2)} ms, ` +
      `p99 ${median(ours.map((l) => l.p99)).toFixed(2)} ms); bare node:http ${baseRate.toFixed(0)} req/s ` +
      `(p50 ${median(base.map((l) => l.p50)).toFixed(2)} ms, p99 ${median(base.map((l) => l.p99)).toFixed(2)} ms)`,
  );
  console.log(
    `  answers ${ourBytes.length} bytes (ours) and ${bareBytes.length} (bare), ${same ? 'the same bytes but the date' : 'the same body'}; load generator on two ` +
      `threads, the busier one ${(100 * median(ours.map((l) => l.busy))).toFixed(0)} % (ours) and ` +
      `${(100 * median(base.map((l) => l.busy))).toFixed(0)} % (bare) of each round (median)`,
  );
  if (oursCpu.length === ROUNDS && baseCpu.length === ROUNDS) {
    const cpuRatios = oursCpu.map((c, i) => c / baseCpu[i]!);
    console.log(
      `  CPU of the servers' thread per request: ours ${median(oursCpu).toFixed(1)} us, bare ` +
        `${median(baseCpu).toFixed(1)} us; ratio ${median(cpuRatios).toFixed(2)} (p25-p75 ` +
        `${quantile(cpuRatios, 0.25).toFixed(2)}-${quantile(cpuRatios, 0.75).toFixed(2)})`,
    );
  }
  console.log(
    `  ratio ours/bare: ${pairRatio.toFixed(2)} (p25-p75 ${quantile(ratios, 0.25).toFixed(2)}-` +
      `${quantile(ratios, 0.75).toFixed(2)}, median of ${ROUNDS} paired rounds)`,
  );

  await bare.close();
  await vault.stop();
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
    const { controller, port } = await startVault(dir, password, httpListener);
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
  console.log(
    '50 concurrent POST /api/auth (each a full Argon2id, 19 MiB; past 2 running and 8 waiting the connection is dropped), peak RSS growth:',
  );
  // Each libuv worker's malloc arena keeps a freed 19 MiB block, so peaks follow the pool's
  // four threads as much as the number of checks running at once.
  console.log(
    `  ours ${ours.growth.toFixed(1)} MiB in ${ours.seconds.toFixed(2)} s, ${ours.failures} dropped; two bare concurrent derivations ` +
      `${two.growth.toFixed(1)} MiB (ratio ${(ours.growth / two.growth).toFixed(2)}); ` +
      `50 unbounded bare derivations ${fifty.growth.toFixed(1)} MiB`,
  );
}

/** One POST /api/auth on a connection of its own; yields the status (0 when dropped). */
function login(port: number, pw: string, agent: http.Agent | false = false): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/api/auth', agent },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(JSON.stringify({ password: pw }));
  });
}

/** Wrong guesses answered in `seconds` from `clients` keep-alive clients guessing in a loop. */
async function guessRate(port: number, clients: number, seconds: number): Promise<number> {
  const until = Date.now() + seconds * 1000;
  let answered = 0;
  const guesser = async (id: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let n = 0; Date.now() < until; n++) {
      const status = await login(port, `guess ${id}-${n}`, agent);
      if (status === 401 && Date.now() <= until) answered += 1;
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: clients }, (_, id) => guesser(id)));
  return answered / seconds;
}

async function guessing(): Promise<void> {
  const dir = makeTempDir('tarnyx-bench-guess-');
  const spaced = await startVault(dir, password, httpListener);
  const ours = await guessRate(spaced.port, 8, 20);
  spaced.controller.dispose();
  await spaced.controller.lock();
  removeTempDir(dir);
  const bareDir = makeTempDir('tarnyx-bench-guess-');
  const unspaced = await startVault(bareDir, password, httpListener, { checkSpacing: () => 0 });
  const bare = await guessRate(unspaced.port, 8, 5);
  unspaced.controller.dispose();
  await unspaced.controller.lock();
  removeTempDir(bareDir);
  console.log('Wrong guesses answered per second, 8 clients on keep-alive connections:');
  console.log(
    `  ours ${ours.toFixed(2)}/s over 20 s; without the spacing ${bare.toFixed(1)}/s over 5 s ` +
      `(ratio ${(ours / bare).toFixed(3)}; goal: about 1/s)`,
  );
}

async function loginAfterFlood(): Promise<void> {
  const dir = makeTempDir('tarnyx-bench-flood-');
  const { controller, port } = await startVault(dir, password, httpListener);
  const timed = async () => {
    const started = process.hrtime.bigint();
    const status = await login(port, password);
    return { status, ms: Number(process.hrtime.bigint() - started) / 1e6 };
  };
  const idle = await timed();
  const derivations = { count: 0 };
  const real = vaultCrypto.argon2id.bind(vaultCrypto);
  vaultCrypto.argon2id = (...args) => {
    derivations.count += 1;
    return real(...args);
  };
  const abandon = () =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => {
        const body = JSON.stringify({ password: 'a wrong guess' });
        socket.write(
          `POST /api/auth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
          () => socket.destroy(),
        );
      });
      socket.on('error', () => undefined);
      socket.on('close', () => resolve());
    });
  const floodStarted = process.hrtime.bigint();
  for (let sent = 0; sent < 3000; sent += 100) {
    await Promise.all(Array.from({ length: 100 }, abandon));
  }
  const floodSeconds = Number(process.hrtime.bigint() - floodStarted) / 1e9;
  const after = await timed();
  vaultCrypto.argon2id = real;
  console.log('The right login right after 3,000 POST /api/auth sent and abandoned:');
  console.log(
    `  ${after.ms.toFixed(0)} ms (status ${after.status}); idle ${idle.ms.toFixed(0)} ms ` +
      `(ratio ${(after.ms / idle.ms).toFixed(2)}; goal within 2000 ms); the flood took ` +
      `${floodSeconds.toFixed(1)} s and ran ${derivations.count - 1} of its checks`,
  );
  controller.dispose();
  await controller.lock();
  removeTempDir(dir);
}

async function floodMemory(kind: FloodTargetKind, clients: number): Promise<void> {
  const target = await spawnFloodTarget(kind);
  const idle = await target.memory();
  const reply = await new Promise<string>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: target.port, method: 'POST', path: '/api/auth' },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ password: MASTER_PASSWORD }));
  });
  const auth = { authorization: `Bearer ${(JSON.parse(reply) as { token: string }).token}` };
  const body = 15 * 1000 * 1000;
  const floods = [
    { name: `${clients} x 15 MB login bodies`, clients, pipelined: 1, path: '/api/auth' },
    {
      name: '4 connections x 30 pipelined 15 MB login bodies',
      clients: 4,
      pipelined: 30,
      path: '/api/auth',
    },
    {
      name: `${clients} token holders x 15 MB entry bodies`,
      clients,
      pipelined: 1,
      path: '/api/entries',
      headers: auth,
    },
  ];
  console.log(
    `${kind === 'host' ? 'Desktop host' : 'Engine over node:net in a bare fixture'}, peak RSS under body floods (idle peak ${idle.peakMiB.toFixed(0)} MiB; ceiling 300 MiB):`,
  );
  for (const flood of floods) {
    const started = process.hrtime.bigint();
    const statuses = await bodyFlood(target.port, { ...flood, bodyBytes: body, method: 'POST' });
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const after = await login(target.port, MASTER_PASSWORD);
    const memory = await target.memory();
    const counts = new Map<number, number>();
    for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
    console.log(
      `  ${flood.name}: peak ${memory.peakMiB.toFixed(0)} MiB (ratio to idle ${(memory.peakMiB / idle.peakMiB).toFixed(2)}), ` +
        `now ${memory.currentMiB.toFixed(0)} MiB, ${seconds.toFixed(1)} s, answers ` +
        `${[...counts].map(([status, n]) => `${n} x ${status}`).join(', ')}; a login after it: ${after}`,
    );
  }
  await target.stop();
}

export async function run(): Promise<void> {
  await listLoad();
  await authMemory();
  await guessing();
  await loginAfterFlood();
  await floodMemory('host', 150);
  await floodMemory('framed', 60);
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
