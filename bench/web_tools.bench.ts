/**
 * Browser UI tools, measured in headless Chromium against the desktop host:
 * - the health view: time from the answer of the list with passwords to the report drawn and
 *   laid out, and from the button press to it, at 10,000 entries against a 100-entry baseline;
 * - the import: time to create 100, 1,000, 3,000 and 50,000 entries from a CSV file through the
 *   page (one POST each, several in flight), the number of saves the store made, and how far the
 *   vault's order strays from the file's; per entry against the 100-entry run, and the 3,000 and
 *   the 50,000 against the same creates sent by a bare fetch loop in the same run.
 * Run: npm run bench -- web_tools (WEB_TOOLS_ONLY=health leaves the import out, =import the
 * health view; IMPORT_BIG=20000 sets the largest import)
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { MASTER_PASSWORD, signIn } from '../e2e/browser_ui_support';
import { launchBrowser } from '../e2e/support/browser';
import { startTestHost } from '../e2e/support/host';
import { DateTime } from '../src/models/date_time';
import { Entry } from '../src/models/entry';
import { files } from '../src/platform/files';
import { IMPORT_CONCURRENCY } from '../web/import/run_import';
import { fill } from './web_ui.bench';

const HEALTH_ROUNDS = 5;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** A vault where about half the entries have a finding of some kind. */
function mixedEntry(i: number): Entry {
  const now = new Date();
  const old = new Date(now.getFullYear() - 2, now.getMonth(), 1);
  const kind = i % 10;
  const password =
    kind < 2
      ? `pw${i}`
      : kind < 4
        ? `Shared-Password-${i % 50}!`
        : kind === 4
          ? ''
          : `Unique-${randomUUID()}`;
  const stamp = DateTime.fromDate(kind === 5 ? old : now);
  return new Entry({
    uid: randomUUID(),
    label: `Account ${i}`,
    password,
    notes: `Note ${i}\nsecond line`,
    createdAt: stamp,
    updatedAt: stamp,
  });
}

interface HealthTiming {
  afterList: number;
  afterClick: number;
}

/** The medians, and the page's first opening apart: its code runs cold, its chunk comes then. */
type HealthFigures = HealthTiming & { firstAfterList: number };

async function timeHealth(page: Page): Promise<HealthTiming> {
  // Page code is passed as text: tsx would wrap functions in helpers the page does not have.
  return (await page.evaluate(`new Promise((resolve) => {
    performance.clearResourceTimings();
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid=health_report]') === null) return;
      observer.disconnect();
      document.body.getBoundingClientRect();
      const shown = performance.now();
      const list = performance
        .getEntriesByType('resource')
        .find((e) => e.name.endsWith('/api/entries?reveal=true'));
      resolve({ afterList: shown - list.responseEnd, afterClick: shown - clicked });
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const clicked = performance.now();
    document.querySelector('[data-testid=health_button]').click();
  })`)) as HealthTiming;
}

async function measureHealth(browser: Browser, count: number): Promise<HealthFigures> {
  const host = await startTestHost(MASTER_PASSWORD);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await fill(host, count, mixedEntry);
    const page = await context.newPage();
    await signIn(page, host);
    const rounds: HealthTiming[] = [];
    for (let i = 0; i < HEALTH_ROUNDS; i++) {
      rounds.push(await timeHealth(page));
      await page.getByTestId('health_view').press('Escape');
      await page.getByTestId('health_view').waitFor({ state: 'detached' });
    }
    return {
      afterList: median(rounds.map((r) => r.afterList)),
      afterClick: median(rounds.map((r) => r.afterClick)),
      firstAfterList: rounds[0]!.afterList,
    };
  } finally {
    await context.close();
    await host.dispose();
  }
}

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const ms = (x: number) => x.toFixed(1).padStart(9) + ' ms';
    if (process.env.WEB_TOOLS_ONLY === 'import') return await runImport(browser);
    const base = await measureHealth(browser, 100);
    const big = await measureHealth(browser, 10_000);
    console.log(`Health view, Chromium, medians of ${HEALTH_ROUNDS} openings`);
    console.log(`  ${''.padEnd(48)}${'100'.padStart(12)}${'10,000'.padStart(12)}   ratio`);
    const line = (name: string, a: number, b: number) =>
      console.log(`  ${name.padEnd(48)}${ms(a)}${ms(b)}   x${(b / a).toFixed(2)}`);
    line('list with passwords answered -> report shown', base.afterList, big.afterList);
    line('"Health" pressed -> report shown (incl. fetch)', base.afterClick, big.afterClick);
    line('first opening: list answered -> report shown', base.firstAfterList, big.firstAfterList);
    console.log('  goal: report shown < 50 ms after the list answered, at 10,000 entries');
    if (process.env.WEB_TOOLS_ONLY !== 'health') await runImport(browser);
  } finally {
    await browser.close();
  }
}

