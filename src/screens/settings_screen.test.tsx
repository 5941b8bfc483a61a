import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as path from 'node:path';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { VaultController } from '../controllers/vault_controller';
import { DateTime } from '../models/date_time';
import { VaultService } from '../services/vault_service';
import { fakeDialogs } from '../../test_support/fake_platform';
import {
  MASTER,
  removeTempFolders,
  renderApp,
  settle,
  tempFolder,
} from '../../test_support/app_harness';
import { listLanAddresses } from '../utils/network_info';
import { backupFileName } from './settings_screen';

afterEach(removeTempFolders);

const OFF = 'Off. Turn on to serve the vault to the browser UI.';
const LAN = 'Running on port 8080 — reachable from your local network';
const USB = 'Running on port 8080 — USB/ADB access only';

/** Server callbacks that record each start and stop; a test may make the next ones fail. */
function recordingServer() {
  const calls: string[] = [];
  const failures: { start: Error[]; stop: Error[] } = { start: [], stop: [] };
  return {
    calls,
    failures,
    start: async ({ allowLan }: { allowLan: boolean }) => {
      const failure = failures.start.shift();
      if (failure) throw failure;
      calls.push(allowLan ? 'start lan' : 'start loopback');
    },
    stop: async () => {
      const failure = failures.stop.shift();
      if (failure) throw failure;
      calls.push('stop');
    },
  };
}

async function openSettings(
  start: (o: { allowLan: boolean }) => Promise<void> = async () => {},
  stop: () => Promise<void> = async () => {},
) {
  const vaultPath = path.join(tempFolder(), 'vault.enc');
  const controller = new VaultController(new VaultService(vaultPath), start, stop);
  await controller.createVault(MASTER);
  renderApp(controller);
  fireEvent.press(await screen.findByTestId('settings_button'));
  await screen.findByTestId('enable_server_switch');
  return { controller, vaultPath };
}

function switchValue(testID: string): boolean {
  return screen.getByTestId(testID).props.value as boolean;
}

async function toggle(testID: string, value: boolean) {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'valueChange', value);
  });
  await settle();
}

async function confirmLanDialog(answer: 'Cancel' | 'Enable') {
  await act(async () => {
    fireEvent.press(screen.getByText(answer));
  });
  // The dialog's closing animation ends on the real clock; under load it can outlast one settle.
  await waitFor(() => expect(screen.queryByText('Allow LAN access?')).toBeNull());
}

describe('SettingsScreen switches', () => {
  it('starts with both switches off, the "Off" line and no address card', async () => {
    await openSettings();
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(switchValue('enable_server_switch')).toBe(false);
    expect(switchValue('allow_lan_access_switch')).toBe(false);
    expect(screen.getByText(OFF)).toBeTruthy();
    expect(
      screen.getByText('When off, the server only answers over USB/ADB forwarding (127.0.0.1).'),
    ).toBeTruthy();
    expect(screen.queryByTestId('lan_address_card')).toBeNull();
    expect(screen.getByText('Create backup')).toBeTruthy();
    expect(screen.getByText('Restore from backup')).toBeTruthy();
  });

  it('LAN on while the server is off, then the server on: the card appears at once', async () => {
    const server = recordingServer();
    await openSettings(server.start, server.stop);
    await toggle('allow_lan_access_switch', true);
    await confirmLanDialog('Enable');
    expect(switchValue('allow_lan_access_switch')).toBe(true);
    expect(screen.getByText(OFF)).toBeTruthy();
    expect(screen.queryByTestId('lan_address_card')).toBeNull();

    await toggle('enable_server_switch', true);
    expect(screen.getByText(LAN)).toBeTruthy();
    expect(screen.getByTestId('lan_address_card')).toBeTruthy();
    expect(screen.getByText('Connect from another device on your network:')).toBeTruthy();
    expect(server.calls).toEqual(['start lan']);
    // The card lists this machine's own addresses, as URLs on port 8080.
    const addresses = await listLanAddresses();
    if (addresses.length === 0) {
      expect(await screen.findByText('No network address found')).toBeTruthy();
    } else {
      for (const { address } of addresses) {
        expect(await screen.findByText(`http://${address}:8080`)).toBeTruthy();
      }
    }
  });

  it('LAN off while running asks nothing, restarts on loopback and drops the card', async () => {
    const server = recordingServer();
    await openSettings(server.start, server.stop);
    await toggle('enable_server_switch', true);
    await toggle('allow_lan_access_switch', true);
    await confirmLanDialog('Enable');
    expect(screen.getByTestId('lan_address_card')).toBeTruthy();

    await toggle('allow_lan_access_switch', false);
    expect(screen.queryByText('Allow LAN access?')).toBeNull();
    expect(screen.getByText(USB)).toBeTruthy();
    expect(screen.queryByTestId('lan_address_card')).toBeNull();
    expect(server.calls).toEqual(['start loopback', 'stop', 'start lan', 'stop', 'start loopback']);
  });

  it('server off while LAN is allowed: the card goes, LAN stays on, the next start is on LAN', async () => {
    const server = recordingServer();
    const { controller } = await openSettings(server.start, server.stop);
    await toggle('allow_lan_access_switch', true);
    await confirmLanDialog('Enable');
    await toggle('enable_server_switch', true);
    await toggle('enable_server_switch', false);
    expect(screen.queryByTestId('lan_address_card')).toBeNull();
    expect(switchValue('allow_lan_access_switch')).toBe(true);
    expect(screen.getByText(OFF)).toBeTruthy();
    await toggle('enable_server_switch', true);
    expect(server.calls).toEqual(['start lan', 'stop', 'start lan']);
    expect(controller.serverRunning).toBe(true);
  });

  it('the card goes when the vault locks, and the switch keeps its value', async () => {
    const server = recordingServer();
    const { controller } = await openSettings(server.start, server.stop);
    await toggle('allow_lan_access_switch', true);
    await confirmLanDialog('Enable');
    await toggle('enable_server_switch', true);
    await act(() => controller.lock());
    // The gate closes every pushed page on lock.
    expect(screen.queryByTestId('lan_address_card')).toBeNull();
    expect(controller.serverEnabled).toBe(true);
    expect(server.calls).toEqual(['start lan', 'stop']);
  });
});

