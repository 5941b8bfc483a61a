import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { seriousAxeViolations } from './browser_ui_support';
import { artifactPath } from './support/browser';
import { previewSession } from './support/preview_session';
import { atRest } from './support/settle';

jest.setTimeout(180_000);

const MASTER = 'Cinder-Maple-58-Orbit';
const viewport = { width: 390, height: 844 };

const session = previewSession('tarnyx-e2e-a11y-');

const byKey = (page: Page, key: string) => page.getByTestId(key);

async function shot(page: Page, name: string): Promise<void> {
  await atRest(page);
  await page.screenshot({ path: artifactPath(`preview-a11y-${name}.png`) });
}

/** What the screen reader is told: the accessible name of each control Tab reaches, in order. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  await page.locator('body').click({ position: { x: 1, y: 1 } });
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (el === null || el === document.body) return '(body)';
        const label = el.getAttribute('aria-label');
        const labelledBy = el.getAttribute('aria-labelledby');
        const byId = labelledBy
          ?.split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
        const inputLabel = (el as HTMLInputElement).labels?.[0]?.textContent;
        return (label ?? byId ?? inputLabel ?? el.innerText ?? '').trim() || '(unnamed)';
      }),
    );
  }
  return names;
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A dialog or message at the end of its animation, so axe sees what stays on the screen.
  await atRest(page);
  expect([screen, await seriousAxeViolations(page)]).toEqual([screen, []]);
}

test('every phone screen has named controls, a short Tab path and no serious axe finding', async () => {
  const context = await session.browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    acceptDownloads: true,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.url });
  const page = await context.newPage();
  try {
    await page.goto(session.url);
    await page.getByText('Create Master Password').waitFor();
    await expectAccessible(page, 'setup');
    await expect(page.getByRole('textbox', { name: 'Master password' }).count()).resolves.toBe(1);
    await expect(page.getByRole('textbox', { name: 'Confirm password' }).count()).resolves.toBe(1);
    await expect(
      page.getByRole('progressbar', { name: /^Password strength/ }).count(),
    ).resolves.toBe(1);
    await shot(page, '01-setup');

    await byKey(page, 'setup_password_field').fill(MASTER);
    await byKey(page, 'setup_confirm_field').fill(MASTER);
    await byKey(page, 'setup_submit_button').click();
    await page.getByText('No entries yet. Tap + to add one.').waitFor();
    await expectAccessible(page, 'empty vault');

    for (const label of ['alpha@example.org', 'beta@example.org']) {
      await byKey(page, 'add_entry_button').click();
      await page.getByText('Add Entry').waitFor();
      await expectAccessible(page, 'add entry');
      await byKey(page, 'entry_label_field').fill(label);
      await byKey(page, 'entry_password_field').fill('pw-' + label);
      await byKey(page, 'entry_save_button').click();
      await page.getByText(label, { exact: true }).waitFor();
    }
    await expectAccessible(page, 'vault list');
    // Each tile: one stop to open it, one per copy button, each named for its entry.
    await expect(tabStops(page, 8)).resolves.toEqual([
      'Lock',
      'Settings',
      'alpha@example.org',
      'Copy label of alpha@example.org',
      'Copy password of alpha@example.org',
      'beta@example.org',
      'Copy label of beta@example.org',
      'Copy password of beta@example.org',
    ]);
    await expect(
      page.getByRole('button', { name: 'alpha@example.org', exact: true }).count(),
    ).resolves.toBe(1);
    await byKey(page, 'add_entry_button').waitFor();
    await shot(page, '02-vault');

    // The message sits above the add button, not over it.
    await page.getByRole('button', { name: 'Copy password of beta@example.org' }).click();
    await page.getByText('Copied', { exact: true }).waitFor();
    // Measured where the message comes to rest, not on its way up.
    await atRest(page);
    const add = (await byKey(page, 'add_entry_button').boundingBox())!;
    const copied = (await page.getByText('Copied', { exact: true }).boundingBox())!;
    expect(copied.y + copied.height <= add.y || copied.x + copied.width <= add.x).toBe(true);
    await shot(page, '03-vault-copied');

    await page.getByRole('button', { name: 'alpha@example.org', exact: true }).click();
    await page.getByText('Edit Entry').waitFor();
    await expectAccessible(page, 'edit entry');
    const stops = await tabStops(page, 9);
    // The immediate Delete comes after everything else on the screen, never right after Back.
    expect(stops.slice(0, 2)).toEqual(['Back', 'Label / username']);
    expect(stops).toContain('Copy label');
    expect(stops).toContain('Copy password');
    expect(stops).toContain('Show password');
    expect(stops.indexOf('Delete entry')).toBeGreaterThan(stops.indexOf('Save'));
    await shot(page, '04-entry-edit');
    await page.getByLabel('Back', { exact: true }).click();

    await byKey(page, 'settings_button').click();
    await page.getByText('Enable local server').waitFor();
    await expectAccessible(page, 'settings');

    const downloaded = page.waitForEvent('download');
    await byKey(page, 'create_backup_tile').click();
    const backupFile = path.join(session.downloads, 'backup.tarnyxbackup');
    await (await downloaded).saveAs(backupFile);

    await byKey(page, 'restore_backup_tile').click();
    await page.getByText('Choose a Tarnyx backup file to restore entries from.').waitFor();
    await expectAccessible(page, 'restore: choose');
    const chooser = page.waitForEvent('filechooser');
    await byKey(page, 'choose_backup_file_button').click();
    await (await chooser).setFiles(backupFile);
    await page.getByText('File: backup.tarnyxbackup').waitFor();
    await expectAccessible(page, 'restore: password');
    await expect(
      page.getByRole('textbox', { name: 'Backup master password' }).count(),
    ).resolves.toBe(1);
    await byKey(page, 'backup_password_field').fill(MASTER);
    await byKey(page, 'decrypt_backup_button').click();
    await page.getByText('Select entries (2)').waitFor();
    await expectAccessible(page, 'restore: select');
    await shot(page, '05-restore-select');

    await page.getByLabel('Back', { exact: true }).last().click();
    await page.getByText('Enable local server').waitFor();
    await page.getByLabel('Back', { exact: true }).click();
    await byKey(page, 'lock_button').click();
    await page.getByText('Unlock Vault').waitFor();
    await expectAccessible(page, 'unlock');
    await expect(page.getByRole('textbox', { name: 'Master password' }).count()).resolves.toBe(1);
    await shot(page, '06-unlock');
  } finally {
    await context.close();
  }
});

test('a file that is not a backup is named as such, without its path', async () => {
  const context = await session.browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  try {
    await page.goto(session.url);
    await byKey(page, 'setup_password_field').fill(MASTER);
    await byKey(page, 'setup_confirm_field').fill(MASTER);
    await byKey(page, 'setup_submit_button').click();
    await page.getByText('No entries yet. Tap + to add one.').waitFor();
    await byKey(page, 'settings_button').click();
    await byKey(page, 'restore_backup_tile').click();
    const csv = path.join(session.downloads, 'passwords.csv');
    fs.writeFileSync(csv, 'name,url,username,password\nmail,https://mail.example,alice,pw\n');
    const chooser = page.waitForEvent('filechooser');
    await byKey(page, 'choose_backup_file_button').click();
    await (await chooser).setFiles(csv);
    await byKey(page, 'backup_password_field').fill(MASTER);
    await byKey(page, 'decrypt_backup_button').click();
    const error = byKey(page, 'restore_error_text');
    await error.waitFor();
    const text = await error.textContent();
    expect(text).toMatch(/^passwords\.csv is not a Tarnyx backup file\./);
    expect(text).not.toMatch(/\/|vault file/);
    await expectAccessible(page, 'restore: not a backup');
    await shot(page, '07-restore-not-a-backup');
  } finally {
    await context.close();
  }
});
