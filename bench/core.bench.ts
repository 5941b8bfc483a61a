/**
 * Vault store figures, each a ratio against a baseline measured in the same run (paired rounds;
 * the machine is shared, so single timings are noisy and only the ratios are compared):
 * - unlock / the same steps done bare in the best order: one Argon2id derivation started at
 *   once, beside it reading the bytes, finding the fields by position and Buffer's Base64
 *   decode; then AES-GCM open, UTF-8 decode and JSON.parse of the entry array
 *   (goal at most 1.15 at 100,000 entries);
 * - unlock / one bare Argon2id derivation with the vault's parameters: what the unlock costs
 *   beyond the step no unlock can skip (goal at most 1.2 at 10,000 entries);
 * - a save after one change / encoding, sealing and flushing the same plaintext bare
 *   (goal at most 1.2 at 10,000 and 100,000), and the first save after an unlock (the same
 *   goal), which formats nothing either when the file was written in this store's own form;
 * - peak RSS of a process that unlocks 100,000 entries and saves once, less the same process
 *   that only loads the code (goal at most 3 x the file size).
 * Run: npm run bench -- core (CORE_BENCH=rss npm run bench -- core: the peak RSS figure alone)
 */
import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DateTime } from '../src/models/date_time';
import { Entry } from '../src/models/entry';
import { vaultCrypto } from '../src/platform/crypto';
import { VAULT_KDF_PARAMS, VaultService } from '../src/services/vault_service';
import { ownPeakRssKiB } from '../test_support/peak_rss';
import { makeTempDir, removeTempDir } from '../test_support/temp_dir';
import { benchEntries, preload } from './bench_entries';
import { median, pairedRounds, printRatio, type Paired } from './stats';

const password = 'bench master password';
const sizes = [1000, 10_000, 100_000];
const unlockGoals: Record<number, number> = { 100_000: 1.15 };
const derivationGoals: Record<number, number> = { 10_000: 1.2 };
const saveGoals: Record<number, number> = { 10_000: 1.2, 100_000: 1.2 };
const rounds: Record<number, number> = { 1000: 31, 10_000: 21, 100_000: 9 };
const rssGoal = 3;

async function vaultWith(file: string, list: Entry[]): Promise<VaultService> {
  const service = new VaultService(file);
  await service.createVault(password);
  // Fill through one save: adding 10,000 entries one save at a time would take minutes.
  preload(service, list.slice(0, -1));
  await service.addEntry(list[list.length - 1]!);
  return service;
}

function field(text: string, key: string): string {
  const start = text.indexOf(`"${key}":"`) + key.length + 4;
  return text.slice(start, text.indexOf('"', start));
}

/** The steps any unlock must take, bare, with the derivation overlapping the reading. */
async function bareUnlock(file: string, pw: Uint8Array): Promise<unknown> {
  const head = fs.readFileSync(file, { encoding: 'latin1', flag: 'r' }).slice(0, 64);
  const derivation = vaultCrypto.argon2id(
    pw,
    Buffer.from(field(head, 'salt'), 'base64'),
    VAULT_KDF_PARAMS,
  );
  const text = (await fs.promises.readFile(file)).toString('latin1');
  const nonce = Buffer.from(field(text, 'nonce'), 'base64');
  const tag = Buffer.from(field(text, 'mac'), 'base64');
  const body = Buffer.from(field(text, 'cipherText'), 'base64');
  const key = await derivation;
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(tag);
  const plain = Buffer.concat([decipher.update(body), decipher.final()]);
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
}

