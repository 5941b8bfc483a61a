import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DateTime } from '../src/models/date_time';
import { Entry } from '../src/models/entry';
import type { EntryDraft } from '../web/api_client';
import { importMessages, readExport } from '../web/import/formats';
import { toolMessages } from '../web/tool_messages';
import { seed, shoot, signIn, setUpBrowserUi } from './browser_ui_support';

jest.setTimeout(120_000);

const ui = setUpBrowserUi();
const { tile, eventually, expectAccessible } = ui;
const clipboardText = () => ui.page.evaluate(() => navigator.clipboard.readText());

// RFC 6238's SHA-1 seed, "12345678901234567890", in base32.
const RFC_SEED = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

describe('one-time codes', () => {
  it('shows the current code and the seconds left, and copies it with the timed clear', async () => {
    const [entry] = await seed(ui.host, [
      {
        label: 'alice@example.org',
        password: 'x',
        notes: `Name: Example Mail\nTOTP: otpauth://totp/Example:alice?secret=${RFC_SEED}&digits=8&issuer=Example`,
      },
    ]);
    // Fake timers for the clipboard clear; the time itself held at RFC 6238's vector T = 1111111109.
    await ui.page.clock.install({ time: 1111111109 * 1000 });
    await ui.page.clock.setFixedTime(1111111109 * 1000);
    await signIn(ui.page, ui.host);
    await tile(entry!.uid).click();
    const code = ui.page.getByTestId('entry_totp_code');
    const left = ui.page.getByTestId('entry_totp_seconds');
    await eventually(() => code.textContent(), '0708 1804');
    await expect(left.textContent()).resolves.toBe('1 s left');
    await expectAccessible();
    await shoot(ui.page, 'entry-one-time-code');

    // The next step, T = 1111111110 to 1111111139, shares its code with T = 1111111111.
    await ui.page.clock.setFixedTime(1111111110 * 1000);
    await eventually(() => code.textContent(), '1405 0471');
    await expect(left.textContent()).resolves.toBe('30 s left');

    await ui.page.getByTestId('entry_copy_totp_button').click();
    await eventually(clipboardText, '14050471');
    await ui.page.clock.runFor(29_000);
    expect(await clipboardText()).toBe('14050471');
    await ui.page.clock.runFor(1_000);
    await eventually(clipboardText, '');
  });

  it('says a malformed line cannot be read and shows the rest of the entry as usual', async () => {
    const notes = 'Backup codes in the drawer\nTOTP: otpauth://totp/x?secret=NOT-BASE32';
    const [entry] = await seed(ui.host, [{ label: 'forum', password: 'pw', notes }]);
    await signIn(ui.page, ui.host);
    await tile(entry!.uid).click();
    await expect(ui.page.getByTestId('entry_totp_error').textContent()).resolves.toBe(
      toolMessages.totpUnreadable,
    );
    await expect(ui.page.getByTestId('entry_totp_code').count()).resolves.toBe(0);
    await expect(ui.page.getByTestId('entry_label_value').textContent()).resolves.toBe('forum');
    // The key stays out of sight even when it cannot be read.
    await expect(ui.page.getByTestId('entry_notes_value').textContent()).resolves.toBe(
      'Backup codes in the drawer\nTOTP: otpauth://totp/x?secret=••••••••',
    );
    await shoot(ui.page, 'entry-one-time-code-unreadable');
  });
});

