// Child process for the key hygiene test (run with --expose-gc): creates a vault, saves, locks,
// opens it again and locks, collects garbage, then counts the copies of the password's UTF-8
// bytes and of the derived key left in its own memory, and prints them as one JSON line.
import * as path from 'node:path';

import { encodeUtf8 } from '../src/models/utf8';
import { vaultCrypto } from '../src/platform/crypto';
import { VaultService } from '../src/services/vault_service';
import { sampleEntry } from './entries';
import { countInMemory } from './memory_scan';

// Needles are kept masked and in halves, so that no whole copy exists in the scanner's own hands.
const _mask = 0x5a;

function masked(bytes: Uint8Array): [Uint8Array, Uint8Array] {
  const half = bytes.length >> 1;
  return [bytes.slice(0, half).map((b) => b ^ _mask), bytes.slice(half).map((b) => b ^ _mask)];
}

function count([first, second]: [Uint8Array, Uint8Array]) {
  const a = first.map((b) => b ^ _mask);
  const b = second.map((b) => b ^ _mask);
  const hits = countInMemory(a, b);
  a.fill(0);
  b.fill(0);
  return hits;
}

async function collectGarbage(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  for (let i = 0; i < 4; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: key_residue_child <folder>');
  // Built in memory, never read from outside: the only UTF-8 forms of it are the store's own.
  // "€" keeps V8 from storing the text as one byte per character, the same bytes as UTF-8.
  const password = `€${vaultCrypto.randomUUID()}`;
  const passwordBytes = encodeUtf8(password);
  const passwordNeedle = masked(passwordBytes);
  passwordBytes.fill(0);

  let keyNeedle: [Uint8Array, Uint8Array] | undefined;
  const derive = vaultCrypto.argon2id.bind(vaultCrypto);
  vaultCrypto.argon2id = async (...args) => {
    const key = await derive(...args);
    keyNeedle ??= masked(key);
    return key;
  };

  const vaultPath = path.join(dir, 'vault.enc');
  const created = new VaultService(vaultPath);
  await created.createVault(password);
  await created.addEntry(sampleEntry(1));
  created.lock();
  const opened = new VaultService(vaultPath);
  if (!(await opened.unlock(password))) throw new Error('the vault did not open');
  opened.lock();
  await collectGarbage();

  const result = { password: count(passwordNeedle), key: count(keyNeedle!) };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main().catch((error: Error) => {
  process.stderr.write(`${error.name}: ${error.message}\n`);
  process.exit(1);
});
