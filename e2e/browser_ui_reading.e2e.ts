import path from 'node:path';

import type { Page } from 'playwright-core';

import { itemToDraft, type ImportItem } from '../web/import/items';
import { messagesFor } from '../web/messages';
import { MASTER_PASSWORD, setUpBrowserUi, signIn, VIEWPORTS } from './browser_ui_support';
import { artifactPath } from './support/browser';

jest.setTimeout(180_000);

const messages = messagesFor('computer');
const ui = setUpBrowserUi();
const { tile, expectAccessible } = ui;
/** Waits for the page's message to read exactly `text`. */
const said = (text: string) =>
  message().getByText(text, { exact: true }).waitFor({ state: 'attached' });
const byKey = (key: string) => ui.page.getByTestId(key);
const message = () => byKey('message');

const COUNT = 1000;
const TOTP_SECRET = 'JBSWY3DPEHPK3PXP';
const WORDS = ['zebra', 'apple', 'mango', 'kiwi', 'delta', 'bravo', 'yak', 'coral', 'lemon'];

/** Weak passwords and why Health must say each is weak. */
const WEAK: Record<string, string> = {
  password: 'A common password',
  qzxvbnmwtr: '10 characters, letters only',
  'Tr7#k': '5 characters, shorter than 8',
  '83920174652': '11 characters, digits only',
};
const WEAK_PASSWORDS = Object.keys(WEAK);

interface EntryDetailLike {
  uid: string;
  password: string;
}

interface Seeded {
  uid: string;
  label: string;
  password: string;
  notes: string;
  /** The second line the list must show. */
  second: string | RegExp;
}

/**
 * A thousand entries in a mixed order: most as an import writes them (a site, or only a name,
 * some with one-time-code keys and notes), the rest typed by hand, a few with weak passwords.
 */
function vaultRows(): Omit<Seeded, 'uid'>[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const word = WORDS[i % WORDS.length]!;
    const password =
      i % 25 === 3 ? WEAK_PASSWORDS[i % WEAK_PASSWORDS.length]! : `Str0ng-${i}-Pass!x`;
    if (i % 3 === 0) {
      const host = `${word}${i}.example.com`;
      const item: ImportItem = {
        name: `${word} site ${i}`,
        username: `${word}.${i}@example.org`,
        password,
        urls: [`https://www.${host}/login?next=/account`],
        notes: i % 2 === 0 ? `recovery code ${i}-4711` : '',
        totp: i % 6 === 0 ? TOTP_SECRET : '',
        fields: [],
      };
      return { ...itemToDraft(item), second: host };
    }
    if (i % 3 === 1) {
      const item: ImportItem = {
        name: `${word} router ${i}`,
        username: `admin-${word}-${i}`,
        password,
        urls: [],
        notes: '',
        totp: '',
        fields: [],
      };
      return { ...itemToDraft(item), second: `${word} router ${i}` };
    }
    return { label: `${word} typed ${i}`, password, notes: `door code ${i}`, second: /^Changed / };
  });
}

/** Creates the entries through the API, as any client would, a few requests at a time. */
async function seedThroughApi(): Promise<Seeded[]> {
  const base = ui.host.url;
  const auth = await fetch(new URL('/api/auth', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ password: MASTER_PASSWORD }),
  });
  const { token } = (await auth.json()) as { token: string };
  const rows = vaultRows();
  const made: Seeded[] = new Array(rows.length);
  let next = 0;
  const worker = async () => {
    while (next < rows.length) {
      const index = next++;
      const { second, ...draft } = rows[index]!;
      const answer = await fetch(new URL('/api/entries', base), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
        body: JSON.stringify(draft),
      });
      expect(answer.status).toBe(201);
      const { uid } = (await answer.json()) as { uid: string };
      made[index] = { uid, ...draft, second };
    }
  };
  // One at a time keeps the vault's order the order of `rows`.
  await worker();
  return made;
}

/**
 * Every row of the list as drawn, top to bottom, scrolled through a screen at a time (the list
 * draws only the rows in view). A string, so that Jest's transform adds nothing to it.
 */
