import { Platform, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { touchTarget } from './touch_target';

/**
 * The app bar's back action. Paper's own draws its arrow outside the icon setting, so on the web
 * it stays an unnamed image; this one's icon is hidden like every other.
 */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Appbar.Action
      icon={Platform.OS === 'ios' ? 'chevron-left' : 'arrow-left'}
      accessibilityLabel="Back"
      style={[touchTarget, styles.gap]}
      onPress={onPress}
    />
  );
}

// The room Paper leaves between its back action and the title.
const styles = StyleSheet.create({ gap: { marginRight: 12 } });
