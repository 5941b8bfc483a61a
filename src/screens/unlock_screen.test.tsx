import * as fs from 'node:fs';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import {
  controllerWithVault,
  MASTER,
  removeTempFolders,
  renderApp,
  tap,
} from '../../test_support/app_harness';
import { darkPalette } from '../theme/palette';

afterEach(removeTempFolders);

async function lockedApp() {
  const made = await controllerWithVault([], { locked: true });
  renderApp(made.controller);
  return made;
}

function typePassword(text: string): void {
  fireEvent.changeText(screen.getByTestId('unlock_password_field'), text);
}

function fieldText(): string {
  return screen.getByTestId('unlock_password_field').props.value as string;
}

async function failedAttemptEnds(): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('unlock_submit_button')).toBeEnabled());
}

describe('UnlockScreen', () => {
  it('shows the title, an obscured field and no message at first', async () => {
    await lockedApp();
    expect(screen.getByText('Unlock Vault')).toBeTruthy();
    expect(screen.getByTestId('unlock_password_field').props.secureTextEntry).toBe(true);
    expect(screen.queryByTestId('unlock_error_text')).toBeNull();
  });

  it('shows and hides the typed password with the toggle, hidden again on the next lock', async () => {
    const { controller } = await lockedApp();
    const hidden = () => screen.getByTestId('unlock_password_field').props.secureTextEntry;
    tap(screen.getByTestId('unlock_reveal_toggle'));
    expect(hidden()).toBe(false);
    tap(screen.getByTestId('unlock_reveal_toggle'));
    expect(hidden()).toBe(true);
    tap(screen.getByTestId('unlock_reveal_toggle'));
    typePassword(MASTER);
    tap(screen.getByTestId('unlock_submit_button'));
    await waitFor(() => expect(screen.getByText('Vault')).toBeTruthy());
    await act(() => controller.lock());
    await waitFor(() => expect(hidden()).toBe(true));
  });

  it.each([
    { name: 'a wrong password', typed: 'wrong' },
    { name: 'an empty field', typed: '' },
    { name: 'the right one in another case', typed: MASTER.toUpperCase() },
  ] satisfies { name: string; typed: string }[])(
    'keeps the screen after $name, says "Incorrect password." and empties the field',
    async ({ typed }) => {
      const { controller } = await lockedApp();
      typePassword(typed);
      tap(screen.getByTestId('unlock_submit_button'));
      await failedAttemptEnds();
      expect(screen.getByText('Unlock Vault')).toBeTruthy();
      expect(screen.getByTestId('unlock_error_text').props.children).toBe('Incorrect password.');
      expect(StyleSheet.flatten(screen.getByTestId('unlock_error_text').props.style).color).toBe(
        darkPalette.error,
      );
      expect(fieldText()).toBe('');
      expect(controller.isUnlocked).toBe(false);
    },
  );

  it('keeps the message while typing, drops it when the next attempt starts, then unlocks', async () => {
    const { controller } = await lockedApp();
    typePassword('wrong');
    tap(screen.getByTestId('unlock_submit_button'));
    await failedAttemptEnds();
    typePassword(MASTER);
    expect(screen.getByText('Incorrect password.')).toBeTruthy();
    tap(screen.getByTestId('unlock_submit_button'));
    expect(screen.queryByText('Incorrect password.')).toBeNull();
    await waitFor(() => expect(screen.getByText('Vault')).toBeTruthy());
    expect(controller.isUnlocked).toBe(true);
  });

  it('ignores the button while an attempt runs, but the keyboard done key starts another', async () => {
    const { controller } = await lockedApp();
    const unlock = jest.spyOn(controller, 'unlock');
    typePassword('wrong');
    tap(screen.getByTestId('unlock_submit_button'));
    expect(screen.getByTestId('unlock_submit_button')).toBeDisabled();
    tap(screen.getByTestId('unlock_submit_button'));
    expect(unlock).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByTestId('unlock_password_field'), 'submitEditing');
    expect(unlock).toHaveBeenCalledTimes(2);
    // Both attempts must end inside act: the second can finish after the first re-enables the button.
    await act(async () => {
      await Promise.allSettled(unlock.mock.results.map((r) => r.value as Promise<boolean>));
    });
    await failedAttemptEnds();
    expect(screen.getByText('Incorrect password.')).toBeTruthy();
  });

  it('a lock while the right password is being checked is not told as a wrong password', async () => {
    const { controller } = await lockedApp();
    typePassword(MASTER);
    tap(screen.getByTestId('unlock_submit_button'));
    await act(() => controller.lock());
    await failedAttemptEnds();
    expect(controller.isUnlocked).toBe(false);
    expect(screen.getByText('Unlock Vault')).toBeTruthy();
    expect(screen.queryByTestId('unlock_error_text')).toBeNull();
    expect(fieldText()).toBe(MASTER);
    tap(screen.getByTestId('unlock_submit_button'));
    await waitFor(() => expect(controller.isUnlocked).toBe(true));
  });

  it('unlocks from the keyboard done key alone', async () => {
    await lockedApp();
    typePassword(MASTER);
    fireEvent(screen.getByTestId('unlock_password_field'), 'submitEditing');
    await waitFor(() => expect(screen.getByText('No entries yet. Tap + to add one.')).toBeTruthy());
  });

  it('cannot tell an altered cipher text from a wrong password', async () => {
    const { vaultPath } = await lockedApp();
    const envelope = JSON.parse(fs.readFileSync(vaultPath, 'utf8')) as Record<string, string>;
    const bytes = Uint8Array.from(atob(envelope.cipherText!), (c) => c.charCodeAt(0));
    bytes[0] = bytes[0]! ^ 1;
    envelope.cipherText = btoa(String.fromCharCode(...bytes));
    fs.writeFileSync(vaultPath, JSON.stringify(envelope));
    typePassword(MASTER);
    tap(screen.getByTestId('unlock_submit_button'));
    await failedAttemptEnds();
    expect(screen.getByText('Incorrect password.')).toBeTruthy();
  });

  it('reports a vault file that cannot be read and lets the user try again', async () => {
    const { vaultPath } = await lockedApp();
    fs.writeFileSync(vaultPath, '{ this is not a vault');
    typePassword(MASTER);
    tap(screen.getByTestId('unlock_submit_button'));
    await failedAttemptEnds();
    const message = screen.getByTestId('unlock_error_text').props.children as string;
    expect(message).toMatch(/^The vault could not be opened: /);
    expect(message).not.toContain(MASTER);
    expect(screen.getByText('Unlock Vault')).toBeTruthy();
  });
});