interface ImportRun {
  ms: number;
  saves: number;
  /** Entries not at their place in the file's order. */
  outOfOrder: number;
  /** The farthest any entry landed from its place in the file. */
  maxShift: number;
  /** The page's main thread during the run: busy at all, in script, and in style and layout. */
  busyMs: number;
  scriptMs: number;
  layoutMs: number;
  /** The page's JavaScript heap when the run ended. */
  heapMb: number;
}

type Counters = { busy: number; script: number; layout: number; heapMb: number };

/** Chromium's own counters of the page's main thread, in milliseconds, from now on. */
async function mainThread(page: Page): Promise<() => Promise<Counters>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const at = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return {
      busy: at('TaskDuration'),
      script: at('ScriptDuration'),
      layout: at('LayoutDuration') + at('RecalcStyleDuration'),
      heapMb: at('JSHeapUsedSize') / 1000 / 1024 / 1024,
    };
  };
}

/** Every save ends in one replace of the vault file: counting them counts the saves. */
function countSaves(): { count(): number; reset(): void; stop(): void } {
  const replace = files.replaceText;
  let saves = 0;
  files.replaceText = (...args) => {
    saves++;
    return replace.apply(files, args);
  };
  return {
    count: () => saves,
    reset: () => (saves = 0),
    stop: () => (files.replaceText = replace),
  };
}

// The file's rows and what the page sends for them (the label choice's default: the user name).
const siteRow = (i: number) =>
  `Site ${i},https://site${i}.example/,user${i},Pass-${i}-${randomUUID()},`;

