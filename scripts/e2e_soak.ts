// Runs the end-to-end project N times in a row while busy loops hold about half the cores, and
// reports how often each test passed. A test that waits for time, or for a sign that comes
// before the event it needs, fails here long before it fails on a contributor's machine.
//
//   npm run e2e:soak -- 10
//
// Not part of `npm test`: ten runs take 15 to 20 minutes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

interface JestJson {
  testResults: {
    name: string;
    message: string;
    assertionResults: { fullName: string; status: string }[];
  }[];
}

const root = path.resolve(__dirname, '..');
const logDir = path.join(root, 'test-results', 'soak');

function parseRuns(argv: readonly string[]): number {
  const given = argv[0] ?? '10';
  const runs = Number(given);
  if (!Number.isInteger(runs) || runs < 1) {
    console.error(`Usage: npm run e2e:soak -- N   (N runs, a whole number from 1; got "${given}")`);
    process.exit(2);
  }
  return runs;
}

/** Busy loops on about half the cores, for as long as the soak runs. */
function startLoad(): { loops: ChildProcess[]; stop(): void } {
  const count = Math.max(1, Math.floor(os.availableParallelism() / 2));
  const loops = Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
  return {
    loops,
    stop: () => {
      for (const loop of loops) if (loop.exitCode === null) loop.kill('SIGKILL');
    },
  };
}

function runOnce(index: number): Promise<{ json: JestJson | null; seconds: number }> {
  const out = path.join(logDir, `run-${index}.json`);
  const log = path.join(logDir, `run-${index}.log`);
  fs.rmSync(out, { force: true });
  const started = Date.now();
  return new Promise((resolve) => {
    const jest = spawn(
      'npx',
      ['jest', '--selectProjects', 'e2e', '--runInBand', '--json', '--outputFile', out],
      { cwd: root, stdio: ['ignore', 'ignore', fs.openSync(log, 'w')] },
    );
    jest.on('close', () => {
      const json = fs.existsSync(out)
        ? (JSON.parse(fs.readFileSync(out, 'utf8')) as JestJson)
        : null;
      resolve({ json, seconds: (Date.now() - started) / 1000 });
    });
  });
}

async function main(): Promise<void> {
  const runs = parseRuns(process.argv.slice(2));
  fs.mkdirSync(logDir, { recursive: true });
  const load = startLoad();
  const stopAndExit = () => {
    load.stop();
    process.exit(130);
  };
  process.on('SIGINT', stopAndExit);
  process.on('SIGTERM', stopAndExit);

  const cores = os.availableParallelism();
  console.log(`${runs} e2e runs, ${load.loops.length} busy loops on ${cores} cores.`);
  const tally = new Map<string, { passed: number; failed: number }>();
  const broken: number[] = [];
  const times: number[] = [];
  try {
    for (let i = 1; i <= runs; i++) {
      const { json, seconds } = await runOnce(i);
      times.push(seconds);
      if (json === null) {
        broken.push(i);
        console.log(
          `run ${i}/${runs}: Jest wrote no results (${seconds.toFixed(0)} s); see ${path.relative(root, path.join(logDir, `run-${i}.log`))}`,
        );
        continue;
      }
      let passed = 0;
      let failed = 0;
      for (const file of json.testResults) {
        const name = path.relative(root, file.name);
        // A file that failed before its tests ran counts as one failure of the file itself.
        const results =
          file.assertionResults.length > 0 || file.message === ''
            ? file.assertionResults
            : [{ fullName: '(the file itself)', status: 'failed' }];
        for (const test of results) {
          const key = `${name} › ${test.fullName}`;
          const counts = tally.get(key) ?? { passed: 0, failed: 0 };
          if (test.status === 'passed') {
            counts.passed++;
            passed++;
          } else if (test.status === 'failed') {
            counts.failed++;
            failed++;
          }
          tally.set(key, counts);
        }
      }
      const load1 = os.loadavg()[0]!.toFixed(1);
      console.log(
        `run ${i}/${runs}: ${passed} passed, ${failed} failed, ${seconds.toFixed(0)} s (load ${load1})`,
      );
    }
  } finally {
    load.stop();
  }

  console.log('\nPer test, passed/failed:');
  let totalFailed = 0;
  for (const [key, { passed, failed }] of [...tally].sort((a, b) => a[0].localeCompare(b[0]))) {
    totalFailed += failed;
    console.log(`${failed > 0 ? '✕' : '✓'} ${passed}/${failed}  ${key}`);
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `\n${runs} runs under load: ${totalFailed} failed test runs` +
      (broken.length > 0 ? `, ${broken.length} runs without results` : '') +
      `; a run took ${sorted[0]!.toFixed(0)}–${sorted[sorted.length - 1]!.toFixed(0)} s.` +
      ` Logs of each run: ${path.relative(root, logDir)}/`,
  );
  process.exitCode = totalFailed > 0 || broken.length > 0 ? 1 : 0;
}

void main();
