// The web preview on a phone-sized page, with the page's clock faked: typing keeps the vault
// open, Back and Delete ask, and a copied password leaves the clipboard 30 s after the copy even
// once the vault has locked.
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { artifactPath } from './support/browser';
import { previewSession } from './support/preview_session';

jest.setTimeout(180_000);

const MASTER = 'Meadow-Copper-58-Falcon';
const viewport = { width: 390, height: 844 };

const session = previewSession('tarnyx-e2e-edits-');

const byKey = (page: Page, key: string) => page.getByTestId(key);

async function newPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await session.browser.newContext({ viewport, deviceScaleFactor: 1 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.url });
  const page = await context.newPage();
  // Installed before the app loads, so the inactivity and clipboard timers are the fake clock's;
  // it still runs on its own until a test moves it on.
  await page.clock.install();
  await page.goto(session.url);
  await byKey(page, 'setup_password_field').fill(MASTER);
  await byKey(page, 'setup_confirm_field').fill(MASTER);
  await byKey(page, 'setup_submit_button').click();
  await page.getByText('No entries yet. Tap + to add one.').waitFor();
  return { context, page };
}

/** The data-testid of the element holding keyboard focus, or of its nearest marked ancestor. */
function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

async function dialogClosed(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

async function addEntry(page: Page, label: string, password: string): Promise<void> {
  await byKey(page, 'add_entry_button').click();
  await page.getByText('Add Entry').waitFor();
  await byKey(page, 'entry_label_field').fill(label);
  await byKey(page, 'entry_password_field').fill(password);
  await byKey(page, 'entry_save_button').click();
  await page.getByText(label, { exact: true }).waitFor();
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

type _Recorded = Window & { tarnyxClipboardWrites?: string[] };

/** Records each text the page has finished writing to the clipboard, so a test can wait for one. */
function recordClipboardWrites(page: Page): Promise<void> {
  return page.evaluate(() => {
    const board = navigator.clipboard;
    const write = board.writeText.bind(board);
    const writes: string[] = [];
    (window as _Recorded).tarnyxClipboardWrites = writes;
    board.writeText = (text: string) => write(text).then(() => void writes.push(text));
  });
}

test('200 s of typing on Add Entry keeps the vault open; 125 s without a touch locks it', async () => {
  const { context, page } = await newPhone();
  try {
    await byKey(page, 'add_entry_button').click();
    await page.getByText('Add Entry').waitFor();
    const notes = byKey(page, 'entry_notes_field');
    for (const line of ['first', 'second']) {
      await notes.click();
      await page.keyboard.type(`${line} line `);
      await page.clock.runFor(100_000);
      await expect(page.getByText('Unlock Vault').count()).resolves.toBe(0);
    }
    await expect(notes.inputValue()).resolves.toBe('first line second line ');

    await page.clock.runFor(125_000);
    await page.getByText('Unlock Vault').waitFor();
    await expect(page.getByText('Add Entry').count()).resolves.toBe(0);
    await page.screenshot({ path: artifactPath('preview-edits-locked-after-idle.png') });
  } finally {
    await context.close();
  }
});

test('Back with unsaved edits asks, "Keep editing" focused; Back without edits leaves at once', async () => {
  const { context, page } = await newPhone();
  try {
    await addEntry(page, 'bob@example.org', 'b0b-pass');
    await page.getByText('bob@example.org', { exact: true }).click();
    await page.getByText('Edit Entry').waitFor();
    await page.getByLabel('Back', { exact: true }).click();
    await page.getByText('bob@example.org', { exact: true }).waitFor();
    await expect(page.getByText('Edit Entry').count()).resolves.toBe(0);

    await page.getByText('bob@example.org', { exact: true }).click();
    await page.getByText('Edit Entry').waitFor();
    await byKey(page, 'entry_notes_field').fill('typed, not saved');
    await page.getByLabel('Back', { exact: true }).click();
    await page.getByText('Discard unsaved changes?').waitFor();
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-testid="entry_discard_keep_button"]') != null,
    );
    await page.screenshot({ path: artifactPath('preview-edits-discard-question.png') });
    await page.keyboard.press('Enter');
    await dialogClosed(page, 'Discard unsaved changes?');
    await expect(byKey(page, 'entry_notes_field').inputValue()).resolves.toBe('typed, not saved');

    await page.getByLabel('Back', { exact: true }).click();
    await byKey(page, 'entry_discard_button').click();
    await page.getByText('bob@example.org', { exact: true }).waitFor();
    await page.getByText('bob@example.org', { exact: true }).click();
    await page.getByText('Edit Entry').waitFor();
    await expect(byKey(page, 'entry_notes_field').inputValue()).resolves.toBe('');
  } finally {
    await context.close();
  }
});