describe('LAN warning dialog', () => {
  it('Cancel changes nothing; the switch stays off while the dialog is open', async () => {
    const { controller } = await openSettings();
    const setLan = jest.spyOn(controller, 'setLanAccessEnabled');
    await toggle('allow_lan_access_switch', true);
    expect(screen.getByText('Allow LAN access?')).toBeTruthy();
    expect(
      screen.getByText(/^This makes the vault server reachable from other devices on your Wi-Fi/),
    ).toBeTruthy();
    expect(switchValue('allow_lan_access_switch')).toBe(false);

    await confirmLanDialog('Cancel');
    await waitFor(() => expect(screen.queryByText('Allow LAN access?')).toBeNull());
    expect(switchValue('allow_lan_access_switch')).toBe(false);
    expect(setLan).not.toHaveBeenCalled();
  });

  it('is shown on every change from off to on, however often it was confirmed', async () => {
    const { controller } = await openSettings();
    for (let round = 0; round < 2; round++) {
      await toggle('allow_lan_access_switch', true);
      expect(screen.getByText('Allow LAN access?')).toBeTruthy();
      await confirmLanDialog('Enable');
      expect(controller.lanAccessEnabled).toBe(true);
      await toggle('allow_lan_access_switch', false);
      expect(controller.lanAccessEnabled).toBe(false);
    }
  });

  it('a page closed while the dialog is open changes nothing', async () => {
    const { controller } = await openSettings();
    const setLan = jest.spyOn(controller, 'setLanAccessEnabled');
    await toggle('allow_lan_access_switch', true);
    expect(screen.getByText('Allow LAN access?')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Back'));
    });
    await settle();
    expect(screen.queryByTestId('allow_lan_access_switch')).toBeNull();
    expect(screen.queryByText('Allow LAN access?')).toBeNull();
    expect(setLan).not.toHaveBeenCalled();
    expect(controller.lanAccessEnabled).toBe(false);
  });
});

