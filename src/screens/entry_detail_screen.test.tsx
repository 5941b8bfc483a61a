import * as fs from 'node:fs';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { INACTIVITY_MS } from '../controllers/vault_controller';
import type { Entry } from '../models/entry';
import {
  controllerWithVault,
  makeEntry,
  removeTempFolders,
  renderApp,
  settle,
  tap,
  installFakeClock,
} from '../test_support/app_harness';
import { fakeClipboard } from '../test_support/fake_platform';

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

  it('deletes at once without a question and returns to the list', async () => {
    const { controller } = await openEdit([first, mail], mail);
    tap(screen.getByTestId('entry_delete_button'));
    await backOnList();
    expect(controller.getEntries().map((e) => e.uid)).toEqual([first.uid]);
    expect(screen.queryByText('me@mail')).toBeNull();
  });

  it('closes after deleting an entry that was already deleted elsewhere', async () => {
    const { controller } = await openEdit([mail], mail);
    await act(() => controller.deleteEntry(mail.uid));
    tap(screen.getByTestId('entry_delete_button'));
    await backOnList();
  });

  it('stays open and silent when saving an entry that was deleted elsewhere', async () => {
    const { controller } = await openEdit([first, mail], mail);
    await act(() => controller.deleteEntry(mail.uid));
    fireEvent.changeText(screen.getByTestId('entry_label_field'), 'changed');
    tap(screen.getByTestId('entry_save_button'));
    await settle();
    await settle();
    expect(screen.getByText('Edit Entry')).toBeTruthy();
    expect(screen.queryByText(/No entry with uid/)).toBeNull();
    expect(controller.getEntries().map((e) => e.uid)).toEqual([first.uid]);
  });

  it.each([
    { name: 'Save', button: 'entry_save_button', method: 'updateEntry' as const },
    { name: 'Delete', button: 'entry_delete_button', method: 'deleteEntry' as const },
  ])('runs a second $name pressed while the first runs not at all', async ({ button, method }) => {
    const { controller } = await openEdit([mail], mail);
    const spy = jest.spyOn(controller, method);
    tap(screen.getByTestId(button));
    tap(screen.getByTestId(button));
    await backOnList();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('adds one entry when Save is pressed twice in add mode', async () => {
    const { controller } = await openAdd();
    fireEvent.changeText(screen.getByTestId('entry_label_field'), 'once');
    tap(screen.getByTestId('entry_save_button'));
    tap(screen.getByTestId('entry_save_button'));
    await backOnList();
    expect(controller.getEntries().map((e) => e.label)).toEqual(['once']);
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

  it('discards edits when going back', async () => {
    const { controller, vaultPath } = await openEdit([mail], mail);
    const before = fs.readFileSync(vaultPath, 'utf8');
    fireEvent.changeText(screen.getByTestId('entry_password_field'), 'not kept');
    tap(screen.getByLabelText('Back'));
    await backOnList();
    expect(controller.getEntries()[0]!.password).toBe('m41l');
    expect(fs.readFileSync(vaultPath, 'utf8')).toBe(before);
  });

  it('keeps a password copied here on the clipboard once the screen is gone', async () => {
    const { controller } = await controllerWithVault([mail]);
    installFakeClock();
    renderApp(controller);
    tap(screen.getByText('me@mail'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    tap(screen.getByTestId('entry_password_copy_button'));
    await settle();
    tap(screen.getByLabelText('Back'));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('Edit Entry')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(fakeClipboard.text).toBe('m41l');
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