test('Delete asks with Cancel focused; Cancel keeps the entry, Delete removes it', async () => {
  const { context, page } = await newPhone();
  try {
    await addEntry(page, 'carol@example.org', 'c4rol');
    // The list's copy buttons, the second with keyboard focus and its ring.
    await page.getByRole('button', { name: 'Copy label of carol@example.org' }).focus();
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return [
        document.activeElement!.getAttribute('aria-label'),
        style.outlineWidth,
        style.outlineColor,
      ];
    });
    // 2 px in the theme's primary (#bbc3ff), not the browser's thin dark line.
    expect(ring).toEqual(['Copy password of carol@example.org', '2px', 'rgb(187, 195, 255)']);
    await page.screenshot({ path: artifactPath('preview-edits-list-focus.png') });
    await page.getByText('carol@example.org', { exact: true }).click();
    await page.getByText('Edit Entry').waitFor();
    await byKey(page, 'entry_delete_button').click();
    await page.getByText('Delete this entry?').waitFor();
    await page
      .getByText('“carol@example.org” will be removed from the vault. This cannot be undone.')
      .waitFor();
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-testid="entry_delete_cancel_button"]') != null,
    );
    expect(await focusedKey(page)).toContain('entry_delete_cancel_button');
    await page.screenshot({ path: artifactPath('preview-edits-delete-question.png') });
    await byKey(page, 'entry_delete_cancel_button').click();
    await dialogClosed(page, 'Delete this entry?');
    await expect(page.getByText('Edit Entry').count()).resolves.toBe(1);

    await byKey(page, 'entry_delete_button').click();
    await byKey(page, 'entry_delete_confirm_button').click();
    await page.getByText('No entries yet. Tap + to add one.').waitFor();
  } finally {
    await context.close();
  }
});

test('a password copied on the entry screen leaves the clipboard 30 s after the copy, vault locked', async () => {
  const { context, page } = await newPhone();
  try {
    await addEntry(page, 'dave@example.org', 'd4ve-secret');
    await recordClipboardWrites(page);
    await page.getByText('dave@example.org', { exact: true }).click();
    await page.getByText('Edit Entry').waitFor();
    await byKey(page, 'entry_password_copy_button').click();
    await page.getByText('Copied', { exact: true }).waitFor();
    // The copy was scheduled just before "Copied" showed.
    const copiedBy = await page.evaluate(() => Date.now());
    await expect(clipboardText(page)).resolves.toBe('d4ve-secret');

    await page.getByLabel('Back', { exact: true }).click();
    await byKey(page, 'lock_button').click();
    await page.getByText('Unlock Vault').waitFor();
    // Both screens that could copy are gone, their services disposed.
    await byKey(page, 'entry_save_button').waitFor({ state: 'detached' });
    await byKey(page, 'lock_button').waitFor({ state: 'detached' });

    const now = await page.evaluate(() => Date.now());
    await page.clock.runFor(copiedBy + 27_000 - now);
    await expect(clipboardText(page)).resolves.toBe('d4ve-secret');
    await page.clock.runFor(3_100);
    await page.waitForFunction(() =>
      ((window as _Recorded).tarnyxClipboardWrites ?? []).includes(''),
    );
    await expect(clipboardText(page)).resolves.toBe('');
  } finally {
    await context.close();
  }
});

test('each list tile is named by all its visible text (axe label-content-name-mismatch)', async () => {
  const { context, page } = await newPhone();
  try {
    await addEntry(page, 'erin@example.org', 'e-pass');
    await page.getByText('erin@example.org', { exact: true }).click();
    await byKey(page, 'entry_notes_field').fill('shared account');
    await byKey(page, 'entry_save_button').click();
    await page.getByText('shared account').waitFor();
    await page.evaluate(fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
    // The rule is experimental, so axe runs it only when asked by name. A string, so that the
    // test build adds no helpers the page lacks.
    const found = await page.evaluate(`axe
      .run({ runOnly: { type: 'rule', values: ['label-content-name-mismatch'] } })
      .then((result) => result.violations.flatMap((v) => v.nodes.map((n) => n.html)))`);
    expect(found).toEqual([]);
  } finally {
    await context.close();
  }
});