function drawnRows(page: Page): Promise<{ uid: string; label: string; second: string }[]> {
  return page.evaluate(`(async () => {
    const scroller = document.querySelector('.list-scroll');
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    const seen = new Map();
    for (let top = 0; ; top += Math.max(64, scroller.clientHeight - 64)) {
      scroller.scrollTop = top;
      await frame();
      await frame();
      for (const row of document.querySelectorAll('[role=option]')) {
        seen.set(Number(row.getAttribute('aria-posinset')), {
          uid: row.getAttribute('data-testid').slice('entry_tile_'.length),
          label: row.querySelector('.row-label').textContent,
          second: row.querySelector('.row-notes').textContent,
        });
      }
      if (top + scroller.clientHeight >= scroller.scrollHeight) break;
    }
    scroller.scrollTop = 0;
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
  })()`);
}

async function snap(name: string): Promise<void> {
  const size = ui.page.viewportSize()!;
  await ui.page.screenshot({
    path: artifactPath(`browser-ui-reading-${name}-${size.width}x${size.height}.png`),
  });
}

async function signInWithEntries(): Promise<void> {
  await ui.page.goto(ui.host.url);
  await byKey('signin_password_field').fill(MASTER_PASSWORD);
  await byKey('signin_submit_button').click();
  await ui.page.getByText(`${COUNT} entries`).waitFor();
}

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

