import { messagesFor } from '../web/messages';
import { MASTER_PASSWORD, seed, shoot, signIn, setUpBrowserUi } from './browser_ui_support';

jest.setTimeout(120_000);

const messages = messagesFor('computer');
const ui = setUpBrowserUi();
const { openEntry, eventually, expectAccessible } = ui;
const message = () => ui.page.getByTestId('message');
const byKey = (key: string) => ui.page.getByTestId(key);
const focusedKey = () =>
  ui.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

it('keeps an edit through an ended session: sign in again over it and it is saved', async () => {
  const [entry] = await seed(ui.host, [{ label: 'forum', password: 'old-pass', notes: 'n' }]);
  await signIn(ui.page, ui.host);
  await openEntry(entry!.uid);
  await byKey('entry_edit_button').click();
  await byKey('entry_label_field').fill('forum (new nick)');
  await byKey('entry_notes_field').fill('typed while the session ran out');
  // The server starts anew, as the phone's does after a lock: the page's token is worthless.
  await ui.host.restart();

  await byKey('entry_save_button').click();
  const dialog = byKey('reauth_dialog');
  await dialog.getByText(messages.sessionEndedWhileEditing).waitFor();
  await expect(byKey('entry_label_field').inputValue()).resolves.toBe('forum (new nick)');
  await expectAccessible();
  await shoot(ui.page, 'session-ended-while-editing');

  await dialog.getByTestId('signin_password_field').fill('not it');
  await dialog.getByTestId('signin_submit_button').click();
  await expect(dialog.getByTestId('signin_error').textContent()).resolves.toBe(
    messages.incorrectPassword,
  );
  await dialog.getByTestId('signin_password_field').fill(MASTER_PASSWORD);
  await dialog.getByTestId('signin_submit_button').click();

  await eventually(() => message().textContent(), messages.saved);
  await expect(dialog.isVisible()).resolves.toBe(false);
  expect(ui.host.current.controller.getEntries()).toMatchObject([
    { uid: entry!.uid, label: 'forum (new nick)', notes: 'typed while the session ran out' },
  ]);
  await byKey('entry_view').waitFor();
});

it('leaves for the sign-in page when the ended session had nothing unsaved, or on request', async () => {
  const [entry] = await seed(ui.host, [{ label: 'forum', password: 'p', notes: '' }]);
  await signIn(ui.page, ui.host);
  await openEntry(entry!.uid);
  await byKey('entry_edit_button').click();
  await byKey('entry_label_field').fill('changed');
  await ui.host.restart();
  await byKey('entry_save_button').click();
  await byKey('reauth_leave_button').click();
  await expect(byKey('signin_notice').textContent()).resolves.toBe(messages.sessionEnded);
  expect(ui.host.current.controller.getEntries()[0]!.label).toBe('forum');

  await signIn(ui.page, ui.host);
  await ui.host.restart();
  await byKey('refresh_button').click();
  await expect(byKey('signin_notice').textContent()).resolves.toBe(messages.sessionEnded);
});

it('keeps notes out of the list and a one-time-code key out of the entry view', async () => {
  const secret = 'JBSWY3DPEHPK3PXP';
  const [entry] = await seed(ui.host, [
    {
      label: 'mail',
      password: 'pw',
      notes: `otpauth://totp/Mail:alice?secret=${secret}&issuer=Mail\nDoor code 4711`,
    },
  ]);
  await signIn(ui.page, ui.host);
  const listText = await ui.page.locator('body').innerText();
  expect(listText).not.toContain(secret);
  expect(listText).not.toContain('4711');

  await openEntry(entry!.uid);
  await byKey('entry_totp_code').waitFor();
  const viewText = await byKey('entry_view').innerText();
  expect(viewText).not.toContain(secret);
  expect(viewText).toContain('Door code 4711');
  await expect(byKey('entry_notes_value').textContent()).resolves.toContain('secret=••••••••');
  await shoot(ui.page, 'entry-one-time-code-hidden');
});

it('saves no empty entry, and says there is nothing to copy', async () => {
  const posts: string[] = [];
  ui.page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/entries')) posts.push(r.url());
  });
  await signIn(ui.page, ui.host);
  await byKey('add_entry_button').click();
  for (const label of ['', '   ']) {
    await byKey('entry_label_field').fill(label);
    await byKey('entry_save_button').click();
    await byKey('editor_empty_error').waitFor();
    // The refusal moves the keyboard back from Save; the error is already up on the second try.
    await eventually(focusedKey, 'entry_label_field');
  }
  await shoot(ui.page, 'editor-empty-refused');
  expect(posts).toEqual([]);
  expect(ui.host.current.controller.getEntries()).toEqual([]);

  await byKey('entry_label_field').fill('pin only');
  await expect(byKey('editor_empty_error').count()).resolves.toBe(0);
  await byKey('entry_save_button').click();
  await byKey('entry_view').waitFor();
  // The view fetches the password as it opens; until then it shows the hidden dots.
  await eventually(() => byKey('entry_password_value').textContent(), 'No password');
  await expect(byKey('entry_copy_password_button').isDisabled()).resolves.toBe(true);
  await expect(byKey('entry_reveal_toggle').count()).resolves.toBe(0);
  await expectAccessible();
  await shoot(ui.page, 'entry-no-password');
  expect(posts).toHaveLength(1);
});

