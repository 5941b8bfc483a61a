import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, Button, Text, TextInput, useTheme } from 'react-native-paper';
import { isVaultStateError } from '../controllers/vault_controller';
import { useVaultController } from '../controllers/vault_controller_context';
import { describeError, useMountedRef } from '../widgets/hooks';

/** Asks for the master password of the existing vault. */
export function UnlockScreen() {
  const controller = useVaultController();
  const theme = useTheme();
  const mounted = useMountedRef();
  const [password, setPassword] = useState('');
  // The keyboard's done key may start an attempt while another runs; each reads the field as it is.
  const passwordRef = useRef('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const onChangeText = (text: string) => {
    passwordRef.current = text;
    setPassword(text);
  };

  const submit = async () => {
    setBusy(true);
    setError(null);
    let unlocked: boolean;
    try {
      unlocked = await controller.unlock(passwordRef.current);
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      // A lock (the app left the foreground) or a later attempt overtook this one: the password
      // may well be right, so nothing is said and the field keeps it for another try.
      if (isVaultStateError(e, 'locked')) return;
      // A damaged or unreadable vault file: say so, and let the user try again.
      setError(describeError('The vault could not be opened', e));
      return;
    }
    if (!mounted.current) return;
    setBusy(false);
    if (!unlocked) {
      setError('Incorrect password.');
      onChangeText('');
    }
  };

  return (
    <>
      <Appbar.Header>
        <Appbar.Content title="Unlock Vault" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TextInput
          testID="unlock_password_field"
          label="Master password"
          value={password}
          onChangeText={onChangeText}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
        />
        {error !== null && (
          <Text testID="unlock_error_text" style={{ color: theme.colors.error }}>
            {error}
          </Text>
        )}
        <Button
          testID="unlock_submit_button"
          mode="contained"
          disabled={busy}
          onPress={() => void submit()}
        >
          Unlock
        </Button>
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, justifyContent: 'center', padding: 16, gap: 16 },
});
