import { messagesFor } from '../web/messages';
import {
  MASTER_PASSWORD,
  VIEWPORTS,
  seed,
  shoot,
  signIn,
  setUpBrowserUi,
} from './browser_ui_support';
import type { TestHost } from './support/host';

jest.setTimeout(120_000);

// The desktop host serves these pages, and the texts say so.
const messages = messagesFor('computer');

const ui = setUpBrowserUi();
const { tile, openEntry, eventually, expectAccessible } = ui;
const message = () => ui.page.getByTestId('message');

function lockStoreOnly(h: TestHost): void {
  const store = (h.current.controller as unknown as { _service: { lock(): void } })._service;
  store.lock();
}

it('refuses a wrong password, then signs in with the right one', async () => {
  await ui.page.goto(ui.host.url);
  await expectAccessible();
  await shoot(ui.page, 'sign-in');

  await ui.page.getByTestId('signin_password_field').fill('not the password');
  await ui.page.getByTestId('signin_submit_button').click();
  await expect(ui.page.getByTestId('signin_error').textContent()).resolves.toBe(
    messages.incorrectPassword,
  );
  await expect(
    ui.page.getByTestId('signin_password_field').getAttribute('aria-invalid'),
  ).resolves.toBe('true');
  await shoot(ui.page, 'sign-in-incorrect');

  await ui.page.getByTestId('signin_password_field').fill(MASTER_PASSWORD);
  await ui.page.getByTestId('signin_submit_button').click();
  await ui.page.getByText('0 entries').waitFor();
  const token = await ui.page.evaluate(() => sessionStorage.getItem('tarnyx.token'));
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  // The token stays with the tab; only the device proof, which opens nothing, outlives it.
  const kept = await ui.page.evaluate(() => Object.entries(localStorage));
  expect(kept.map(([key]) => key)).toEqual(['tarnyx.deviceProof']);
  expect(kept[0]![1]).toMatch(/^[0-9a-f]{32}\.[0-9]+\.[0-9a-f]{64}$/);
});

it('keeps the sign-in button from firing twice while the phone checks', async () => {
  const auths: string[] = [];
  let release!: () => void;
  const looked = new Promise<void>((resolve) => (release = resolve));
  // The check is held until the button has been looked at, however fast the host answers.
  await ui.page.route('**/api/auth', async (route) => {
    auths.push(route.request().method());
    await looked;
    await route.continue();
  });
  await ui.page.goto(ui.host.url);
  await ui.page.getByTestId('signin_password_field').fill(MASTER_PASSWORD);
  // Two submits in the same task, before the disabled button is even drawn.
  await ui.page.evaluate(
    'const f = document.querySelector("form"); f.requestSubmit(); f.requestSubmit();',
  );
  await ui.page.locator('[data-testid="signin_submit_button"]:disabled').waitFor();
  release();
  await ui.page.getByText('0 entries').waitFor();
  expect(auths).toEqual(['POST']);
});

it('creates an entry with a generated password', async () => {
  await signIn(ui.page, ui.host);
  await ui.page.getByTestId('add_entry_button').click();
  await ui.page.getByTestId('entry_label_field').fill('alice@example.org');
  await ui.page.getByTestId('entry_notes_field').fill('Mail account\nrecovery codes in the drawer');
  // Untouched, the generator makes a password of every class that the meter calls strong.
  await expect(ui.page.getByTestId('generator_length').count()).resolves.toBe(0);
  await ui.page.getByTestId('generator_button').click();
  const byDefault = await ui.page.getByTestId('entry_password_field').inputValue();
  expect(byDefault).toHaveLength(20);
  for (const re of [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/]) expect(byDefault).toMatch(re);
  // The common-password list arrives a moment after the editor opens.
  await eventually(() => ui.page.getByTestId('editor_strength').textContent(), 'Strong');

  await ui.page.getByTestId('generator_options_toggle').click();
  await ui.page.getByTestId('generator_length').fill('24');
  await ui.page.getByTestId('generator_class_symbols').uncheck();
  await ui.page.getByTestId('generator_button').click();
  const generated = await ui.page.getByTestId('entry_password_field').inputValue();
  expect(generated).toMatch(/^[a-zA-Z0-9]{24}$/);
  await eventually(() => ui.page.getByTestId('editor_strength').textContent(), 'Strong');
  await expectAccessible();
  await shoot(ui.page, 'editor');

  await ui.page.getByTestId('entry_save_button').click();
  await ui.page.getByTestId('entry_view').waitFor();
  const [saved] = ui.host.current.controller.getEntries();
  expect(saved).toMatchObject({
    label: 'alice@example.org',
    password: generated,
    notes: 'Mail account\nrecovery codes in the drawer',
  });
  // The list's second line says when, never what the notes hold.
  await expect(tile(saved!.uid).textContent()).resolves.toMatch(/^alice@example\.orgChanged \S/);
});

