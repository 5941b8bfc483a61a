import * as fs from 'node:fs';
import * as path from 'node:path';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { VaultController } from '../controllers/vault_controller';
import { DateTime } from '../models/date_time';
import { Entry } from '../models/entry';
import type { PickedFile } from '../platform/dialogs.types';
import { VaultService } from '../services/vault_service';
import {
  controllerWithVault,
  MASTER,
  removeTempFolders,
  renderApp,
  installFakeClock,
  settle,
  tempFolder,
} from '../../test_support/app_harness';
import { INACTIVITY_MS } from '../controllers/vault_controller';
import { fakeDialogs } from '../../test_support/fake_platform';
import { chosenPathOf, fileNameOf, importedMessage } from './restore_backup_screen';

afterEach(removeTempFolders);

const BACKUP_PASSWORD = 'backup password 1';

function backupEntry(uid: string, label: string, notes = ''): Entry {
  return new Entry({
    uid,
    label,
    password: `secret-of-${label}`,
    notes,
    createdAt: DateTime.parse('2023-05-01T10:00:00.123456'),
    updatedAt: DateTime.parse('2024-01-02T03:04:05.678'),
  });
}

/** A backup file: a vault file made under its own password. */
async function writeBackup(entries: Entry[]): Promise<string> {
  const backupPath = path.join(tempFolder(), 'my.tarnyxbackup');
  const store = new VaultService(backupPath);
  await store.createVault(BACKUP_PASSWORD);
  for (const e of entries) await store.addEntry(e);
  store.lock();
  return backupPath;
}

async function openRestore(existing: Entry[] = []): Promise<VaultController> {
  const { controller } = await controllerWithVault(existing);
  renderApp(controller);
  fireEvent.press(await screen.findByTestId('settings_button'));
  fireEvent.press(await screen.findByTestId('restore_backup_tile'));
  await screen.findByTestId('choose_backup_file_button');
  return controller;
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await settle();
}

async function chooseFile(picked: PickedFile[] | null | Error) {
  fakeDialogs.openAnswers = [picked];
  await press('choose_backup_file_button');
}

async function decryptWith(password: string) {
  fireEvent.changeText(screen.getByTestId('backup_password_field'), password);
  await act(async () => {
    fireEvent.press(screen.getByTestId('decrypt_backup_button'));
  });
  await waitFor(() =>
    expect(
      screen.queryByTestId('decrypt_backup_button')?.props.accessibilityState?.disabled,
    ).not.toBe(true),
  );
  await settle();
}

async function openBackup(entries: Entry[], existing: Entry[] = []) {
  const controller = await openRestore(existing);
  const backupPath = await writeBackup(entries);
  await chooseFile([{ path: backupPath }]);
  await decryptWith(BACKUP_PASSWORD);
  await screen.findByTestId('import_selected_button');
  return { controller, backupPath };
}

function isTicked(uid: string): boolean[] {
  return screen
    .getAllByTestId(`restore_checkbox_${uid}`)
    .map((row) => row.props.accessibilityState?.checked === true);
}

function importButton() {
  const button = screen.getByTestId('import_selected_button');
  return { disabled: button.props.accessibilityState?.disabled === true };
}

