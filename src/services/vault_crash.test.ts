import * as fs from 'node:fs';
import * as path from 'node:path';

import { killSaverAfter, runCrashRounds } from '../../test_support/crash_harness';
import { tempDirPerTest } from '../../test_support/temp_dir';
import { VaultService } from './vault_service';

const tempDir = tempDirPerTest('tarnyx-crash-');

// A saving child killed with SIGKILL at random moments: the file must always be one whole
// envelope holding the last completed save or the one under way. More rounds:
// npx tsx scripts/crash_soak.ts N
it('survives 50 kills during saves', async () => {
  const rounds = await runCrashRounds({ dir: tempDir(), rounds: 50, password: 'crash test pw' });
  expect(rounds).toHaveLength(50);
  // Each child saved at least as often as it was allowed before its kill, so the file grew by
  // at least that much; the kills themselves land at a random moment of the save after.
  let total = 0;
  for (const r of rounds) {
    total += r.savesFirst;
    expect(r.found).toBeGreaterThanOrEqual(total);
  }
  // A loaded machine makes rounds slower, never different: the limit is far above the need.
}, 600_000);

// A kill between writing the temporary file and renaming it leaves that file behind; the next
// open of the vault must clear it. Kills land there often (the write and flush are most of a
// save); the round bound is far above the need.
it('opening the vault removes the temporary file a kill left behind', async () => {
  const password = 'crash test pw';
  const vaultPath = path.join(tempDir(), 'vault.enc');
  const temporaries = () => fs.readdirSync(tempDir()).filter((name) => name !== 'vault.enc');
  let rounds = 0;
  while (temporaries().length === 0 && rounds < 40) {
    // One save first, then a kill at a random moment of the next one.
    await killSaverAfter(vaultPath, password, 1, 20);
    rounds++;
  }
  expect(temporaries()).toEqual([expect.stringMatching(/^\.vault\.enc\.[0-9a-f]{12}\.tmp$/)]);
  expect(await new VaultService(vaultPath).unlock(password)).toBe(true);
  expect(temporaries()).toEqual([]);
}, 120_000);
