import { randomUUID } from 'node:crypto';

import { DateTime } from '../src/models/date_time';
import { Entry } from '../src/models/entry';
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