describe('health', () => {
  async function seedAged(rows: { label: string; password: string; updated: Date }[]) {
    const made: Entry[] = [];
    for (const row of rows) {
      const updatedAt = DateTime.fromDate(row.updated);
      const entry = new Entry({
        uid: randomUUID(),
        label: row.label,
        password: row.password,
        notes: '',
        createdAt: updatedAt,
        updatedAt,
      });
      await ui.host.current.controller.addEntry(entry);
      made.push(entry);
    }
    return made;
  }

  it('lists weak, shared, empty and old passwords without showing any, each opening its entry', async () => {
    const now = new Date();
    const twoYearsAgo = new Date(now.getFullYear() - 2, now.getMonth(), 1);
    const [fine, weak, sharedA, sharedB, empty, old] = await seedAged([
      { label: 'fine', password: 'Correct-Horse-Battery-9', updated: now },
      { label: 'weak one', password: 'hunter2', updated: now },
      { label: 'shop', password: 'Same-Password-For-Both-7', updated: now },
      { label: 'forum', password: 'Same-Password-For-Both-7', updated: now },
      { label: 'no password', password: '', updated: now },
      { label: 'old router', password: 'Old-But-Strong-Passw0rd', updated: twoYearsAgo },
    ]);
    const requests: string[] = [];
    ui.page.on('request', (r) => requests.push(r.method() + ' ' + r.url()));
    await signIn(ui.page, ui.host);
    await ui.page.getByTestId('health_button').click();
    await ui.page.getByTestId('health_report').waitFor();

    const ids = (kind: string) =>
      ui.page
        .locator(`[data-testid^="health_${kind}_"]`)
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(await ids('weak')).toEqual(['health_weak_' + weak!.uid]);
    expect(await ids('reused')).toEqual([
      'health_reused_' + sharedA!.uid,
      'health_reused_' + sharedB!.uid,
    ]);
    expect(await ids('empty')).toEqual(['health_empty_' + empty!.uid]);
    expect(await ids('old')).toEqual(['health_old_' + old!.uid]);
    expect(await ids('')).not.toContain('health_weak_' + fine!.uid);

    const text = (await ui.page.getByTestId('health_view').textContent()) ?? '';
    for (const secret of ['hunter2', 'Same-Password', 'Old-But-Strong', 'Correct-Horse']) {
      expect(text).not.toContain(secret);
    }
    await expectAccessible();
    await shoot(ui.page, 'health');

    await ui.page.getByTestId('health_reused_' + sharedB!.uid).click();
    await expect(ui.page.getByTestId('entry_label_value').textContent()).resolves.toBe('forum');
    // The passwords were read once, from this page's own server, and sent nowhere else.
    const origin = new URL(ui.host.url).origin;
    expect(requests.every((r) => r.includes(origin))).toBe(true);
    expect(requests.filter((r) => r.includes('reveal=true'))).toHaveLength(1);
  });

  it('says so when there is nothing to fix', async () => {
    await seed(ui.host, [{ label: 'fine', password: 'Correct-Horse-Battery-9', notes: '' }]);
    await signIn(ui.page, ui.host);
    await ui.page.getByTestId('health_button').click();
    await expect(ui.page.getByTestId('health_summary').textContent()).resolves.toBe(
      'Checked 1 entry: nothing to fix.',
    );
  });
});

const fixtureDir = path.join(__dirname, '..', 'web', 'import', 'fixtures');
const fixturePath = (name: string) => path.join(fixtureDir, name);

function draftsOf(name: string): EntryDraft[] {
  const reading = readExport(new Uint8Array(fs.readFileSync(fixturePath(name))));
  if (reading.kind !== 'entries') throw new Error(name + ' is not a known format');
  return reading.drafts;
}

const texts = (entries: readonly { label: string; password: string; notes: string }[]) =>
  entries.map(({ label, password, notes }) => ({ label, password, notes }));

async function openImport(): Promise<void> {
  await ui.page.getByTestId('import_button').click();
  await ui.page.getByTestId('import_file_input').waitFor({ state: 'attached' });
}

async function finishImport(): Promise<void> {
  await ui.page.getByTestId('import_start_button').click();
  await ui.page.getByTestId('import_summary').waitFor();
}

