/**
 * Desktop host start: spawn to listening of `node host/start.js`, over a bare `node` process
 * that derives one key with the store's addon and parameters and opens the same file with the
 * bare steps (read, Base64, AES-GCM, UTF-8, JSON.parse), then exits: at 1,000 entries and at
 * 100,000 (goal at most 1.2). Paired rounds, as the machine is shared.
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

export async function run(): Promise<void> {
  ensureHostBundle();
  const dir = makeTempDir('tarnyx-bench-host-');
  try {
    for (const size of [1000, 100_000]) {
      const vaultPath = path.join(dir, `vault-${size}.enc`);
      const service = new VaultService(vaultPath);
      await service.createVault(password);
      const list = benchEntries(size);
      (service as unknown as { _entries: Entry[] })._entries.push(...list.slice(0, -1));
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
