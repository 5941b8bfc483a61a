import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, ProgressBar, Text, Tooltip, useTheme } from 'react-native-paper';
import { clipboard } from '../platform/clipboard';
import type { LanAddress } from '../utils/network_info';
import { COPIED_MESSAGE_MS } from './hooks';
import { useMessageHost } from './message_host';
import { touchTarget } from './touch_target';

type _Lookup = { pending: true } | { pending: false; addresses: readonly LanAddress[] };

/**
 * Row keys: "lan_address_" and the interface name. A second or later address of the same
 * interface gets "#2", "#3"… appended, so the first (and only, usually) keeps the plain key.
 */
export function lanAddressRowKeys(addresses: readonly LanAddress[]): string[] {
  const seen = new Map<string, number>();
  return addresses.map(({ interfaceName }) => {
    const count = (seen.get(interfaceName) ?? 0) + 1;
    seen.set(interfaceName, count);
    const key = `lan_address_${interfaceName}`;
    return count === 1 ? key : `${key}#${count}`;
  });
}

function serverUrl(address: string, port: number): string {
  return `http://${address}:${port}`;
}

/**
 * A compact row of two lines and an end action. Not a pressable list item: a row that cannot be
 * pressed would be announced as disabled, and its Copy button with it. No indent of its own, so it
 * lines up with whatever heading its container has.
 */
function AddressRow({
  testID,
  title,
  subtitle,
  action,
}: {
  testID?: string;
  title: ReactNode;
  subtitle: string;
  action: ReactNode;
}) {
  const theme = useTheme();
  return (
    <View testID={testID} style={styles.row}>
      <View style={styles.rowText}>
        {title}
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
      {action}
    </View>
  );
}

/** The device's LAN addresses as server URLs, each with a copy button, and a refresh. */
export function LanAddressPanel({
  loadAddresses,
  port,
}: {
  loadAddresses: () => Promise<readonly LanAddress[]>;
  port: number;
}) {
  const messages = useMessageHost();
  const [lookup, setLookup] = useState<_Lookup>({ pending: true });
  // Only the latest lookup may land; an older one that finishes later is dropped.
  const latest = useRef(0);
  const mounted = useRef(true);
  // Fixed at construction: a redraw with another function does not start a lookup.
  const load = useRef(loadAddresses).current;

  // Starts a lookup; the caller shows the pending state (the initial state already is pending).
  const _startLookup = useCallback(() => {
    const id = ++latest.current;
    const land = (addresses: readonly LanAddress[]) => {
      if (mounted.current && id === latest.current) setLookup({ pending: false, addresses });
    };
    // A failed lookup is shown like one that found nothing.
    let lookupPromise: Promise<readonly LanAddress[]>;
    try {
      lookupPromise = load();
    } catch (error) {
      lookupPromise = Promise.reject(error);
    }
    lookupPromise.then(land, () => land([]));
  }, [load]);

  const _refresh = useCallback(() => {
    setLookup({ pending: true });
    _startLookup();
  }, [_startLookup]);

  useEffect(() => {
    mounted.current = true;
    _startLookup();
    return () => {
      mounted.current = false;
    };
  }, [_startLookup]);

  const _copy = useCallback(
    async (text: string) => {
      try {
        await clipboard.setText(text);
      } catch {
        if (mounted.current) messages.show('Could not copy to the clipboard.');
        return;
      }
      if (mounted.current) messages.show('Copied', COPIED_MESSAGE_MS);
    },
    [messages],
  );

  if (lookup.pending) {
    return <ProgressBar indeterminate style={styles.progress} testID="lan_address_progress" />;
  }

  if (lookup.addresses.length === 0) {
    return (
      <AddressRow
        title={<Text variant="bodyLarge">No network address found</Text>}
        subtitle="Connect to Wi-Fi to get a LAN address."
        action={
          <Tooltip title="Refresh">
            <IconButton
              icon="refresh"
              accessibilityLabel="Refresh"
              style={touchTarget}
              onPress={_refresh}
            />
          </Tooltip>
        }
      />
    );
  }

  const keys = lanAddressRowKeys(lookup.addresses);
  return (
    <View style={styles.column}>
      {lookup.addresses.map(({ address, interfaceName }, index) => {
        const url = serverUrl(address, port);
        const key = keys[index]!;
        return (
          <AddressRow
            key={key}
            testID={key}
            title={
              <Text variant="bodyLarge" selectable>
                {url}
              </Text>
            }
            subtitle={interfaceName}
            action={
              <Tooltip title="Copy">
                <IconButton
                  icon="content-copy"
                  accessibilityLabel="Copy"
                  testID={`${key}_copy`}
                  style={touchTarget}
                  onPress={() => void _copy(url)}
                />
              </Tooltip>
            }
          />
        );
      })}
      <View style={styles.refreshRow}>
        <Button icon="refresh" onPress={_refresh}>
          Refresh
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { height: 2, marginVertical: 8 },
  column: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, gap: 8 },
  rowText: { flex: 1 },
  refreshRow: { flexDirection: 'row', justifyContent: 'flex-end' },
});