it('brings the old password back until Save, however often the generator ran', async () => {
  const [entry] = await seed(ui.host, [{ label: 'shop', password: 'old-pass', notes: '' }]);
  await signIn(ui.page, ui.host);
  await openEntry(entry!.uid);
  await byKey('entry_edit_button').click();
  const field = byKey('entry_password_field');
  await byKey('generator_button').click();
  const first = await field.inputValue();
  await byKey('generator_button').click();
  expect(await field.inputValue()).not.toBe(first);
  await byKey('restore_password_button').waitFor();
  // With the options open too, the notes stay in view at 1280 × 800, above the Save bar.
  await byKey('generator_options_toggle').click();
  const notes = (await byKey('entry_notes_field').boundingBox())!;
  const saveBar = (await byKey('entry_save_button').boundingBox())!;
  expect(notes.y + notes.height).toBeLessThanOrEqual(saveBar.y);
  await shoot(ui.page, 'editor-generated');
  // Nothing is written until Save.
  expect(ui.host.current.controller.getEntries()[0]!.password).toBe('old-pass');

  await byKey('restore_password_button').click();
  await expect(field.inputValue()).resolves.toBe('old-pass');
  await expect(byKey('restore_password_button').count()).resolves.toBe(0);

  await byKey('generator_button').click();
  const kept = await field.inputValue();
  await byKey('entry_save_button').click();
  await eventually(() => message().textContent(), messages.saved);
  expect(ui.host.current.controller.getEntries()[0]!.password).toBe(kept);
  await byKey('entry_edit_button').click();
  await expect(byKey('restore_password_button').count()).resolves.toBe(0);
});

it('puts the keyboard where the work is: the filter after sign-in, the first field in the editor', async () => {
  const [entry] = await seed(ui.host, [{ label: 'bank', password: 'p', notes: '' }]);
  await signIn(ui.page, ui.host);
  await eventually(focusedKey, 'filter_field');
  await byKey('add_entry_button').click();
  await eventually(focusedKey, 'entry_label_field');
  await byKey('editor_cancel_button').click();
  await openEntry(entry!.uid);
  await byKey('entry_edit_button').click();
  await eventually(focusedKey, 'entry_label_field');
});

it('names every header button in words, big enough to touch on a phone', async () => {
  await signIn(ui.page, ui.host);
  await ui.page.setViewportSize({ width: 390, height: 844 });
  const names = [
    'import_button',
    'export_button',
    'health_button',
    'refresh_button',
    'sign_out_button',
  ];
  const seen = [];
  for (const key of names) {
    const box = (await byKey(key).boundingBox())!;
    seen.push([(await byKey(key).innerText()).trim(), box.width >= 48 && box.height >= 48]);
    // Inside the page: nothing pushed out past its right edge.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
  }
  expect(seen).toEqual([
    ['Import', true],
    ['Export CSV', true],
    ['Health', true],
    ['Refresh', true],
    ['Sign out', true],
  ]);
});

it('signs in with a shown password, and a message does not move the list', async () => {
  await seed(ui.host, [{ label: 'a', password: 'b', notes: '' }]);
  await ui.page.goto(ui.host.url);
  const intro = await ui.page.locator('main').innerText();
  expect(intro).toContain('The computer checks it');
  expect(intro).not.toMatch(/phone/i);
  await byKey('signin_password_field').fill(MASTER_PASSWORD);
  await byKey('signin_password_field_reveal').click();
  await expect(byKey('signin_password_field').getAttribute('type')).resolves.toBe('text');
  await shoot(ui.page, 'sign-in-shown');
  await byKey('signin_submit_button').click();
  await ui.page.getByText('1 entry').waitFor();

  // Side by side at this size: the list stays while an entry is open.
  const pane = ui.page.locator('.list-pane');
  await ui.page.getByRole('option').first().click();
  await byKey('entry_view').waitFor();
  const before = await pane.boundingBox();
  await byKey('entry_copy_label_button').click();
  await eventually(() => message().textContent(), messages.copied);
  expect(await pane.boundingBox()).toEqual(before);
});

it('counts a common password as weak in Health, with the list loaded only then', async () => {
  await seed(ui.host, [
    { label: 'common', password: 'password123', notes: '' },
    { label: 'random', password: 'k8#Lm2!qZ9x@', notes: '' },
  ]);
  const scripts: string[] = [];
  ui.page.on('request', (r) => {
    if (r.url().endsWith('.js')) scripts.push(new URL(r.url()).pathname);
  });
  await signIn(ui.page, ui.host);
  const atStart = scripts.length;
  await byKey('health_button').click();
  await expect(ui.page.getByTestId(/^health_weak_/).innerText()).resolves.toContain('common');
  await expect(byKey('health_summary').textContent()).resolves.toMatch(/1 finding\./);
  expect(scripts.length).toBeGreaterThan(atStart);
  await shoot(ui.page, 'health-common-password');
});
