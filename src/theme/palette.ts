/**
 * The dark Material 3 colour scheme of Tarnyx, tonal-spot from the seed 0xFF4B63FF, as plain hex
 * strings so the browser UI can share it without the colour library. `palette.test.ts`
 * regenerates it from the seed and fails when these drift.
 */
export const seedColor = 0xff4b63ff;

export const darkPalette = {
  primary: '#bbc3ff',
  onPrimary: '#242c61',
  primaryContainer: '#3b4279',
  onPrimaryContainer: '#dfe0ff',
  secondary: '#c4c5dd',
  onSecondary: '#2d2f42',
  secondaryContainer: '#434559',
  onSecondaryContainer: '#e0e1f9',
  tertiary: '#e6bad7',
  onTertiary: '#45263d',
  tertiaryContainer: '#5d3c54',
  onTertiaryContainer: '#ffd7f0',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  background: '#131318',
  onBackground: '#e4e1e9',
  surface: '#131318',
  onSurface: '#e4e1e9',
  surfaceVariant: '#46464f',
  onSurfaceVariant: '#c7c5d0',
  outline: '#90909a',
  outlineVariant: '#46464f',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#e4e1e9',
  inverseOnSurface: '#303036',
  inversePrimary: '#525a92',
  surfaceContainerLowest: '#0d0e13',
  surfaceContainerLow: '#1b1b21',
  surfaceContainer: '#1f1f25',
  surfaceContainerHigh: '#29292f',
  surfaceContainerHighest: '#34343a',
  surfaceBright: '#39393f',
  surfaceDim: '#131318',
} as const;

export type PaletteRole = keyof typeof darkPalette;

/** Colours of the password strength meter, by strength: weak, medium, strong. */
export const strengthColors = {
  weak: '#f44336',
  medium: '#ff9800',
  strong: '#4caf50',
} as const;
