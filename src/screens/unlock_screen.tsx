import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Appbar, Button, TextInput } from 'react-native-paper';
import { isVaultStateError } from '../controllers/vault_controller';
import { useVaultController } from '../controllers/vault_controller_context';
import { ErrorText } from '../widgets/error_text';
import { describeError, useMountedRef } from '../widgets/hooks';

/** Asks for the master password of the existing vault. */
export function UnlockScreen() {
  const controller = useVaultController();
  const mounted = useMountedRef();
  // A refused try puts the keyboard back in the field, whether Unlock or the done key was used.
  const field = useRef<NativeTextInput>(null);
  const [password, setPassword] = useState('');
  // The keyboard's done key may start an attempt while another runs; each reads the field as it is.
  const passwordRef = useRef('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Per screen instance: every unlock screen starts with the password hidden.
  const [revealed, setRevealed] = useState(false);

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
      field.current?.focus();
      return;
    }
    if (!mounted.current) return;
    setBusy(false);
    if (!unlocked) {
      setError('Incorrect password.');
      onChangeText('');
      field.current?.focus();
    }
  };

  return (
    <>
      <Appbar.Header>
        <Appbar.Content title="Unlock Vault" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TextInput
          ref={field}
          testID="unlock_password_field"
          autoFocus
          label="Master password"
          accessibilityLabel="Master password"
          value={password}
          onChangeText={onChangeText}
          secureTextEntry={!revealed}
          right={
            <TextInput.Icon
              testID="unlock_reveal_toggle"
              icon={revealed ? 'eye-off' : 'eye'}
              accessibilityLabel={revealed ? 'Hide password' : 'Show password'}
              forceTextInputFocus={false}
              onPress={() => setRevealed((value) => !value)}
            />
          }
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          returnKeyType="done"
          // The done key submits and keeps the keyboard up: `submitBehavior` on the phone,
          // `blurOnSubmit` in react-native-web, which reads only that one.
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={() => void submit()}
        />
        <ErrorText text={error} testID="unlock_error_text" />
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
