import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useWatchedVaultController } from '../controllers/vault_controller_context';
import type { Entry } from '../models/entry';
import type { RootStackParamList } from '../navigation_types';
import type { CopyOptions } from '../platform/clipboard.types';
import { copyIcon } from '../widgets/copy_icon';
import { useCopyWithMessage } from '../widgets/hooks';
import { HintIconButton } from '../widgets/hint_icon_button';
import { useMessageClearance } from '../widgets/message_host';
import { touchTarget } from '../widgets/touch_target';

type _Navigation = NativeStackNavigationProp<RootStackParamList>;

const _copyLabelIcon = copyIcon('account');
const _copyPasswordIcon = copyIcon('key');

/** How a screen reader names an entry whose label is empty. */
const _UNLABELLED = 'entry without a label';

/**
 * One entry: a button that opens it (the label and the notes' line) beside its two copy buttons,
 * which are not nested inside it, so each is one stop for the keyboard and the screen reader.
 */
function EntryTile({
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
  const theme = useTheme();
  const name = entry.label === '' ? _UNLABELLED : entry.label;
  // The open button's name holds all its visible text, notes included, as speech input needs.
  const openName = entry.notes === '' ? name : `${name} ${entry.notes}`;
  return (
    <View testID={`entry_tile_${entry.uid}`} style={styles.tile}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={openName}
        style={styles.tileOpen}
        onPress={() => onOpen(entry)}
      >
        <View>
          <Text variant="bodyLarge" numberOfLines={1}>
            {/* A word break before the notes' line, so that the text read from the tile (by
                speech input, say) does not run the label into the notes. */}
            {entry.notes === '' ? entry.label : `${entry.label} `}
          </Text>
          {entry.notes !== '' && (
            <Text
              variant="bodyMedium"
              numberOfLines={2}
              style={{ color: theme.colors.onSurfaceVariant }}
            >
              {entry.notes}
            </Text>
          )}
        </View>
      </TouchableRipple>
      <View style={styles.tileActions}>
        <HintIconButton
          hint="Copy label"
          name={`Copy label of ${name}`}
          icon={_copyLabelIcon}
          onPress={() => onCopy(entry.label)}
          showHint={focused}
        />
        <HintIconButton
          hint="Copy password"
          name={`Copy password of ${name}`}
          icon={_copyPasswordIcon}
          onPress={() => onCopy(entry.password, { sensitive: true })}
          showHint={focused}
        />
      </View>
    </View>
  );
}

/** The unlocked vault: every entry in stored order, with copy, open, add, lock and settings. */
export function VaultScreen() {
  const controller = useWatchedVaultController();
  const navigation = useNavigation<_Navigation>();
  const copy = useCopyWithMessage();
  const focused = useIsFocused();
  // "Copied" shows above the add button rather than over it.
  useMessageClearance(_FAB_CLEARANCE, focused);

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
            <EntryTile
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

// The add button's 56 and its 16 from the bottom, and a gap.
const _FAB_CLEARANCE = 16 + 56 + 8;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  listContent: { paddingBottom: 96 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingRight: 8, minHeight: 56 },
  tileOpen: {
    flex: 1,
    alignSelf: 'stretch',
    justifyContent: 'center',
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
  },
  tileActions: { flexDirection: 'row', alignItems: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
