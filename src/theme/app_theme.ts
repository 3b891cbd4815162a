import { DarkTheme as NavigationDarkTheme } from 'expo-router';
import type { Theme as NavigationTheme } from 'expo-router';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

export const palette = {
  background: '#0A0A0A',
  surface: '#121214',
  raisedSurface: '#1A1A1E',
  primary: '#FF6B6B',
  secondary: '#FF8A8A',
  danger: '#FF4757',
  schemeBackground: '#121212',
  secondaryText: '#B8B8B8',
  mutedText: '#6B6B6B',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** `#RRGGBB` at an opacity from 0 to 1, as `rgba(...)`. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** Top-left to bottom-right; expo-linear-gradient holds the end colours beyond the ends. */
export const brandGradient = {
  colors: [palette.primary, palette.danger],
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
} as const;

const darkTheme: MD3Theme = Object.freeze({
  ...MD3DarkTheme,
  dark: true,
  // Snack bars take the theme's roundness as it is; the other components get theirs below.
  roundness: 8,
  colors: {
    ...MD3DarkTheme.colors,
    primary: palette.primary,
    onPrimary: palette.white,
    secondary: palette.secondary,
    onSecondary: palette.black,
    error: palette.danger,
    onError: palette.white,
    surface: palette.surface,
    onSurface: palette.white,
    background: palette.schemeBackground,
    onBackground: palette.white,
    // The fill of input fields and contained cards.
    surfaceVariant: palette.raisedSurface,
    // Unselected navigation items and secondary lines.
    onSurfaceVariant: palette.secondaryText,
    inverseSurface: palette.raisedSurface,
    inverseOnSurface: palette.white,
    inversePrimary: palette.primary,
    elevation: {
      ...MD3DarkTheme.colors.elevation,
      level1: palette.raisedSurface, // cards
      level2: palette.surface, // bottom navigation, menus
      level3: palette.surface, // dialogs
    },
  },
});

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
  filledButton: {
    backgroundColor: palette.primary,
    borderRadius: 12,
    elevation: 4,
  } satisfies ViewStyle,
  filledButtonContent: { paddingHorizontal: 32, paddingVertical: 16 } satisfies ViewStyle,
  filledButtonLabel: { color: palette.white } satisfies TextStyle,
  outlinedButton: { borderRadius: 12 } satisfies ViewStyle,
  dialog: { backgroundColor: palette.surface, borderRadius: 16 } satisfies ViewStyle,
  snackBar: { backgroundColor: palette.raisedSurface, borderRadius: 8 } satisfies ViewStyle,
  bottomNavigation: {
    barStyle: { backgroundColor: palette.surface } satisfies ViewStyle,
    activeColor: palette.primary,
    inactiveColor: palette.secondaryText,
  },
} as const;

/** Props for react-native-paper's TextInput: no line until focused, then a 2-unit Primary one. */
export const inputFieldProps = {
  mode: 'outlined',
  dense: false,
  outlineColor: 'transparent',
  activeOutlineColor: palette.primary,
  outlineStyle: { borderRadius: 12 } satisfies ViewStyle,
  placeholderTextColor: palette.mutedText,
  textColor: palette.white,
  style: { backgroundColor: palette.raisedSurface } satisfies TextStyle,
  contentStyle: { padding: 16 } satisfies TextStyle,
} as const;

export class AppTheme {
  /** The app's only theme. */
  static get darkTheme(): MD3Theme {
    return darkTheme;
  }

  /** The stack's colours, so no light frame shows between screens. */
  static get navigationTheme(): NavigationTheme {
    return navigationTheme;
  }

  /** The translucent card look; a new object on every read, so callers may extend it. */
  static get glassDecoration(): ViewStyle {
    return {
      borderRadius: 24,
      backgroundColor: 'rgba(255, 255, 255, 0.05)',
      borderWidth: 1,
      borderColor: 'rgba(255, 255, 255, 0.1)',
    };
  }
}
