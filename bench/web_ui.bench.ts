/**
 * Browser UI figures, measured in headless Chromium against the desktop host:
 * - gzipped size of everything under assets/web/;
 * - time from pressing "Sign in" to the first list row, and from the list's response to it;
 * - time for one filter keystroke (input event to the list re-rendered and laid out).
 * Each figure is taken at 10,000 entries and at a 100-entry baseline in the same run, and the
 * ratio between them is printed. Run: npm run bench -- web_ui
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { MASTER_PASSWORD } from '../e2e/browser_ui_support';
import { launchBrowser } from '../e2e/support/browser';
import { startTestHost, type TestHost } from '../e2e/support/host';
import { DateTime } from '../src/models/date_time';
import { Entry } from '../src/models/entry';
import { preload } from './bench_entries';

const SIGN_IN_ROUNDS = 5;
const FILTER_QUERIES = ['account 12', 'note 9', 'zz', 'ACCOUNT 4321', 'line'];

/** The scripts app.js imports statically, and theirs: what loads before the first view. */
function startupScripts(dir: string): Set<string> {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const code = fs.readFileSync(path.join(dir, name), 'utf8');
    // Static imports only: `import(...)` chunks load when a view first needs them.
    for (const m of code.matchAll(
      /(?:^|;)\s*import\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+)["']/g,
    )) {
      visit(m[1]!);
    }
  };
  visit('app.js');
  return seen;
}

export function gzippedAssetSizes(dir = path.resolve(__dirname, '..', 'assets', 'web')) {
  const files = fs.readdirSync(dir).sort();
  const atStart = startupScripts(dir);
  const rows = files.map((name) => {
    const bytes = fs.readFileSync(path.join(dir, name));
    const lazy = name.endsWith('.js') && !atStart.has(name);
    return { name, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length, lazy };
  });
  const total = rows.reduce((sum, r) => sum + r.gzip, 0);
  const startup = rows.filter((r) => !r.lazy).reduce((sum, r) => sum + r.gzip, 0);
  return { rows, total, startup };
}

function benchEntry(i: number): Entry {
  const now = DateTime.now();
  return new Entry({
    uid: randomUUID(),
    label: `Account ${i} ${['mail', 'bank', 'shop', 'forum', 'work'][i % 5]}`,
    password: `pw-${i}-${randomUUID()}`,
    notes: `Note ${i} for this account\nsecond line ${i}`,
    createdAt: now,
    updatedAt: now,
  });
}

/**
 * Fills the vault in one save. Adding 10,000 entries through the public API would rewrite the
 * whole vault 10,000 times, which measures the store rather than the page.
 */
export async function fill(
  host: TestHost,
  count: number,
  make: (i: number) => Entry = benchEntry,
): Promise<void> {
  const controller = host.current.controller;
  const inner = (controller as unknown as { _service: unknown })._service;
  const made: Entry[] = [];
  for (let i = 0; i < count; i++) made.push(make(i));
  const last = made.pop()!;
  preload(inner, made);
  await controller.addEntry(last);
  if (controller.getEntries().length !== count) throw new Error('vault not filled');
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;

interface SignInTiming {
  total: number;
  afterAuth: number;
  afterList: number;
}

async function timeSignIn(page: Page, host: TestHost): Promise<SignInTiming> {
  await page.goto(host.url);
  await page.evaluate(() => sessionStorage.clear());
  await page.reload();
  await page.getByTestId('signin_password_field').fill(MASTER_PASSWORD);
  // Page code is passed as text: tsx would wrap functions in helpers the page does not have.
  await page.evaluate(`
    performance.clearResourceTimings();
    window.__shown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('[role=option]') === null) return;
        observer.disconnect();
        // Force style and layout so the figure includes them, not only the DOM update.
        document.body.getBoundingClientRect();
        resolve(performance.now());
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    window.__clicked = performance.now();
    document.querySelector('[data-testid=signin_submit_button]').click();
  `);
  return (await page.evaluate(`window.__shown.then((shown) => {
    const end = (suffix) =>
      performance.getEntriesByType('resource').find((e) => e.name.endsWith(suffix)).responseEnd;
    return {
      total: shown - window.__clicked,
      afterAuth: shown - end('/api/auth'),
      afterList: shown - end('/api/entries'),
    };
  })`)) as SignInTiming;
}

async function timeKeystrokes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (const query of FILTER_QUERIES) {
    await page.getByTestId('filter_field').fill('');
    await page.getByTestId('filter_field').focus();
    for (const ch of query) {
      const script = `(() => {
        const input = document.querySelector('[data-testid=filter_field]');
        const t0 = performance.now();
        input.value += ${JSON.stringify(ch)};
        input.dispatchEvent(new InputEvent('input', { bubbles: true }));
        // The re-render runs in a microtask after the event; a macrotask runs after it.
        return new Promise((resolve) => setTimeout(resolve, 0)).then(() => {
          document.querySelector('[data-testid=entry_list]').getBoundingClientRect();
          return performance.now() - t0;
        });
      })()`;
      times.push((await page.evaluate(script)) as number);
    }
  }
  return times;
}

