import * as fs from 'node:fs';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { darkPalette } from '../theme/palette';
import { INACTIVITY_MS } from '../controllers/vault_controller';
import type { VaultController } from '../controllers/vault_controller';
import type { Entry } from '../models/entry';
import {
  controllerWithVault,
  makeEntry,
  removeTempFolders,
  renderApp,
  settle,
  tap,
  installFakeClock,
} from '../../test_support/app_harness';
import { fakeClipboard, fakeLifecycle } from '../../test_support/fake_platform';

afterEach(() => {
  jest.useRealTimers();
  removeTempFolders();
});

const first = makeEntry({ label: 'first', password: 'one' });
const mail = makeEntry({ label: 'me@mail', password: 'm41l', notes: 'line 1\nline 2' });
const last = makeEntry({ label: 'last', password: 'three' });

function field(id: string): string {
  return screen.getByTestId(id).props.value as string;
}

async function openEdit(entries: Entry[], target: Entry) {
  const made = await controllerWithVault(entries);
  renderApp(made.controller);
  tap(screen.getByText(target.label));
  await waitFor(() => expect(screen.getByText('Edit Entry')).toBeTruthy());
  return made;
}

async function openAdd(entries: Entry[] = []) {
  const made = await controllerWithVault(entries);
  renderApp(made.controller);
  tap(screen.getByTestId('add_entry_button'));
  await waitFor(() => expect(screen.getByText('Add Entry')).toBeTruthy());
  return made;
}

function confirmDelete(): void {
  tap(screen.getByTestId('entry_delete_button'));
  tap(screen.getByTestId('entry_delete_confirm_button'));
}

async function backOnList(): Promise<void> {
  await waitFor(() => expect(screen.getByText('Vault')).toBeTruthy());
  expect(screen.queryByTestId('entry_save_button')).toBeNull();
}