describe('choosing the file', () => {
  it('starts with the title, the hint and "Choose file"', async () => {
    await openRestore();
    expect(screen.getByText('Restore from Backup')).toBeTruthy();
    expect(screen.getByText('Choose a Tarnyx backup file to restore entries from.')).toBeTruthy();
    expect(screen.getByText('Choose file')).toBeTruthy();
  });

  it.each([
    ['cancelled', null],
    ['no file', []],
    ['two files', [{ path: '/a/one' }, { path: '/a/two' }]],
    ['a file without a path', [{ name: 'cloud.tarnyxbackup' }]],
  ] satisfies [string, PickedFile[] | null][])(
    'a pick with %s changes nothing and says nothing',
    async (_name, picked) => {
      await openRestore();
      await chooseFile(picked);
      expect(screen.getByTestId('choose_backup_file_button')).toBeTruthy();
      expect(screen.queryByTestId('backup_password_field')).toBeNull();
      expect(screen.queryByTestId('restore_error_text')).toBeNull();
    },
  );

  it.each([
    [
      '/storage/emulated/0/Download/tarnyx-backup-2025-03-07.tarnyxbackup',
      'tarnyx-backup-2025-03-07.tarnyxbackup',
    ],
    ['backup-without-folder', 'backup-without-folder'],
  ] satisfies [string, string][])(
    'shows "File: " and the last piece of %s',
    async (picked, shown) => {
      await openRestore();
      await chooseFile([{ path: picked }]);
      expect(screen.getByText(`File: ${shown}`)).toBeTruthy();
      expect(screen.getByTestId('backup_password_field').props.secureTextEntry).toBe(true);
      expect(screen.queryByTestId('choose_backup_file_button')).toBeNull();
    },
  );

  it.each([
    ['a chosen file', [{ path: '/x/y.tarnyxbackup' }]],
    ['a failing dialog', new Error('picker busy')],
  ] satisfies [string, PickedFile[] | Error][])(
    'holds auto-lock only while the dialog is open, with %s',
    async (_name, answer) => {
      const controller = await openRestore();
      let lockedWhileOpen: boolean | null = null;
      fakeDialogs.whileOpen = () => {
        controller.onAppBackgrounded();
        lockedWhileOpen = !controller.isUnlocked;
      };
      await chooseFile(answer);
      expect(lockedWhileOpen).toBe(false);
      await act(async () => controller.onAppBackgrounded());
      await waitFor(() => expect(controller.isUnlocked).toBe(false));
    },
  );

  it('shows a failing dialog plainly and stays usable', async () => {
    await openRestore();
    await chooseFile(new Error('picker busy'));
    expect(screen.getByText('Could not open the file: picker busy')).toBeTruthy();
    await chooseFile([{ path: '/x/y.tarnyxbackup' }]);
    expect(screen.getByText('File: y.tarnyxbackup')).toBeTruthy();
    expect(screen.queryByTestId('restore_error_text')).toBeNull();
  });
});

describe('activity on the page', () => {
  afterEach(() => jest.useRealTimers());

  it('typing the backup password keeps the vault open; 120 s without it locks', async () => {
    const { controller } = await controllerWithVault([]);
    installFakeClock();
    // Unlocked under the fake clock, so the inactivity timer is one the test controls.
    await act(() => controller.lock());
    await act(async () => {
      await controller.unlock(MASTER);
    });
    renderApp(controller);
    fireEvent.press(await screen.findByTestId('settings_button'));
    fireEvent.press(await screen.findByTestId('restore_backup_tile'));
    await chooseFile([{ path: '/nowhere/my.tarnyxbackup' }]);
    for (let second = 60; second <= 240; second += 60) {
      fireEvent.changeText(screen.getByTestId('backup_password_field'), `typed ${second}`);
      await act(() => jest.advanceTimersByTimeAsync(60_000));
    }
    expect(controller.isUnlocked).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(INACTIVITY_MS - 60_000));
    expect(controller.isUnlocked).toBe(false);
  });
});