describe.each(VIEWPORTS)('at $width×$height with 1,000 entries', (size) => {
  const narrow = size.width < 840;
  beforeEach(async () => {
    await ui.page.setViewportSize(size);
  });

  it('lists A to Z by default, keeps the chosen order, and shows each row its site, never a secret', async () => {
    const seeded = await seedThroughApi();
    await signInWithEntries();
    const sort = byKey('sort_toggle');
    await expect(sort.textContent()).resolves.toBe('Sort: A–Z');
    await expectAccessible();
    await snap('list');

    const drawn = await drawnRows(ui.page);
    expect(drawn.map((r) => r.label)).toEqual(
      seeded.map((e) => e.label).sort((a, b) => collator.compare(a, b)),
    );
    const byUid = new Map(seeded.map((e) => [e.uid, e]));
    for (const row of drawn) {
      const entry = byUid.get(row.uid)!;
      if (typeof entry.second === 'string') expect(row.second).toBe(entry.second);
      else expect(row.second).toMatch(entry.second);
      expect(row.second).not.toContain(entry.password);
      expect(row.second).not.toContain(TOTP_SECRET);
      expect(row.second).not.toMatch(/recovery|door code|otpauth/);
    }
    const sites = drawn.filter((r) => /\.example\.com$/.test(r.second)).length;
    expect(sites).toBe(
      seeded.filter((e) => typeof e.second === 'string' && e.second.endsWith('.example.com'))
        .length,
    );

    // As added, and still so after the page is loaded again.
    await sort.click();
    await expect(sort.textContent()).resolves.toBe('Sort: Added');
    const firstAdded = seeded.slice(0, 3).map((e) => 'entry_tile_' + e.uid);
    const topRows = () =>
      ui.page
        .locator('[role=option]')
        .evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute('data-testid')));
    expect(await topRows()).toEqual(firstAdded);
    await ui.page.reload();
    await ui.page.getByText(`${COUNT} entries`).or(byKey('signin_password_field')).waitFor();
    if (await byKey('signin_password_field').isVisible()) await signInWithEntries();
    await expect(byKey('sort_toggle').textContent()).resolves.toBe('Sort: Added');
    expect(await topRows()).toEqual(firstAdded);
  });

  it('shows the sites of a small Chrome import among them', async () => {
    await seedThroughApi();
    await signInWithEntries();
    await byKey('import_button').click();
    await byKey('import_file_input').setInputFiles(
      path.join(__dirname, '..', 'web', 'import', 'fixtures', 'chrome.csv'),
    );
    const listed = ui.page.waitForResponse(
      (r) => r.request().method() === 'GET' && r.url().endsWith('/api/entries'),
    );
    await byKey('import_start_button').click();
    await byKey('import_summary').waitFor();
    await listed;
    // On a phone the list is behind the import pane until it closes.
    await byKey('list_count')
      .filter({ hasText: new RegExp(`^${COUNT + 3} entries$`) })
      .waitFor({ state: 'attached' });
    await byKey('import_summary').getByRole('button', { name: 'Back to the list' }).click();
    const drawn = async (filter: string) => {
      await byKey('filter_field').fill(filter);
      return ui.page
        .locator('[role=option]')
        .evaluateAll((els) =>
          els.map((e) => [
            e.querySelector('.row-label')!.textContent,
            e.querySelector('.row-notes')!.textContent,
          ]),
        );
    };
    // Each under its site, A to Z; never the password or the note ("bought a lamp").
    expect(await drawn('dave')).toEqual([
      ['dave', 'shop.example.net'],
      ['dave@example.com', 'accounts.example.com'],
    ]);
    // Its label is its site: the line under it says when it changed instead of the same again.
    expect(await drawn('news.example')).toEqual([
      ['news.example.org', expect.stringMatching(/^Changed /)],
    ]);
    await snap('after-chrome-import');
  });

  it('says why each weak password is weak, and goes back to Health where it was', async () => {
    const seeded = await seedThroughApi();
    await signInWithEntries();
    await byKey('health_button').click();
    await byKey('health_report').waitFor();
    const weak = seeded.filter((e) => e.password in WEAK);
    expect(weak.length).toBeGreaterThan(20);
    // The first page of weak rows, each with the reason of its own password.
    const rows = await ui.page
      .locator('[data-testid^="health_weak_"]')
      .evaluateAll((els) =>
        els.map((e) => [
          e.getAttribute('data-testid')!.slice('health_weak_'.length),
          e.querySelector('.row-notes')?.textContent ?? '',
        ]),
      );
    expect(rows.length).toBe(Math.min(weak.length, 50));
    const byUid = new Map(seeded.map((e) => [e.uid, e]));
    for (const [uid, reason] of rows) expect(reason).toBe(WEAK[byUid.get(uid!)!.password]);
    await expectAccessible();
    await snap('health');

    // Down to a finding below the first screen, open it, and come back to the same place.
    const pane = byKey('health_view');
    const target = weak[30]!;
    const row = byKey('health_weak_' + target.uid);
    await row.scrollIntoViewIfNeeded();
    const scrolled = await pane.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await row.click();
    await byKey('entry_view').waitFor();
    await expect(byKey('entry_label_value').textContent()).resolves.toBe(target.label);
    const back = byKey('back_button');
    await expect(back.textContent()).resolves.toBe('Back to Health');
    await expect(back.isVisible()).resolves.toBe(true);
    await expectAccessible();
    await snap('entry-from-health');
    await back.click();
    await byKey('entry_view').waitFor({ state: 'detached' });
    await expect(pane.isVisible()).resolves.toBe(true);
    await expect(pane.evaluate((el) => el.scrollTop)).resolves.toBe(scrolled);
    await expect(
      ui.page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    ).resolves.toBe('health_weak_' + target.uid);

    // Fixed through the editor opened from Health: the way back still leads there, and the
    // report made again no longer lists it. Opened from the keyboard, where the way back left
    // the focus, and checked to be that entry before it is changed.
    await row.press('Enter');
    await byKey('entry_view').waitFor();
    await expect(byKey('entry_label_value').textContent()).resolves.toBe(target.label);
    await byKey('entry_edit_button').click();
    await byKey('entry_password_field').fill('Correct-Horse-Battery-Staple-9');
    const saved = ui.page.waitForResponse((r) => r.request().method() === 'PUT');
    await byKey('entry_save_button').click();
    await saved;
    await byKey('entry_view').waitFor();
    // The report is made again from a list asked for on the way back, not from one that may
    // still have been on its way from before the save.
    const reread = ui.page.waitForRequest((r) => r.url().includes('reveal=true'));
    await byKey('back_button').click();
    const answer = (await (await (await reread).response())!.json()) as EntryDetailLike[];
    expect(answer.find((e) => e.uid === target.uid)?.password).toBe(
      'Correct-Horse-Battery-Staple-9',
    );
    // The report made from that answer drops the row; the rest stay.
    await byKey('health_weak_' + target.uid).waitFor({ state: 'detached' });
    await expect(byKey('health_weak_' + weak[31]!.uid).isVisible()).resolves.toBe(true);

    // Escape from a finding goes back to Health too.
    await byKey('health_weak_' + weak[0]!.uid).click();
    await byKey('entry_view').waitFor();
    await ui.page.keyboard.press('Escape');
    await expect(pane.isVisible()).resolves.toBe(true);

    // Deleted from a finding: back to the report, made again without it.
    await byKey('health_weak_' + weak[1]!.uid).click();
    await byKey('entry_delete_button').click();
    const deleted = ui.page.waitForResponse((r) => r.request().method() === 'DELETE');
    const again = ui.page.waitForResponse((r) => r.url().includes('reveal=true'));
    await byKey('confirm_ok_button').click();
    await deleted;
    await again;
    await byKey('health_weak_' + weak[1]!.uid).waitFor({ state: 'detached' });
    await expect(byKey('health_weak_' + weak[2]!.uid).isVisible()).resolves.toBe(true);
  });

  it('keeps an entry saved under a filter in view, and says so', async () => {
    const seeded = await seedThroughApi();
    await signInWithEntries();
    await byKey('filter_field').fill('router');
    await byKey('add_entry_button').click();
    await byKey('entry_label_field').fill('zz last bank');
    await byKey('entry_password_field').fill('Another-Long-Pass-42');
    const created = ui.page.waitForResponse((r) => r.request().method() === 'POST');
    await byKey('entry_save_button').click();
    const made = (await (await created).json()) as { uid: string };
    await said(`${messages.added} ${messages.filterCleared}`);
    await expect(byKey('filter_field').inputValue()).resolves.toBe('');
    // Last of A to Z, yet scrolled to. On a phone the entry is shown in place of the list.
    if (narrow) {
      await expect(byKey('entry_label_value').textContent()).resolves.toBe('zz last bank');
      await byKey('entry_view').press('Escape');
    }
    await tile(made.uid).waitFor();
    await expect(tile(made.uid).isVisible()).resolves.toBe(true);
    const box = await tile(made.uid).boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
    // In view means uncovered too: the message at the bottom is not over it.
    await expect(
      tile(made.uid).evaluate((row) => {
        const r = row.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit?.closest('[role=option]') === row;
      }),
    ).resolves.toBe(true);
    expect(seeded.length).toBe(COUNT);
    await snap('saved-under-filter');

    // A save that still matches leaves the filter alone.
    await byKey('filter_field').fill('zz last');
    await tile(made.uid).click();
    await byKey('entry_edit_button').click();
    await byKey('entry_notes_field').fill('joint account');
    await byKey('entry_save_button').click();
    await said(messages.saved);
    await expect(byKey('filter_field').inputValue()).resolves.toBe('zz last');
  });

  it('says at Save that it was not saved while the host is down, and saves once it answers', async () => {
    await seedThroughApi();
    await signInWithEntries();
    await byKey('add_entry_button').click();
    await byKey('entry_label_field').fill('written offline');
    await byKey('entry_password_field').fill('Offline-Pass-2027!');
    // Connections refused, as when the host has stopped; the page keeps its token.
    await ui.page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await byKey('entry_save_button').click();
    await byKey('problem_unreachable').waitFor();
    const problem = byKey('save_problem');
    await expect(problem.textContent()).resolves.toBe(messages.notSaved('unreachable', false));
    await expect(byKey('entry_label_field').inputValue()).resolves.toBe('written offline');
    await expect(byKey('entry_save_button').isEnabled()).resolves.toBe(true);
    await expectAccessible();
    await snap('save-host-down');

    await ui.page.unroute('**/api/**');
    const listed = ui.page.waitForResponse((r) => r.url().endsWith('/api/entries'));
    await byKey('problem_unreachable').getByRole('button', { name: 'Try again' }).click();
    await listed;
    await byKey('problem_unreachable').waitFor({ state: 'detached' });
    await expect(problem.textContent()).resolves.toBe(messages.notSaved('unreachable', true));
    // Nothing was sent again by itself.
    expect(ui.host.current.controller.getEntries().length).toBe(COUNT);
    await byKey('entry_save_button').click();
    await said(messages.added);
    await expect(problem.count()).resolves.toBe(0);
    const named = ui.host.current.controller
      .getEntries()
      .filter((e) => e.label === 'written offline');
    expect(named.length).toBe(1);
  });

  it('keeps the top bar readable and uncut, and gives the list the room when nothing is open', async () => {
    await seedThroughApi();
    await signInWithEntries();
    const bar = await ui.page.evaluate(() => {
      const header = document.querySelector('.top-bar')!;
      return {
        fits: header.scrollWidth <= header.clientWidth,
        labels: Array.from(header.querySelectorAll('.tool-label')).map((el) => ({
          text: el.textContent,
          size: parseFloat(getComputedStyle(el).fontSize),
          cut: el.scrollWidth > el.clientWidth,
          inside: el.getBoundingClientRect().right <= window.innerWidth,
        })),
      };
    });
    expect(bar.fits).toBe(true);
    for (const label of bar.labels) {
      expect(label).toEqual({
        text: label.text,
        size: expect.any(Number),
        cut: false,
        inside: true,
      });
      expect(label.size).toBeGreaterThanOrEqual(12);
    }
    const listWidth = () => byKey('entry_list').evaluate((el) => el.getBoundingClientRect().width);
    expect(await listWidth()).toBeGreaterThan(size.width - 80);
    if (!narrow) {
      const first = ui.page.locator('[role=option]').first();
      await first.click();
      await byKey('entry_view').waitFor();
      const open = await listWidth();
      expect(open).toBeGreaterThan(380);
      expect(open).toBeLessThan(size.width / 2);
      await snap('entry');
    }
  });
});

