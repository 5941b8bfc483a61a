import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { VaultController } from './controllers/vault_controller';
import { VaultControllerProvider } from './controllers/vault_controller_context';
import { TarnyxNavigator } from './navigation';
import { tarnyxTheme } from './theme/theme';
import { DecorativeIcon } from './widgets/decorative_icon';
import { MessageHost } from './widgets/message_host';

/** The root view: one dark theme, the controller for the whole tree, one message host. */
export function TarnyxApp({ controller }: { controller: VaultController }) {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = 'en-US';
    }
  }, []);
  return (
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
  );
}