export async function timeImport(browser: Browser, count: number): Promise<ImportRun> {
  const host = await startTestHost(MASTER_PASSWORD);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-import-bench-'));
  const saves = countSaves();
  try {
    const rows = ['name,url,username,password,note'];
    for (let i = 0; i < count; i++) rows.push(siteRow(i));
    const file = path.join(dir, 'passwords.csv');
    fs.writeFileSync(file, rows.join('\r\n') + '\r\n');
    const page = await context.newPage();
    await signIn(page, host);
    await page.getByTestId('import_button').click();
    await page.getByTestId('import_file_input').setInputFiles(file);
    await page.getByTestId('import_start_button').waitFor({ timeout: 600_000 });
    saves.reset();
    const counters = await mainThread(page);
    const before = await counters();
    const started = Date.now();
    await page.getByTestId('import_start_button').click();
    await page.getByTestId('import_summary').waitFor({ timeout: 600_000 });
    const ms = Date.now() - started;
    const after = await counters();
    const labels = host.current.controller.getEntries().map((e) => e.label);
    if (labels.length !== count) {
      const summary = await page.getByTestId('import_summary').textContent();
      throw new Error(`import of ${count} incomplete: ${labels.length} entries; ${summary}`);
    }
    const shifts = labels.map((label, at) => Math.abs(Number(label.slice(4)) - at));
    return {
      ms,
      saves: saves.count(),
      outOfOrder: shifts.filter((d) => d > 0).length,
      maxShift: Math.max(...shifts),
      busyMs: after.busy - before.busy,
      scriptMs: after.script - before.script,
      layoutMs: after.layout - before.layout,
      heapMb: after.heapMb,
    };
  } finally {
    saves.stop();
    await context.close();
    await host.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The floor under the import: the same creates sent by a bare fetch loop from a page of the
 * host, as many in flight, with no parsing, mapping or drawing; it moves with the browser's own
 * round trip, which this machine's load moves a good deal.
 */
export async function timeBareCreates(
  browser: Browser,
  count: number,
): Promise<{ ms: number; saves: number; busyMs: number }> {
  const host = await startTestHost(MASTER_PASSWORD);
  const context = await browser.newContext();
  const saves = countSaves();
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    // Page code is passed as text, as in timeHealth.
    const counters = await mainThread(page);
    saves.reset();
    const before = await counters();
    const ms = (await page.evaluate(`(async () => {
      const auth = await fetch('/api/auth', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ password: ${JSON.stringify(MASTER_PASSWORD)} }),
      });
      const { token } = await auth.json();
      let next = 0;
      const started = performance.now();
      await Promise.all(Array.from({ length: ${IMPORT_CONCURRENCY} }, async () => {
        while (next < ${count}) {
          const i = next++;
          const answer = await fetch('/api/entries', {
            method: 'POST',
            headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
            body: JSON.stringify({ label: 'user' + i, password: 'Pass-' + i + '-' + crypto.randomUUID(), notes: 'Name: Site ' + i + '\\nURL: https://site' + i + '.example/' }),
            cache: 'no-store',
            credentials: 'omit',
          });
          if (!answer.ok) throw new Error('create answered ' + answer.status);
          await answer.text();
        }
      }));
      return performance.now() - started;
    })()`)) as number;
    const after = await counters();
    if (host.current.controller.getEntries().length !== count) throw new Error('creates lost');
    return { ms, saves: saves.count(), busyMs: after.busy - before.busy };
  } finally {
    saves.stop();
    await context.close();
    await host.dispose();
  }
}

export async function runImport(browser: Browser): Promise<void> {
  const big = Number(process.env.IMPORT_BIG ?? 50_000);
  const sizes = [100, 1000, 3000, big];
  const runs: ImportRun[] = [];
  for (const n of sizes) runs.push(await timeImport(browser, n));
  const floor = await timeBareCreates(browser, 3000);
  const bigFloor = await timeBareCreates(browser, big);
  console.log(
    `\nImport from a CSV file through the page: one POST "/api/entries" per entry, ${IMPORT_CONCURRENCY} in flight`,
  );
  console.log(
    `  ${'entries'.padStart(7)} ${'time'.padStart(8)} ${'per entry'.padStart(10)} ${'saves'.padStart(6)} ${'out of order'.padStart(13)} ${'max shift'.padStart(10)}   page busy (script, style+layout)`,
  );
  runs.forEach((r, i) => {
    const n = sizes[i]!;
    console.log(
      `  ${String(n).padStart(7)} ${(r.ms / 1000).toFixed(1).padStart(6)} s ${(r.ms / n).toFixed(2).padStart(7)} ms ${String(r.saves).padStart(6)} ${String(r.outOfOrder).padStart(13)} ${String(r.maxShift).padStart(10)}   ${(r.busyMs / 1000).toFixed(1)} s (${(r.scriptMs / 1000).toFixed(1)} s, ${(r.layoutMs / 1000).toFixed(1)} s), heap ${r.heapMb.toFixed(0)} MB`,
    );
  });
  const per = (i: number) => runs[i]!.ms / sizes[i]!;
  console.log(
    `  per-entry ratio 1,000 / 100: x${(per(1) / per(0)).toFixed(2)}, 3,000 / 1,000: x${(per(2) / per(1)).toFixed(2)}`,
  );
  const against = (
    n: number,
    run: ImportRun,
    bare: { ms: number; saves: number; busyMs: number },
  ) =>
    console.log(
      `  ${n.toLocaleString('en')} bare creates from a fetch loop, ${IMPORT_CONCURRENCY} in flight: ${(bare.ms / 1000).toFixed(1)} s, ${bare.saves} saves, page busy ${(bare.busyMs / 1000).toFixed(1)} s; ` +
        `the import / that floor: x${(run.ms / bare.ms).toFixed(2)}`,
    );
  against(3000, runs[2]!, floor);
  against(big, runs[3]!, bigFloor);
  console.log(
    `  goals: 3,000 entries in under 8 s; ${big.toLocaleString('en')} within x1.2 of the bare loop`,
  );
}