describe('decrypting', () => {
  it.each([
    ['a wrong password', 'not it', false],
    ['a file that vanished since it was chosen', BACKUP_PASSWORD, true],
  ] satisfies [string, string, boolean][])(
    '%s: the error text, an empty field, Decrypt enabled again',
    async (_name, password, remove) => {
      await openRestore();
      const backupPath = await writeBackup([backupEntry('u1', 'one')]);
      await chooseFile([{ path: backupPath }]);
      if (remove) fs.rmSync(backupPath);
      await decryptWith(password);
      expect(screen.getByText('Incorrect password for this backup file.')).toBeTruthy();
      expect(screen.getByTestId('backup_password_field').props.value).toBe('');
      expect(screen.getByTestId('decrypt_backup_button').props.accessibilityState?.disabled).toBe(
        false,
      );
    },
  );

  it('a file that is not a vault file: the reason shown, the password kept, Decrypt enabled', async () => {
    await openRestore();
    const notVault = path.join(tempFolder(), 'photo.jpg');
    fs.writeFileSync(notVault, 'not json at all');
    await chooseFile([{ path: notVault }]);
    await decryptWith(BACKUP_PASSWORD);
    expect(
      screen.getByText(/^photo\.jpg is not a Tarnyx backup file\. A backup file is /),
    ).toBeTruthy();
    expect(screen.getByTestId('backup_password_field').props.value).toBe(BACKUP_PASSWORD);
    expect(screen.getByTestId('decrypt_backup_button').props.accessibilityState?.disabled).toBe(
      false,
    );
  });

  it('Decrypt is disabled while a decryption runs; the keyboard submit also decrypts', async () => {
    await openRestore();
    const backupPath = await writeBackup([backupEntry('u1', 'one')]);
    await chooseFile([{ path: backupPath }]);
    fireEvent.changeText(screen.getByTestId('backup_password_field'), BACKUP_PASSWORD);
    await act(async () => {
      fireEvent(screen.getByTestId('backup_password_field'), 'submitEditing');
    });
    expect(screen.getByTestId('decrypt_backup_button').props.accessibilityState?.disabled).toBe(
      true,
    );
    expect(await screen.findByText('Select entries (1)')).toBeTruthy();
  });
});

describe('selecting entries', () => {
  it('an empty backup: count 0, the empty text, the import button disabled', async () => {
    await openBackup([]);
    expect(screen.getByText('Select entries (0)')).toBeTruthy();
    expect(screen.getByText('This backup has no entries.')).toBeTruthy();
    expect(screen.getByText('Import selected (0)')).toBeTruthy();
    expect(importButton().disabled).toBe(true);
  });

  it('every entry starts ticked; rows show label and notes, never a password', async () => {
    await openBackup([backupEntry('a', 'alpha', 'with notes'), backupEntry('b', 'beta')]);
    expect(screen.getByText('Select entries (2)')).toBeTruthy();
    expect(isTicked('a')).toEqual([true]);
    expect(isTicked('b')).toEqual([true]);
    expect(screen.getByText('Import selected (2)')).toBeTruthy();
    expect(screen.getByText('with notes')).toBeTruthy();
    expect(screen.queryByText(/secret-of-/)).toBeNull();
    // An entry with empty notes has one line only: the same row, less the notes line.
    const texts = (uid: string) =>
      within(screen.getByTestId(`restore_checkbox_${uid}`))
        .queryAllByText(/^/)
        .map((node) => String(node.props.children));
    expect(texts('a')).toContain('with notes');
    expect(texts('b')).toEqual(
      texts('a')
        .filter((t) => t !== 'with notes')
        .map((t) => (t === 'alpha' ? 'beta' : t)),
    );
  });

  it('the import button shows the download-done icon', async () => {
    await openBackup([backupEntry('a', 'alpha')]);
    const icons = within(screen.getByTestId('import_selected_button'))
      .UNSAFE_queryAllByProps({ name: 'download-done' })
      .filter((node) => typeof node.type !== 'string');
    expect(icons.length).toBeGreaterThan(0);
  });

  it.each([
    { name: 'same label and password', notes: '', vaultNotes: 'other notes', duplicate: true },
    {
      name: 'the same site',
      notes: 'URL: https://Mail.example/',
      vaultNotes: 'URL: https://mail.example',
      duplicate: true,
    },
    {
      name: 'a site only in the vault',
      notes: '',
      vaultNotes: 'URL: https://mail.example',
      duplicate: true,
    },
    {
      name: 'another site',
      notes: 'URL: https://a.example',
      vaultNotes: 'URL: https://b.example',
      duplicate: false,
    },
  ])(
    'an entry with $name as one in the vault: in the vault $duplicate',
    async ({ notes, vaultNotes, duplicate }) => {
      const mine = backupEntry('mine', 'alpha', vaultNotes);
      await openBackup([backupEntry('a', 'alpha', notes), backupEntry('b', 'beta')], [mine]);
      expect(isTicked('a')).toEqual([!duplicate]);
      expect(isTicked('b')).toEqual([true]);
      const marks = within(screen.getByTestId('restore_checkbox_a')).queryAllByText(
        /Already in the vault/,
      );
      expect(marks.length > 0).toBe(duplicate);
      expect(screen.queryAllByText(/Already in the vault/).length > 0).toBe(duplicate);
    },
  );

  it("a password differing from the vault's entry of the same label is not a duplicate", async () => {
    const mine = new Entry({ ...backupEntry('mine', 'alpha'), password: 'changed' });
    await openBackup([backupEntry('a', 'alpha')], [mine]);
    expect(isTicked('a')).toEqual([true]);
  });

  it('entries sharing a uid tick together and count once', async () => {
    await openBackup([
      backupEntry('same', 'first'),
      backupEntry('same', 'second'),
      backupEntry('c', 'third'),
    ]);
    expect(screen.getByText('Select entries (3)')).toBeTruthy();
    expect(screen.getByText('Import selected (2)')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('first'));
    });
    expect(isTicked('same')).toEqual([false, false]);
    expect(screen.getByText('Import selected (1)')).toBeTruthy();
  });

  it('"None" disables the import; "All" ticks every row again, also those unticked by hand', async () => {
    await openBackup([backupEntry('a', 'alpha'), backupEntry('b', 'beta')]);
    await act(async () => {
      fireEvent.press(screen.getByText('beta'));
    });
    expect(isTicked('b')).toEqual([false]);
    await press('select_none_button');
    expect(isTicked('a')).toEqual([false]);
    expect(screen.getByText('Import selected (0)')).toBeTruthy();
    expect(importButton().disabled).toBe(true);
    await press('select_all_button');
    expect([...isTicked('a'), ...isTicked('b')]).toEqual([true, true]);
    expect(importButton().disabled).toBe(false);
  });
});

