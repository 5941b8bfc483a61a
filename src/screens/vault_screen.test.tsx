import { act, screen, waitFor, within } from '@testing-library/react-native';
import {
  controllerWithVault,
  makeEntry,
  removeTempFolders,
  renderApp,
  settle,
  tap,
} from '../../test_support/app_harness';
import { fakeClipboard } from '../../test_support/fake_platform';

afterEach(() => {
  jest.useRealTimers();
  removeTempFolders();
});

const github = makeEntry({ label: 'alice@github', password: 'gh-pass', notes: 'work account' });
const bank = makeEntry({ label: 'bank', password: 'b4nk!', notes: '' });
const blank = makeEntry({ label: '', password: 'only-a-password' });

function tile(uid: string) {
  return within(screen.getByTestId(`entry_tile_${uid}`));
}

describe('VaultScreen', () => {
  it('shows the empty text and the add button for an empty vault', async () => {
    const { controller } = await controllerWithVault();
    renderApp(controller);
    expect(screen.getByText('Vault')).toBeTruthy();
    expect(screen.getByText('No entries yet. Tap + to add one.')).toBeTruthy();
    expect(screen.getByTestId('add_entry_button')).toBeTruthy();
    expect(screen.getByTestId('lock_button')).toBeTruthy();
    expect(screen.getByTestId('settings_button')).toBeTruthy();
  });

  it('lists tiles in stored order, a subtitle only for non-empty notes, never a password', async () => {
    const { controller } = await controllerWithVault([github, bank, blank]);
    renderApp(controller);
    const tiles = screen
      .getAllByTestId(/^entry_tile_[0-9a-f-]{36}$/)
      .map((t) => t.props.testID as string);
    expect(tiles).toEqual([github, bank, blank].map((e) => `entry_tile_${e.uid}`));
    expect(tile(github.uid).getByText('alice@github')).toBeTruthy();
    expect(tile(github.uid).getByText('work account')).toBeTruthy();
    expect(
      tile(bank.uid)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(['bank']);
    expect(screen.queryByText(/gh-pass|b4nk!|only-a-password/)).toBeNull();
    expect(screen.queryByText('No entries yet. Tap + to add one.')).toBeNull();
  });

  it.each([
    // Each button's name says for which entry, also when it has no label.
    {
      button: 'Copy label of alice@github',
      entry: github,
      expected: 'alice@github',
      sensitive: false,
    },
    {
      button: 'Copy password of alice@github',
      entry: github,
      expected: 'gh-pass',
      sensitive: true,
    },
    { button: 'Copy label of entry without a label', entry: blank, expected: '', sensitive: false },
  ] satisfies { button: string; entry: typeof github; expected: string; sensitive: boolean }[])(
    '$button puts "$expected" on the clipboard and says "Copied" for a second',
    async ({ button, entry, expected, sensitive }) => {
      const { controller } = await controllerWithVault([entry]);
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      fakeClipboard.text = 'old';
      renderApp(controller);
      tap(tile(entry.uid).getByLabelText(button));
      await settle();
      expect(fakeClipboard.text).toBe(expected);
      expect(fakeClipboard.markedSensitive).toBe(sensitive);
      expect(screen.getByText('Copied')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(1500));
      expect(screen.queryByText('Copied')).toBeNull();
    },
  );

  it('shows no "Copied" when the clipboard cannot be set', async () => {
    const { controller } = await controllerWithVault([github]);
    renderApp(controller);
    fakeClipboard.failSets = 1;
    tap(tile(github.uid).getByLabelText('Copy password of alice@github'));
    await settle();
    expect(screen.queryByText('Copied')).toBeNull();
    expect(screen.getByText('Could not copy to the clipboard.')).toBeTruthy();
    expect(fakeClipboard.text).toBeNull();
  });

  it('clears a copied password after 30 s, also when the vault locks first', async () => {
    const { controller } = await controllerWithVault([github]);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderApp(controller);
    tap(tile(github.uid).getByLabelText('Copy password of alice@github'));
    await settle();
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(fakeClipboard.text).toBeNull();

    tap(tile(github.uid).getByLabelText('Copy password of alice@github'));
    await settle();
    tap(screen.getByTestId('lock_button'));
    await settle();
    expect(screen.getByText('Unlock Vault')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(29_000));
    expect(fakeClipboard.text).toBe('gh-pass');
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(fakeClipboard.text).toBeNull();
  });

  it.each([
    { entry: github, name: 'alice@github work account' },
    { entry: bank, name: 'bank' },
    { entry: blank, name: 'entry without a label' },
  ])('names the tile "$name", holding all its visible text', async ({ entry, name }) => {
    const { controller } = await controllerWithVault([entry]);
    renderApp(controller);
    expect(tile(entry.uid).getByRole('button', { name })).toBeTruthy();
  });

  it.each([
    { button: 'Copy label of alice@github', badge: 'account' },
    { button: 'Copy password of alice@github', badge: 'key' },
  ])('draws "$button" as a copy icon with a $badge badge', async ({ button, badge }) => {
    const { controller } = await controllerWithVault([github]);
    renderApp(controller);
    const inButton = within(tile(github.uid).getByLabelText(button));
    for (const glyph of ['content-copy', badge]) {
      expect(inButton.UNSAFE_queryAllByProps({ name: glyph }).length).toBeGreaterThan(0);
    }
  });

  it('adds an entry written elsewhere (the HTTP API) at the end without any action', async () => {
    const { controller } = await controllerWithVault([github]);
    renderApp(controller);
    await act(() => controller.addEntry(bank));
    const tiles = screen
      .getAllByTestId(/^entry_tile_[0-9a-f-]{36}$/)
      .map((t) => t.props.testID as string);
    expect(tiles).toEqual([`entry_tile_${github.uid}`, `entry_tile_${bank.uid}`]);
  });

  it('opens the detail screen from a tile and from the add button, and settings from the gear', async () => {
    const { controller } = await controllerWithVault([github]);
    renderApp(controller);
    tap(screen.getByText('alice@github'));
    await waitFor(() => expect(screen.getByText('Edit Entry')).toBeTruthy());
    expect(screen.getByTestId('entry_label_field').props.value).toBe('alice@github');
    tap(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByText('Edit Entry')).toBeNull());
    tap(screen.getByTestId('add_entry_button'));
    await waitFor(() => expect(screen.getByText('Add Entry')).toBeTruthy());
    tap(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByText('Add Entry')).toBeNull());
    tap(screen.getByTestId('settings_button'));
    await waitFor(() => expect(screen.getByText('Settings')).toBeTruthy());
  });

  it('locks from the lock button and shows the unlock screen', async () => {
    const { controller } = await controllerWithVault([github]);
    renderApp(controller);
    tap(screen.getByTestId('lock_button'));
    await waitFor(() => expect(screen.getByText('Unlock Vault')).toBeTruthy());
    expect(controller.isUnlocked).toBe(false);
  });
});
