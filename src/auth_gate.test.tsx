import * as fs from 'node:fs';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { INACTIVITY_MS, type VaultController } from './controllers/vault_controller';
import { useVaultController } from './controllers/vault_controller_context';
import type { LifecycleState } from './platform/lifecycle.types';
import {
  controllerWithVault,
  makeController,
  makeEntry,
  MASTER,
  removeTempFolders,
  renderApp,
  settle,
  tap,
  installFakeClock,
} from '../test_support/app_harness';
import { fakeLifecycle, fakeScreenPrivacy } from '../test_support/fake_platform';

afterEach(() => {
  jest.useRealTimers();
  removeTempFolders();
});

const entry = makeEntry({ label: 'mail', password: 'pw' });

/** An app over an unlocked vault whose inactivity timer runs on the fake clock. */
async function unlockedApp(): Promise<VaultController> {
  const { controller } = await controllerWithVault([entry], { locked: true });
  installFakeClock();
  await act(async () => {
    await controller.unlock(MASTER);
  });
  renderApp(controller);
  // The first render's effects start async work (screen privacy); it settles inside act too.
  await settle();
  return controller;
}

async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await settle();
}

type LockKind = { name: string; lock: () => Promise<void> };

const lockKinds = [
  { name: 'the lock button', lock: async () => tap(screen.getByTestId('lock_button')) },
  { name: '120 s without a touch', lock: () => advance(INACTIVITY_MS) },
  { name: 'the app paused', lock: async () => act(() => fakeLifecycle.emit('paused')) },
  { name: 'the app detached', lock: async () => act(() => fakeLifecycle.emit('detached')) },
] satisfies LockKind[];

describe('AuthGate', () => {
  it('shows setup on first launch', () => {
    renderApp(makeController().controller);
    expect(screen.getByText('Create Master Password')).toBeTruthy();
  });

  it('shows the unlock screen at launch when a vault file exists', async () => {
    const { controller } = await controllerWithVault([], { locked: true });
    renderApp(controller);
    expect(screen.getByText('Unlock Vault')).toBeTruthy();
  });

  it.each(lockKinds)(
    'shows the unlock screen after $name, and keeps the screen private only before',
    async ({ lock }) => {
      const controller = await unlockedApp();
      expect(screen.getByText('Vault')).toBeTruthy();
      expect(fakeScreenPrivacy.isPrivate).toBe(true);
      await lock();
      await settle();
      expect(controller.isUnlocked).toBe(false);
      expect(screen.getByText('Unlock Vault')).toBeTruthy();
      expect(fakeScreenPrivacy.isPrivate).toBe(false);
    },
  );

  it('keeps the screen private from the moment a new vault is made', async () => {
    const { controller } = makeController();
    renderApp(controller);
    expect(fakeScreenPrivacy.isPrivate).toBe(false);
    await act(() => controller.createVault(MASTER));
    await settle();
    expect(screen.getByText('Vault')).toBeTruthy();
    expect(fakeScreenPrivacy.isPrivate).toBe(true);
  });

  it('says so when the screen cannot be kept private, and the vault stays usable', async () => {
    fakeScreenPrivacy.failOns = 1;
    await unlockedApp();
    await settle();
    expect(
      screen.getByText('Screen capture could not be blocked: no window to protect'),
    ).toBeTruthy();
    expect(screen.getByText('Vault')).toBeTruthy();
  });

  it.each(lockKinds.slice(1))(
    'closes a pushed screen after $name, leaving the unlock screen',
    async ({ lock }) => {
      await unlockedApp();
      tap(screen.getByTestId('settings_button'));
      await advance(500);
      expect(screen.getByText('Settings')).toBeTruthy();
      await lock();
      await advance(500);
      expect(screen.queryByText('Settings')).toBeNull();
      expect(screen.getByText('Unlock Vault')).toBeTruthy();
    },
  );

  it.each(['resumed', 'inactive', 'hidden'] satisfies LifecycleState[])(
    'leaves the vault open on a "%s" notice',
    async (state) => {
      const controller = await unlockedApp();
      act(() => fakeLifecycle.emit(state));
      await settle();
      expect(controller.isUnlocked).toBe(true);
      expect(screen.getByText('Vault')).toBeTruthy();
    },
  );

  it('restarts the inactivity timer on every touch of its own screens, and the control still acts', async () => {
    const controller = await unlockedApp();
    await advance(INACTIVITY_MS - 20_000);
    // A touch on a tile's copy button counts and still copies.
    tap(screen.getByLabelText(/^Copy label of /));
    await settle();
    expect(screen.getByText('Copied')).toBeTruthy();
    await advance(INACTIVITY_MS - 1_000);
    expect(controller.isUnlocked).toBe(true);
    await advance(1_000);
    expect(controller.isUnlocked).toBe(false);
  });

  it('counts touches on a pushed screen; 120 s without one still locks', async () => {
    const controller = await unlockedApp();
    tap(screen.getByText('mail'));
    await advance(1_000);
    for (let i = 0; i < 17; i++) {
      tap(screen.getByTestId('entry_reveal_toggle'));
      await advance(10_000);
    }
    expect(controller.isUnlocked).toBe(true);
    await advance(INACTIVITY_MS - 10_000 - 1);
    expect(controller.isUnlocked).toBe(true);
    await advance(1);
    expect(controller.isUnlocked).toBe(false);
  });

  it('shows setup when the vault file disappears while the vault is open', async () => {
    const { controller, vaultPath } = await controllerWithVault([entry]);
    renderApp(controller);
    expect(screen.getByText('Vault')).toBeTruthy();
    fs.rmSync(vaultPath);
    await act(() => controller.setServerEnabled(false));
    expect(screen.getByText('Create Master Password')).toBeTruthy();
  });

  it('stops listening to the lifecycle and disposes the controller when the root goes away', async () => {
    const { controller } = await controllerWithVault([], { locked: true });
    const dispose = jest.spyOn(controller, 'dispose');
    const { unmount } = renderApp(controller);
    expect(fakeLifecycle.listenerCount).toBe(1);
    unmount();
    expect(fakeLifecycle.listenerCount).toBe(0);
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('refuses to hand out the controller outside its provider', () => {
    function Orphan() {
      useVaultController();
      return <Text>never</Text>;
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(
      'useVaultController must be used inside a VaultControllerProvider',
    );
  });

  it('keeps the unlock screen with its message after a wrong password notifies', async () => {
    const { controller } = await controllerWithVault([], { locked: true });
    renderApp(controller);
    const before = controller.version;
    tap(screen.getByTestId('unlock_submit_button'));
    await waitFor(() => expect(screen.getByText('Incorrect password.')).toBeTruthy());
    expect(controller.version).toBeGreaterThan(before);
  });
});
