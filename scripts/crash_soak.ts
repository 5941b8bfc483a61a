// Kills a saving child process N times (default 500) and checks the vault file after each kill.
// Usage: npx tsx scripts/crash_soak.ts [N]
import { runCrashRounds } from '../test_support/crash_harness';
import { makeTempDir, removeTempDir } from '../test_support/temp_dir';

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 500);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('N must be a positive integer');
  const dir = makeTempDir('tarnyx-soak-');
  const started = Date.now();
  let underWay = 0;
  try {
    const results = await runCrashRounds({
      dir,
      rounds,
      password: 'soak test password',
      onRound: (r) => {
        if (r.found === r.lastSaved + 1) underWay++;
        if ((r.round + 1) % 25 === 0 || r.round + 1 === rounds) {
          process.stdout.write(
            `${r.round + 1}/${rounds} kills ok; ${r.found} entries, ${r.fileBytes} bytes\n`,
          );
        }
      },
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    process.stdout.write(
      `${results.length} kills in ${seconds} s: every file complete and opening; ` +
        `${underWay} held the save under way, the rest the last completed one\n`,
    );
  } finally {
    removeTempDir(dir);
  }
}

main().catch((error: Error) => {
  process.stderr.write(`crash soak failed: ${error.message}\n`);
  process.exit(1);
});
