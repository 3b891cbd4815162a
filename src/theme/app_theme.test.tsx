import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TextField } from '@/components/text_field';
import {
  AppTheme,
  brandGradient,
  componentStyles,
  inputField,
  palette,
  withOpacity,
} from '@/theme/app_theme';
import { darkTheme } from '@/theme/paper_theme';

function luminance(hex: string): number {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 255) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('AppTheme', () => {
  test('dark theme carries the colour scheme', () => {
    const { colors, dark } = darkTheme;
    expect(dark).toBe(true);
    expect([colors.primary, colors.onPrimary]).toEqual(['#FF6B6B', '#FFFFFF']);
    expect([colors.secondary, colors.onSecondary]).toEqual(['#FF8A8A', '#000000']);
    expect([colors.error, colors.onError]).toEqual(['#FF4757', '#FFFFFF']);
    expect([colors.surface, colors.onSurface]).toEqual(['#121214', '#FFFFFF']);
    expect([colors.background, colors.onBackground]).toEqual(['#121212', '#FFFFFF']);
    expect(Object.isFrozen(darkTheme)).toBe(true);
  });

  test('cards and inputs share a fill, dialogs are darker, the screen darker still', () => {
    const { colors } = darkTheme;
    const cardFill = componentStyles.card.backgroundColor;
    expect(inputField.fill).toBe(cardFill);
    expect(colors.elevation.level1).toBe(cardFill);
    expect(colors.surfaceVariant).toBe(cardFill);
    const dialogFill = componentStyles.dialog.backgroundColor;
    expect(colors.elevation.level3).toBe(dialogFill);
    expect(luminance(dialogFill)).toBeLessThan(luminance(cardFill));
    expect(luminance(palette.background)).toBeLessThan(luminance(dialogFill));
    expect(AppTheme.navigationTheme.colors.background).toBe(palette.background);
    expect(AppTheme.navigationTheme.colors.card).toBe(palette.background);
  });

  test('glass decoration is a faint light panel with a faint outline, new on every read', () => {
    const glass = AppTheme.glassDecoration;
    expect(glass).not.toBe(AppTheme.glassDecoration);
    expect(glass).toEqual(AppTheme.glassDecoration);
    expect(glass).toEqual({
      borderRadius: 24,
      backgroundColor: 'rgba(255, 255, 255, 0.05)',
      borderWidth: 1,
      borderColor: 'rgba(255, 255, 255, 0.1)',
    });
  });

  test('brand gradient runs Primary top-left to Danger bottom-right', () => {
    expect(brandGradient).toEqual({
      colors: ['#FF6B6B', '#FF4757'],
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
    });
    expect(withOpacity('#FF9F43', 0.4)).toBe('rgba(255, 159, 67, 0.4)');
  });

  // WCAG 2.2 AA: 4.5:1 for text, 3:1 for the edges of controls.
  test.each([
    ['muted text', palette.mutedText, 4.5],
    ['secondary text', palette.secondaryText, 4.5],
    ['primary text', palette.primary, 4.5],
    ['danger text', palette.danger, 4.5],
    ['control outline', palette.outline, 3],
  ])('%s stands out enough on every surface', (_, colour, least) => {
    for (const surface of [palette.background, palette.surface, palette.raisedSurface]) {
      expect(contrast(colour, surface)).toBeGreaterThanOrEqual(least);
    }
  });

  test('labels on the brand gradient reach 4.5:1 at both of its ends', () => {
    for (const end of brandGradient.colors) {
      expect(contrast(palette.onBrand, end)).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('an input field has an Outline line, a 2-unit Primary one when focused', () => {
    render(<TextField testID="field" />);
    const outline = () => StyleSheet.flatten(screen.getByTestId('text-field-outline').props.style);
    expect(outline()).toMatchObject({ borderColor: palette.outline, borderWidth: 1 });
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline()).toMatchObject({ borderColor: '#FF6B6B', borderWidth: 2, borderRadius: 12 });
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(outline()).toMatchObject({ borderColor: palette.outline, borderWidth: 1 });
  });
});
