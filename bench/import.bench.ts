/**
 * Restore figures: importing every entry of a backup into an empty vault through the real
 * controller (one full save per entry), for 250 to 2,000 entries. Printed per size:
 * - the import time, and its ratio to one save of the finished vault measured in the same run
 *   (about N/2 for a save cost that grows linearly with the vault: the saves of 1..N entries);
 * - the time to read the backup (one Argon2id derivation plus decryption);
 * and the growth of the import time each time the count doubles (4 means quadratic).
 * Run: npm run bench -- import
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { VaultController } from '../src/controllers/vault_controller';
import { Entry } from '../src/models/entry';
import { benchEntries, preload } from './bench_entries';
import { decryptBackupFile } from '../src/services/backup_reader';
import { VaultService } from '../src/services/vault_service';
import { makeTempDir, removeTempDir } from '../test_support/temp_dir';

const password = 'bench backup password';
const sizes = [250, 500, 1000, 2000];

async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = process.hrtime.bigint();
  const value = await fn();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, value };
}

/** A backup file of `list`, written through one save (the fixture is not what is measured). */
async function backupOf(dir: string, list: Entry[]): Promise<string> {
  const file = path.join(dir, `backup-${list.length}.tarnyxbackup`);
  const service = new VaultService(file);
  await service.createVault(password);
  preload(service, list.slice(0, -1));
  await service.addEntry(list[list.length - 1]!);
  service.lock();
  return file;
}

export async function run(): Promise<void> {
  const dir = makeTempDir('tarnyx-import-bench-');
  const noServer = async () => undefined;
  const importMs: number[] = [];
  try {
    process.stdout.write(
      `${'entries'.padStart(7)} ${'read backup'.padStart(12)} ${'import'.padStart(11)} ` +
        `${'per entry'.padStart(10)} ${'1 full save'.padStart(12)} ${'import/save'.padStart(12)}\n`,
    );
    for (const size of sizes) {
      const backupPath = await backupOf(dir, benchEntries(size));
      const read = await timed(() => decryptBackupFile(backupPath, password));
      if (read.value === null) throw new Error('the backup did not open');

      const vaultPath = path.join(dir, `vault-${size}.enc`);
      const controller = new VaultController(new VaultService(vaultPath), noServer, noServer);
      await controller.createVault('bench vault password');
      const imported = await timed(() => controller.importEntries(read.value!));
      if (controller.getEntries().length !== size) throw new Error('import lost entries');

      // Baseline: one save of the finished vault, the last and largest of the import's saves.
      const extra = benchEntries(1)[0]!;
      const save = await timed(() => controller.addEntry(extra));
      controller.dispose();
      await controller.lock();
      fs.rmSync(vaultPath);

      importMs.push(imported.ms);
      process.stdout.write(
        `${String(size).padStart(7)} ${read.ms.toFixed(1).padStart(9)} ms ` +
          `${imported.ms.toFixed(0).padStart(8)} ms ${(imported.ms / size).toFixed(2).padStart(7)} ms ` +
          `${save.ms.toFixed(2).padStart(9)} ms ${(imported.ms / save.ms).toFixed(1).padStart(12)}\n`,
      );
    }
    const growth = sizes
      .slice(1)
      .map((size, i) => `${sizes[i]}→${size}: ×${(importMs[i + 1]! / importMs[i]!).toFixed(2)}`);
    process.stdout.write(`import time growth per doubling: ${growth.join(', ')}\n`);
  } finally {
    removeTempDir(dir);
  }
}
