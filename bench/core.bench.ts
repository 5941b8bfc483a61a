/**
 * Vault store figures, each a ratio against a baseline measured in the same run:
 * - unlock / one bare Argon2id derivation (the store's addon and parameters), at 1,000 entries
 *   (goal at most 1.1) and 10,000 (goal at most 1.6);
 * - save / a bare encode + encrypt + flushed atomic write of the same list, at 10,000 entries
 *   (goal at most 1.3);
 * - how unlock and save grow from 1,000 to 10,000 to 100,000 entries; peak memory.
 * Run: npm run bench -- core
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { Entry } from '../src/models/entry';
import { vaultCrypto } from '../src/platform/crypto';
import { VAULT_KDF_PARAMS, VaultService } from '../src/services/vault_service';
import { makeTempDir, removeTempDir } from '../src/test_support/temp_dir';
import { benchEntries } from './bench_entries';
import { median, pairedRounds, printRatio, type Paired } from './stats';

const password = 'bench master password';
const sizes = [1000, 10_000, 100_000];
const unlockGoals: Record<number, number> = { 1000: 1.1, 10_000: 1.6 };
const saveGoals: Record<number, number> = { 10_000: 1.3 };
const rounds: Record<number, number> = { 1000: 41, 10_000: 31, 100_000: 5 };

async function vaultWith(dir: string, list: Entry[]): Promise<VaultService> {
  const service = new VaultService(path.join(dir, `vault-${list.length}.enc`));
  await service.createVault(password);
  // Fill through one save: adding 10,000 entries one save at a time would take minutes.
  const internal = service as unknown as { _entries: Entry[] };
  internal._entries.push(...list.slice(0, -1));
  await service.addEntry(list[list.length - 1]!);
  return service;
}

/** What any save must do at least: encode, encrypt, and replace the file durably. */
async function bareSave(file: string, list: Entry[], key: Uint8Array): Promise<void> {
  const plain = Buffer.from(JSON.stringify(list.map((e) => e.toJson())), 'utf8');
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  const text =
    `{"version":1,"salt":"AAAAAAAAAAAAAAAAAAAAAA==","nonce":"${nonce.toString('base64')}",` +
    `"mac":"${cipher.getAuthTag().toString('base64')}","cipherText":"${body.toString('base64')}"}`;
  const temp = `${file}.tmp`;
  const handle = await fs.promises.open(temp, 'w');
  await handle.writeFile(text);
  await handle.sync();
  await handle.close();
  await fs.promises.rename(temp, file);
  const dir = await fs.promises.open(path.dirname(file), 'r');
  await dir.sync();
  await dir.close();
}

function growth(name: string, figures: Record<number, Paired>): void {
  const parts = sizes.map(
    (n) => `${n.toLocaleString('en')}: ${median(figures[n]!.ours).toFixed(1)} ms`,
  );
  process.stdout.write(`${name} growth: ${parts.join(' -> ')}\n`);
}

export async function run(): Promise<void> {
  const dir = makeTempDir('tarnyx-bench-');
  try {
    const pw = new TextEncoder().encode(password);
    const unlocks: Record<number, Paired> = {};
    const saves: Record<number, Paired> = {};
    for (const size of sizes) {
      const list = benchEntries(size);
      const service = await vaultWith(dir, list);
      const salt = vaultCrypto.randomBytes(16);
      unlocks[size] = await pairedRounds(
        rounds[size]!,
        () => service.unlock(password),
        () => vaultCrypto.argon2id(pw, salt, VAULT_KDF_PARAMS),
      );
      printRatio(
        `unlock, ${size.toLocaleString('en')} entries / one Argon2id`,
        unlocks[size],
        unlockGoals[size] === undefined ? undefined : { atMost: unlockGoals[size] },
      );
      const key = randomBytes(32);
      const bare = path.join(dir, `bare-${size}.enc`);
      saves[size] = await pairedRounds(
        rounds[size]!,
        () => service.deleteEntry('none'),
        () => bareSave(bare, list, key),
      );
      printRatio(
        `save, ${size.toLocaleString('en')} entries / bare encode+encrypt+flushed atomic write`,
        saves[size],
        saveGoals[size] === undefined ? undefined : { atMost: saveGoals[size] },
      );
      process.stdout.write(`  file ${fs.statSync(service.vaultPath).size} bytes\n`);
      service.lock();
    }
    growth('unlock', unlocks);
    growth('save', saves);
    process.stdout.write(`peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(1)} MiB\n`);
  } finally {
    removeTempDir(dir);
  }
}
