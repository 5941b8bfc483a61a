/**
 * Desktop host start: spawn to listening of `node host/start.js`, over a bare `node` process
 * that derives one key with the store's addon and parameters and opens the same file with the
 * bare steps (read, Base64, AES-GCM, UTF-8, JSON.parse), then exits: at 1,000 entries and at
 * 100,000 (goal at most 1.2). Paired rounds, as the machine is shared.
 * Also the request log's cost per line on the event loop, its stdout a pipe as under a service
 * manager: console.log per line against the buffered log the server uses.
 * Run: npm run bench -- host
 */
import { spawn, spawnSync } from 'node:child_process';
import * as path from 'node:path';

import { VAULT_KDF_PARAMS, VaultService } from '../src/services/vault_service';
import { makeTempDir, removeTempDir } from '../test_support/temp_dir';
import { benchEntries, preload } from './bench_entries';
import { bufferedLog } from '../src/server/request_log';
import { collectGarbage, median, pairedRounds, printRatio, quantile } from './stats';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureHostBundle } = require('../scripts/build_host.js') as {
  ensureHostBundle: () => string;
};

const root = path.resolve(__dirname, '..');
const password = 'bench master password';

/** Resolves once the host prints its URL, i.e. listens; the host is then stopped, untimed. */
function hostListening(vaultPath: string): Promise<() => Promise<void>> {
  const child = spawn(
    process.execPath,
    [path.join(root, 'host', 'start.js'), '--vault', vaultPath, '--port', '0'],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  child.stdin.end(`${password}\n`);
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (/Serving .* at http:/.test(output)) {
        resolve(async () => {
          child.kill('SIGTERM');
          await exited;
        });
      }
    });
    void exited.then(() => reject(new Error(`host exited: ${output}`)));
  });
}

const bareScript = `
const argon2 = require('argon2');
const fs = require('node:fs');
const crypto = require('node:crypto');
const p = JSON.parse(process.argv[1]);
const text = fs.readFileSync(process.argv[2], 'latin1');
const field = (k) => {
  const s = text.indexOf('"' + k + '":"') + k.length + 4;
  return Buffer.from(text.slice(s, text.indexOf('"', s)), 'base64');
};
argon2.hash(Buffer.from('${password}'), { type: argon2.argon2id, version: 0x13, raw: true,
  salt: field('salt'), memoryCost: p.memoryKiB, timeCost: p.passes,
  parallelism: p.lanes, hashLength: p.tagLength }).then((key) => {
  const d = crypto.createDecipheriv('aes-256-gcm', key, field('nonce'));
  d.setAuthTag(field('mac'));
  const plain = Buffer.concat([d.update(field('cipherText')), d.final()]);
  JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
});
`;

function bareDerivation(vaultPath: string): Promise<void> {
  const child = spawn(
    process.execPath,
    ['-e', bareScript, JSON.stringify(VAULT_KDF_PARAMS), vaultPath],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`exit ${code}`)))),
  );
}

const logLines = 200_000;

/** In a child whose stdout is a pipe: CPU µs of the main thread per request line written. */
async function logChild(mode: 'direct' | 'buffered'): Promise<void> {
  const log =
    mode === 'direct'
      ? { info: (text: string) => console.log(text) }
      : bufferedLog({ info: (text) => console.log(text), error: (text) => console.error(text) });
  const line = (i: number) =>
    `2026-12-20T16:45:0${i % 10}.123456  0:00:00.000${100 + (i % 900)} GET     [200] /api/entries`;
  const start = process.cpuUsage();
  for (let i = 0; i < logLines; i++) {
    log.info(line(i));
    // Requests arrive over many turns of the event loop, a few per turn.
    if (i % 8 === 7) await new Promise((resolve) => setImmediate(resolve));
  }
  const used = process.cpuUsage(start);
  process.stderr.write(`${(used.user + used.system) / logLines}\n`);
}

function logCost(mode: 'direct' | 'buffered'): number {
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, __filename, '--log-child', mode],
    { encoding: 'utf8', maxBuffer: 256 * 2 ** 20 },
  );
  if (child.status !== 0) throw new Error(`log child failed: ${child.stderr}`);
  return Number(child.stderr.trim().split('\n').at(-1));
}

function measureLog(): void {
  const direct: number[] = [];
  const buffered: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < 7; i++) {
    direct.push(logCost('direct'));
    buffered.push(logCost('buffered'));
    ratios.push(buffered.at(-1)! / direct.at(-1)!);
  }
  process.stdout.write(
    `request log, CPU per line with stdout a pipe, buffered / console.log per line: ` +
      `${median(ratios).toFixed(3)} (p25-p75 ${quantile(ratios, 0.25).toFixed(3)}-` +
      `${quantile(ratios, 0.75).toFixed(3)})\n` +
      `  7 paired processes of ${logLines.toLocaleString('en')} lines; buffered ` +
      `${median(buffered).toFixed(2)} µs, console.log ${median(direct).toFixed(2)} µs per line\n`,
  );
}

export async function run(): Promise<void> {
  measureLog();
  ensureHostBundle();
  const dir = makeTempDir('tarnyx-bench-host-');
  try {
    for (const size of [1000, 100_000]) {
      const vaultPath = path.join(dir, `vault-${size}.enc`);
      const service = new VaultService(vaultPath);
      await service.createVault(password);
      const list = benchEntries(size);
      preload(service, list.slice(0, -1));
      await service.addEntry(list[list.length - 1]!);
      service.lock();
      const running: (() => Promise<void>)[] = [];
      const paired = await pairedRounds(
        size > 1000 ? 7 : 15,
        async () => running.push(await hostListening(vaultPath)),
        () => bareDerivation(vaultPath),
        // A host is stopped once its time was taken.
        async () => {
          for (const stop of running.splice(0)) await stop();
          await collectGarbage();
        },
      );
      printRatio(
        `host start, ${size.toLocaleString('en')} entries / bare node deriving one key and opening the file`,
        paired,
        size > 1000 ? { atMost: 1.2 } : undefined,
      );
    }
  } finally {
    removeTempDir(dir);
  }
}

const logChildAt = process.argv.indexOf('--log-child');
if (logChildAt >= 0) void logChild(process.argv[logChildAt + 1] as 'direct' | 'buffered');
