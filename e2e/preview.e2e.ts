import type { Browser, BrowserContext, Page } from 'playwright-core';
import { artifactPath, launchBrowser } from './support/browser';
import { startPreview } from './support/preview';
import { atRest, visibleCount } from './support/settle';

jest.setTimeout(120_000);

const MASTER = 'Orbit-Lantern-42-Quartz';
const viewport = { width: 412, height: 915 };

let browser: Browser;
let preview: Awaited<ReturnType<typeof startPreview>>;

beforeAll(async () => {
  preview = await startPreview();
  browser = await launchBrowser();
}, 600_000);

afterAll(async () => {
  await browser?.close();
  await preview?.close();
});

async function newPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: preview.url });
  const page = await context.newPage();
  await page.goto(preview.url);
  return { context, page };
}

const byKey = (page: Page, key: string) => page.getByTestId(key);

/** A failed attempt empties its password field: wait for that, not for a text already shown. */
async function waitForEmptied(page: Page, key: string): Promise<void> {
  await page.waitForFunction(
    (k) =>
      (document.querySelector(`[data-testid="${k}"]`) as HTMLInputElement | null)?.value === '',
    key,
  );
}

async function shot(page: Page, name: string): Promise<void> {
  // The strength bar and the message slide-in at the end of their short animations.
  await atRest(page);
  await page.screenshot({ path: artifactPath(`preview-${name}.png`) });
}

async function createVault(page: Page): Promise<void> {
  await byKey(page, 'setup_password_field').fill(MASTER);
  await byKey(page, 'setup_confirm_field').fill(MASTER);
  await byKey(page, 'setup_submit_button').click();
  await page.getByText('No entries yet. Tap + to add one.').waitFor();
}

