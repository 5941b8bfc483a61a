import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, FAB, List, Text, useTheme } from 'react-native-paper';
import type { Entry } from '../models/entry';
import { ErrorText } from '../widgets/error_text';
import { materialIcon } from '../widgets/material_icon';
import { BackButton } from '../widgets/back_button';

const _downloadDoneIcon = materialIcon('download-done');

/** Check-box rows for the entries of a decrypted backup; imports the ticked ones. */
export function RestoreEntrySelectionView({
  entries,
  alreadyInVault = [],
  onImport,
  onBack,
  errorText,
}: {
  entries: readonly Entry[];
  /** Per entry: the vault already holds it, so it starts unticked and says so. */
  alreadyInVault?: readonly boolean[];
  onImport: (chosen: Entry[]) => Promise<void>;
  /** The title bar's back action; it closes the whole restore page. */
  onBack: () => void;
  /** Shown under the list, in the error colour, when an import was cut short. */
  errorText?: string | null;
}) {
  // Entries of one backup may share a uid; they are ticked and counted together. A uid starts
  // unticked only when every entry under it is already in the vault.
  const [_selectedUids, setSelectedUids] = useState<ReadonlySet<string>>(
    () => new Set(entries.filter((_e, i) => alreadyInVault[i] !== true).map((e) => e.uid)),
  );
  const [importing, setImporting] = useState(false);
  const theme = useTheme();

  const _selectAll = () => setSelectedUids(new Set(entries.map((e) => e.uid)));
  const _selectNone = () => setSelectedUids(new Set());
  const _toggle = (uid: string) =>
    setSelectedUids((current) => {
      const next = new Set(current);
      if (next.has(uid)) next.delete(uid);
      else next.add(uid);
      return next;
    });

  const _import = async () => {
    const chosen = entries.filter((e) => _selectedUids.has(e.uid));
    // Never turned off again: the page closes after an import, or shows why it could not.
    setImporting(true);
    await onImport(chosen);
  };

  const count = _selectedUids.size;
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <BackButton onPress={onBack} />
        <Appbar.Content title={`Select entries (${entries.length})`} />
        <Button testID="select_all_button" contentStyle={styles.barButton} onPress={_selectAll}>
          All
        </Button>
        <Button testID="select_none_button" contentStyle={styles.barButton} onPress={_selectNone}>
          None
        </Button>
      </Appbar.Header>
      {entries.length === 0 ? (
        <View style={styles.empty}>
          <Text variant="bodyLarge">This backup has no entries.</Text>
        </View>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(_entry, index) => String(index)}
          contentContainerStyle={styles.listContent}
          renderItem={({ item, index }) => {
            const ticked = _selectedUids.has(item.uid);
            const lines = [
              ...(alreadyInVault[index] === true ? ['Already in the vault'] : []),
              ...(item.notes === '' ? [] : [item.notes]),
            ];
            return (
              <List.Item
                testID={`restore_checkbox_${item.uid}`}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: ticked }}
                aria-checked={ticked}
                title={item.label}
                description={lines.length === 0 ? undefined : lines.join('\n')}
                onPress={() => _toggle(item.uid)}
                // The row is the check box; the box drawn in it is only its picture, so that
                // it is one control and not one inside another.
                left={(props) => (
                  <List.Icon
                    {...props}
                    icon={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
                    color={ticked ? theme.colors.primary : theme.colors.onSurfaceVariant}
                  />
                )}
              />
            );
          }}
        />
      )}
      {errorText ? (
        <ErrorText text={errorText} testID="import_error_text" style={styles.error} />
      ) : null}
      <FAB
        icon={_downloadDoneIcon}
        label={`Import selected (${count})`}
        testID="import_selected_button"
        disabled={count === 0 || importing}
        onPress={() => void _import()}
        style={styles.fab}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The app bar's text actions reach the 48 dp touch target too.
  barButton: { height: 48 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingBottom: 96 },
  error: { marginHorizontal: 16, marginBottom: 88 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