describe('importing', () => {
  const sharedUid = [backupEntry('same', 'first', 'n'), backupEntry('same', 'second')];

  it.each([
    {
      name: 'one of two entries',
      entries: [backupEntry('a', 'alpha'), backupEntry('b', 'beta')],
      untick: 'beta',
      imported: ['alpha'],
      message: 'Imported 1 entry.',
    },
    {
      name: 'entries that share a uid',
      entries: sharedUid,
      untick: null,
      imported: ['first', 'second'],
      message: 'Imported 2 entries.',
    },
  ] satisfies {
    name: string;
    entries: Entry[];
    untick: string | null;
    imported: string[];
    message: string;
  }[])('$name: new uids, timestamps kept, message, page closed', async (row) => {
    const { controller } = await openBackup(row.entries, [backupEntry('mine', 'existing')]);
    if (row.untick) {
      await act(async () => {
        fireEvent.press(screen.getByText(row.untick!));
      });
    }
    await press('import_selected_button');
    expect(await screen.findByText(row.message)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('import_selected_button')).toBeNull());
    expect(screen.getByTestId('restore_backup_tile')).toBeTruthy();

    const added = controller.getEntries().slice(1);
    expect(added.map((e) => e.label)).toEqual(row.imported);
    const source = row.entries.filter((e) => row.imported.includes(e.label));
    expect(
      added.map((e) => [e.createdAt.toIsoString(), e.updatedAt.toIsoString(), e.password]),
    ).toEqual(
      source.map((e) => [e.createdAt.toIsoString(), e.updatedAt.toIsoString(), e.password]),
    );
    const uids = controller.getEntries().map((e) => e.uid);
    expect(new Set(uids).size).toBe(uids.length);
    expect(uids.filter((uid) => row.entries.some((e) => e.uid === uid))).toEqual([]);
  });

  it('restoring the same backup again marks its entries as in the vault; ticked by hand, they are added twice', async () => {
    const { controller, backupPath } = await openBackup([backupEntry('a', 'alpha')]);
    await press('import_selected_button');
    await screen.findByText('Imported 1 entry.');
    fireEvent.press(await screen.findByTestId('restore_backup_tile'));
    await chooseFile([{ path: backupPath }]);
    await decryptWith(BACKUP_PASSWORD);
    expect(isTicked('a')).toEqual([false]);
    expect(within(screen.getByTestId('restore_checkbox_a')).getByText('Already in the vault'));
    expect(importButton().disabled).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByText('alpha'));
    });
    await press('import_selected_button');
    await waitFor(() => expect(controller.getEntries()).toHaveLength(2));
    expect(controller.getEntries().map((e) => e.label)).toEqual(['alpha', 'alpha']);
    // The entry is in memory before its save ends; the folder goes only once that save is done,
    // and the screens redraw for it inside act.
    await act(() => controller.exportBackupBytes());
  });

  it('an import that fails half-way says so on the page and keeps what was added', async () => {
    const { controller } = await openBackup([backupEntry('a', 'alpha'), backupEntry('b', 'beta')]);
    const real = controller.addEntry.bind(controller);
    jest
      .spyOn(controller, 'addEntry')
      .mockImplementationOnce(real)
      .mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    const importing = jest.spyOn(controller, 'importEntries');
    await press('import_selected_button');
    expect(
      await screen.findByText(
        'Import stopped after 1 of 2 entries; those are in the vault: ENOSPC: no space left on device',
      ),
    ).toBeTruthy();
    expect(controller.getEntries().map((e) => e.label)).toEqual(['alpha']);
    expect(importing).toHaveBeenCalledTimes(1);
    expect(importButton().disabled).toBe(true);
    expect(screen.getByTestId('select_all_button')).toBeTruthy();
  });

  it('a lock during the import closes the page; entries already added stay', async () => {
    const { controller } = await openBackup([backupEntry('a', 'alpha'), backupEntry('b', 'beta')]);
    const real = controller.addEntry.bind(controller);
    jest
      .spyOn(controller, 'addEntry')
      .mockImplementationOnce(real)
      .mockImplementationOnce(async (entry) => {
        await controller.lock();
        await real(entry);
      });
    await press('import_selected_button');
    await waitFor(() => expect(controller.isUnlocked).toBe(false));
    await waitFor(() => expect(screen.queryByTestId('import_selected_button')).toBeNull());
    expect(screen.queryByText(/^Imported/)).toBeNull();
    expect(await act(() => controller.unlock(MASTER))).toBe(true);
    expect(controller.getEntries().map((e) => e.label)).toEqual(['alpha']);
  });
});

