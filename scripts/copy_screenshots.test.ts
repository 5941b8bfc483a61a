import * as fs from 'node:fs';
import * as path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SCREENSHOTS } = require('./copy_screenshots.js') as { SCREENSHOTS: Record<string, string> };

const root = path.resolve(__dirname, '..');

it('shows in the README only pictures copied from an end-to-end run, all committed', () => {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const shown = [...readme.matchAll(/docs\/images\/([\w.-]+\.png)/g)].map((m) => m[1]);
  expect(new Set(shown)).toEqual(new Set(Object.keys(SCREENSHOTS)));
  for (const name of shown)
    expect(fs.existsSync(path.join(root, 'docs', 'images', name!))).toBe(true);
});