test('first launch, create, add, copy, edit, lock, wrong password, unlock, delete', async () => {
  const { context, page } = await newPhone();
  try {
    await page.getByText('Create Master Password').waitFor();
    expect(await page.title()).toBe('Tarnyx');
    await shot(page, '01-setup');

    await byKey(page, 'setup_password_field').fill('abcd1234');
    await page.getByText('Medium', { exact: true }).waitFor();
    await byKey(page, 'setup_submit_button').click();
    await page.getByText('Passwords do not match.').waitFor();
    await shot(page, '02-setup-mismatch');

    await byKey(page, 'setup_password_field').fill(MASTER);
    await page.getByText('Strong', { exact: true }).waitFor();
    await byKey(page, 'setup_confirm_field').fill(MASTER);
    await byKey(page, 'setup_submit_button').click();
    await page.getByText('No entries yet. Tap + to add one.').waitFor();
    await shot(page, '03-vault-empty');

    await byKey(page, 'add_entry_button').click();
    await page.getByText('Add Entry').waitFor();
    await byKey(page, 'entry_label_field').fill('alice@example.org');
    await byKey(page, 'entry_password_field').fill('pa55-w0rd!');
    await byKey(page, 'entry_notes_field').fill('first line\nsecond line');
    await shot(page, '04-entry-add');
    await byKey(page, 'entry_save_button').click();
    const tile = page.locator('[data-testid^="entry_tile_"]:not([data-testid$="-content"])');
    await tile.first().waitFor();
    expect(await tile.count()).toBe(1);
    await expect(tile.first().innerText()).resolves.toContain('alice@example.org');
    await shot(page, '05-vault-one-entry');

    await tile.first().getByLabel('Copy password').hover();
    await page.getByText('Copy password', { exact: true }).waitFor();
    await shot(page, '05b-vault-tooltip');
    await tile.first().getByLabel('Copy password').click();
    await page.getByText('Copied', { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('pa55-w0rd!');
    await shot(page, '06-vault-copied');

    await tile.first().getByText('alice@example.org').click();
    await page.getByText('Edit Entry').waitFor();
    // A tooltip opened by hovering the list must not float over the pushed page.
    await expect(visibleCount(page.getByText('Copy password', { exact: true }))).resolves.toBe(0);
    expect(await byKey(page, 'entry_password_field').getAttribute('type')).toBe('password');
    await byKey(page, 'entry_reveal_toggle').click();
    expect(await byKey(page, 'entry_password_field').getAttribute('type')).not.toBe('password');
    await byKey(page, 'entry_label_field').fill('alice@work.example');
    await shot(page, '07-entry-edit-revealed');
    await byKey(page, 'entry_save_button').click();
    // Saved and back on the list: the edit page is gone, not merely covered.
    await page.getByText('Edit Entry').waitFor({ state: 'detached' });
    await page.getByText('alice@work.example').waitFor();

    await byKey(page, 'lock_button').click();
    await page.getByText('Unlock Vault').waitFor();
    await shot(page, '08-unlock');

    // An empty password is a wrong one like any other.
    await byKey(page, 'unlock_submit_button').click();
    await page.getByText('Incorrect password.').waitFor();
    expect(await page.getByText(/could not be opened/).count()).toBe(0);

    await byKey(page, 'unlock_password_field').fill('not the password');
    await byKey(page, 'unlock_submit_button').click();
    await waitForEmptied(page, 'unlock_password_field');
    await page.getByText('Incorrect password.').waitFor();
    await shot(page, '09-unlock-wrong');

    await byKey(page, 'unlock_password_field').fill(MASTER);
    await byKey(page, 'unlock_password_field').press('Enter');
    await page.getByText('alice@work.example').waitFor();

    await page.getByText('alice@work.example').click();
    await page.getByText('Edit Entry').waitFor();
    await byKey(page, 'entry_delete_button').click();
    await byKey(page, 'entry_delete_confirm_button').click();
    await page.getByText('No entries yet. Tap + to add one.').waitFor();
    await page.getByText('Edit Entry').waitFor({ state: 'detached' });
    expect(await tile.count()).toBe(0);

    // The vault survives a reload: it is in the preview's file store, locked again.
    await page.reload();
    await page.getByText('Unlock Vault').waitFor();
  } finally {
    await context.close();
  }
});

test('going to another tab locks the vault', async () => {
  const { context, page } = await newPhone();
  try {
    await createVault(page);
    // Headless Chromium keeps every tab "visible", so the test hides the document the way a
    // switch to another tab does: visibilityState becomes "hidden" and visibilitychange fires.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.getByText('Unlock Vault').waitFor();
    await shot(page, '10-unlock-after-tab-switch');
  } finally {
    await context.close();
  }
});

/** The data-testid of the focused element, or its tag when it has none. */
function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el === null ? null : (el.getAttribute('data-testid') ?? el.tagName);
  });
}

async function top(page: Page, key: string): Promise<number> {
  return (await byKey(page, key).boundingBox())!.y;
}

test('setup and unlock: the password field has focus from the start and keeps it after a refusal', async () => {
  const { context, page } = await newPhone();
  try {
    await page.getByText('Create Master Password').waitFor();
    await expect(focusedKey(page)).resolves.toBe('setup_password_field');
    const buttonTop = await top(page, 'setup_submit_button');
    await byKey(page, 'setup_submit_button').click();
    await page.getByText('Master password cannot be empty.').waitFor();
    await expect(focusedKey(page)).resolves.toBe('setup_password_field');
    // The error line has its room already: nothing below it moves.
    await expect(top(page, 'setup_submit_button')).resolves.toBe(buttonTop);
    await byKey(page, 'setup_password_field').fill(MASTER);
    await byKey(page, 'setup_submit_button').click();
    await page.getByText('Passwords do not match.').waitFor();
    await expect(focusedKey(page)).resolves.toBe('setup_confirm_field');
    await byKey(page, 'setup_confirm_field').fill(MASTER);
    await byKey(page, 'setup_submit_button').click();
    await byKey(page, 'lock_button').click();

    await page.getByText('Unlock Vault').waitFor();
    await expect(focusedKey(page)).resolves.toBe('unlock_password_field');
    const fieldTop = await top(page, 'unlock_password_field');
    const tries = [
      { how: 'button', submit: () => byKey(page, 'unlock_submit_button').click() },
      { how: 'done key', submit: () => byKey(page, 'unlock_password_field').press('Enter') },
    ];
    for (const { how, submit } of tries) {
      await byKey(page, 'unlock_password_field').fill('not the password');
      await submit();
      // The refusal empties the field; the message may still be up from the try before.
      await waitForEmptied(page, 'unlock_password_field');
      await page.getByText('Incorrect password.').waitFor();
      await expect(byKey(page, 'unlock_submit_button').isEnabled()).resolves.toBe(true);
      await expect(focusedKey(page).then((key) => [how, key])).resolves.toEqual([
        how,
        'unlock_password_field',
      ]);
      await expect(top(page, 'unlock_password_field')).resolves.toBe(fieldTop);
    }
    await shot(page, '11-unlock-wrong-focused');
  } finally {
    await context.close();
  }
});