it('keeps Save in view and messages off the fields of the editor', async () => {
  const [entry] = await seed(ui.host, [{ label: 'forum', password: 'p', notes: '' }]);
  await signIn(ui.page, ui.host);
  const save = ui.page.getByTestId('entry_save_button');
  // Visible means inside the window and the topmost element at its centre.
  const saveShown = () =>
    save.evaluate((button) => {
      const r = button.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return r.top >= 0 && r.bottom <= window.innerHeight && button.contains(top);
    });
  for (const size of VIEWPORTS) {
    await ui.page.setViewportSize(size);
    await ui.page.getByTestId('add_entry_button').click();
    for (const optionsOpen of [false, true]) {
      if (optionsOpen) await ui.page.getByTestId('generator_options_toggle').click();
      await expect(saveShown()).resolves.toEqual(true);
    }
    await ui.page.getByTestId('editor_cancel_button').click();
  }

  // "Entry saved." is still up when the editor opens again: it must sit clear of every control.
  for (const size of VIEWPORTS) {
    await ui.page.setViewportSize(size);
    await tile(entry!.uid).click();
    await ui.page.getByTestId('entry_edit_button').click();
    await ui.page.getByTestId('entry_save_button').click();
    await ui.page.getByTestId('entry_edit_button').click();
    await eventually(() => message().textContent(), messages.saved);
    const overlaps = await ui.page.evaluate(() => {
      const toast = document.querySelector('.toast')!.getBoundingClientRect();
      return Array.from(
        document.querySelectorAll('[data-testid=entry_editor] :is(input, textarea, button)'),
      )
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return (
            r.left < toast.right &&
            toast.left < r.right &&
            r.top < toast.bottom &&
            toast.top < r.bottom
          );
        })
        .map((el) => el.getAttribute('data-testid') ?? el.textContent);
    });
    expect([size.width, overlaps]).toEqual([size.width, []]);
    await expect(saveShown()).resolves.toEqual(true);
    await ui.page.getByTestId('editor_cancel_button').click();
  }
});

it('shows one focus indicator on each text field', async () => {
  await ui.page.goto(ui.host.url);
  // The focused field's outline, and whether its bottom bar grew compared with it blurred.
  const indicators = (testId: string) =>
    ui.page.getByTestId(testId).evaluate((field) => {
      (field as HTMLElement).blur();
      const restingBar = parseFloat(getComputedStyle(field).borderBottomWidth);
      (field as HTMLElement).focus();
      const style = getComputedStyle(field);
      const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
      const bar = parseFloat(style.borderBottomWidth) > restingBar;
      return [outline, bar].filter(Boolean).length;
    });
  await expect(indicators('signin_password_field')).resolves.toBe(1);
  await signIn(ui.page, ui.host);
  await ui.page.getByTestId('add_entry_button').click();
  for (const field of [
    'filter_field',
    'entry_label_field',
    'entry_password_field',
    'entry_notes_field',
  ]) {
    await expect(indicators(field).then((n) => [field, n])).resolves.toEqual([field, 1]);
  }
});

it('shows the strength of a typed password live', async () => {
  await signIn(ui.page, ui.host);
  await ui.page.getByTestId('add_entry_button').click();
  const field = ui.page.getByTestId('entry_password_field');
  const strength = ui.page.getByTestId('editor_strength');
  for (const [typed, expected] of [
    // Nothing typed is not judged yet.
    ['', ''],
    ['qxmwzrtp', 'Weak'],
    ['q7x2m9w4', 'Medium'],
    ['Kq7x2m9w4Zr8p3Lt', 'Strong'],
    // Mixed kinds of character, but among the first a guesser tries.
    ['password123', 'Weak — a common password'],
    ['abcdefgH1abcdefg', 'Strong'],
  ] as const) {
    await field.fill(typed);
    // The common-password list arrives a moment after the editor opens.
    await eventually(() => strength.textContent(), expected);
  }
});

