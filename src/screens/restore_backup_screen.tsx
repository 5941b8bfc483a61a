import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput } from 'react-native-paper';
import { useVaultController } from '../controllers/vault_controller_context';
import type { Entry } from '../models/entry';
import type { RootStackParamList } from '../navigation_types';
import { dialogs } from '../platform/dialogs';
import type { PickedFile } from '../platform/dialogs.types';
import { decryptBackupFile } from '../services/backup_reader';
import { ErrorText } from '../widgets/error_text';
import { BackButton } from '../widgets/back_button';
import { describeError, useMountedRef, useTyping } from '../widgets/hooks';
import { useMessageHost } from '../widgets/message_host';
import { findDuplicates, urlOfNotes } from '../utils/duplicates';
import { RestoreEntrySelectionView } from './restore_entry_selection';

type _Navigation = NativeStackNavigationProp<RootStackParamList, 'RestoreBackup'>;

/** The path of the one picked file, or null when the pick gives none or several. */
export function chosenPathOf(picked: readonly PickedFile[] | null): string | null {
  if (picked === null || picked.length !== 1) return null;
  return picked[0]!.path ?? null;
}

/** The last piece of a path after its final "/", or the whole text when it holds none. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function importedMessage(count: number): string {
  return `Imported ${count} ${count === 1 ? 'entry' : 'entries'}.`;
}

/** Chooses a backup file, decrypts it with its password, then offers its entries for import. */
export function RestoreBackupScreen() {
  const navigation = useNavigation<_Navigation>();
  const controller = useVaultController();
  const messages = useMessageHost();
  const mounted = useMountedRef();
  const typing = useTyping();

  const [chosenPath, setChosenPath] = useState<string | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [decrypted, setDecrypted] = useState<readonly Entry[] | null>(null);
  // Per decrypted entry: whether the vault already holds it (the browser import's rule).
  const [alreadyInVault, setAlreadyInVault] = useState<readonly boolean[]>([]);
  const [busy, setBusy] = useState(false);
  const [password, setPassword] = useState('');
  const [importError, setImportError] = useState<string | null>(null);

  // A message from the settings page (such as where the backup went) is not about this page.
  useEffect(() => messages.dismiss(), [messages]);

  const _pickFile = async () => {
    controller.suppressAutoLock();
    let picked: PickedFile[] | null;
    try {
      picked = await dialogs.openFile();
    } catch (error) {
      if (mounted.current) setErrorText(describeError('Could not open the file', error));
      return;
    } finally {
      controller.resumeAutoLock();
    }
    const path = chosenPathOf(picked);
    if (path === null || !mounted.current) return;
    setChosenPath(path);
    setErrorText(null);
  };

  const _decrypt = async () => {
    if (chosenPath === null) return;
    setBusy(true);
    setErrorText(null);
    let entries: readonly Entry[] | null;
    try {
      entries = await decryptBackupFile(chosenPath, password);
    } catch (error) {
      // A file that is not a vault file: the password was never tried, so it is kept.
      if (!mounted.current) return;
      setBusy(false);
      // The reader's message names the file and says what a backup is.
      setErrorText(
        error instanceof Error ? error.message : describeError('Could not open the file', error),
      );
      return;
    }
    if (!mounted.current) return;
    setBusy(false);
    if (entries === null) {
      setErrorText('Incorrect password for this backup file.');
      setPassword('');
    } else {
      const candidates = entries.map((e) => ({ ...e, url: urlOfNotes(e.notes) }));
      setAlreadyInVault(findDuplicates(candidates, controller.getEntries()));
      setDecrypted(entries);
    }
  };

  const _import = async (chosen: Entry[]) => {
    // The controller reports each entry as it lands, so a failure can say how far it got.
    let imported = 0;
    try {
      await controller.importEntries(chosen, { onProgress: (added) => (imported = added) });
    } catch (error) {
      if (mounted.current) {
        setImportError(
          describeError(
            `Import stopped after ${imported} of ${chosen.length} entries; those are in the vault`,
            error,
          ),
        );
      }
      return;
    }
    if (!mounted.current) return;
    messages.show(importedMessage(chosen.length));
    navigation.goBack();
  };

  if (decrypted !== null) {
    return (
      <RestoreEntrySelectionView
        entries={decrypted}
        alreadyInVault={alreadyInVault}
        onImport={_import}
        onBack={() => navigation.goBack()}
        errorText={importError}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <BackButton onPress={() => navigation.goBack()} />
      </Appbar.Header>
      <View style={styles.column}>
        <Text variant="headlineSmall" style={styles.title}>
          Restore from Backup
        </Text>
        {chosenPath === null ? (
          <>
            <Text variant="bodyMedium">Choose a Tarnyx backup file to restore entries from.</Text>
            <Button
              mode="contained"
              testID="choose_backup_file_button"
              onPress={() => void _pickFile()}
              style={styles.button}
            >
              Choose file
            </Button>
          </>
        ) : (
          <>
            <Text variant="bodyMedium">{`File: ${fileNameOf(chosenPath)}`}</Text>
            <TextInput
              testID="backup_password_field"
              label="Backup master password"
              accessibilityLabel="Backup master password"
              value={password}
              onChangeText={typing(setPassword)}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              onSubmitEditing={() => void _decrypt()}
              style={styles.field}
            />
            <Button
              mode="contained"
              testID="decrypt_backup_button"
              disabled={busy}
              loading={busy}
              onPress={() => void _decrypt()}
              style={styles.button}
            >
              Decrypt
            </Button>
          </>
        )}
        <ErrorText text={errorText} testID="restore_error_text" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { padding: 16, alignItems: 'stretch', gap: 12 },
  title: { marginBottom: 4 },
  field: { marginTop: 4 },
  button: { marginTop: 4 },
});