test('entry detail: one right edge for the three fields, notes three lines high and clear of their label', async () => {
  const { context, page } = await newPhone();
  try {
    await createVault(page);
    await byKey(page, 'add_entry_button').click();
    await byKey(page, 'entry_notes_field').fill(['one', 'two', 'three', 'four', 'five'].join('\n'));
    await byKey(page, 'entry_notes_field').evaluate(
      (notes) => (notes.scrollTop = notes.scrollHeight),
    );
    // A field with text floats its label up to three quarters of its size; wait until it rests.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('div')).some(
        (el) =>
          el.textContent === 'Notes' &&
          el.children.length === 0 &&
          new DOMMatrix(getComputedStyle(el).transform).a === 0.75,
      ),
    );
    const layout = await page.evaluate(() => {
      // Each field's filled box ends where its underline ends.
      const rightEdge = (key: string) => {
        let box = document.querySelector(`[data-testid="${key}"]`)!.parentElement!;
        while (box.querySelector('[data-testid="text-input-underline"]') === null) {
          box = box.parentElement!;
        }
        return box.querySelector('[data-testid="text-input-underline"]')!.getBoundingClientRect()
          .right;
      };
      const notes = document.querySelector<HTMLTextAreaElement>(
        '[data-testid="entry_notes_field"]',
      )!;
      const label = Array.from(document.querySelectorAll('div')).find(
        (el) => el.textContent === 'Notes' && el.children.length === 0,
      )!;
      return {
        rights: ['entry_label_field', 'entry_password_field', 'entry_notes_field'].map(rightEdge),
        lines: notes.clientHeight / parseFloat(getComputedStyle(notes).lineHeight),
        clearOfLabel: notes.getBoundingClientRect().top >= label.getBoundingClientRect().bottom,
      };
    });
    expect(new Set(layout.rights).size).toBe(1);
    expect(layout.lines).toBe(3);
    expect(layout.clearOfLabel).toBe(true);
    await shot(page, '12-entry-notes-scrolled');
  } finally {
    await context.close();
  }
});

test('the list and app-bar icon buttons are 48 by 48', async () => {
  const { context, page } = await newPhone();
  try {
    await createVault(page);
    await byKey(page, 'add_entry_button').click();
    await byKey(page, 'entry_label_field').fill('alice@example.org');
    await byKey(page, 'entry_save_button').click();
    const tile = page.locator('[data-testid^="entry_tile_"]:not([data-testid$="-content"])');
    const size = async (target: ReturnType<Page['locator']>) => {
      const box = (await target.boundingBox())!;
      return [box.width, box.height];
    };
    const onList = [
      tile.getByLabel('Copy label'),
      tile.getByLabel('Copy password'),
      byKey(page, 'lock_button'),
      byKey(page, 'settings_button'),
    ];
    for (const target of onList) await expect(size(target)).resolves.toEqual([48, 48]);
    await tile.getByText('alice@example.org').click();
    await byKey(page, 'entry_delete_button').waitFor();
    for (const target of [
      byKey(page, 'entry_delete_button'),
      page.getByLabel('Back', { exact: true }),
    ]) {
      await expect(size(target)).resolves.toEqual([48, 48]);
    }
  } finally {
    await context.close();
  }
});
