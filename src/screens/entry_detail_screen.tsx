import {
  useNavigation,
  usePreventRemove,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  IconButton,
  Portal,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isVaultStateError } from '../controllers/vault_controller';
import { useVaultController } from '../controllers/vault_controller_context';
import type { Entry } from '../models/entry';
import type { RootStackParamList } from '../navigation_types';
import { dialogFocus } from '../platform/dialog_focus';
import { describeError, useCopyWithMessage, useMountedRef, useTyping } from '../widgets/hooks';
import { BackButton } from '../widgets/back_button';
import { touchTarget } from '../widgets/touch_target';
import { useMessageHost } from '../widgets/message_host';

type _Navigation = NativeStackNavigationProp<RootStackParamList, 'EntryDetail'>;

type _Fields = Pick<Entry, 'label' | 'password' | 'notes'>;

/** The question on screen, if any; `discard` holds the leaving it stopped. */
type _Question =
  | { kind: 'discard'; leave: () => void }
  | { kind: 'delete' }
  | { kind: 'stale'; theirs: Entry }
  | { kind: 'deleted' };

type _Choice = 'cancel' | 'discard' | 'delete' | 'keepMine' | 'useTheirs' | 'saveAsNew';

interface _Dialog {
  title: string;
  body: string | null;
  /** The first answer is the least harmful one, which takes the keyboard's focus. */
  answers: { testID: string; text: string; choice: _Choice }[];
}

const _dialogs: Record<_Question['kind'], (label: string) => _Dialog> = {
  discard: () => ({
    title: 'Discard unsaved changes?',
    body: null,
    answers: [
      { testID: 'entry_discard_keep_button', text: 'Keep editing', choice: 'cancel' },
      { testID: 'entry_discard_button', text: 'Discard', choice: 'discard' },
    ],
  }),
  delete: (label) => ({
    title: 'Delete this entry?',
    body: `“${label || '(no label)'}” will be removed from the vault. This cannot be undone.`,
    answers: [
      { testID: 'entry_delete_cancel_button', text: 'Cancel', choice: 'cancel' },
      { testID: 'entry_delete_confirm_button', text: 'Delete', choice: 'delete' },
    ],
  }),
  stale: () => ({
    title: 'Changed on the computer',
    body: 'This entry was changed on the computer while it was open here. Keep your version, or use the one on the computer?',
    answers: [
      { testID: 'entry_stale_cancel_button', text: 'Cancel', choice: 'cancel' },
      { testID: 'entry_use_theirs_button', text: 'Use theirs', choice: 'useTheirs' },
      { testID: 'entry_keep_mine_button', text: 'Keep mine', choice: 'keepMine' },
    ],
  }),
  deleted: () => ({
    title: 'Entry deleted',
    body: 'This entry was deleted on the computer.',
    answers: [
      { testID: 'entry_deleted_cancel_button', text: 'Cancel', choice: 'cancel' },
      { testID: 'entry_deleted_discard_button', text: 'Discard', choice: 'discard' },
      { testID: 'entry_save_as_new_button', text: 'Save as new', choice: 'saveAsNew' },
    ],
  }),
};

