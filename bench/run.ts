// Runs every bench/*.bench.ts module in file-name order; each exports `run()` and prints its own
// figures. Usage: npm run bench [-- NAME ...] to run only the modules whose names contain NAME.
import * as fs from 'node:fs';
import * as path from 'node:path';

interface BenchModule {
  run?: () => Promise<void>;
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const all = fs
    .readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort();
  const names = all.filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)));
  if (names.length === 0) {
    const known = all.map((name) => `  ${name.slice(0, -'.bench.ts'.length)}`).join('\n');
    process.stderr.write(`No benchmark matches ${filters.join(', ')}. The benchmarks:\n${known}\n`);
    process.exitCode = 2;
    return;
  }
  const failed: string[] = [];
  for (const name of names) {
    process.stdout.write(`\n== ${name}\n`);
    try {
      const mod = (await import(path.join(__dirname, name))) as BenchModule;
      if (typeof mod.run !== 'function') throw new Error('exports no run()');
      await mod.run();
    } catch (error) {
      // One broken module must not hide the figures of the others.
      failed.push(name);
      process.stderr.write(`${name} failed: ${(error as Error).stack ?? String(error)}\n`);
    }
  }
  if (failed.length > 0) {
    process.stderr.write(`\nfailed: ${failed.join(', ')}\n`);
    process.exitCode = 1;
  }
}

void main();
