import { View } from 'react-native';
import { Text } from 'react-native-paper';

/** Placeholder until the restore flow lands. */
export function RestoreBackupScreen() {
  return (
    <View>
      <Text>Restore from Backup</Text>
    </View>
  );
}
