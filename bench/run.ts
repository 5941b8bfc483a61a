// Runs the bench/*.bench.ts modules; each exports `run()` and prints its own figures.
// Usage: npm run bench [-- NAME ...] runs the modules whose names contain NAME. Without a name it
// runs the quick one first and then the others, but not the attack benches, which load the
// machine for many minutes and are asked for by name.
import * as fs from 'node:fs';
import * as path from 'node:path';

interface BenchModule {
  run?: () => Promise<void>;
}

/** A first figure within a minute or so, before the long ones. */
const QUICK = 'web_ui.bench.ts';
/** Hostile clients for many minutes each: run only when named. */
const ATTACKS = ['attack.bench.ts', 'connections_attack.bench.ts'];

/** The modules to run: those matching a filter, or without one the default order. */
function chooseBenches(all: readonly string[], filters: readonly string[]): string[] {
  if (filters.length > 0) return all.filter((name) => filters.some((f) => name.includes(f)));
  const rest = all.filter((name) => name !== QUICK && !ATTACKS.includes(name));
  return [...(all.includes(QUICK) ? [QUICK] : []), ...rest];
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  const all = fs
    .readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort();
  const names = chooseBenches(all, filters);
  if (filters.length === 0) {
    process.stdout.write(
      `Running ${names.map((n) => n.slice(0, -'.bench.ts'.length)).join(', ')}, the quick one ` +
        'first. The attack benches run only when named, as each loads the machine for many ' +
        'minutes: npm run bench -- attack (both), npm run bench -- connections_attack.\n',
    );
  }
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
