import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/**
 * A validation or failure text under a form's controls, in the theme's error colour. Its line is
 * kept even while there is no text, so the controls around it do not move when one appears.
 */
export function ErrorText({
  text,
  testID,
  style,
}: {
  text: string | null;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  const lineHeight = theme.fonts.bodyMedium.lineHeight;
  return (
    <View style={[{ minHeight: lineHeight }, style]}>
      {text !== null && (
        <Text
          testID={testID}
          variant="bodyMedium"
          accessibilityLiveRegion="polite"
          style={{ color: theme.colors.error }}
        >
          {text}
        </Text>
      )}
    </View>
  );
}