describe('import', () => {
  it.each([
    ['bitwarden.csv', 'Bitwarden (CSV)', [1, 2]],
    ['bitwarden.json', 'Bitwarden (JSON)', [0]],
    ['keepassxc.csv', 'KeePassXC (CSV)', [2]],
    ['chrome.csv', 'Chrome / Edge (CSV)', [0, 2]],
    ['firefox.csv', 'Firefox (CSV)', [1]],
    ['onepassword.csv', '1Password (CSV)', [2]],
  ])('creates the ticked entries of %s (%s), leaving out %j', async (file, format, untick) => {
    const expected = draftsOf(file);
    await signIn(ui.page, ui.host);
    await openImport();
    await ui.page.getByTestId('import_file_input').setInputFiles(fixturePath(file));
    await expect(ui.page.getByTestId('import_format').textContent()).resolves.toContain(format);
    await expect(ui.page.getByTestId('import_count').textContent()).resolves.toBe(
      `${expected.length} of ${expected.length} selected`,
    );
    for (const i of untick) await ui.page.getByTestId('import_tick_' + i).uncheck();
    const kept = expected.filter((_, i) => !untick.includes(i));
    await expect(ui.page.getByTestId('import_count').textContent()).resolves.toBe(
      `${kept.length} of ${expected.length} selected`,
    );
    if (file === 'bitwarden.csv') {
      await expectAccessible();
      await shoot(ui.page, 'import-review');
    }
    await finishImport();
    await expect(ui.page.getByTestId('import_created').textContent()).resolves.toBe(
      String(kept.length),
    );
    await expect(ui.page.getByTestId('import_failed').textContent()).resolves.toBe('0');
    expect(texts(ui.host.current.controller.getEntries())).toEqual(kept);
    if (file === 'bitwarden.json') {
      // The card is listed as not importable and counted with the unticked entry.
      await expect(ui.page.getByTestId('import_skipped').textContent()).resolves.toBe(
        '2 (1 not ticked, 1 not importable)',
      );
      await expectAccessible();
      await shoot(ui.page, 'import-summary');
    }
    await ui.page.getByTestId('list_count').getByText(`${kept.length} entr`).waitFor();
  });

  it('All and None tick every entry and none', async () => {
    await signIn(ui.page, ui.host);
    await openImport();
    await ui.page.getByTestId('import_file_input').setInputFiles(fixturePath('chrome.csv'));
    await ui.page.getByTestId('import_none_button').click();
    await expect(ui.page.getByTestId('import_count').textContent()).resolves.toBe(
      '0 of 3 selected',
    );
    await expect(ui.page.getByTestId('import_start_button').isDisabled()).resolves.toBe(true);
    await ui.page.getByTestId('import_all_button').click();
    await expect(ui.page.getByTestId('import_count').textContent()).resolves.toBe(
      '3 of 3 selected',
    );
    await expect(ui.page.getByTestId('import_start_button').textContent()).resolves.toBe(
      'Import 3 entries',
    );
  });

  it('maps the columns of any other CSV as the user chooses', async () => {
    await signIn(ui.page, ui.host);
    await openImport();
    await ui.page.getByTestId('import_file_input').setInputFiles(fixturePath('other.csv'));
    const label = ui.page.getByTestId('import_map_label');
    await expect(label.inputValue()).resolves.toBe('1');
    await expect(ui.page.getByTestId('import_map_password').inputValue()).resolves.toBe('2');
    await expect(ui.page.getByTestId('import_map_notes').inputValue()).resolves.toBe('3');
    await label.selectOption({ label: 'Website' });
    await expectAccessible();
    await shoot(ui.page, 'import-mapping');
    await ui.page.getByTestId('import_map_next').click();
    await ui.page.getByTestId('import_tick_1').uncheck();
    await finishImport();
    expect(texts(ui.host.current.controller.getEntries())).toEqual([
      {
        label: 'https://portal.example.com',
        password: 'P0rtal-Passw0rd',
        notes: 'Account no. 12; renew yearly',
      },
      { label: 'https://library.example.org', password: 'L1brary-pw', notes: 'card in wallet' },
    ]);
  });

  it('says a CSV has no password column and creates nothing until one is chosen', async () => {
    await signIn(ui.page, ui.host);
    await openImport();
    await ui.page.getByTestId('import_file_input').setInputFiles(fixturePath('no_password.csv'));
    await expect(ui.page.getByTestId('import_no_password_column').textContent()).resolves.toBe(
      importMessages.noPasswordColumn,
    );
    await expect(ui.page.getByTestId('import_map_next').isDisabled()).resolves.toBe(true);
    expect(ui.host.current.controller.getEntries()).toEqual([]);
  });

  describe('refuses with a message, creating nothing', () => {
    let dir: string;
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-import-e2e-'));
      fs.writeFileSync(path.join(dir, 'empty.csv'), '');
      fs.writeFileSync(
        path.join(dir, 'photo.png'),
        Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      );
      // 50 MB, sparse: the page must refuse it by its size before reading it.
      const huge = path.join(dir, 'huge.csv');
      fs.writeFileSync(huge, 'name,url,username,password\n');
      fs.truncateSync(huge, 50 * 1024 * 1024);
    });
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    it.each([
      [
        'an encrypted Bitwarden export',
        () => fixturePath('bitwarden_encrypted.json'),
        importMessages.bitwardenEncrypted,
      ],
      ['an empty file', () => path.join(dir, 'empty.csv'), importMessages.empty],
      ['a file of another kind', () => path.join(dir, 'photo.png'), importMessages.otherKind],
      ['a 50 MB file', () => path.join(dir, 'huge.csv'), importMessages.tooLarge(50 * 1024 * 1024)],
    ])('%s', async (what, file, message) => {
      await signIn(ui.page, ui.host);
      await openImport();
      await ui.page.getByTestId('import_file_input').setInputFiles(file());
      await expect(ui.page.getByTestId('import_error').textContent()).resolves.toBe(message);
      if (what.includes('encrypted')) {
        await expectAccessible();
        await shoot(ui.page, 'import-refused');
      }
      expect(ui.host.current.controller.getEntries()).toEqual([]);
    });
  });

  it('shows its progress one request at a time and stops when asked', async () => {
    await signIn(ui.page, ui.host);
    let release: () => void = () => undefined;
    let posts = 0;
    await ui.page.route('**/api/entries', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      posts++;
      // Hold the second request until the test has seen the progress.
      if (posts === 2) await new Promise<void>((resolve) => (release = resolve));
      await route.continue();
    });
    await openImport();
    await ui.page.getByTestId('import_file_input').setInputFiles(fixturePath('keepassxc.csv'));
    await ui.page.getByTestId('import_start_button').click();
    await eventually(
      () => ui.page.getByTestId('import_progress_text').textContent(),
      'Created 1 of 3…',
    );
    await expect(ui.page.getByTestId('import_progress').getAttribute('value')).resolves.toBe('1');
    await expect(ui.page.getByTestId('import_progress').getAttribute('max')).resolves.toBe('3');
    await expectAccessible();
    await shoot(ui.page, 'import-progress');
    await ui.page.getByTestId('import_stop_button').click();
    release();
    await ui.page.getByTestId('import_summary').waitFor();
    await expect(ui.page.getByTestId('import_created').textContent()).resolves.toBe('2');
    await expect(ui.page.getByTestId('import_skipped').textContent()).resolves.toBe(
      '1 (1 after Stop)',
    );
    expect(posts).toBe(2);
    expect(ui.host.current.controller.getEntries()).toHaveLength(2);
  });
});