/** What any save must do at least: encode, encrypt, and replace the file durably. */
async function bareSave(file: string, plainText: string, key: Uint8Array): Promise<void> {
  const plain = Buffer.from(plainText, 'utf8');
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

/** One changed entry, as an edit makes it. */
function edited(service: VaultService, round: number): Entry {
  const entries = service.getEntries();
  const entry = entries[(round * 7919) % entries.length]!;
  return entry.copyWith({ notes: `${entry.notes}.`, updatedAt: DateTime.now() });
}

async function rssChild(vaultPath: string, mode: 'load' | 'work'): Promise<void> {
  if (mode === 'work') {
    const service = new VaultService(vaultPath);
    if (!(await service.unlock(password))) throw new Error('unlock failed');
    await service.updateEntry(edited(service, 1));
  }
  process.stdout.write(`${ownPeakRssKiB()}\n`);
}

function childRss(vaultPath: string, mode: 'load' | 'work'): number {
  const run = spawnSync(
    process.execPath,
    [...process.execArgv, __filename, '--rss-child', mode, vaultPath],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`rss child failed: ${run.stderr}`);
  return Number(run.stdout.trim().split('\n').at(-1)) / 1024;
}

async function measureRss(vaultPath: string): Promise<void> {
  const fileMiB = fs.statSync(vaultPath).size / 2 ** 20;
  const loads: number[] = [];
  const works: number[] = [];
  // Alternating, as the machine is shared and a process's footprint drifts with its load.
  for (let i = 0; i < 5; i++) {
    loads.push(childRss(vaultPath, 'load'));
    works.push(childRss(vaultPath, 'work'));
  }
  const extra = median(works) - median(loads);
  const ratio = extra / fileMiB;
  process.stdout.write(
    `peak RSS, unlock + one save of 100,000 entries less the code alone: ${extra.toFixed(1)} MiB ` +
      `= ${ratio.toFixed(2)} x the file (${fileMiB.toFixed(1)} MiB)` +
      `  goal <= ${rssGoal}: ${ratio <= rssGoal ? 'met' : 'MISSED'}\n` +
      `  medians of 5 processes each: with the work ${median(works).toFixed(1)} MiB, code alone ` +
      `${median(loads).toFixed(1)} MiB\n`,
  );
}

export async function run(): Promise<void> {
  const dir = makeTempDir('tarnyx-bench-');
  try {
    if (process.env.CORE_BENCH === 'rss') {
      const file = path.join(dir, 'vault-100000.enc');
      (await vaultWith(file, benchEntries(100_000))).lock();
      await measureRss(file);
      return;
    }
    const pw = new TextEncoder().encode(password);
    const unlocks: Record<number, Paired> = {};
    const saves: Record<number, Paired> = {};
    let biggest = '';
    for (const size of sizes) {
      const label = size.toLocaleString('en');
      const file = path.join(dir, `vault-${size}.enc`);
      const service = await vaultWith(file, benchEntries(size));
      service.lock();
      const copy = path.join(dir, `copy-${size}.enc`);
      fs.copyFileSync(file, copy);
      unlocks[size] = await pairedRounds(
        rounds[size]!,
        () => service.unlock(password),
        () => bareUnlock(copy, pw),
      );
      printRatio(
        `unlock, ${label} entries / the same steps bare`,
        unlocks[size],
        unlockGoals[size] === undefined ? undefined : { atMost: unlockGoals[size] },
      );
      const salt = randomBytes(16);
      const derivation = await pairedRounds(
        rounds[size]!,
        () => service.unlock(password),
        () => vaultCrypto.argon2id(pw, salt, VAULT_KDF_PARAMS),
      );
      printRatio(
        `unlock, ${label} entries / one bare Argon2id derivation`,
        derivation,
        derivationGoals[size] === undefined ? undefined : { atMost: derivationGoals[size] },
      );

      const key = randomBytes(32);
      const bare = path.join(dir, `bare-${size}.enc`);
      const plainText = JSON.stringify(service.getEntries().map((e) => e.toJson()));
      // Each first save follows its own unlock, untimed.
      const first = await pairedRounds(
        Math.max(3, Math.floor(rounds[size]! / 2)),
        () => service.updateEntry(edited(service, 0)),
        () => bareSave(bare, plainText, key),
        async () => {
          await service.unlock(password);
          (globalThis as { gc?: () => void }).gc?.();
        },
      );
      printRatio(
        `first save after unlock, ${label} entries / bare encode+seal+flush`,
        first,
        saveGoals[size] === undefined ? undefined : { atMost: saveGoals[size] },
      );
      let round = 1;
      saves[size] = await pairedRounds(
        rounds[size]!,
        () => service.updateEntry(edited(service, round++)),
        () => bareSave(bare, plainText, key),
      );
      printRatio(
        `save after one change, ${label} entries / bare encode+seal+flush`,
        saves[size],
        saveGoals[size] === undefined ? undefined : { atMost: saveGoals[size] },
      );
      process.stdout.write(`  file ${fs.statSync(file).size} bytes\n`);
      service.lock();
      biggest = file;
    }
    growth('unlock', unlocks);
    growth('save after one change', saves);
    await measureRss(biggest);
  } finally {
    removeTempDir(dir);
  }
}

const childAt = process.argv.indexOf('--rss-child');
if (childAt >= 0) {
  void rssChild(process.argv[childAt + 2]!, process.argv[childAt + 1] as 'load' | 'work');
}