describe('server failures', () => {
  it('a port that is taken: the reason in a message, the switch on, the line "Off"', async () => {
    // A real listener holds the port, so the start fails the way it would on a phone.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    const started: http.Server[] = [];
    const start = () =>
      new Promise<void>((resolve, reject) => {
        const server = http.createServer();
        server.once('error', reject);
        server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
          started.push(server);
          resolve();
        });
      });
    try {
      const { controller } = await openSettings(start);
      await toggle('enable_server_switch', true);
      expect(
        await screen.findByText(/^Could not start the server: listen EADDRINUSE/),
      ).toBeTruthy();
      expect(switchValue('enable_server_switch')).toBe(true);
      expect(screen.getByText(OFF)).toBeTruthy();
      expect(controller.serverRunning).toBe(false);
      expect(started).toHaveLength(0);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('a stop that fails: the reason in a message, the switch off, the line still "Running"', async () => {
    const server = recordingServer();
    await openSettings(server.start, server.stop);
    await toggle('enable_server_switch', true);
    server.failures.stop.push(new Error('socket busy'));
    await toggle('enable_server_switch', false);
    expect(await screen.findByText('Could not stop the server: socket busy')).toBeTruthy();
    expect(switchValue('enable_server_switch')).toBe(false);
    expect(screen.getByText(USB)).toBeTruthy();
  });

  it('a restart for the LAN switch that fails is reported as a restart', async () => {
    const server = recordingServer();
    await openSettings(server.start, server.stop);
    await toggle('enable_server_switch', true);
    server.failures.start.push(new Error('no network'));
    await toggle('allow_lan_access_switch', true);
    await confirmLanDialog('Enable');
    expect(await screen.findByText('Could not restart the server: no network')).toBeTruthy();
    expect(switchValue('allow_lan_access_switch')).toBe(true);
    expect(screen.getByText(OFF)).toBeTruthy();
  });

  it('after a failed start nothing runs, so a LAN switch change never speaks of a restart', async () => {
    const server = recordingServer();
    await openSettings(server.start, server.stop);
    server.failures.start.push(new Error('port taken'), new Error('no network'));
    await toggle('enable_server_switch', true);
    await screen.findByText('Could not start the server: port taken');
    await toggle('allow_lan_access_switch', true);
    await confirmLanDialog('Enable');
    await waitFor(() => expect(switchValue('allow_lan_access_switch')).toBe(true));
    await settle();
    expect(screen.queryByText(/^Could not restart/)).toBeNull();
    expect(screen.getByText(OFF)).toBeTruthy();
  });
});

describe('Create backup', () => {
  type Case = {
    name: string;
    answer: string | null | Error;
    message: string | null;
  };
  const cases = [
    {
      name: 'saved',
      answer: '/storage/Download/b.tarnyxbackup',
      message: 'Backup saved to /storage/Download/b.tarnyxbackup',
    },
    { name: 'cancelled', answer: null, message: null },
    { name: 'failing', answer: new Error('disk full'), message: 'Backup failed: disk full' },
  ] satisfies Case[];

  it.each(cases)(
    'dialog $name: the file bytes offered, the hold lifted, the right message',
    async ({ answer, message }) => {
      const { controller, vaultPath } = await openSettings();
      fakeDialogs.saveAnswers = [answer];
      let lockedWhileOpen: boolean | null = null;
      fakeDialogs.whileOpen = () => {
        // Going to the background while the dialog is in front must not lock the vault.
        controller.onAppBackgrounded();
        lockedWhileOpen = !controller.isUnlocked;
      };
      await act(async () => {
        fireEvent.press(screen.getByTestId('create_backup_tile'));
      });
      await waitFor(() => expect(lockedWhileOpen).not.toBeNull());
      await settle();

      expect(lockedWhileOpen).toBe(false);
      expect(fakeDialogs.saved).toHaveLength(1);
      expect(fakeDialogs.saved[0]!.suggestedName).toBe(backupFileName());
      expect(Buffer.from(fakeDialogs.saved[0]!.bytes).equals(fs.readFileSync(vaultPath))).toBe(
        true,
      );
      if (message === null) expect(screen.queryByTestId('message_snackbar')).toBeNull();
      else expect(await screen.findByText(message)).toBeTruthy();
      // The hold is back at zero: leaving the foreground locks again.
      await act(async () => controller.onAppBackgrounded());
      await waitFor(() => expect(controller.isUnlocked).toBe(false));
    },
  );

  it('a vault file that cannot be read: "Backup failed", no dialog, no hold taken', async () => {
    const { controller, vaultPath } = await openSettings();
    const suppress = jest.spyOn(controller, 'suppressAutoLock');
    fs.rmSync(vaultPath);
    await act(async () => {
      fireEvent.press(screen.getByTestId('create_backup_tile'));
    });
    expect(await screen.findByText(/^Backup failed: ENOENT/)).toBeTruthy();
    expect(fakeDialogs.saved).toHaveLength(0);
    expect(suppress).not.toHaveBeenCalled();
  });

  it('the message still appears when the page closed while the dialog was open', async () => {
    await openSettings();
    fakeDialogs.saveAnswers = ['content://documents/42'];
    fakeDialogs.whileOpen = async () => {
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Back'));
      });
    };
    await act(async () => {
      fireEvent.press(screen.getByTestId('create_backup_tile'));
    });
    expect(await screen.findByText('Backup saved to content://documents/42')).toBeTruthy();
    expect(screen.queryByTestId('create_backup_tile')).toBeNull();
  });

  it('Restore from backup opens the restore page', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('restore_backup_tile'));
    expect(await screen.findByTestId('choose_backup_file_button')).toBeTruthy();
  });
});

describe('backup tile icons', () => {
  it.each([
    ['create_backup_tile', 'upload-file'],
    ['restore_backup_tile', 'download-for-offline'],
  ])('%s shows Material\'s "%s" glyph', async (testID, glyph) => {
    await openSettings();
    const icons = within(screen.getByTestId(testID)).UNSAFE_queryAllByType(MaterialIcons);
    expect(icons.map((node) => node.props.name)).toEqual([glyph]);
  });
});

describe('backupFileName', () => {
  it.each([
    [new Date(2025, 2, 7, 12, 0, 0), 'tarnyx-backup-2025-03-07.tarnyxbackup'],
    // Just after local midnight the new local day counts, whatever the UTC date is.
    [new Date(2025, 0, 1, 0, 0, 1), 'tarnyx-backup-2025-01-01.tarnyxbackup'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 'tarnyx-backup-2024-12-31.tarnyxbackup'],
  ] satisfies [Date, string][])('%s → %s', (date, name) => {
    expect(backupFileName(DateTime.fromDate(date))).toBe(name);
  });

  it('uses the current local date by default', () => {
    const now = new Date(2026, 5, 9, 0, 0, 30);
    jest.spyOn(Date, 'now').mockReturnValue(now.getTime());
    try {
      expect(backupFileName()).toBe('tarnyx-backup-2026-06-09.tarnyxbackup');
    } finally {
      jest.restoreAllMocks();
    }
  });
});
