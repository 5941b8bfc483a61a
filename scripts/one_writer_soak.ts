/**
 * Another program replaces the vault file once, at a random moment, while four callers stream
 * changes into an open store; afterwards the file must still be the other program's. Prints how
 * many of the trials overwrote it.
 *
 *   npx tsx scripts/one_writer_soak.ts [trials]
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { VaultService } from '../src/services/vault_service';
import { sampleEntry } from '../test_support/entries';

const password = 'one writer soak';

async function trial(dir: string, template: Buffer, theirs: Buffer): Promise<boolean> {
  const vault = path.join(dir, 'vault.enc');
  fs.writeFileSync(vault, template);
  const store = new VaultService(vault);
  if (!(await store.unlock(password))) throw new Error('the template does not open');
  let stop = false;
  let made = 0;
  const caller = async () => {
    while (!stop) {
      try {
        await store.addEntry(sampleEntry(made++));
      } catch {
        stop = true;
      }
    }
  };
  const callers = Array.from({ length: 4 }, caller);
  // The other program: a whole file of its own, renamed over the vault, as an editor saves.
  await new Promise((resolve) => setTimeout(resolve, Math.random() * 40));
  fs.writeFileSync(`${vault}.other`, theirs);
  fs.renameSync(`${vault}.other`, vault);
  await new Promise((resolve) => setTimeout(resolve, 20));
  stop = true;
  await Promise.all(callers);
  store.lock();
  return !fs.readFileSync(vault).equals(theirs);
}

async function main(): Promise<void> {
  const trials = Number(process.argv[2] ?? 300);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-one-writer-'));
  try {
    const maker = new VaultService(path.join(dir, 'template.enc'));
    await maker.createVault(password);
    maker.lock();
    const template = fs.readFileSync(path.join(dir, 'template.enc'));
    // The other program's save of the same vault: same salt, its own nonce.
    const other = new VaultService(path.join(dir, 'template.enc'));
    await other.unlock(password);
    await other.addEntry(sampleEntry(-1, { label: 'the other program' }));
    other.lock();
    const theirs = fs.readFileSync(path.join(dir, 'template.enc'));
    let overwritten = 0;
    for (let i = 0; i < trials; i++) if (await trial(dir, template, theirs)) overwritten++;
    console.log(`${overwritten} of ${trials} trials overwrote the other program's file`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
