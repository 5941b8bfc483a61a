import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Card,
  Dialog,
  Divider,
  List,
  Portal,
  Switch,
  Text,
} from 'react-native-paper';
import type { VaultController } from '../controllers/vault_controller';
import { useWatchedVaultController } from '../controllers/vault_controller_context';
import { DateTime } from '../models/date_time';
import type { RootStackParamList } from '../navigation_types';
import { dialogFocus } from '../platform/dialog_focus';
import { dialogs } from '../platform/dialogs';
import { listLanAddresses } from '../utils/network_info';
import { describeError, useMountedRef } from '../widgets/hooks';
import { LanAddressPanel } from '../widgets/lan_address_panel';
import { materialIcon } from '../widgets/material_icon';
import { useMessageHost, type MessageHostApi } from '../widgets/message_host';
import { BackButton } from '../widgets/back_button';

type _Navigation = NativeStackNavigationProp<RootStackParamList, 'Settings'>;

const SERVER_PORT = 8080;

// Material's own glyphs: the community set behind Paper's named icons has neither.
const _uploadFileIcon = materialIcon('upload-file');
const _downloadForOfflineIcon = materialIcon('download-for-offline');

/** "tarnyx-backup-" + the local date (the part before "T" of the local ISO text) + ".tarnyxbackup". */
export function backupFileName(now: DateTime = DateTime.now()): string {
  const date = now.toIsoString().split('T')[0];
  return `tarnyx-backup-${date}.tarnyxbackup`;
}

/**
 * Saves the vault file's bytes through the system's save dialog, holding auto-lock while the
 * dialog is in front. Reports only through `messages`, which outlives the settings page.
 */
async function createBackup(messages: MessageHostApi, controller: VaultController): Promise<void> {
  try {
    const bytes = await controller.exportBackupBytes();
    const suggestedName = backupFileName();
    controller.suppressAutoLock();
    let location: string | null;
    try {
      location = await dialogs.saveFile({ suggestedName, bytes });
    } finally {
      controller.resumeAutoLock();
    }
    if (location === null) return;
    messages.show(`Backup saved to ${location}`);
  } catch (error) {
    messages.show(describeError('Backup failed', error));
  }
}

function _serverSubtitle(controller: VaultController): string {
  if (!controller.serverRunning) return 'Off. Turn on to serve the vault to the browser UI.';
  return controller.lanAccessEnabled
    ? 'Running on port 8080 — reachable from your local network'
    : 'Running on port 8080 — USB/ADB access only';
}

const _LAN_WARNING =
  'This makes the vault server reachable from other devices on your Wi-Fi/network, not just ' +
  'over USB. It is still protected by your master password and a session token, but it is a ' +
  'materially larger attack surface than USB-only access. Only enable this on networks you trust.';

/** The server and LAN switches, the addresses to connect to, backup and restore. */
export function SettingsScreen() {
  const controller = useWatchedVaultController();
  const navigation = useNavigation<_Navigation>();
  const messages = useMessageHost();
  const mounted = useMountedRef();
  const [lanDialogOpen, setLanDialogOpen] = useState(false);
  const answerLanDialog = useRef<((yes: boolean) => void) | null>(null);

  // Closing the page while the dialog is open answers it with no.
  useEffect(
    () => () => {
      answerLanDialog.current?.(false);
      answerLanDialog.current = null;
    },
    [],
  );

  const _closeLanDialog = useCallback((yes: boolean) => {
    const answer = answerLanDialog.current;
    answerLanDialog.current = null;
    setLanDialogOpen(false);
    answer?.(yes);
  }, []);

  useEffect(() => {
    if (!lanDialogOpen) return;
    return dialogFocus.hold('lan_warning_cancel', () => _closeLanDialog(false));
  }, [lanDialogOpen, _closeLanDialog]);

  const _askLanWarning = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        answerLanDialog.current?.(false);
        answerLanDialog.current = resolve;
        setLanDialogOpen(true);
      }),
    [],
  );

  // The controller leaves its flags in a defined state when a start or stop fails and notifies
  // in any case; the page says why, and the switches keep showing the flags.
  const _runServerChange = async (change: () => Promise<void>, failure: string) => {
    try {
      await change();
    } catch (error) {
      if (!mounted.current) return;
      messages.show(describeError(failure, error));
    }
  };

  const _onServerToggle = (value: boolean) =>
    _runServerChange(
      () => controller.setServerEnabled(value),
      value ? 'Could not start the server' : 'Could not stop the server',
    );

  const _onLanToggle = async (value: boolean) => {
    if (value && !(await _askLanWarning())) return;
    if (!mounted.current) return;
    // Only a running server is restarted on the new address; otherwise a failure was a start.
    const failure = controller.serverRunning
      ? 'Could not restart the server'
      : 'Could not start the server';
    await _runServerChange(() => controller.setLanAccessEnabled(value), failure);
  };

  const showAddresses = controller.serverRunning && controller.lanAccessEnabled;

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <BackButton onPress={() => navigation.goBack()} />
        <Appbar.Content title="Settings" />
      </Appbar.Header>
      <ScrollView>
        <List.Item
          title="Enable local server"
          description={_serverSubtitle(controller)}
          descriptionNumberOfLines={3}
          onPress={() => void _onServerToggle(!controller.serverEnabled)}
          right={() => (
            <Switch
              testID="enable_server_switch"
              accessibilityLabel="Enable local server"
              value={controller.serverEnabled}
              onValueChange={(value) => void _onServerToggle(value)}
            />
          )}
        />
        <List.Item
          title="Allow LAN access"
          description="When off, the server only answers over USB/ADB forwarding (127.0.0.1)."
          descriptionNumberOfLines={3}
          onPress={() => void _onLanToggle(!controller.lanAccessEnabled)}
          right={() => (
            <Switch
              testID="allow_lan_access_switch"
              accessibilityLabel="Allow LAN access"
              value={controller.lanAccessEnabled}
              onValueChange={(value) => void _onLanToggle(value)}
            />
          )}
        />
        {showAddresses && (
          <Card style={styles.card} mode="contained" testID="lan_address_card">
            <Card.Content>
              <Text variant="titleSmall" style={styles.heading}>
                Connect from another device on your network:
              </Text>
              <LanAddressPanel loadAddresses={listLanAddresses} port={SERVER_PORT} />
            </Card.Content>
          </Card>
        )}
        <Divider />
        <List.Item
          testID="create_backup_tile"
          title="Create backup"
          description="Save a fully encrypted copy of this vault to a file."
          descriptionNumberOfLines={2}
          left={(props) => <List.Icon {...props} icon={_uploadFileIcon} />}
          onPress={() => void createBackup(messages, controller)}
        />
        <List.Item
          testID="restore_backup_tile"
          title="Restore from backup"
          description="Import entries from a previously saved backup file."
          descriptionNumberOfLines={2}
          left={(props) => <List.Icon {...props} icon={_downloadForOfflineIcon} />}
          onPress={() => navigation.navigate('RestoreBackup')}
        />
      </ScrollView>
      <Portal>
        <Dialog
          visible={lanDialogOpen}
          onDismiss={() => _closeLanDialog(false)}
          testID="lan_warning_dialog"
        >
          <Dialog.Title>Allow LAN access?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{_LAN_WARNING}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="lan_warning_cancel" onPress={() => _closeLanDialog(false)}>
              Cancel
            </Button>
            <Button mode="contained" onPress={() => _closeLanDialog(true)}>
              Enable
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { marginHorizontal: 16, marginVertical: 8 },
  heading: { fontWeight: '600', marginBottom: 8 },
});