describe('leaving the page while work runs', () => {
  it('an import that finishes after the back action shows nothing and closes nothing', async () => {
    const { controller } = await openBackup([backupEntry('a', 'alpha')]);
    const real = controller.importEntries.bind(controller);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(controller, 'importEntries').mockImplementation(async (list) => {
      await held;
      await real(list);
    });
    await press('import_selected_button');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    await screen.findByTestId('restore_backup_tile');
    const importing = jest.mocked(controller.importEntries).mock.results[0]!.value as Promise<void>;
    await act(async () => {
      release();
      await importing;
    });
    await settle();
    expect(controller.getEntries()).toHaveLength(1);
    expect(screen.queryByText('Imported 1 entry.')).toBeNull();
    // Still on settings: no second closing took the user further back.
    expect(screen.getByTestId('restore_backup_tile')).toBeTruthy();
  });
});

describe('helpers', () => {
  it.each([
    [null, null],
    [[], null],
    [[{ path: '/a' }], '/a'],
    [[{ name: 'n' }], null],
    [[{ path: '/a' }, { path: '/b' }], null],
  ] satisfies [PickedFile[] | null, string | null][])('chosenPathOf(%j) → %j', (picked, chosen) => {
    expect(chosenPathOf(picked)).toBe(chosen);
  });

  it.each([
    ['/a/b/c.x', 'c.x'],
    ['plain', 'plain'],
    ['/trailing/', ''],
  ] satisfies [string, string][])('fileNameOf(%j) → %j', (p, name) => {
    expect(fileNameOf(p)).toBe(name);
  });

  it.each([
    [0, 'Imported 0 entries.'],
    [1, 'Imported 1 entry.'],
    [7, 'Imported 7 entries.'],
  ] satisfies [number, string][])('importedMessage(%d)', (n, text) => {
    expect(importedMessage(n)).toBe(text);
  });
});
