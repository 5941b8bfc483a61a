/**
 * Desktop host start: spawn to listening of `node host/start.js` on a 1,000-entry vault, over a
 * bare `node` process that derives one key with the store's addon and parameters and exits
 * (goal at most 1.3).
 * Run: npm run bench -- host
 */
import { spawn } from 'node:child_process';
import * as path from 'node:path';

import { Entry } from '../src/models/entry';
import { VAULT_KDF_PARAMS, VaultService } from '../src/services/vault_service';
import { makeTempDir, removeTempDir } from '../src/test_support/temp_dir';
import { benchEntries } from './bench_entries';
import { collectGarbage, pairedRounds, printRatio } from './stats';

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
const p = JSON.parse(process.argv[1]);
argon2.hash(Buffer.from('${password}'), { type: argon2.argon2id, version: 0x13, raw: true,
  salt: require('node:crypto').randomBytes(16), memoryCost: p.memoryKiB, timeCost: p.passes,
  parallelism: p.lanes, hashLength: p.tagLength }).then(() => {});
`;

function bareDerivation(): Promise<void> {
  const child = spawn(process.execPath, ['-e', bareScript, JSON.stringify(VAULT_KDF_PARAMS)], {
    cwd: root,
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`exit ${code}`)))),
  );
}

export async function run(): Promise<void> {
  ensureHostBundle();
  const dir = makeTempDir('tarnyx-bench-host-');
  try {
    const vaultPath = path.join(dir, 'vault.enc');
    const service = new VaultService(vaultPath);
    await service.createVault(password);
    const list = benchEntries(1000);
    (service as unknown as { _entries: Entry[] })._entries.push(...list.slice(0, -1));
    await service.addEntry(list[list.length - 1]!);
    service.lock();
    const running: (() => Promise<void>)[] = [];
    const paired = await pairedRounds(
      15,
      async () => running.push(await hostListening(vaultPath)),
      bareDerivation,
      // A host is stopped once its time was taken.
      async () => {
        for (const stop of running.splice(0)) await stop();
        await collectGarbage();
      },
    );
    printRatio('host start, 1,000 entries / bare node deriving one key', paired, { atMost: 1.3 });
  } finally {
    removeTempDir(dir);
  }
}
