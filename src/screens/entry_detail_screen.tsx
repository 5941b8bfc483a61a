import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, IconButton, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isVaultStateError } from '../controllers/vault_controller';
import { useVaultController } from '../controllers/vault_controller_context';
import type { Entry } from '../models/entry';
import type { RootStackParamList } from '../navigation_types';
import { describeError, useCopyWithMessage, useMountedRef } from '../widgets/hooks';
import { BackButton } from '../widgets/back_button';
import { touchTarget } from '../widgets/touch_target';
import { useMessageHost } from '../widgets/message_host';

type _Navigation = NativeStackNavigationProp<RootStackParamList, 'EntryDetail'>;

/** Adds an entry (no entry given) or edits and deletes the given one. */
export function EntryDetailScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'EntryDetail'>>();
  const navigation = useNavigation<_Navigation>();
  const controller = useVaultController();
  const messages = useMessageHost();
  const mounted = useMountedRef();
  const copy = useCopyWithMessage();
  const insets = useSafeAreaInsets();

  // The fields start from the entry as it was when the screen opened; later changes stay out.
  const [entry] = useState<Entry | undefined>(() => route.params?.entry);
  const isNew = entry === undefined;
  const [label, setLabel] = useState(entry?.label ?? '');
  const [password, setPassword] = useState(entry?.password ?? '');
  const [notes, setNotes] = useState(entry?.notes ?? '');
  const [revealed, setRevealed] = useState(false);
  // A second Save or Delete while one is running would write twice (or add a duplicate).
  const working = useRef(false);

  const run = async (operation: () => Promise<void>, failure: string) => {
    if (working.current) return;
    working.current = true;
    try {
      await operation();
    } catch (e) {
      working.current = false;
      // The entry is gone or the vault locked: the screen stays (or the gate closes it) and says
      // nothing. Anything else, such as a failed write, is reported.
      const silent = isVaultStateError(e, 'locked') || isVaultStateError(e, 'notFound');
      if (mounted.current && !silent) {
        messages.show(describeError(failure, e));
      }
      return;
    }
    if (mounted.current) navigation.goBack();
  };

  const save = () =>
    run(async () => {
      if (entry === undefined) await controller.createEntry({ label, password, notes });
      else await controller.changeEntry(entry.uid, { label, password, notes });
    }, 'The entry could not be saved');

  const remove = () =>
    run(async () => {
      if (entry === undefined) return;
      try {
        await controller.deleteEntry(entry.uid);
      } catch (e) {
        // Already deleted elsewhere (the HTTP API): the screen's goal is reached.
        if (isVaultStateError(e, 'notFound')) return;
        throw e;
      }
    }, 'The entry could not be deleted');

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <BackButton onPress={() => navigation.goBack()} />
        <Appbar.Content title={isNew ? 'Add Entry' : 'Edit Entry'} />
        {/* Delete is drawn here but comes last in reading order: see below. */}
        {!isNew && <View style={touchTarget} />}
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.row}>
          <TextInput
            testID="entry_label_field"
            label="Label / username"
            accessibilityLabel="Label / username"
            value={label}
            onChangeText={setLabel}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.field}
          />
          <IconButton
            testID="entry_label_copy_button"
            icon="content-copy"
            accessibilityLabel="Copy label"
            style={[touchTarget, styles.trailing]}
            onPress={() => void copy(label)}
          />
        </View>
        <View style={styles.row}>
          <TextInput
            testID="entry_password_field"
            label="Password"
            accessibilityLabel="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={!revealed}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            style={styles.field}
            // Inside the field's end, so the three fields share one right edge and the copy
            // buttons one column.
            right={
              <TextInput.Icon
                testID="entry_reveal_toggle"
                icon={revealed ? 'eye-off' : 'eye'}
                accessibilityLabel={revealed ? 'Hide password' : 'Show password'}
                forceTextInputFocus={false}
                onPress={() => setRevealed((value) => !value)}
              />
            }
          />
          <IconButton
            testID="entry_password_copy_button"
            icon="content-copy"
            accessibilityLabel="Copy password"
            style={[touchTarget, styles.trailing]}
            onPress={() => void copy(password, { sensitive: true })}
          />
        </View>
        <View style={styles.row}>
          <TextInput
            testID="entry_notes_field"
            label="Notes"
            accessibilityLabel="Notes"
            value={notes}
            onChangeText={setNotes}
            multiline
            numberOfLines={3}
            style={[styles.field, styles.notes]}
            contentStyle={styles.notesText}
          />
          {/* The copy buttons' column, so this field ends where the two above do. */}
          <View style={[touchTarget, styles.trailing]} />
        </View>
        <Button testID="entry_save_button" mode="contained" onPress={() => void save()}>
          Save
        </Button>
      </ScrollView>
      {/* Deleting is immediate, so it is reached after Save and not right after Back; it is
          laid over the app bar's end, where the space above is kept for it. */}
      {!isNew && (
        <View style={[styles.deleteAction, { top: insets.top + _APPBAR_ACTION_TOP }]}>
          <Appbar.Action
            testID="entry_delete_button"
            icon="delete"
            accessibilityLabel="Delete entry"
            style={touchTarget}
            onPress={() => void remove()}
          />
        </View>
      )}
    </View>
  );
}

const _NOTES_TOP = 28;
// Paper's small app bar is 64 high; a 48-high action sits 8 below its top.
const _APPBAR_ACTION_TOP = 8;
const _NOTES_LINE = 24;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  deleteAction: { position: 'absolute', right: 4 },
  body: { padding: 16, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
  trailing: { marginLeft: 4 },
  // The label's room, three lines of text and the bottom padding a single-line field has.
  notes: { height: _NOTES_TOP + 3 * _NOTES_LINE + 8 },
  // The text box starts below the label (a margin, not padding: scrolled text would show in the
  // padding), so longer notes scroll inside three whole lines and never under the label.
  notesText: {
    marginTop: _NOTES_TOP,
    paddingTop: 0,
    paddingBottom: 0,
    marginBottom: 8,
    lineHeight: _NOTES_LINE,
    height: 3 * _NOTES_LINE,
  },
});
