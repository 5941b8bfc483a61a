import { execFile } from 'node:child_process';
import * as path from 'node:path';

import { canScanMemory, type MemoryHits } from '../../test_support/memory_scan';
import { tempDirPerTest } from '../../test_support/temp_dir';

const tempDir = tempDirPerTest('tarnyx-hygiene-');
const child = path.join(__dirname, '..', '..', 'test_support', 'key_residue_child.ts');

function runChild(dir: string): Promise<{ password: MemoryHits; key: MemoryHits }> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', child, dir],
      { timeout: 60_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout) as { password: MemoryHits; key: MemoryHits });
      },
    );
  });
}

// A real process creates, saves, locks, reopens and locks a vault, collects garbage and then
// reads its own memory. What the argon2 addon's native worker leaves on its thread's stack is
// beyond this code's reach and is counted apart.
const title =
  'after lock, no copy of the password bytes or of the key remains outside native thread stacks';
const scan = canScanMemory() ? it : it.skip;
scan(
  canScanMemory() ? title : `${title} (skipped: needs Linux /proc/self/mem)`,
  async () => {
    const { password, key } = await runChild(tempDir());
    expect(password.total).toBe(0);
    expect(key.total - key.inThreadStacks).toBe(0);
  },
  90_000,
);
