import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

// esbuild refuses to run inside Jest's sandboxed globals, so the check runs as its own process.
it('committed assets/web and the asset map match a fresh build of web/', () => {
  let output = '';
  let failed = false;
  try {
    output = execFileSync(
      process.execPath,
      [require.resolve('tsx/cli'), 'scripts/build_web.ts', '--check'],
      {
        cwd: root,
        encoding: 'utf8',
        stdio: 'pipe',
      },
    );
  } catch (error) {
    failed = true;
    output = String((error as { stderr?: string }).stderr ?? error);
  }
  expect({ failed, output }).toEqual({ failed: false, output: expect.stringContaining('match') });
}, 60_000);