describe('on a small or empty vault', () => {
  it.each(VIEWPORTS)(
    'offers New entry and Import on an empty vault, at $width×$height',
    async (size) => {
      await ui.page.setViewportSize(size);
      await signIn(ui.page, ui.host);
      const empty = byKey('empty_state');
      await expect(empty.textContent()).resolves.toContain('The vault has no entries yet.');
      await expectAccessible();
      await snap('empty');
      await byKey('empty_import_button').click();
      await byKey('import_view').waitFor();
      await ui.page.keyboard.press('Escape');
      await byKey('empty_new_button').click();
      await byKey('entry_editor').waitFor();
    },
  );

  it('names the undo of a generated password by what it does', async () => {
    await ui.page.setViewportSize(VIEWPORTS[0]);
    await signIn(ui.page, ui.host);
    await byKey('empty_new_button').click();
    await byKey('generator_button').click();
    const undo = byKey('restore_password_button');
    await expect(undo.textContent()).resolves.toContain('Remove the generated password');
    await undo.click();
    await expect(byKey('entry_password_field').inputValue()).resolves.toBe('');
    await byKey('entry_password_field').fill('typed-first');
    await byKey('generator_button').click();
    await expect(undo.textContent()).resolves.toContain('Use the old password');
  });

  it.each(VIEWPORTS)(
    "shows a wrong path in the app's look, with the way to the start page, at $width×$height",
    async (size) => {
      await ui.page.setViewportSize(size);
      const answer = await ui.page.goto(new URL('/nope', ui.host.url).href);
      expect(answer!.status()).toBe(404);
      await ui.page.getByRole('heading', { name: 'Page not found' }).waitFor();
      await expectAccessible();
      await snap('not-found');
      await ui.page.getByRole('link', { name: 'Go to the start page' }).click();
      await byKey('signin_password_field').waitFor();
      // The API's own answers are left as they were.
      const api = await fetch(new URL('/api/entries', ui.host.url));
      expect(api.status).toBe(401);
      expect(api.headers.get('content-type')).toBe('application/json');
    },
  );
});
