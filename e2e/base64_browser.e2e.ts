import * as path from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';

import { base64Vectors, nonCanonicalBase64 } from '../src/platform/base64.case.test';
import type { BrowserOutcome } from './support/base64_page';
import { launchBrowser } from './support/browser';

// The web preview's codec uses the browser's own Base64 where it has one; Node does not, so the
// shared cases run here in Chromium, over the module as the preview bundles it.
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the web codec holds the Base64 contract on the browser native codec', async () => {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'support', 'base64_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'webBase64',
    target: 'es2020',
  });
  const page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const outcome = (await page.evaluate(
    `webBase64.runCases(${JSON.stringify(base64Vectors)}, ${JSON.stringify(nonCanonicalBase64)})`,
  )) as BrowserOutcome;
  expect(outcome.native).toBe(true);
  expect(outcome.vectors).toEqual(
    base64Vectors.map(([plain, encoded]) => ({
      encoded,
      decoded: Array.from(plain, (c) => c.charCodeAt(0)),
    })),
  );
  expect(outcome.refused).toEqual(
    nonCanonicalBase64.map(([text]) => ({ text, error: 'FormatError' })),
  );
  expect(outcome.long).toEqual({ length: 3 * 2 ** 20 + 1, same: true });
});
