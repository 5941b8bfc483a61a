import * as fs from 'node:fs';
import * as path from 'node:path';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import {
  makeController,
  removeTempFolders,
  renderApp,
  tap,
  tempFolder,
} from '../../test_support/app_harness';
import { darkPalette, strengthColors } from '../theme/palette';

afterEach(removeTempFolders);

function colorOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style)?.color;
}

function meter() {
  const bar = screen.getByTestId('setup_strength_indicator');
  // The bar draws its fill once it knows its width.
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 6 } } });
  const fill = StyleSheet.flatten(screen.getByTestId('setup_strength_indicator-fill').props.style);
  const color = colorOf('setup_strength_label');
  expect(fill.backgroundColor).toBe(color);
  return {
    label: screen.getByTestId('setup_strength_label').props.children as string,
    percent: bar.props.accessibilityValue.now as number,
    color,
  };
}

describe('SetupScreen', () => {
  it('starts with the title, the notice, a red third-full "Weak" meter and no error', () => {
    renderApp(makeController().controller);
    expect(screen.getByText('Create Master Password')).toBeTruthy();
    expect(
      screen.getByText(
        'This password protects your vault. It is never stored anywhere — if you forget it, your data cannot be recovered.',
      ),
    ).toBeTruthy();
    expect(meter()).toEqual({ label: 'Weak', percent: 33, color: strengthColors.weak });
    expect(screen.queryByTestId('setup_error_text')).toBeNull();
    expect(screen.getByTestId('setup_password_field').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('setup_confirm_field').props.secureTextEntry).toBe(true);
  });

  it.each([
    { typed: 'abcdefgh', label: 'Weak', percent: 33, color: strengthColors.weak },
    { typed: 'abcd1234', label: 'Medium', percent: 66, color: strengthColors.medium },
    { typed: 'abcdeABCDE123456', label: 'Strong', percent: 100, color: strengthColors.strong },
  ] satisfies { typed: string; label: string; percent: number; color: string }[])(
    'shows $label for "$typed" as the master password is typed',
    ({ typed, label, percent, color }) => {
      renderApp(makeController().controller);
      fireEvent.changeText(screen.getByTestId('setup_password_field'), typed);
      expect(meter()).toEqual({ label, percent, color });
    },
  );

  it.each([
    { field: 'setup_password_field', toggle: 'setup_reveal_toggle', other: 'setup_confirm_field' },
    {
      field: 'setup_confirm_field',
      toggle: 'setup_confirm_reveal_toggle',
      other: 'setup_password_field',
    },
  ])(
    'shows and hides $field with its own toggle, leaving the other hidden',
    ({ field, toggle, other }) => {
      renderApp(makeController().controller);
      const hidden = (id: string) => screen.getByTestId(id).props.secureTextEntry as boolean;
      tap(screen.getByTestId(toggle));
      expect([hidden(field), hidden(other)]).toEqual([false, true]);
      expect(screen.getByLabelText('Hide password')).toBeTruthy();
      tap(screen.getByTestId(toggle));
      expect([hidden(field), hidden(other)]).toEqual([true, true]);
    },
  );

  it('ignores the confirmation field for the meter', () => {
    renderApp(makeController().controller);
    fireEvent.changeText(screen.getByTestId('setup_confirm_field'), 'abcdeABCDE123456');
    expect(meter().label).toBe('Weak');
  });

  it.each([
    {
      name: 'both empty',
      password: '',
      confirmation: '',
      error: 'Master password cannot be empty.',
    },
    {
      name: 'empty password, other confirmation',
      password: '',
      confirmation: 'something',
      error: 'Master password cannot be empty.',
    },
    {
      name: 'empty confirmation',
      password: 'secret',
      confirmation: '',
      error: 'Passwords do not match.',
    },
    {
      name: 'case differs',
      password: 'Secret',
      confirmation: 'secret',
      error: 'Passwords do not match.',
    },
    {
      name: 'trailing space',
      password: 'secret ',
      confirmation: 'secret',
      error: 'Passwords do not match.',
    },
  ] satisfies { name: string; password: string; confirmation: string; error: string }[])(
    'refuses $name with "$error" in the error colour and creates nothing',
    ({ password, confirmation, error }) => {
      const { controller, vaultPath } = makeController();
      renderApp(controller);
      fireEvent.changeText(screen.getByTestId('setup_password_field'), password);
      fireEvent.changeText(screen.getByTestId('setup_confirm_field'), confirmation);
      tap(screen.getByTestId('setup_submit_button'));
      expect(screen.getByTestId('setup_error_text').props.children).toBe(error);
      expect(colorOf('setup_error_text')).toBe(darkPalette.error);
      expect(fs.existsSync(vaultPath)).toBe(false);
    },
  );

  it('keeps the mismatch message while the confirmation is edited and drops it on a password edit', () => {
    renderApp(makeController().controller);
    fireEvent.changeText(screen.getByTestId('setup_password_field'), 'secret');
    tap(screen.getByTestId('setup_submit_button'));
    expect(screen.getByText('Passwords do not match.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('setup_confirm_field'), 'secre');
    expect(screen.getByText('Passwords do not match.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('setup_password_field'), 'secret!');
    expect(screen.queryByTestId('setup_error_text')).toBeNull();
  });

  it('creates the vault once, with a weak all-space password, and the gate shows the empty list', async () => {
    const { controller, vaultPath } = makeController();
    const createVault = jest.spyOn(controller, 'createVault');
    renderApp(controller);
    fireEvent.changeText(screen.getByTestId('setup_password_field'), '   ');
    fireEvent.changeText(screen.getByTestId('setup_confirm_field'), '   ');
    tap(screen.getByTestId('setup_submit_button'));
    // Busy: the button is disabled and a second press starts nothing.
    expect(screen.getByTestId('setup_submit_button')).toBeDisabled();
    tap(screen.getByTestId('setup_submit_button'));
    await waitFor(() => expect(screen.getByText('No entries yet. Tap + to add one.')).toBeTruthy());
    expect(createVault).toHaveBeenCalledTimes(1);
    expect(createVault).toHaveBeenCalledWith('   ');
    expect(fs.existsSync(vaultPath)).toBe(true);
    expect(controller.isUnlocked).toBe(true);
  });

  it('a lock while the vault is being created keeps the new vault; the gate asks to unlock it', async () => {
    const { controller, vaultPath } = makeController();
    renderApp(controller);
    fireEvent.changeText(screen.getByTestId('setup_password_field'), 'chosen-pw-1');
    fireEvent.changeText(screen.getByTestId('setup_confirm_field'), 'chosen-pw-1');
    tap(screen.getByTestId('setup_submit_button'));
    await act(() => controller.lock());
    await waitFor(() => expect(screen.getByText('Unlock Vault')).toBeTruthy());
    expect(screen.queryByTestId('setup_error_text')).toBeNull();
    expect(fs.existsSync(vaultPath)).toBe(true);
    expect(controller.isUnlocked).toBe(false);
    expect(await act(() => controller.unlock('chosen-pw-1'))).toBe(true);
  });

  it('does not create the vault from the keyboard done key of either field', () => {
    const { controller } = makeController();
    const createVault = jest.spyOn(controller, 'createVault');
    renderApp(controller);
    for (const id of ['setup_password_field', 'setup_confirm_field']) {
      fireEvent.changeText(screen.getByTestId(id), 'same-password');
      fireEvent(screen.getByTestId(id), 'submitEditing');
    }
    expect(createVault).not.toHaveBeenCalled();
    expect(screen.getByText('Create Master Password')).toBeTruthy();
  });

  it('reports a vault that cannot be written and lets the user try again', async () => {
    // The folder's place is taken by a plain file, so the vault can never be written there.
    const blocker = path.join(tempFolder(), 'not-a-folder');
    fs.writeFileSync(blocker, '');
    const { controller } = makeController(path.join(blocker, 'vault.enc'));
    renderApp(controller);
    fireEvent.changeText(screen.getByTestId('setup_password_field'), 'pw-123456');
    fireEvent.changeText(screen.getByTestId('setup_confirm_field'), 'pw-123456');
    tap(screen.getByTestId('setup_submit_button'));
    await waitFor(() => expect(screen.getByTestId('setup_submit_button')).toBeEnabled());
    const message = screen.getByTestId('setup_error_text').props.children as string;
    expect(message).toMatch(/^The vault could not be created: /);
    expect(message).not.toContain('pw-123456');
    expect(colorOf('setup_error_text')).toBe(darkPalette.error);
    expect(screen.getByText('Create Master Password')).toBeTruthy();
  });
});
