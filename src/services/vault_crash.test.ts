import { runCrashRounds } from '../test_support/crash_harness';
import { tempDirPerTest } from '../test_support/temp_dir';

const tempDir = tempDirPerTest('tarnyx-crash-');

// A saving child killed with SIGKILL at random moments: the file must always be one whole
// envelope holding the last completed save or the one under way. More rounds:
// npx tsx scripts/crash_soak.ts N
it('survives 50 kills during saves', async () => {
  const rounds = await runCrashRounds({ dir: tempDir(), rounds: 50, password: 'crash test pw' });
  expect(rounds).toHaveLength(50);
  // The kills must land while saves run, or the test shows nothing.
  expect(rounds.filter((r) => r.lastSaved > 0).length).toBeGreaterThan(25);
  expect(rounds.at(-1)!.found).toBeGreaterThan(50);
}, 120_000);