async function measure(browser: Browser, count: number) {
  const host = await startTestHost(MASTER_PASSWORD);
  try {
    await fill(host, count);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const signIns: SignInTiming[] = [];
    for (let i = 0; i < SIGN_IN_ROUNDS; i++) signIns.push(await timeSignIn(page, host));
    const rowsShown = await page.locator('[role=option]').count();
    const keys = await timeKeystrokes(page);
    await page.close();
    return {
      count,
      rowsShown,
      total: median(signIns.map((s) => s.total)),
      afterAuth: median(signIns.map((s) => s.afterAuth)),
      afterList: median(signIns.map((s) => s.afterList)),
      keyMedian: median(keys),
      keyP95: p95(keys),
      keyMax: Math.max(...keys),
      keystrokes: keys.length,
    };
  } finally {
    await host.dispose();
  }
}

export async function run(): Promise<void> {
  const sizes = gzippedAssetSizes();
  console.log('assets/web, gzip -9 per file:');
  for (const r of sizes.rows) {
    const when = r.lazy ? ' (loaded when a view first needs it)' : '';
    console.log(`  ${r.name.padEnd(20)} ${r.raw} B raw, ${r.gzip} B gzipped${when}`);
  }
  console.log(
    `  loaded at start ${sizes.startup} B gzipped (${(sizes.startup / 1024).toFixed(1)} KiB; goal < 40 KB)`,
  );
  console.log(`  everything ${sizes.total} B gzipped (${(sizes.total / 1024).toFixed(1)} KiB)`);

  const browser = await launchBrowser();
  try {
    const base = await measure(browser, 100);
    const big = await measure(browser, 10_000);
    const ms = (x: number) => x.toFixed(1).padStart(8) + ' ms';
    const line = (name: string, a: number, b: number) =>
      console.log(`  ${name.padEnd(50)}${ms(a)}${ms(b)}   x${(b / a).toFixed(2)}`);
    console.log(
      `\nChromium, medians of ${SIGN_IN_ROUNDS} sign-ins and ${big.keystrokes} keystrokes`,
    );
    console.log(`  ${''.padEnd(50)}${'100'.padStart(11)}${'10,000'.padStart(11)}   ratio`);
    line('"Sign in" pressed -> first row (incl. Argon2id)', base.total, big.total);
    line('auth answered -> first row', base.afterAuth, big.afterAuth);
    line('list answered -> first row (parse + render)', base.afterList, big.afterList);
    line('filter keystroke, median', base.keyMedian, big.keyMedian);
    line('filter keystroke, 95th percentile', base.keyP95, big.keyP95);
    line('filter keystroke, worst', base.keyMax, big.keyMax);
    console.log(
      `  rows in the DOM at 10,000 entries: ${big.rowsShown} (goal for a keystroke: < 16 ms)`,
    );
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
