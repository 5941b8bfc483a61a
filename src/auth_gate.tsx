import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useWatchedVaultController } from './controllers/vault_controller_context';
import type { RootStackParamList } from './navigation_types';
import { lifecycle } from './platform/lifecycle';
import { screenPrivacy } from './platform/screen_privacy';
import { SetupScreen } from './screens/setup_screen';
import { UnlockScreen } from './screens/unlock_screen';
import { VaultScreen } from './screens/vault_screen';
import { describeError } from './widgets/hooks';
import { useMessageHost } from './widgets/message_host';

type _Navigation = NativeStackNavigationProp<RootStackParamList, 'Gate'>;

/**
 * Picks setup, unlock or the vault list from the controller, locks when the app leaves the
 * foreground, and closes pushed screens once locked. Activity is reported by the root view.
 */
export function AuthGate() {
  const controller = useWatchedVaultController();
  const navigation = useNavigation<_Navigation>();
  const hasVault = controller.hasVault;
  const unlocked = controller.isUnlocked;
  const messages = useMessageHost();

  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === 'paused' || state === 'detached') controller.onAppBackgrounded();
      }),
    [controller],
  );

  // While unlocked, entries stay out of screenshots, recordings and the app switcher.
  useEffect(() => {
    if (!unlocked) return;
    const report = (error: unknown) =>
      messages.show(describeError('Screen capture could not be blocked', error));
    screenPrivacy.keepPrivate(true).catch(report);
    return () => {
      screenPrivacy.keepPrivate(false).catch(report);
    };
  }, [unlocked, messages]);

  // Runs after every rebuild: whatever locked the vault, no entry stays on screen above the gate.
  useEffect(() => {
    if (!unlocked && navigation.canGoBack()) navigation.popToTop();
  });

  let screen;
  if (!hasVault) screen = <SetupScreen />;
  else if (unlocked) screen = <VaultScreen />;
  else screen = <UnlockScreen />;

  return (
    <View testID="auth_gate" style={styles.gate}>
      {screen}
    </View>
  );
}

const styles = StyleSheet.create({ gate: { flex: 1 } });
