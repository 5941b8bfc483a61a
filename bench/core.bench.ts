/**
 * Vault core figures, each a ratio against a baseline measured in the same run:
 * - unlock / one bare Argon2id derivation with the vault's parameters (goal at most 1.1);
 * - save of 1,000 and 10,000 entries / a bare JSON-encode + encrypt + write of the same list
 *   (goal at most 1.3), and how save time grows from 1,000 to 10,000;
 * - peak memory; and, where Debian's `argon2` command is installed, our derivation time over
 *   its time for the same parameters.
 * Run: npm run bench -- core
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { Entry } from '../src/models/entry';
import { benchEntries } from './bench_entries';
import { vaultCrypto } from '../src/platform/crypto';
import { VAULT_KDF_PARAMS, VaultService } from '../src/services/vault_service';
import { makeTempDir, removeTempDir } from '../src/test_support/temp_dir';

const password = 'bench master password';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Runs the two alternately, so drift in the machine's speed hits both alike. */
async function paired(rounds: number, ours: () => Promise<unknown>, base: () => Promise<unknown>) {
  await ours();
  await base();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(await timed(ours));
    b.push(await timed(base));
  }
  return { ours: median(a), base: median(b) };
}

function row(name: string, ours: number, base: number, goal?: number): void {
  const ratio = ours / base;
  const verdict =
    goal === undefined
      ? ''
      : ratio <= goal
        ? `  (goal <= ${goal}: met)`
        : `  (goal <= ${goal}: MISSED)`;
  process.stdout.write(
    `${name.padEnd(44)} ${ours.toFixed(2).padStart(9)} ms / ${base.toFixed(2).padStart(9)} ms = ${ratio.toFixed(3)}${verdict}\n`,
  );
}

async function vaultWith(dir: string, list: Entry[]): Promise<VaultService> {
  const service = new VaultService(path.join(dir, `vault-${list.length}.enc`));
  await service.createVault(password);
  // Fill through one save: adding 10,000 entries one save at a time would take minutes.
  const internal = service as unknown as { _entries: Entry[] };
  internal._entries.push(...list.slice(0, -1));
  await service.addEntry(list[list.length - 1]!);
  return service;
}

async function bareSave(file: string, list: Entry[], key: Uint8Array, sync: boolean) {
  const plain = Buffer.from(JSON.stringify(list.map((e) => e.toJson())), 'utf8');
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  const text = JSON.stringify({
    version: 1,
    salt: 'AAAAAAAAAAAAAAAAAAAAAA==',
    nonce: nonce.toString('base64'),
    mac: cipher.getAuthTag().toString('base64'),
    cipherText: body.toString('base64'),
  });
  const handle = await fs.promises.open(file, 'w');
  await handle.writeFile(text);
  if (sync) await handle.sync();
  await handle.close();
}

function debianArgon2Ms(salt: string): number | null {
  const found = spawnSync('sh', ['-c', 'command -v argon2'], { encoding: 'utf8' });
  if (found.status !== 0) return null;
  const args = [salt, '-id', '-t', '2', '-k', '19456', '-p', '1', '-l', '32', '-r'];
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = process.hrtime.bigint();
    execFileSync('argon2', args, { input: password });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

export async function run(): Promise<void> {
  const dir = makeTempDir('tarnyx-bench-');
  try {
    const pw = new TextEncoder().encode(password);

    for (const size of [0, 1000]) {
      const service =
        size === 0
          ? await vaultWith(dir, benchEntries(1))
          : await vaultWith(dir, benchEntries(size));
      if (size === 0) await service.deleteEntry(service.getEntries()[0]!.uid);
      const salt = vaultCrypto.randomBytes(16);
      const r = await paired(
        15,
        () => service.unlock(password),
        () => vaultCrypto.argon2id(pw, salt, VAULT_KDF_PARAMS),
      );
      row(`unlock, ${size} entries / one Argon2id`, r.ours, r.base, size === 0 ? 1.1 : undefined);
    }

    const saveTimes: Record<number, number> = {};
    for (const size of [1000, 10000]) {
      const list = benchEntries(size);
      const service = await vaultWith(dir, list);
      const key = randomBytes(32);
      const bare = path.join(dir, `bare-${size}.enc`);
      const rounds = size === 1000 ? 21 : 9;
      const r = await paired(
        rounds,
        () => service.deleteEntry('none'),
        () => bareSave(bare, list, key, false),
      );
      row(`save, ${size} entries / bare encode+encrypt+write`, r.ours, r.base, 1.3);
      const s = await paired(
        rounds,
        () => service.deleteEntry('none'),
        () => bareSave(bare, list, key, true),
      );
      row(`save, ${size} entries / the same + fsync`, s.ours, s.base);
      saveTimes[size] = r.ours;
      process.stdout.write(`  file ${fs.statSync(service.vaultPath).size} bytes\n`);
    }
    process.stdout.write(
      `save growth 1,000 -> 10,000 entries: x${(saveTimes[10000]! / saveTimes[1000]!).toFixed(2)} (linear would be x10)\n`,
    );

    const saltText = 'benchsaltbenchsalt';
    const debian = debianArgon2Ms(saltText);
    if (debian === null) {
      process.stdout.write('Debian argon2 command not installed; comparison skipped\n');
    } else {
      const salt = new TextEncoder().encode(saltText);
      const ours: number[] = [];
      for (let i = 0; i < 7; i++)
        ours.push(await timed(() => vaultCrypto.argon2id(pw, salt, VAULT_KDF_PARAMS)));
      row('our Argon2id / Debian argon2 command', median(ours), debian);
    }

    const usage = process.memoryUsage();
    process.stdout.write(
      `peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(1)} MiB; heap used now ${(usage.heapUsed / 2 ** 20).toFixed(1)} MiB\n`,
    );
  } finally {
    removeTempDir(dir);
  }
}
