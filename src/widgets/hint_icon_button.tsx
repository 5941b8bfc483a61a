import { useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { hiddenFromReaders } from './decorative_icon';
import { touchTarget } from './touch_target';

// As long as a phone shows a long-press tooltip.
const _TOUCH_HINT_MS = 1500;

/**
 * An icon button with a tooltip on hover and on a long press. Paper's tooltip wraps its button in
 * a pressable of its own, which the keyboard stops on without a name; this one adds no stop.
 * The tooltip is hidden from readers: the button's own name already says it, and more.
 */
export function HintIconButton({
  icon,
  hint,
  name,
  showHint,
  onPress,
}: {
  icon: ComponentProps<typeof IconButton>['icon'];
  hint: string;
  /** The button's accessible name; the hint when not given. */
  name?: string;
  /** False while the screen is not in front, so a hover left open does not float over others. */
  showHint: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const [hovered, setHovered] = useState(false);
  const [touched, setTouched] = useState(false);
  useEffect(() => {
    if (!touched) return;
    const timer = setTimeout(() => setTouched(false), _TOUCH_HINT_MS);
    return () => clearTimeout(timer);
  }, [touched]);
  const shown = showHint && (hovered || touched);
  return (
    <View>
      <IconButton
        icon={icon}
        accessibilityLabel={name ?? hint}
        onPress={onPress}
        onLongPress={() => setTouched(true)}
        onHoverIn={() => setHovered(true)}
        onHoverOut={() => setHovered(false)}
        style={touchTarget}
      />
      {shown && (
        <View
          pointerEvents="none"
          style={[styles.hint, { backgroundColor: theme.colors.onSurface }]}
          {...hiddenFromReaders}
        >
          <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
            {hint}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: {
    position: 'absolute',
    bottom: 52,
    right: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    zIndex: 10,
  },
});
