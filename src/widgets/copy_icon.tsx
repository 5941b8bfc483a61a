import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { darkPalette } from '../theme/palette';
import { hiddenFromReaders } from './decorative_icon';

/**
 * The copy glyph with a small badge saying what it copies (a person for the label, a key for the
 * password), for Paper's icon slots. Hidden from readers: the button is named in words.
 */
export function copyIcon(badge: 'account' | 'key') {
  return function _CopyIcon({ size, color }: { size: number; color: string }) {
    const badgeSize = Math.round(size * 0.7);
    return (
      <View style={{ width: size, height: size }} {...hiddenFromReaders}>
        <MaterialCommunityIcons name="content-copy" size={size} color={color} />
        <View
          style={[styles.badge, { width: badgeSize, height: badgeSize, right: -badgeSize / 3 }]}
        >
          <MaterialCommunityIcons name={badge} size={badgeSize} color={color} />
        </View>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', bottom: -4, backgroundColor: darkPalette.surface },
});
