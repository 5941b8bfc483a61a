import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, ProgressBar, Text, TextInput, useTheme } from 'react-native-paper';
import { useVaultController } from '../controllers/vault_controller_context';
import { strengthColors } from '../theme/palette';
import { estimatePasswordStrength, PasswordStrength } from '../utils/password_strength';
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
  const theme = useTheme();
  const mounted = useMountedRef();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [strength, setStrength] = useState(PasswordStrength.weak);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const onPasswordChanged = (text: string) => {
    setPassword(text);
    setStrength(estimatePasswordStrength(text));
    setError(null);
  };

  const submit = async () => {
    if (busy) return;
    if (password === '') {
      setError('Master password cannot be empty.');
      return;
    }
    if (password !== confirmation) {
      setError('Passwords do not match.');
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
          testID="setup_password_field"
          label="Master password"
          value={password}
          onChangeText={onPasswordChanged}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
        />
        {/* Paper's bar fills its parent's height on the web; the wrapper keeps it a bar. */}
        <View style={styles.barBox}>
          <ProgressBar
            testID="setup_strength_indicator"
            progress={row.fill}
            color={row.color}
            style={styles.bar}
          />
        </View>
        <Text testID="setup_strength_label" style={{ color: row.color }}>
          {row.label}
        </Text>
        <TextInput
          testID="setup_confirm_field"
          label="Confirm password"
          value={confirmation}
          onChangeText={setConfirmation}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
        />
        {error !== null && (
          <Text testID="setup_error_text" style={{ color: theme.colors.error }}>
            {error}
          </Text>
        )}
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
