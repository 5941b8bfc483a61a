import {
  DarkTheme as NavigationDarkTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';
import { darkPalette as p } from './palette';

function _withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** The one theme of the app: always dark, whatever the system setting. */
export const tarnyxTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: p.primary,
    onPrimary: p.onPrimary,
    primaryContainer: p.primaryContainer,
    onPrimaryContainer: p.onPrimaryContainer,
    secondary: p.secondary,
    onSecondary: p.onSecondary,
    secondaryContainer: p.secondaryContainer,
    onSecondaryContainer: p.onSecondaryContainer,
    tertiary: p.tertiary,
    onTertiary: p.onTertiary,
    tertiaryContainer: p.tertiaryContainer,
    onTertiaryContainer: p.onTertiaryContainer,
    error: p.error,
    onError: p.onError,
    errorContainer: p.errorContainer,
    onErrorContainer: p.onErrorContainer,
    background: p.background,
    onBackground: p.onBackground,
    surface: p.surface,
    onSurface: p.onSurface,
    surfaceVariant: p.surfaceVariant,
    onSurfaceVariant: p.onSurfaceVariant,
    outline: p.outline,
    outlineVariant: p.outlineVariant,
    shadow: p.shadow,
    scrim: p.scrim,
    inverseSurface: p.inverseSurface,
    inverseOnSurface: p.inverseOnSurface,
    inversePrimary: p.inversePrimary,
    // Material 3 disabled states: on-surface at 12 % (containers) and 38 % (content).
    surfaceDisabled: _withAlpha(p.onSurface, 0.12),
    onSurfaceDisabled: _withAlpha(p.onSurface, 0.38),
    // Material 3's scrim: black at 32 %, so what lies behind a dialog is dimmed, never lightened.
    backdrop: _withAlpha(p.scrim, 0.32),
    // Paper's elevation levels map onto the scheme's surface containers.
    elevation: {
      level0: 'transparent',
      level1: p.surfaceContainerLow,
      level2: p.surfaceContainer,
      level3: p.surfaceContainerHigh,
      level4: p.surfaceContainerHigh,
      level5: p.surfaceContainerHighest,
    },
  },
};

/** The navigator's colours, taken from the same scheme so pushed screens match. */
export const tarnyxNavigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  dark: true,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: p.primary,
    background: p.background,
    card: p.surface,
    text: p.onSurface,
    border: p.outlineVariant,
    notification: p.error,
  },
};

/**
 * The keyboard focus ring for the web preview, in the theme's primary colour: the browser's own is
 * a thin dark line that vanishes on the dark surface. Only for keyboard focus (`:focus-visible`);
 * drawn inside the control, since Paper clips what lies outside its round buttons.
 */
export const webFocusRingCss = `:focus-visible { outline: 2px solid ${p.primary}; outline-offset: -2px; }`;
