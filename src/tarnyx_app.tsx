import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { VaultController } from './controllers/vault_controller';
import { VaultControllerProvider } from './controllers/vault_controller_context';
import { TarnyxNavigator } from './navigation';
import { tarnyxTheme, webFocusRingCss } from './theme/theme';
import { DecorativeIcon } from './widgets/decorative_icon';
import { MessageHost } from './widgets/message_host';

/**
 * The root view: one dark theme, the controller for the whole tree, one message host. Every
 * pointer-down and key press anywhere in it (pushed screens and dialogs too) is user activity.
 */
export function TarnyxApp({ controller }: { controller: VaultController }) {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = 'en-US';
      const ring = document.createElement('style');
      ring.textContent = webFocusRingCss;
      document.head.appendChild(ring);
      return () => ring.remove();
    }
  }, []);

  // A hardware keyboard reaches no responder; in the browser its keys come to the document.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = () => controller.notifyUserActivity();
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [controller]);

  return (
    <View
      testID="activity_root"
      style={styles.root}
      // Outside the theme's portal host, so dialogs are inside it too. Sees every touch start and
      // never claims it, so the control beneath still gets the touch.
      onStartShouldSetResponderCapture={() => {
        controller.notifyUserActivity();
        return false;
      }}
    >
      <SafeAreaProvider>
        <PaperProvider theme={tarnyxTheme} settings={{ icon: DecorativeIcon }}>
          <VaultControllerProvider controller={controller}>
            <MessageHost>
              <StatusBar style="light" />
              <TarnyxNavigator />
            </MessageHost>
          </VaultControllerProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
