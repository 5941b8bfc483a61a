import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LogBox } from 'react-native';
import type { RootStackParamList } from './navigation_types';
import { AuthGate } from './auth_gate';
import { EntryDetailScreen } from './screens/entry_detail_screen';
import { RestoreBackupScreen } from './screens/restore_backup_screen';
import { SettingsScreen } from './screens/settings_screen';
import { tarnyxNavigationTheme } from './theme/theme';

// The detail route carries the Entry itself; the state is never persisted or deep-linked, so the
// serialisability warning does not apply.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const Stack = createNativeStackNavigator<RootStackParamList>();

const _documentTitle = { formatter: () => 'Tarnyx' };

/** The navigation stack: the gate's own page at the bottom, every other screen pushed above it. */
export function TarnyxNavigator() {
  return (
    <NavigationContainer theme={tarnyxNavigationTheme} documentTitle={_documentTitle}>
      <Stack.Navigator initialRouteName="Gate" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Gate" component={AuthGate} />
        <Stack.Screen name="EntryDetail" component={EntryDetailScreen} />
        <Stack.Screen name="Settings" component={SettingsScreen} />
        <Stack.Screen name="RestoreBackup" component={RestoreBackupScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
