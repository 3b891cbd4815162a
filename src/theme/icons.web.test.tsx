import FullMaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { act } from 'react';
import { Appbar, PaperProvider } from 'react-native-paper';

import { MATERIAL_GLYPHS, MaterialIcons, PAPER_GLYPHS, PaperIcons } from '@/theme/icons';

// What metro.config.js gives Paper in the web build in place of the full family.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () =>
  jest.requireActual('@/theme/paper_icons'),
);
// No font files load under Jest; the icons draw as if the font were in.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// A plain react-dom root, as the web build renders into (the project carries no react-dom types).
const { createRoot } = jest.requireActual<{
  createRoot(host: Element): { render(tree: ReactNode): void; unmount(): void };
}>('react-dom/client');
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

const full = FullMaterialIcons.getRawGlyphMap();

describe('icon sets', () => {
  test('use the Material family’s own font and code points', () => {
    for (const set of [MaterialIcons, PaperIcons]) {
      expect(set.getFontFamily()).toBe(FullMaterialIcons.getFontFamily());
      expect(set.font).toEqual(FullMaterialIcons.font);
    }
    const names = Object.keys(MATERIAL_GLYPHS) as (keyof typeof MATERIAL_GLYPHS)[];
    expect(names.map((name) => full[name])).toEqual(names.map((name) => MATERIAL_GLYPHS[name]));
    expect(PAPER_GLYPHS).toEqual({
      'arrow-left': full['arrow-back'],
      'delete-sweep': full['delete-sweep'],
    });
  });

  test('Paper draws its back arrow and action icons from the small set', async () => {
    const warn = jest.spyOn(console, 'warn');
    const page = document.body.appendChild(document.createElement('div'));
    const root = createRoot(page);
    await act(async () =>
      root.render(
        <PaperProvider>
          <Appbar.Header>
            <Appbar.BackAction onPress={jest.fn()} />
            <Appbar.Action icon="delete-sweep" onPress={jest.fn()} />
          </Appbar.Header>
        </PaperProvider>,
      ),
    );
    const glyphs = [...(page.textContent ?? '')].map((glyph) => glyph.codePointAt(0));
    expect(glyphs).toEqual([full['arrow-back'], full['delete-sweep']]);
    expect(warn.mock.calls.filter(([message]) => /icon/i.test(String(message)))).toEqual([]);
    act(() => root.unmount());
    warn.mockRestore();
  });
});

describe('the icon font on the web', () => {
  const FONT = '/assets/fonts/MaterialIcons.0123abcd.ttf';

  test('is the page’s to fetch on first use, with glyphs blank (never a fallback) until in', () => {
    const added: { family: string; source: string; display?: string }[] = [];
    const load = jest.fn(() => Promise.resolve());
    class FakeFontFace {
      load = load;
      constructor(
        readonly family: string,
        readonly source: string,
        readonly descriptors: { display?: string },
      ) {}
    }
    Object.assign(globalThis, { FontFace: FakeFontFace });
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: { add: (face: FakeFontFace) => added.push({ ...face, ...face.descriptors }) },
    });
    try {
      jest.isolateModules(() => {
        jest.doMock(
          '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
          () => ({ __esModule: true, default: FONT }),
        );
        jest.requireActual('@/theme/icons');
      });
      expect(added).toEqual([
        expect.objectContaining({
          family: FullMaterialIcons.getFontFamily(),
          source: `url("${FONT}")`,
          display: 'block',
        }),
      ]);
      // Fetched early, it would be read in the middle of the first render.
      expect(load).not.toHaveBeenCalled();
    } finally {
      delete (globalThis as { FontFace?: unknown }).FontFace;
      delete (document as { fonts?: unknown }).fonts;
    }
  });
});