it('filters as the user types, sorts by label and works from the keyboard', async () => {
  const [bank, mail, shop] = await seed(ui.host, [
    { label: 'Bank', password: 'b-secret', notes: 'Branch in town\nIBAN below' },
    { label: 'mail', password: 'm-secret', notes: 'work account' },
    { label: 'Antique shop', password: 's-secret', notes: '' },
  ]);
  await signIn(ui.page, ui.host);
  const order = () =>
    ui.page
      .locator('[role=option]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  // A to Z by default; the order as added is a press away.
  expect(await order()).toEqual([shop, bank, mail].map((e) => 'entry_tile_' + e!.uid));
  await shoot(ui.page, 'list');
  await expectAccessible();

  await ui.page.getByTestId('sort_toggle').click();
  expect(await order()).toEqual([bank, mail, shop].map((e) => 'entry_tile_' + e!.uid));
  await ui.page.getByTestId('sort_toggle').click();

  await ui.page.locator('body').press('/');
  await expect(
    ui.page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
  ).resolves.toBe('filter_field');
  await ui.page.keyboard.type('ACCOUNT');
  expect(await order()).toEqual(['entry_tile_' + mail!.uid]);
  await ui.page.getByTestId('filter_field').fill('');
  await ui.page.keyboard.type('b');
  expect(await order()).toEqual(['entry_tile_' + bank!.uid]);
  // "k": Bank by its label, mail by its notes ("work account").
  await ui.page.getByTestId('filter_field').fill('k');
  expect(await order()).toEqual(['entry_tile_' + bank!.uid, 'entry_tile_' + mail!.uid]);

  // Down from the filter into the list, down once more, Enter opens the second match.
  await ui.page.getByTestId('filter_field').press('ArrowDown');
  await ui.page.keyboard.press('ArrowDown');
  await ui.page.keyboard.press('Enter');
  await expect(ui.page.getByTestId('entry_label_value').textContent()).resolves.toBe('mail');
  // Escape closes the entry and puts the keyboard back on the list.
  await ui.page.keyboard.press('Escape');
  await eventually(() => ui.page.getByTestId('entry_view').count(), 0);
  await eventually(
    () => ui.page.evaluate(() => document.activeElement?.getAttribute('role') ?? null),
    'listbox',
  );
});

it('reveals and copies a password fetched for that entry alone, and clears the clipboard', async () => {
  const [entry] = await seed(ui.host, [
    { label: 'router', password: 'Tr0ub4dor&3', notes: 'admin page' },
  ]);
  const requests: string[] = [];
  ui.page.on('request', (r) =>
    requests.push(r.method() + ' ' + new URL(r.url()).pathname + new URL(r.url()).search),
  );
  await ui.page.clock.install();
  await signIn(ui.page, ui.host);
  await openEntry(entry!.uid);
  const password = ui.page.getByTestId('entry_password_value');
  await expect(password.textContent()).resolves.not.toContain('Tr0ub4dor&3');
  await expectAccessible();
  await shoot(ui.page, 'entry');

  await ui.page.getByTestId('entry_reveal_toggle').click();
  // The password is fetched when revealed.
  await eventually(() => password.textContent(), 'Tr0ub4dor&3');
  await shoot(ui.page, 'entry-revealed');
  await ui.page.getByTestId('entry_reveal_toggle').click();
  await expect(password.textContent()).resolves.not.toContain('Tr0ub4dor&3');

  await ui.page.getByTestId('entry_copy_password_button').click();
  await eventually(() => message().textContent(), messages.copied);
  expect(await ui.page.evaluate(() => navigator.clipboard.readText())).toBe('Tr0ub4dor&3');
  await ui.page.getByTestId('entry_copy_label_button').click();
  await eventually(() => ui.page.evaluate(() => navigator.clipboard.readText()), 'router');

  await ui.page.clock.runFor(29_000);
  expect(await ui.page.evaluate(() => navigator.clipboard.readText())).toBe('router');
  await ui.page.clock.runFor(1_000);
  await eventually(() => ui.page.evaluate(() => navigator.clipboard.readText()), '');

  expect(requests.filter((r) => r.includes('/api/'))).toEqual([
    'POST /api/auth',
    'GET /api/entries',
    `GET /api/entries/${entry!.uid}`,
  ]);
});

it('edits an entry, asking before unsaved changes are dropped', async () => {
  const [entry] = await seed(ui.host, [{ label: 'forum', password: 'old-pass', notes: 'n' }]);
  await signIn(ui.page, ui.host);
  await openEntry(entry!.uid);
  await ui.page.getByTestId('entry_edit_button').click();
  await expect(ui.page.getByTestId('entry_password_field').inputValue()).resolves.toBe('old-pass');
  await ui.page.getByTestId('entry_label_field').fill('forum (old nick)');

  await ui.page.getByTestId('editor_cancel_button').click();
  await ui.page.getByTestId('confirm_dialog').waitFor();
  await expectAccessible();
  await shoot(ui.page, 'editor-unsaved');
  await ui.page.getByTestId('confirm_cancel_button').click();
  await expect(ui.page.getByTestId('entry_label_field').inputValue()).resolves.toBe(
    'forum (old nick)',
  );

  await ui.page.getByTestId('entry_password_field').fill('new-pass');
  await ui.page.getByTestId('entry_save_button').click();
  await ui.page.getByTestId('entry_view').waitFor();
  await eventually(() => message().textContent(), messages.saved);
  const [saved] = ui.host.current.controller.getEntries();
  expect(saved).toMatchObject({
    uid: entry!.uid,
    label: 'forum (old nick)',
    password: 'new-pass',
    notes: 'n',
  });
  expect(saved!.createdAt.equals(entry!.createdAt)).toBe(true);

  // Discarding returns to the entry as it was saved.
  await ui.page.getByTestId('entry_edit_button').click();
  await ui.page.getByTestId('entry_notes_field').fill('changed');
  await tile(entry!.uid).click();
  await ui.page.getByTestId('confirm_ok_button').click();
  await expect(ui.page.getByTestId('entry_notes_value').textContent()).resolves.toBe('n');
});

it('deletes an entry only after confirmation', async () => {
  const [keep, gone] = await seed(ui.host, [
    { label: 'keep me', password: 'a', notes: '' },
    { label: 'old account', password: 'b', notes: '' },
  ]);
  await signIn(ui.page, ui.host);
  await openEntry(gone!.uid);
  await ui.page.getByTestId('entry_delete_button').click();
  await expect(ui.page.getByTestId('confirm_dialog').textContent()).resolves.toContain(
    'old account',
  );
  await shoot(ui.page, 'delete-confirm');
  await ui.page.getByTestId('confirm_cancel_button').click();
  expect(ui.host.current.controller.getEntries()).toHaveLength(2);

  await ui.page.getByTestId('entry_delete_button').click();
  await ui.page.getByTestId('confirm_ok_button').click();
  await tile(gone!.uid).waitFor({ state: 'detached' });
  await eventually(() => message().textContent(), messages.deleted);
  expect(ui.host.current.controller.getEntries().map((e) => e.uid)).toEqual([keep!.uid]);
});

it('refreshes the list and says so when the open entry was deleted elsewhere', async () => {
  const [entry, other] = await seed(ui.host, [
    { label: 'shared', password: 'x', notes: '' },
    { label: 'other', password: 'y', notes: '' },
  ]);
  await signIn(ui.page, ui.host);
  await openEntry(entry!.uid);
  await ui.host.current.controller.deleteEntry(entry!.uid);

  await ui.page.getByTestId('entry_edit_button').click();
  await ui.page.getByTestId('entry_save_button').click();
  await eventually(() => message().textContent(), messages.deletedElsewhere);
  await tile(entry!.uid).waitFor({ state: 'detached' });
  await expect(tile(other!.uid).isVisible()).resolves.toBe(true);
  await expect(ui.page.getByTestId('entry_view').count()).resolves.toBe(0);
  await shoot(ui.page, 'error-deleted-elsewhere');
});

it('returns to sign-in when the host restarted and the old token is refused', async () => {
  await seed(ui.host, [{ label: 'a', password: 'b', notes: '' }]);
  await signIn(ui.page, ui.host);
  await ui.host.restart();
  await ui.page.getByTestId('refresh_button').click();
  await expect(ui.page.getByTestId('signin_notice').textContent()).resolves.toBe(
    messages.sessionEnded,
  );
  expect(await ui.page.evaluate(() => sessionStorage.length)).toBe(0);
  await expectAccessible();
  await shoot(ui.page, 'error-session-ended');

  // The phone is gone too: that is said instead of the notice, and the password is not blamed.
  await ui.host.stop();
  await ui.page.getByTestId('signin_password_field').fill(MASTER_PASSWORD);
  await ui.page.getByTestId('signin_submit_button').click();
  await expect(ui.page.getByTestId('signin_error').textContent()).resolves.toBe(
    messages.unreachable,
  );
  await expect(ui.page.getByTestId('signin_notice').count()).resolves.toBe(0);
  await expect(
    ui.page.getByTestId('signin_password_field').getAttribute('aria-invalid'),
  ).resolves.toBe('false');
  await shoot(ui.page, 'sign-in-unreachable');

  await ui.host.restart();
  await ui.page.getByTestId('signin_submit_button').click();
  await ui.page.getByText('1 entry').waitFor();
});

it('says the phone cannot be reached once the vault locks and its server stops', async () => {
  const [entry] = await seed(ui.host, [{ label: 'still shown', password: 'b', notes: '' }]);
  await signIn(ui.page, ui.host);
  await ui.host.current.controller.lock();
  await ui.page.getByTestId('refresh_button').click();
  await expect(ui.page.getByTestId('problem_unreachable').textContent()).resolves.toContain(
    messages.unreachable,
  );
  await expect(tile(entry!.uid).isVisible()).resolves.toBe(true);
  await expectAccessible();
  await shoot(ui.page, 'error-unreachable');
});

it('clears the entries and says where to unlock when the server answers that the vault is locked', async () => {
  const [entry] = await seed(ui.host, [{ label: 'hidden while locked', password: 'b', notes: '' }]);
  await signIn(ui.page, ui.host);
  await openEntry(entry!.uid);
  // The host stops its server as soon as the controller locks, so a 403 only reaches a request
  // that arrives while the store is locked and the server still runs: lock the store alone.
  lockStoreOnly(ui.host);
  await ui.page.getByTestId('refresh_button').click();
  await expect(ui.page.getByTestId('problem_locked').textContent()).resolves.toContain(
    messages.locked,
  );
  await expect(ui.page.locator('[role=option]').count()).resolves.toBe(0);
  await expect(ui.page.getByTestId('entry_view').count()).resolves.toBe(0);
  await expect(ui.page.getByTestId('list_count').textContent()).resolves.toBe(
    'No entries shown while the vault is locked.',
  );
  await expectAccessible();
  await shoot(ui.page, 'error-locked');

  // Unlocked again on the phone: the next look shows the entries.
  expect(await ui.host.current.controller.unlock(MASTER_PASSWORD)).toBe(true);
  await ui.page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await tile(entry!.uid).waitFor();
  await expect(ui.page.getByTestId('problem_locked').count()).resolves.toBe(0);
});

it('picks up changes made on the phone when the window regains focus', async () => {
  await seed(ui.host, [{ label: 'first', password: 'a', notes: '' }]);
  await signIn(ui.page, ui.host);
  const [added] = await seed(ui.host, [{ label: 'added on the phone', password: 'b', notes: '' }]);
  await ui.page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await tile(added!.uid).waitFor();
  await expect(ui.page.getByTestId('list_count').textContent()).resolves.toBe('2 entries');
});

it('signs out, forgets the token and leaves no message behind', async () => {
  const [entry] = await seed(ui.host, [{ label: 'router', password: 'x', notes: '' }]);
  await signIn(ui.page, ui.host);
  await openEntry(entry!.uid);
  await ui.page.getByTestId('entry_copy_label_button').click();
  await eventually(() => message().textContent(), messages.copied);
  const token = await ui.page.evaluate(() => sessionStorage.getItem('tarnyx.token'));
  const signedOut = ui.page.waitForResponse(
    (r) => r.url().endsWith('/api/auth') && r.request().method() === 'DELETE',
  );
  await ui.page.getByTestId('sign_out_button').click();
  expect((await signedOut).status()).toBe(204);
  // The server forgot it: a copy of the token opens nothing any more.
  const replay = await fetch(`${ui.host.url}api/entries?reveal=true`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(replay.status).toBe(401);
  await expect(ui.page.getByTestId('signin_notice').textContent()).resolves.toBe(
    messages.signedOut,
  );
  await expect(message().textContent()).resolves.toBe('');
  expect(await ui.page.evaluate(() => sessionStorage.length)).toBe(0);
  await ui.page.reload();
  await ui.page.getByTestId('signin_password_field').waitFor();
});

it('shows markup in entry text as text, never as HTML', async () => {
  const label = '<img src=x onerror="window.pwned=1">';
  const [entry] = await seed(ui.host, [
    { label, password: '<script>x</script>', notes: '<b>bold</b>' },
  ]);
  await signIn(ui.page, ui.host);
  await expect(tile(entry!.uid).textContent()).resolves.toMatch(
    /^<img src=x onerror="window\.pwned=1">Changed /,
  );
  await openEntry(entry!.uid);
  await ui.page.getByTestId('entry_reveal_toggle').click();
  await eventually(
    () => ui.page.getByTestId('entry_password_value').textContent(),
    '<script>x</script>',
  );
  await expect(ui.page.locator('#root img, #root b, #root script').count()).resolves.toBe(0);
  expect(await ui.page.evaluate(() => 'pwned' in window)).toBe(false);
});
