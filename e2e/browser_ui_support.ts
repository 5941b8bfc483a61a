import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { DateTime } from '../src/models/date_time';
import { Entry } from '../src/models/entry';
import { artifactPath, launchBrowser } from './support/browser';
import { startTestHost, type TestHost } from './support/host';

export const MASTER_PASSWORD = 'correct horse battery staple';

export const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** A context with clipboard access for the host's origin, and a log of what the page refused. */
async function openPage(
  browser: Browser,
  host: TestHost,
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: VIEWPORTS[1] });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(host.url).origin,
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push('page error: ' + error.message));
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) {
      problems.push('console: ' + message.text());
    }
  });
  return { context, page, problems };
}

export async function signIn(page: Page, host: TestHost): Promise<void> {
  await page.goto(host.url);
  await page.getByTestId('signin_password_field').fill(MASTER_PASSWORD);
  await page.getByTestId('signin_submit_button').click();
  await page.getByText(/^\d+ (entry|entries)$/).waitFor();
}

export async function seed(
  host: TestHost,
  rows: readonly { label: string; password: string; notes: string }[],
): Promise<Entry[]> {
  const made: Entry[] = [];
  for (const row of rows) {
    const now = DateTime.now();
    const entry = new Entry({ uid: randomUUID(), ...row, createdAt: now, updatedAt: now });
    await host.current.controller.addEntry(entry);
    made.push(entry);
  }
  return made;
}

/** Screenshots at the phone and the desktop size, kept under test-results/screenshots. */
export async function shoot(page: Page, name: string): Promise<void> {
  const original = page.viewportSize();
  for (const size of VIEWPORTS) {
    await page.setViewportSize(size);
    await page.screenshot({
      path: artifactPath(`browser-ui-${name}-${size.width}x${size.height}.png`),
    });
  }
  if (original !== null) await page.setViewportSize(original);
}

const axeSource = fs.readFileSync(
  path.join(path.dirname(require.resolve('axe-core')), 'axe.min.js'),
  'utf8',
);

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/**
 * The serious and critical axe-core findings on the page as it is now. The page's CSP refuses
 * inline scripts, so axe is evaluated through the debugging protocol instead of a script tag.
 */
export async function seriousAxeViolations(page: Page): Promise<string[]> {
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) await page.evaluate(axeSource);
  // A string, so that Jest's transform cannot add helpers that do not exist in the page.
  const violations = (await page.evaluate(`axe.run().then((result) =>
    result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    })))`)) as AxeViolation[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
}

/**
 * Reads until `read` yields `expected`: a poll of the state itself, a few reads a frame apart,
 * never a pause taken as a sign of it. The limit is far above what a loaded machine needs.
 */
async function eventually<T>(read: () => Promise<T>, expected: T): Promise<void> {
  const deadline = Date.now() + 30_000;
  let last = await read();
  while (last !== expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    last = await read();
  }
  expect(last).toBe(expected);
}

/** What a browser UI test reads of the current test's host and page. */
export interface BrowserUi {
  readonly host: TestHost;
  readonly page: Page;
  /** The list tile of the entry with this uid. */
  tile(uid: string): Locator;
  /**
   * Opens the entry from the list and waits until its password has arrived and the view has
   * taken it in: a step after this does not race the view's own request.
   */
  openEntry(uid: string): Promise<void>;
  /**
   * Reads until `read` yields `expected`, for a state the page reaches a moment after an action;
   * fails with the last reading once the test has waited longer than any load explains.
   */
  eventually<T>(read: () => Promise<T>, expected: T): Promise<void>;
  expectAccessible(): Promise<void>;
}

/**
 * Registers the hooks of a browser UI test file: one browser for the file, a fresh host and page
 * for each test, and after each test no refused resource, no inline script or style and no
 * uncaught error on any page.
 */
export function setUpBrowserUi(): BrowserUi {
  let browser: Browser | undefined;
  let current: { host: TestHost; page: Page; problems: string[]; context: BrowserContext } | null =
    null;
  const now = () => {
    if (current === null) throw new Error('the browser UI is only there inside a test');
    return current;
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    const host = await startTestHost(MASTER_PASSWORD);
    current = { host, ...(await openPage(browser!, host)) };
  });
  afterEach(async () => {
    // Nothing to close when the test's own set-up failed; its error is the one to see.
    if (current === null) return;
    const { host, problems, context } = current;
    current = null;
    await context.close();
    await host.dispose();
    expect(problems).toEqual([]);
  });

  return {
    get host() {
      return now().host;
    },
    get page() {
      return now().page;
    },
    tile: (uid) => now().page.getByTestId('entry_tile_' + uid),
    async openEntry(uid) {
      const page = now().page;
      const detailPath = '/api/entries/' + encodeURIComponent(uid);
      const answered = page.waitForResponse(
        (r) => r.request().method() === 'GET' && new URL(r.url()).pathname === detailPath,
      );
      await page.getByTestId('entry_tile_' + uid).click();
      await answered;
      // The view is busy from its request until it holds the answer.
      await page.locator('[data-testid="entry_copy_password_button"][aria-busy="false"]').waitFor();
    },
    eventually: (read, expected) => eventually(read, expected),
    async expectAccessible() {
      expect(await seriousAxeViolations(now().page)).toEqual([]);
    },
  };
}
