import { runCrashRounds } from '../test_support/crash_harness';
import { tempDirPerTest } from '../test_support/temp_dir';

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
