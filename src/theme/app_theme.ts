import type { Theme as NavigationTheme } from 'expo-router';
import { DarkTheme as NavigationDarkTheme } from 'expo-router';
import type { TextStyle, ViewStyle } from 'react-native';

export const palette = {
  background: '#0A0A0A',
  surface: '#121214',
  raisedSurface: '#1A1A1E',
  primary: '#FF6B6B',
  secondary: '#FF8A8A',
  danger: '#FF4757',
  schemeBackground: '#121212',
  secondaryText: '#B8B8B8',
  // 4.5:1 or more on every surface of the app, tinted panels included.
  mutedText: '#949494',
  // Control borders: 3:1 or more against the background and the raised surface.
  outline: '#7A7A7A',
  // Labels and icons on the brand gradient, which white does not reach 4.5:1 on.
  onBrand: '#0A0A0A',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** `#RRGGBB` at an opacity from 0 to 1, as `rgba(...)`. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** White washes over the dark surfaces: panels, chips and hairlines. */
export const tints = {
  faint: withOpacity(palette.white, 0.05),
  hairline: withOpacity(palette.white, 0.08),
  soft: withOpacity(palette.white, 0.1),
  scrim: withOpacity(palette.black, 0.6),
} as const;

/** Top-left to bottom-right; expo-linear-gradient holds the end colours beyond the ends. */
export const brandGradient = {
  colors: [palette.primary, palette.danger],
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
} as const;

const navigationTheme: NavigationTheme = Object.freeze({
  ...NavigationDarkTheme,
  dark: true,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: palette.primary,
    background: palette.background,
    card: palette.background,
    text: palette.white,
    border: palette.background,
    notification: palette.danger,
  },
});

/**
 * Component looks the theme object cannot carry; the screens spread these into the components.
 */
export const componentStyles = {
  appBar: { backgroundColor: palette.background, elevation: 0, shadowOpacity: 0 },
  appBarTitle: { color: palette.white, textAlign: 'center' } satisfies TextStyle,
  card: { backgroundColor: palette.raisedSurface, borderRadius: 16 } satisfies ViewStyle,
  cardElevation: 4,
  dialog: { backgroundColor: palette.surface, borderRadius: 16 } satisfies ViewStyle,
  snackBar: { backgroundColor: palette.raisedSurface, borderRadius: 8 } satisfies ViewStyle,
  /** The border of a control drawn on the glass look, so its edge is seen. */
  controlOutline: { borderWidth: 1, borderColor: palette.outline } satisfies ViewStyle,
} as const;

/** The input fields' look: an Outline line, a 2-unit Primary one when focused. */
export const inputField = {
  fill: palette.raisedSurface,
  outline: { borderWidth: 1, borderColor: palette.outline, borderRadius: 12 } satisfies ViewStyle,
  focusedOutline: { borderWidth: 2, borderColor: palette.primary } satisfies ViewStyle,
  padding: 16,
  textColor: palette.white,
  placeholderColor: palette.mutedText,
} as const;

export class AppTheme {
  /** The stack's colours, so no light frame shows between screens. */
  static get navigationTheme(): NavigationTheme {
    return navigationTheme;
  }

  /** The translucent card look; a new object on every read, so callers may extend it. */
  static get glassDecoration(): ViewStyle {
    return {
      borderRadius: 24,
      backgroundColor: tints.faint,
      borderWidth: 1,
      borderColor: tints.soft,
    };
  }
}
