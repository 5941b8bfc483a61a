import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { artifactPath } from './support/browser';
import { previewSession } from './support/preview_session';
import { atRest, visibleCount } from './support/settle';

jest.setTimeout(120_000);

const MASTER = 'Harbor-Violet-17-Comet';
const viewport = { width: 412, height: 915 };

const session = previewSession('tarnyx-e2e-downloads-');

const byKey = (page: Page, key: string) => page.getByTestId(key);

async function shot(page: Page, name: string): Promise<void> {
  // Dialogs, page transitions and messages at the end of their short animations.
  await atRest(page);
  await page.screenshot({ path: artifactPath(`preview-settings-${name}.png`) });
}

async function addEntry(page: Page, label: string, notes: string): Promise<void> {
  await byKey(page, 'add_entry_button').click();
  await byKey(page, 'entry_label_field').fill(label);
  await byKey(page, 'entry_password_field').fill(`pw-${label}`);
  await byKey(page, 'entry_notes_field').fill(notes);
  await byKey(page, 'entry_save_button').click();
  await page.getByText(label, { exact: true }).waitFor();
}

function tileLabels(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="entry_tile_"]:not([data-testid$="-content"])')
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).innerText.split('\n')[0]!.trim()));
}

test('settings: server in the preview, LAN warning, backup, restore of chosen entries', async () => {
  const context = await session.browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  try {
    await page.goto(session.url);
    await byKey(page, 'setup_password_field').fill(MASTER);
    await byKey(page, 'setup_confirm_field').fill(MASTER);
    await byKey(page, 'setup_submit_button').click();
    await page.getByText('No entries yet. Tap + to add one.').waitFor();
    await addEntry(page, 'alpha@example.org', 'first notes');
    await addEntry(page, 'beta@example.org', '');
    await addEntry(page, 'gamma@example.org', 'third notes');

    await byKey(page, 'settings_button').click();
    await page.getByText('Enable local server').waitFor();
    await page.getByText('Off. Turn on to serve the vault to the browser UI.').waitFor();
    await shot(page, '01-settings');

    // The preview cannot listen: the reason shows, the switch follows the flag, the line stays.
    await byKey(page, 'enable_server_switch').click();
    await page
      .getByText(/^Could not start the server: The vault server is not available/)
      .waitFor();
    expect(await byKey(page, 'enable_server_switch').locator('input').isChecked()).toBe(true);
    await page.getByText('Off. Turn on to serve the vault to the browser UI.').waitFor();
    expect(await byKey(page, 'lan_address_card').count()).toBe(0);
    await shot(page, '02-server-unavailable');

    await byKey(page, 'allow_lan_access_switch').click();
    await page.getByText('Allow LAN access?').waitFor();
    expect(await byKey(page, 'allow_lan_access_switch').locator('input').isChecked()).toBe(false);
    // The keyboard is in the dialog, on its harmless answer.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'lan_warning_cancel',
    );
    // The scrim darkens the page behind the dialog.
    const scrim = await byKey(page, 'lan_warning_dialog-backdrop').evaluate((el) => {
      // Indexes, not destructuring: Babel would add helpers that the page does not have.
      const c = getComputedStyle(el)
        .backgroundColor.match(/[\d.]+/g)!
        .map(Number);
      return {
        luminance: (0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!) / 255,
        alpha: c[3] ?? 1,
      };
    });
    expect(scrim.alpha).toBeGreaterThan(0);
    expect(scrim.luminance).toBeLessThan(0.05);
    await shot(page, '03-lan-warning');
    await page.keyboard.press('Escape');
    await page.getByText('Allow LAN access?').waitFor({ state: 'detached' });
    expect(await byKey(page, 'allow_lan_access_switch').locator('input').isChecked()).toBe(false);
    await byKey(page, 'allow_lan_access_switch').click();
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByText('Allow LAN access?').waitFor({ state: 'detached' });
    expect(await byKey(page, 'allow_lan_access_switch').locator('input').isChecked()).toBe(false);

    const downloaded = page.waitForEvent('download');
    await byKey(page, 'create_backup_tile').click();
    const download = await downloaded;
    const name = download.suggestedFilename();
    expect(name).toMatch(/^tarnyx-backup-\d{4}-\d{2}-\d{2}\.tarnyxbackup$/);
    const backupFile = path.join(session.downloads, name);
    await download.saveAs(backupFile);
    await page.getByText(`Backup saved to ${name}`).waitFor();
    expect(Object.keys(JSON.parse(fs.readFileSync(backupFile, 'utf8')))).toEqual([
      'version',
      'salt',
      'nonce',
      'mac',
      'cipherText',
    ]);
    await shot(page, '04-backup-saved');

    await byKey(page, 'restore_backup_tile').click();
    await page.getByText('Choose a Tarnyx backup file to restore entries from.').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await byKey(page, 'choose_backup_file_button').click();
    await (await chooser).setFiles(backupFile);
    await page.getByText(`File: ${name}`).waitFor();
    // Where the backup went is the settings page's news; the restore page takes it away as it
    // opens. Asked once the page has drawn the chosen file, long after its opening has settled,
    // and of what is on the screen: the settings page below still holds its own texts.
    await expect(visibleCount(page.getByText(/^Backup saved to/))).resolves.toBe(0);
    await shot(page, '05-restore-file-chosen');

    // An empty password is a wrong one like any other.
    await byKey(page, 'decrypt_backup_button').click();
    await page.getByText('Incorrect password for this backup file.').waitFor();
    expect(await visibleCount(page.getByText(/could not be read/))).toBe(0);

    await byKey(page, 'backup_password_field').fill('not the backup password');
    await byKey(page, 'decrypt_backup_button').click();
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="backup_password_field"]') as HTMLInputElement | null)
          ?.value === '',
    );
    await page.getByText('Incorrect password for this backup file.').waitFor();
    // The error is body text at the page's indent, like the line that names the file.
    const look = (target: ReturnType<Page['getByText']>) =>
      target.evaluate((el) => {
        const style = getComputedStyle(el);
        return [el.getBoundingClientRect().left, style.fontSize, style.lineHeight];
      });
    await expect(look(byKey(page, 'restore_error_text'))).resolves.toEqual(
      await look(page.getByText(`File: ${name}`)),
    );
    await shot(page, '06-restore-wrong-password');

    await byKey(page, 'backup_password_field').fill(MASTER);
    await byKey(page, 'backup_password_field').press('Enter');
    await page.getByText('Select entries (3)').waitFor();
    // The vault's own backup: every entry is already in it, so none starts ticked.
    await page.getByText('Import selected (0)').waitFor();
    await expect(
      page
        .locator('[role="checkbox"][data-testid^="restore_checkbox_"]')
        .filter({ hasText: 'Already in the vault' })
        .count(),
    ).resolves.toBe(3);
    await byKey(page, 'select_all_button').click();
    await page.getByText('Import selected (3)').waitFor();
    for (const key of ['select_all_button', 'select_none_button']) {
      const box = (await byKey(page, key).boundingBox())!;
      expect([key, box.height >= 48]).toEqual([key, true]);
    }
    await shot(page, '07-restore-select-all');

    // The vault list stays mounted under the pushed pages, so look inside the restore rows only.
    await page
      .locator('[role="checkbox"][data-testid^="restore_checkbox_"]')
      .filter({ hasText: 'beta@example.org' })
      .click();
    await page.getByText('Import selected (2)').waitFor();
    await shot(page, '08-restore-select-two');
    await byKey(page, 'import_selected_button').click();
    await page.getByText('Imported 2 entries.').waitFor();
    await page.getByText('Enable local server').waitFor();
    await shot(page, '09-back-on-settings');

    await page.getByLabel('Back', { exact: true }).click();
    await byKey(page, 'lock_button').waitFor();
    // Restored into the same vault: the chosen entries are there a second time, as new entries.
    await expect(tileLabels(page)).resolves.toEqual([
      'alpha@example.org',
      'beta@example.org',
      'gamma@example.org',
      'alpha@example.org',
      'gamma@example.org',
    ]);
    await shot(page, '10-vault-after-restore');
  } finally {
    await context.close();
  }
});