/** Adds an entry (no entry given) or edits and deletes the given one. */
export function EntryDetailScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'EntryDetail'>>();
  const navigation = useNavigation<_Navigation>();
  const controller = useVaultController();
  const messages = useMessageHost();
  const mounted = useMountedRef();
  const copy = useCopyWithMessage();
  const typing = useTyping();
  const insets = useSafeAreaInsets();
  const theme = useTheme();

  // What the fields started from: the entry as it was when the screen opened, or as the user took
  // it back from the computer. Later changes stay out, but a save looks at them first.
  const [entry] = useState<Entry | undefined>(() => route.params?.entry);
  const isNew = entry === undefined;
  const [base, setBase] = useState<Entry | undefined>(entry);
  const [label, setLabel] = useState(entry?.label ?? '');
  const [password, setPassword] = useState(entry?.password ?? '');
  const [notes, setNotes] = useState(entry?.notes ?? '');
  const [revealed, setRevealed] = useState(false);
  const [question, setQuestion] = useState<_Question | null>(null);
  // A second Save or Delete while one is running would write twice (or add a duplicate); the
  // ref stops it at once, the state shows it.
  const working = useRef(false);
  const [busy, setBusy] = useState(false);
  // Set once the screen closes itself after a save or a delete: nothing is left to lose.
  const leaving = useRef(false);

  const fields: _Fields = { label, password, notes };
  const changed =
    label !== (base?.label ?? '') ||
    password !== (base?.password ?? '') ||
    notes !== (base?.notes ?? '');

  // Back (the app bar, Android's back, the iOS swipe) asks before edits are thrown away. A lock
  // closes the screen without asking: the gate's closing must win.
  usePreventRemove(changed, ({ data }) => {
    const leave = () => navigation.dispatch(data.action);
    if (leaving.current || !controller.isUnlocked) leave();
    else setQuestion({ kind: 'discard', leave });
  });

  const close = () => {
    leaving.current = true;
    navigation.goBack();
  };

  const answer = useCallback(() => setQuestion(null), []);
  useEffect(() => {
    if (question === null) return;
    return dialogFocus.hold(_dialogs[question.kind]('').answers[0]!.testID, answer);
  }, [question, answer]);

  const run = async (operation: () => Promise<void>, failure: string) => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await operation();
    } catch (e) {
      working.current = false;
      if (!mounted.current) return;
      setBusy(false);
      if (isVaultStateError(e, 'notFound')) {
        // Deleted from the computer between the check and the write.
        setQuestion({ kind: 'deleted' });
        return;
      }
      // The vault locked: the gate closes the screen. Anything else, such as a failed write, is
      // reported, and the fields keep what was typed.
      if (!isVaultStateError(e, 'locked')) messages.show(describeError(failure, e));
      return;
    }
    working.current = false;
    if (mounted.current) close();
  };

  const write = (texts: _Fields) =>
    run(async () => {
      if (entry === undefined) await controller.createEntry(texts);
      else await controller.changeEntry(entry.uid, texts);
    }, 'The entry was not saved');

  const saveAsNew = (texts: _Fields) =>
    run(async () => {
      await controller.createEntry(texts);
    }, 'The entry was not saved');

  const save = () => {
    if (working.current) return;
    if (entry !== undefined && base !== undefined) {
      let stored: Entry | null;
      try {
        stored = controller.findEntry(entry.uid);
      } catch {
        // Locked: the gate is closing the screen.
        return;
      }
      if (stored === null) return setQuestion({ kind: 'deleted' });
      if (!stored.updatedAt.equals(base.updatedAt)) {
        return setQuestion({ kind: 'stale', theirs: stored });
      }
    }
    void write(fields);
  };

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

  // Every answer closes the question first; some then act on it.
  const respond = (choice: _Choice) => {
    const asked = question;
    setQuestion(null);
    if (asked === null) return;
    switch (choice) {
      case 'discard':
        if (asked.kind === 'discard') {
          leaving.current = true;
          asked.leave();
        } else {
          close();
        }
        return;
      case 'delete':
        void remove();
        return;
      case 'keepMine':
        void write(fields);
        return;
      case 'useTheirs':
        if (asked.kind !== 'stale') return;
        setBase(asked.theirs);
        setLabel(asked.theirs.label);
        setPassword(asked.theirs.password);
        setNotes(asked.theirs.notes);
        return;
      case 'saveAsNew':
        void saveAsNew(fields);
        return;
      case 'cancel':
        return;
    }
  };

  const dialog = question === null ? null : _dialogs[question.kind](base?.label ?? '');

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
            onChangeText={typing(setLabel)}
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
            onChangeText={typing(setPassword)}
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
            onChangeText={typing(setNotes)}
            multiline
            numberOfLines={3}
            style={[styles.field, styles.notes]}
            contentStyle={styles.notesText}
          />
          {/* The copy buttons' column, so this field ends where the two above do. */}
          <View style={[touchTarget, styles.trailing]} />
        </View>
        <Button
          testID="entry_save_button"
          mode="contained"
          disabled={busy}
          loading={busy}
          onPress={save}
        >
          Save
        </Button>
      </ScrollView>
      {/* Delete is reached after Save and not right after Back; it is laid over the app bar's
          end, where the space above is kept for it. */}
      {!isNew && (
        <View style={[styles.deleteAction, { top: insets.top + _APPBAR_ACTION_TOP }]}>
          <Appbar.Action
            testID="entry_delete_button"
            icon="delete"
            accessibilityLabel="Delete entry"
            style={touchTarget}
            disabled={busy}
            onPress={() => setQuestion({ kind: 'delete' })}
          />
        </View>
      )}
      <Portal>
        <Dialog visible={dialog !== null} onDismiss={answer} testID="entry_question_dialog">
          {dialog && (
            <>
              <Dialog.Title>{dialog.title}</Dialog.Title>
              {dialog.body !== null && (
                <Dialog.Content>
                  <Text variant="bodyMedium">{dialog.body}</Text>
                </Dialog.Content>
              )}
              <Dialog.Actions>
                {dialog.answers.map((a) => (
                  <Button
                    key={a.testID}
                    testID={a.testID}
                    textColor={a.choice === 'delete' ? theme.colors.error : undefined}
                    onPress={() => respond(a.choice)}
                  >
                    {a.text}
                  </Button>
                ))}
              </Dialog.Actions>
            </>
          )}
        </Dialog>
      </Portal>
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