describe('EntryDetailScreen', () => {
  it('opens "Add Entry" with three empty fields and no delete button', async () => {
    await openAdd();
    expect(['entry_label_field', 'entry_password_field', 'entry_notes_field'].map(field)).toEqual([
      '',
      '',
      '',
    ]);
    expect(screen.queryByTestId('entry_delete_button')).toBeNull();
  });

  it('opens "Edit Entry" with the entry\'s texts, a three-line notes field and the delete button', async () => {
    await openEdit([mail], mail);
    expect(field('entry_label_field')).toBe('me@mail');
    expect(field('entry_password_field')).toBe('m41l');
    expect(field('entry_notes_field')).toBe('line 1\nline 2');
    expect(screen.getByTestId('entry_notes_field').props.multiline).toBe(true);
    expect(screen.getByTestId('entry_notes_field').props.numberOfLines).toBe(3);
    expect(screen.getByTestId('entry_delete_button')).toBeTruthy();
  });

  it('hides the password on every opening; the toggle shows and hides it with its icon', async () => {
    await openEdit([mail], mail);
    const hidden = () =>
      screen.getByTestId('entry_password_field').props.secureTextEntry as boolean;
    const icon = () => screen.getByLabelText(/^(Show|Hide) password$/).props.accessibilityLabel;
    expect([hidden(), icon()]).toEqual([true, 'Show password']);
    tap(screen.getByTestId('entry_reveal_toggle'));
    expect([hidden(), icon()]).toEqual([false, 'Hide password']);
    tap(screen.getByTestId('entry_reveal_toggle'));
    expect([hidden(), icon()]).toEqual([true, 'Show password']);

    tap(screen.getByTestId('entry_reveal_toggle'));
    tap(screen.getByLabelText('Back'));
    await backOnList();
    tap(screen.getByText('me@mail'));
    await waitFor(() => expect(hidden()).toBe(true));
  });

  it('saves an all-empty new entry last in the list with a fresh uid and equal timestamps', async () => {
    const { controller } = await openAdd([first]);
    tap(screen.getByTestId('entry_save_button'));
    await backOnList();
    const entries = controller.getEntries();
    expect(entries).toHaveLength(2);
    const added = entries[1]!;
    expect([added.label, added.password, added.notes]).toEqual(['', '', '']);
    expect(added.uid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(added.createdAt.equals(added.updatedAt)).toBe(true);
    expect(screen.getByTestId(`entry_tile_${added.uid}`)).toBeTruthy();
  });

  it('saves an edit in place, keeping uid and createdAt, with a new updatedAt, on disk too', async () => {
    const { controller, vaultPath } = await openEdit([first, mail, last], mail);
    const before = fs.readFileSync(vaultPath, 'utf8');
    fireEvent.changeText(screen.getByTestId('entry_label_field'), 'you@mail');
    fireEvent.changeText(screen.getByTestId('entry_password_field'), 'n3w');
    fireEvent.changeText(screen.getByTestId('entry_notes_field'), '');
    tap(screen.getByTestId('entry_save_button'));
    await backOnList();
    const entries = controller.getEntries();
    expect(entries.map((e) => e.uid)).toEqual([first.uid, mail.uid, last.uid]);
    const saved = entries[1]!;
    expect([saved.label, saved.password, saved.notes]).toEqual(['you@mail', 'n3w', '']);
    expect(saved.createdAt.equals(mail.createdAt)).toBe(true);
    expect(saved.updatedAt.compareTo(mail.updatedAt)).toBeGreaterThanOrEqual(0);
    expect(fs.readFileSync(vaultPath, 'utf8')).not.toBe(before);
    expect(screen.getByText('you@mail')).toBeTruthy();
  });

  it('adds one entry when Save is pressed twice in add mode, both buttons disabled meanwhile', async () => {
    const { controller } = await openAdd();
    fireEvent.changeText(screen.getByTestId('entry_label_field'), 'once');
    tap(screen.getByTestId('entry_save_button'));
    expect(screen.getByTestId('entry_save_button')).toBeDisabled();
    tap(screen.getByTestId('entry_save_button'));
    await backOnList();
    expect(controller.getEntries().map((e) => e.label)).toEqual(['once']);
  });

  it.each([
    {
      name: 'Save',
      start: () => tap(screen.getByTestId('entry_save_button')),
      method: 'updateEntry' as const,
    },
    { name: 'Delete', start: confirmDelete, method: 'deleteEntry' as const },
  ])(
    'shows $name as running: Save and Delete disabled, a second press runs nothing',
    async ({ start, method }) => {
      const { controller } = await openEdit([mail], mail);
      const spy = jest.spyOn(controller, method);
      start();
      expect(screen.getByTestId('entry_save_button')).toBeDisabled();
      expect(screen.getByTestId('entry_delete_button')).toBeDisabled();
      tap(screen.getByTestId('entry_save_button'));
      tap(screen.getByTestId('entry_delete_button'));
      expect(screen.queryByText('Delete this entry?')).toBeNull();
      await backOnList();
      expect(spy).toHaveBeenCalledTimes(1);
    },
  );

  it('says a save failed, stays open and keeps the fields, usable again', async () => {
    const { controller } = await openEdit([mail], mail);
    jest.spyOn(controller, 'updateEntry').mockRejectedValueOnce(new Error('ENOSPC: no space left'));
    fireEvent.changeText(screen.getByTestId('entry_notes_field'), 'typed');
    tap(screen.getByTestId('entry_save_button'));
    await waitFor(() =>
      expect(screen.getByText(/^The entry was not saved: .*ENOSPC/)).toBeTruthy(),
    );
    expect(field('entry_notes_field')).toBe('typed');
    expect(screen.getByTestId('entry_save_button')).toBeEnabled();
    expect(controller.getEntries()[0]!.notes).toBe(mail.notes);
    tap(screen.getByTestId('entry_save_button'));
    await backOnList();
    expect(controller.getEntries()[0]!.notes).toBe('typed');
  });

  it.each([
    {
      name: 'label',
      button: 'entry_label_copy_button',
      fieldId: 'entry_label_field',
      sensitive: false,
    },
    {
      name: 'password',
      button: 'entry_password_copy_button',
      fieldId: 'entry_password_field',
      sensitive: true,
    },
  ])(
    'copies the $name field as it is now, unsaved edits included',
    async ({ button, fieldId, sensitive }) => {
      await openEdit([mail], mail);
      fireEvent.changeText(screen.getByTestId(fieldId), 'edited, not saved');
      tap(screen.getByTestId(button));
      await waitFor(() => expect(screen.getByText('Copied')).toBeTruthy());
      expect(fakeClipboard.text).toBe('edited, not saved');
      expect(fakeClipboard.markedSensitive).toBe(sensitive);
    },
  );

  it('copies in add mode before the entry exists', async () => {
    await openAdd();
    fireEvent.changeText(screen.getByTestId('entry_password_field'), 'generated');
    tap(screen.getByTestId('entry_password_copy_button'));
    await waitFor(() => expect(fakeClipboard.text).toBe('generated'));
  });

  it('keeps its "Copied" message on screen after going back to the list', async () => {
    await openEdit([mail], mail);
    tap(screen.getByTestId('entry_password_copy_button'));
    await waitFor(() => expect(screen.getByText('Copied')).toBeTruthy());
    tap(screen.getByLabelText('Back'));
    await backOnList();
    expect(screen.getByText('Copied')).toBeTruthy();
  });

  it.each([
    { name: 'going back', leave: () => tap(screen.getByLabelText('Back')) },
    { name: 'the vault locking', leave: () => fakeLifecycle.emit('paused') },
  ])('clears a password copied here 30 s after the copy, after $name', async ({ leave }) => {
    const { controller } = await controllerWithVault([mail]);
    installFakeClock();
    renderApp(controller);
    tap(screen.getByText('me@mail'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    tap(screen.getByTestId('entry_password_copy_button'));
    await settle();
    expect(fakeClipboard.text).toBe('m41l');
    act(() => leave());
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('Edit Entry')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(28_000));
    expect(fakeClipboard.text).toBe('m41l');
    await act(() => jest.advanceTimersByTimeAsync(1_500));
    expect(fakeClipboard.text).toBeNull();
  });

  it.each([
    { name: 'typing alone', touch: false },
    { name: 'touches and typing', touch: true },
  ])(
    'keeps the vault open under $name every 15 s on Add Entry, and locks 120 s after the last',
    async ({ touch }) => {
      const { controller, vaultPath } = await controllerWithVault([mail]);
      installFakeClock();
      // Unlocked under the fake clock, so the inactivity timer is one the test controls.
      await act(() => controller.lock());
      await act(async () => {
        await controller.unlock('correct horse battery staple');
      });
      renderApp(controller);
      tap(screen.getByTestId('add_entry_button'));
      await act(() => jest.advanceTimersByTimeAsync(1_000));
      const before = fs.readFileSync(vaultPath, 'utf8');

      // The soft keyboard's input reaches no pointer listener: the field itself reports it.
      for (let second = 15; second <= 300; second += 15) {
        if (touch) tap(screen.getByTestId('entry_reveal_toggle'));
        fireEvent.changeText(screen.getByTestId('entry_notes_field'), `typing ${second}`);
        await act(() => jest.advanceTimersByTimeAsync(15_000));
      }
      expect(controller.isUnlocked).toBe(true);
      expect(field('entry_notes_field')).toBe('typing 300');

      await act(() => jest.advanceTimersByTimeAsync(INACTIVITY_MS - 15_000));
      await settle();
      expect(controller.isUnlocked).toBe(false);
      await act(() => jest.advanceTimersByTimeAsync(1_000));
      expect(screen.queryByText('Add Entry')).toBeNull();
      expect(screen.getByText('Unlock Vault')).toBeTruthy();
      expect(fs.readFileSync(vaultPath, 'utf8')).toBe(before);
    },
  );
});

describe('EntryDetailScreen asks before anything typed is lost', () => {
  const edits = [
    { name: 'the label', id: 'entry_label_field' },
    { name: 'the password', id: 'entry_password_field' },
    { name: 'the notes', id: 'entry_notes_field' },
  ];

  it.each(edits)('Back after editing $name asks; "Keep editing" keeps the edit', async ({ id }) => {
    const { controller, vaultPath } = await openEdit([mail], mail);
    const before = fs.readFileSync(vaultPath, 'utf8');
    fireEvent.changeText(screen.getByTestId(id), 'not kept yet');
    tap(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.getByText('Discard unsaved changes?')).toBeTruthy());
    tap(screen.getByTestId('entry_discard_keep_button'));
    await waitFor(() => expect(screen.queryByText('Discard unsaved changes?')).toBeNull());
    expect(field(id)).toBe('not kept yet');
    expect(screen.getByText('Edit Entry')).toBeTruthy();
    await settle();
    expect(fs.readFileSync(vaultPath, 'utf8')).toBe(before);
    expect(controller.findEntry(mail.uid)!.password).toBe('m41l');
  });

  it('Back after an edit, then "Discard", leaves the stored entry and the file as they were', async () => {
    const { controller, vaultPath } = await openEdit([mail], mail);
    const before = fs.readFileSync(vaultPath, 'utf8');
    fireEvent.changeText(screen.getByTestId('entry_password_field'), 'not kept');
    tap(screen.getByLabelText('Back'));
    tap(await screen.findByTestId('entry_discard_button'));
    await backOnList();
    expect(controller.getEntries()[0]!.password).toBe('m41l');
    expect(fs.readFileSync(vaultPath, 'utf8')).toBe(before);
  });

  it.each([
    { name: 'nothing was changed', typed: null },
    { name: 'an edit was typed back to what it was', typed: 'm41l' },
  ])('Back leaves at once when $name', async ({ typed }) => {
    await openEdit([mail], mail);
    if (typed !== null) {
      fireEvent.changeText(screen.getByTestId('entry_password_field'), 'x');
      fireEvent.changeText(screen.getByTestId('entry_password_field'), typed);
    }
    tap(screen.getByLabelText('Back'));
    await backOnList();
  });

  it('Back on Add Entry with typing asks too', async () => {
    const { controller } = await openAdd();
    fireEvent.changeText(screen.getByTestId('entry_notes_field'), 'draft');
    tap(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.getByText('Discard unsaved changes?')).toBeTruthy());
    tap(screen.getByTestId('entry_discard_button'));
    await backOnList();
    expect(controller.getEntries()).toEqual([]);
  });

  it('a lock closes an edited screen without asking', async () => {
    const { controller } = await openEdit([mail], mail);
    fireEvent.changeText(screen.getByTestId('entry_notes_field'), 'typed');
    await act(() => controller.lock());
    await waitFor(() => expect(screen.getByText('Unlock Vault')).toBeTruthy());
    expect(screen.queryByText('Discard unsaved changes?')).toBeNull();
    expect(screen.queryByText('Edit Entry')).toBeNull();
  });

  it("Delete asks first with the browser's words; Cancel keeps the entry, Delete removes it", async () => {
    const { controller } = await openEdit([first, mail], mail);
    tap(screen.getByTestId('entry_delete_button'));
    await waitFor(() => expect(screen.getByText('Delete this entry?')).toBeTruthy());
    expect(
      screen.getByText('“me@mail” will be removed from the vault. This cannot be undone.'),
    ).toBeTruthy();
    const deleteText = within(screen.getByTestId('entry_delete_confirm_button')).getByText(
      'Delete',
    );
    expect(StyleSheet.flatten(deleteText.props.style).color).toBe(darkPalette.error);
    tap(screen.getByTestId('entry_delete_cancel_button'));
    await waitFor(() => expect(screen.queryByText('Delete this entry?')).toBeNull());
    expect(controller.getEntries()).toHaveLength(2);

    confirmDelete();
    await backOnList();
    expect(controller.getEntries().map((e) => e.uid)).toEqual([first.uid]);
    expect(screen.queryByText('me@mail')).toBeNull();
  });

  async function changedOnComputer(controller: VaultController) {
    await act(() => controller.changeEntry(mail.uid, { notes: 'from the computer' }));
  }

  it('a save over a change from the computer asks; Cancel writes nothing', async () => {
    const { controller, vaultPath } = await openEdit([mail], mail);
    await changedOnComputer(controller);
    const before = fs.readFileSync(vaultPath, 'utf8');
    fireEvent.changeText(screen.getByTestId('entry_label_field'), 'mine');
    tap(screen.getByTestId('entry_save_button'));
    await waitFor(() => expect(screen.getByText('Changed on the computer')).toBeTruthy());
    tap(screen.getByTestId('entry_stale_cancel_button'));
    await waitFor(() => expect(screen.queryByText('Changed on the computer')).toBeNull());
    expect(fs.readFileSync(vaultPath, 'utf8')).toBe(before);
    expect(field('entry_label_field')).toBe('mine');
  });

  it('"Keep mine" overwrites the computer\'s change', async () => {
    const { controller } = await openEdit([mail], mail);
    await changedOnComputer(controller);
    fireEvent.changeText(screen.getByTestId('entry_label_field'), 'mine');
    tap(screen.getByTestId('entry_save_button'));
    tap(await screen.findByTestId('entry_keep_mine_button'));
    await backOnList();
    const saved = controller.findEntry(mail.uid)!;
    expect([saved.label, saved.notes]).toEqual(['mine', mail.notes]);
  });

  it('"Use theirs" reloads the fields; the next save asks nothing', async () => {
    const { controller } = await openEdit([mail], mail);
    await changedOnComputer(controller);
    fireEvent.changeText(screen.getByTestId('entry_label_field'), 'mine');
    tap(screen.getByTestId('entry_save_button'));
    tap(await screen.findByTestId('entry_use_theirs_button'));
    await waitFor(() => expect(field('entry_notes_field')).toBe('from the computer'));
    expect(field('entry_label_field')).toBe('me@mail');
    // The reloaded fields are what the screen now started from: Back does not ask.
    fireEvent.changeText(screen.getByTestId('entry_password_field'), 'n3w');
    tap(screen.getByTestId('entry_save_button'));
    await backOnList();
    const saved = controller.findEntry(mail.uid)!;
    expect([saved.password, saved.notes]).toEqual(['n3w', 'from the computer']);
  });

  it.each([
    {
      name: 'saves the fields as a new entry',
      button: 'entry_save_as_new_button',
      kept: ['first', 'changed'],
    },
    { name: 'discards them', button: 'entry_deleted_discard_button', kept: ['first'] },
  ])('a save of an entry deleted on the computer says so, then $name', async ({ button, kept }) => {
    const { controller } = await openEdit([first, mail], mail);
    await act(() => controller.deleteEntry(mail.uid));
    fireEvent.changeText(screen.getByTestId('entry_label_field'), 'changed');
    tap(screen.getByTestId('entry_save_button'));
    await waitFor(() =>
      expect(screen.getByText('This entry was deleted on the computer.')).toBeTruthy(),
    );
    tap(screen.getByTestId(button));
    await backOnList();
    expect(controller.getEntries().map((e) => e.label)).toEqual(kept);
    expect(controller.findEntry(mail.uid)).toBeNull();
  });
});
