import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Button, PaperProvider } from 'react-native-paper';
import { deferred } from '../../test_support/async';
import { fakeClipboard } from '../../test_support/fake_platform';
import { tarnyxTheme } from '../theme/theme';
import type { LanAddress } from '../utils/network_info';
import { LanAddressPanel, lanAddressRowKeys } from './lan_address_panel';
import { MessageHost } from './message_host';

function Host({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={tarnyxTheme}>
      <MessageHost>{children}</MessageHost>
    </PaperProvider>
  );
}

/** Lets a test take the panel off screen while the message host stays. */
function Removable({ load }: { load: () => Promise<LanAddress[]> }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <Button onPress={() => setShown(false)}>hide panel</Button>
      {shown && <LanAddressPanel loadAddresses={load} port={8080} />}
    </>
  );
}

const two: LanAddress[] = [
  { address: '192.168.1.23', interfaceName: 'wlan0' },
  { address: '10.44.0.7', interfaceName: 'rmnet_data0' },
];

describe('LanAddressPanel', () => {
  it('shows a progress bar while looking up, then one row per address in order', async () => {
    const lookup = deferred<LanAddress[]>();
    render(
      <Host>
        <LanAddressPanel loadAddresses={() => lookup.promise} port={8080} />
      </Host>,
    );
    expect(screen.getByTestId('lan_address_progress')).toBeTruthy();
    expect(screen.queryByText('Refresh')).toBeNull();

    await act(async () => lookup.resolve(two));

    expect(screen.queryByTestId('lan_address_progress')).toBeNull();
    const first = screen.getByTestId('lan_address_wlan0');
    expect(within(first).getByText('http://192.168.1.23:8080')).toBeTruthy();
    expect(within(first).getByText('wlan0')).toBeTruthy();
    const second = screen.getByTestId('lan_address_rmnet_data0');
    expect(within(second).getByText('http://10.44.0.7:8080')).toBeTruthy();
    const urls = screen.getAllByText(/^http:\/\//).map((node) => node.props.children);
    expect(urls).toEqual(['http://192.168.1.23:8080', 'http://10.44.0.7:8080']);
    expect(screen.getByText('Refresh')).toBeTruthy();
  });

  it.each([
    ['finds nothing', () => Promise.resolve([])],
    ['fails', () => Promise.reject(new Error('no permission'))],
    [
      'throws before yielding',
      () => {
        throw new Error('not linked');
      },
    ],
  ] satisfies [string, () => Promise<LanAddress[]>][])(
    'shows the empty row when the lookup %s',
    async (_name, load) => {
      render(
        <Host>
          <LanAddressPanel loadAddresses={load} port={8080} />
        </Host>,
      );
      expect(await screen.findByText('No network address found')).toBeTruthy();
      expect(screen.getByText('Connect to Wi-Fi to get a LAN address.')).toBeTruthy();
      expect(screen.getByLabelText('Refresh')).toBeTruthy();
    },
  );

  // A row that cannot be pressed must not be announced as disabled, nor make its button so.
  it.each([
    ['an address row', two, 'lan_address_wlan0', 'Copy'],
    ['the empty row', [], null, 'Refresh'],
  ] satisfies [string, LanAddress[], string | null, string][])(
    '%s and its button are not disabled',
    async (_name, addresses, rowKey, button) => {
      render(
        <Host>
          <LanAddressPanel loadAddresses={() => Promise.resolve(addresses)} port={8080} />
        </Host>,
      );
      const buttons = await screen.findAllByLabelText(button);
      for (const b of buttons) expect(b).toBeEnabled();
      if (rowKey !== null) expect(screen.getByTestId(rowKey)).toBeEnabled();
    },
  );

  it('refreshes from the empty row', async () => {
    const load = jest
      .fn<Promise<LanAddress[]>, []>()
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce(two);
    render(
      <Host>
        <LanAddressPanel loadAddresses={load} port={8080} />
      </Host>,
    );
    fireEvent.press(await screen.findByLabelText('Refresh'));
    expect(await screen.findByTestId('lan_address_wlan0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a refresh shows progress again until the new lookup finishes', async () => {
    const lookups = [deferred<LanAddress[]>(), deferred<LanAddress[]>()];
    let calls = 0;
    render(
      <Host>
        <LanAddressPanel loadAddresses={() => lookups[calls++]!.promise} port={8080} />
      </Host>,
    );
    await act(async () => lookups[0]!.resolve(two));
    fireEvent.press(screen.getByText('Refresh'));
    expect(screen.getByTestId('lan_address_progress')).toBeTruthy();
    expect(screen.queryByTestId('lan_address_wlan0')).toBeNull();
    await act(async () => lookups[1]!.resolve([{ address: '10.0.0.1', interfaceName: 'eth0' }]));
    expect(screen.getByTestId('lan_address_eth0')).toBeTruthy();
    expect(screen.queryByTestId('lan_address_wlan0')).toBeNull();
  });

  it('only the latest lookup counts when an earlier one finishes last', async () => {
    const lookups = [deferred<LanAddress[]>(), deferred<LanAddress[]>(), deferred<LanAddress[]>()];
    let calls = 0;
    render(
      <Host>
        <LanAddressPanel loadAddresses={() => lookups[calls++]!.promise} port={8080} />
      </Host>,
    );
    await act(async () => lookups[0]!.resolve(two));
    // A double tap: both presses land before the panel redraws.
    const refresh = screen.getByText('Refresh');
    act(() => {
      fireEvent.press(refresh);
      fireEvent.press(refresh);
    });
    expect(calls).toBe(3);
    await act(async () => lookups[2]!.resolve([{ address: '10.0.0.2', interfaceName: 'latest' }]));
    await act(async () => lookups[1]!.resolve([{ address: '10.0.0.1', interfaceName: 'stale' }]));
    expect(screen.getByTestId('lan_address_latest')).toBeTruthy();
    expect(screen.queryByTestId('lan_address_stale')).toBeNull();
  });

  it('copies exactly the row URL and confirms with "Copied" for one second', async () => {
    jest.useFakeTimers();
    try {
      render(
        <Host>
          <LanAddressPanel loadAddresses={() => Promise.resolve(two)} port={8080} />
        </Host>,
      );
      fireEvent.press(await screen.findByTestId('lan_address_rmnet_data0_copy'));
      expect(await screen.findByText('Copied')).toBeTruthy();
      expect(fakeClipboard.text).toBe('http://10.44.0.7:8080');
      await act(async () => {
        jest.advanceTimersByTime(900);
      });
      expect(screen.queryByText('Copied')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      expect(screen.queryByText('Copied')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a copy whose panel left the screen still sets the clipboard but shows nothing', async () => {
    const setting = deferred<void>();
    jest.spyOn(fakeClipboard, 'setText').mockImplementationOnce(async (text) => {
      await setting.promise;
      fakeClipboard.text = text;
    });
    render(
      <Host>
        <Removable load={() => Promise.resolve(two)} />
      </Host>,
    );
    fireEvent.press(await screen.findByTestId('lan_address_wlan0_copy'));
    fireEvent.press(screen.getByText('hide panel'));
    await act(async () => setting.resolve());
    expect(fakeClipboard.text).toBe('http://192.168.1.23:8080');
    expect(screen.queryByText('Copied')).toBeNull();
  });

  it('reports a clipboard that refuses the text', async () => {
    fakeClipboard.failSets = 1;
    render(
      <Host>
        <LanAddressPanel loadAddresses={() => Promise.resolve(two)} port={8080} />
      </Host>,
    );
    fireEvent.press(await screen.findByTestId('lan_address_wlan0_copy'));
    expect(await screen.findByText('Could not copy to the clipboard.')).toBeTruthy();
    expect(screen.queryByText('Copied')).toBeNull();
  });

  it('a redraw does not start another lookup', async () => {
    const load = jest.fn(() => Promise.resolve(two));
    const view = render(
      <Host>
        <LanAddressPanel loadAddresses={load} port={8080} />
      </Host>,
    );
    await screen.findByTestId('lan_address_wlan0');
    view.rerender(
      <Host>
        <LanAddressPanel loadAddresses={load} port={8080} />
      </Host>,
    );
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('lanAddressRowKeys', () => {
  it.each([
    [[], []],
    [['wlan0'], ['lan_address_wlan0']],
    [
      ['wlan0', 'wlan0', 'eth0', 'wlan0'],
      ['lan_address_wlan0', 'lan_address_wlan0#2', 'lan_address_eth0', 'lan_address_wlan0#3'],
    ],
  ] satisfies [string[], string[]][])('%j → %j', (names, keys) => {
    expect(
      lanAddressRowKeys(names.map((interfaceName) => ({ address: '10.0.0.1', interfaceName }))),
    ).toEqual(keys);
  });
});
