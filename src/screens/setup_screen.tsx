import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Appbar, Button, ProgressBar, Text, TextInput } from 'react-native-paper';
import { useVaultController } from '../controllers/vault_controller_context';
import { strengthColors } from '../theme/palette';
import { estimatePasswordStrength, PasswordStrength } from '../utils/password_strength';
import { ErrorText } from '../widgets/error_text';
import { describeError, useMountedRef } from '../widgets/hooks';

interface _StrengthRow {
  label: string;
  fill: number;
  color: string;
}

const _strongRow: _StrengthRow = { label: 'Strong', fill: 1.0, color: strengthColors.strong };
const _mediumRow: _StrengthRow = { label: 'Medium', fill: 0.66, color: strengthColors.medium };
const _weakRow: _StrengthRow = { label: 'Weak', fill: 0.33, color: strengthColors.weak };

function _rowFor(strength: PasswordStrength): _StrengthRow {
  if (strength > 1) return _strongRow;
  if (strength > 0) return _mediumRow;
  return _weakRow;
}

/** First run: choose and confirm the master password, then create the vault. */
export function SetupScreen() {
  const controller = useVaultController();
  const mounted = useMountedRef();
  // After a refused submit the keyboard goes back to the field the message is about.
  const passwordField = useRef<NativeTextInput>(null);
  const confirmField = useRef<NativeTextInput>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [strength, setStrength] = useState(PasswordStrength.weak);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Each field has its own toggle, and both start hidden with every new setup screen.
  const [revealed, setRevealed] = useState(false);
  const [confirmRevealed, setConfirmRevealed] = useState(false);

  const onPasswordChanged = (text: string) => {
    setPassword(text);
    setStrength(estimatePasswordStrength(text));
    setError(null);
  };

  const submit = async () => {
    if (busy) return;
    if (password === '') {
      setError('Master password cannot be empty.');
      passwordField.current?.focus();
      return;
    }
    if (password !== confirmation) {
      setError('Passwords do not match.');
      confirmField.current?.focus();
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await controller.createVault(password);
    } catch (e) {
      // On success the gate replaces this screen; on failure the user must be able to try again.
      if (!mounted.current) return;
      setError(describeError('The vault could not be created', e));
      setBusy(false);
      passwordField.current?.focus();
    }
  };

  const row = _rowFor(strength);
  return (
    <>
      <Appbar.Header>
        <Appbar.Content title="Create Master Password" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="bodyLarge">
          This password protects your vault. It is never stored anywhere — if you forget it, your
          data cannot be recovered.
        </Text>
        <TextInput
          ref={passwordField}
          testID="setup_password_field"
          label="Master password"
          accessibilityLabel="Master password"
          autoFocus
          value={password}
          onChangeText={onPasswordChanged}
          secureTextEntry={!revealed}
          right={
            <TextInput.Icon
              testID="setup_reveal_toggle"
              icon={revealed ? 'eye-off' : 'eye'}
              accessibilityLabel={revealed ? 'Hide password' : 'Show password'}
              forceTextInputFocus={false}
              onPress={() => setRevealed((value) => !value)}
            />
          }
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
        />
        {/* Paper's bar fills its parent's height on the web; the wrapper keeps it a bar. */}
        <View style={styles.barBox}>
          <ProgressBar
            testID="setup_strength_indicator"
            accessibilityLabel={`Password strength: ${row.label}`}
            progress={row.fill}
            color={row.color}
            style={styles.bar}
          />
        </View>
        <Text testID="setup_strength_label" style={{ color: row.color }}>
          {row.label}
        </Text>
        <TextInput
          ref={confirmField}
          testID="setup_confirm_field"
          label="Confirm password"
          accessibilityLabel="Confirm password"
          value={confirmation}
          onChangeText={setConfirmation}
          secureTextEntry={!confirmRevealed}
          right={
            <TextInput.Icon
              testID="setup_confirm_reveal_toggle"
              icon={confirmRevealed ? 'eye-off' : 'eye'}
              accessibilityLabel={confirmRevealed ? 'Hide password' : 'Show password'}
              forceTextInputFocus={false}
              onPress={() => setConfirmRevealed((value) => !value)}
            />
          }
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
        />
        <ErrorText text={error} testID="setup_error_text" />
        <Button
          testID="setup_submit_button"
          mode="contained"
          disabled={busy}
          onPress={() => void submit()}
        >
          Create Vault
        </Button>
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 16 },
  barBox: { height: 6 },
  bar: { height: 6, borderRadius: 3 },
});
