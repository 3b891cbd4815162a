import type { MD3Theme } from 'react-native-paper';
import { MD3DarkTheme } from 'react-native-paper';

import { palette } from '@/theme/app_theme';

/**
 * The app's only theme, as Paper's components read it. A module apart from `AppTheme`: Paper's
 * theme brings its colour library, which the start-up script does without.
 */
export const darkTheme: MD3Theme = Object.freeze({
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
    // The fill of contained cards.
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
