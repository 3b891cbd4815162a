import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import { createElement } from 'react';
import type { ColorValue, TextProps } from 'react-native';
import { Text } from 'react-native';

import { MATERIAL_GLYPHS, PAPER_GLYPHS } from '@/theme/glyphs';

export { MATERIAL_GLYPHS, PAPER_GLYPHS };

const FONT_FAMILY = 'material';

/**
 * The browser loads the font itself, when the first icon is laid out: the icon family's loader
 * (expo-font, expo-asset and a font observer) would add a fifth of the app's own start-up script,
 * and it draws each icon only after the font is in, one render later. Fetched any earlier, the
 * font is read in the middle of the first render. Until it is in, the glyphs take their room but
 * stay blank ("block"), never a box or a stray letter; a failed download leaves them blank, and
 * every icon sits next to or inside a named control.
 */
function addFont(uri: unknown): void {
  if (typeof uri !== 'string' || typeof document === 'undefined') return;
  if (typeof FontFace === 'undefined' || !('fonts' in document)) return;
  document.fonts.add(new FontFace(FONT_FAMILY, `url("${uri}")`, { display: 'block' }));
}

addFont(materialFont);

type IconProps<Name extends string> = Omit<TextProps, 'children'> & {
  name: Name;
  size?: number;
  color?: ColorValue;
};

// The family's own defaults.
const DEFAULT_SIZE = 12;
const DEFAULT_COLOR = 'black';

/**
 * An icon of `glyphs`, drawn as the family draws it: one glyph of the Material font in a Text.
 * (Metro prefers `icons.ts` to an `icons.web.tsx`, hence no JSX here.)
 */
function glyphIcons<Glyphs extends Record<string, number>>(glyphs: Glyphs) {
  function Icon({
    name,
    size = DEFAULT_SIZE,
    color = DEFAULT_COLOR,
    style,
    ...rest
  }: IconProps<Extract<keyof Glyphs, string>>) {
    const glyph = glyphs[name];
    return createElement(
      Text,
      { selectable: false, ...rest, style: [{ fontSize: size, color }, style, FONT_STYLE] },
      glyph === undefined ? '?' : String.fromCodePoint(glyph),
    );
  }
  return Object.assign(Icon, {
    glyphMap: glyphs,
    getRawGlyphMap: () => glyphs,
    getFontFamily: () => FONT_FAMILY,
    font: { [FONT_FAMILY]: materialFont },
  });
}

const FONT_STYLE = { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;

export const MaterialIcons = glyphIcons(MATERIAL_GLYPHS);

export const PaperIcons = glyphIcons(PAPER_GLYPHS);
