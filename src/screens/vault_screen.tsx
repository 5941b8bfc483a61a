import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, FAB, IconButton, List, Text, Tooltip } from 'react-native-paper';
import { useWatchedVaultController } from '../controllers/vault_controller_context';
import type { Entry } from '../models/entry';
import type { RootStackParamList } from '../navigation_types';
import type { CopyOptions } from '../platform/clipboard.types';
import { useCopyWithMessage } from '../widgets/hooks';
import { touchTarget } from '../widgets/touch_target';

type _Navigation = NativeStackNavigationProp<RootStackParamList>;

/** A tooltip only while this page is in front: one left open by a hover would float over pushed pages. */
function _CopyButton({
  tooltip,
  icon,
  onPress,
  focused,
}: {
  tooltip: string;
  icon: string;
  onPress: () => void;
  focused: boolean;
}) {
  const button = (
    <IconButton icon={icon} accessibilityLabel={tooltip} onPress={onPress} style={touchTarget} />
  );
  return focused ? <Tooltip title={tooltip}>{button}</Tooltip> : button;
}

function _EntryTile({
  entry,
  onOpen,
  onCopy,
  focused,
}: {
  entry: Entry;
  onOpen: (entry: Entry) => void;
  onCopy: (text: string, options?: CopyOptions) => void;
  focused: boolean;
}) {
  return (
    <List.Item
      testID={`entry_tile_${entry.uid}`}
      title={entry.label}
      description={entry.notes === '' ? undefined : entry.notes}
      onPress={() => onOpen(entry)}
      right={() => (
        <View style={styles.tileActions}>
          <_CopyButton
            tooltip="Copy label"
            icon="account"
            onPress={() => onCopy(entry.label)}
            focused={focused}
          />
          <_CopyButton
            tooltip="Copy password"
            icon="key"
            onPress={() => onCopy(entry.password, { sensitive: true })}
            focused={focused}
          />
        </View>
      )}
    />
  );
}

/** The unlocked vault: every entry in stored order, with copy, open, add, lock and settings. */
export function VaultScreen() {
  const controller = useWatchedVaultController();
  const navigation = useNavigation<_Navigation>();
  const copy = useCopyWithMessage();
  const focused = useIsFocused();

  // The gate replaces this screen after a lock; never ask a locked vault for its entries.
  const entries = controller.isUnlocked ? controller.getEntries() : [];
  const open = (entry: Entry) => navigation.navigate('EntryDetail', { entry });

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title="Vault" />
        <Appbar.Action
          testID="lock_button"
          icon="lock"
          accessibilityLabel="Lock"
          style={touchTarget}
          onPress={() => void controller.lock()}
        />
        <Appbar.Action
          testID="settings_button"
          icon="cog"
          accessibilityLabel="Settings"
          style={touchTarget}
          onPress={() => navigation.navigate('Settings')}
        />
      </Appbar.Header>
      {entries.length === 0 ? (
        <View style={styles.empty}>
          <Text variant="bodyLarge">No entries yet. Tap + to add one.</Text>
        </View>
      ) : (
        <FlatList
          data={entries}
          extraData={focused}
          keyExtractor={(entry) => entry.uid}
          renderItem={({ item }) => (
            <_EntryTile
              entry={item}
              onOpen={open}
              onCopy={(text, options) => void copy(text, options)}
              focused={focused}
            />
          )}
          contentContainerStyle={styles.listContent}
        />
      )}
      <FAB
        testID="add_entry_button"
        icon="plus"
        accessibilityLabel="Add entry"
        style={styles.fab}
        onPress={() => navigation.navigate('EntryDetail', {})}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  listContent: { paddingBottom: 96 },
  tileActions: { flexDirection: 'row', alignItems: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
