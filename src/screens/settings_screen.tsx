import { View } from 'react-native';
import { Text } from 'react-native-paper';

/** Placeholder until the settings page lands. */
export function SettingsScreen() {
  return (
    <View>
      <Text>Settings</Text>
    </View>
  );
}