describe('export', () => {
  it('warns that the file is not encrypted, then downloads a CSV that imports back', async () => {
    const originals = await seed(ui.host, [
      {
        label: 'alice@example.org',
        password: 'p,a"ss;word',
        notes: 'Name: Mail\nURL: https://mail.example.com',
      },
      { label: '', password: '=1+2', notes: '' },
      { label: 'über', password: 'ünï©ødé', notes: 'line 1\r\nline 2' },
    ]);
    await signIn(ui.page, ui.host);
    await ui.page.getByTestId('export_button').click();
    await expect(ui.page.getByTestId('confirm_dialog').textContent()).resolves.toContain(
      toolMessages.exportWarning,
    );
    await expectAccessible();
    await shoot(ui.page, 'export-confirm');
    const [download] = await Promise.all([
      ui.page.waitForEvent('download'),
      ui.page.getByTestId('confirm_ok_button').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^tarnyx-export-\d{4}-\d\d-\d\d\.csv$/);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-export-e2e-'));
    try {
      const file = path.join(dir, download.suggestedFilename());
      await download.saveAs(file);
      const text = fs.readFileSync(file, 'utf8');
      expect(text.split('\r\n')[0]).toBe('label,password,notes,created,updated');

      await openImport();
      await ui.page.getByTestId('import_file_input').setInputFiles(file);
      await ui.page.getByTestId('import_map_next').click();
      await finishImport();
      const all = ui.host.current.controller.getEntries();
      expect(all).toHaveLength(6);
      expect(texts(all.slice(3))).toEqual(texts(originals));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
