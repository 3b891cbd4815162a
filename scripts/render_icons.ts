// Renders the app's icons and splash image from the SVG sources in assets/icon/ into
// assets/images/, which app.json points at. Run it after editing a source: `npm run icons`.
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

const root = path.join(__dirname, '..');
const source = (name: string) => path.join(root, 'assets', 'icon', name);

export const ICON_DIR = path.join(root, 'assets', 'images');

const SIZE = 1024;
// The mark's share of the full icon; iOS rounds the corners off, so it stays clear of them.
const ICON_MARK = 0.86;
// Android shows the middle 72 of the adaptive icon's 108 dp and masks it to any shape down to a
// 66 dp circle; the mark's corners stay inside that circle.
const ADAPTIVE_MARK = 0.66;
const FAVICON_SIZE = 48;

const mark = (size: number) => sharp(source('mark.svg')).resize(size, size).png().toBuffer();

/** A square canvas of the full size with the mark at the given share, in the middle. */
async function centred(share: number, under: Sharp): Promise<Sharp> {
  const input = await mark(Math.round(SIZE * share));
  return under.composite([{ input, gravity: 'centre' }]);
}

const transparent = () =>
  sharp({
    create: { width: SIZE, height: SIZE, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  });

/** Each output file and how it is made; iOS refuses an App Store icon with an alpha channel. */
export const ICONS: Record<string, () => Promise<Buffer>> = {
  'icon.png': async () =>
    (await centred(ICON_MARK, sharp(source('background.svg')).resize(SIZE, SIZE)))
      .flatten()
      .removeAlpha()
      .png()
      .toBuffer(),
  'adaptive_icon.png': async () => (await centred(ADAPTIVE_MARK, transparent())).png().toBuffer(),
  // Android tints this one with the wallpaper's colours and reads only its alpha.
  'monochrome_icon.png': async () => {
    const shape = await (await centred(ADAPTIVE_MARK, transparent())).png().toBuffer();
    const alpha = await sharp(shape).extractChannel('alpha').toBuffer();
    return sharp({
      create: { width: SIZE, height: SIZE, channels: 3, background: '#FFFFFF' },
    })
      .joinChannel(alpha)
      .png()
      .toBuffer();
  },
  'splash_icon.png': () => mark(SIZE),
  'favicon.png': async () => {
    const icon = await ICONS['icon.png']();
    return sharp(icon).resize(FAVICON_SIZE, FAVICON_SIZE).png().toBuffer();
  },
};

/** Writes every icon into the folder. */
export async function renderIcons(outDir: string): Promise<void> {
  for (const [name, render] of Object.entries(ICONS)) {
    await sharp(await render()).toFile(path.join(outDir, name));
  }
}

if (require.main === module) {
  void renderIcons(ICON_DIR).then(() =>
    console.log(`Rendered ${Object.keys(ICONS).join(', ')} into ${path.relative(root, ICON_DIR)}/`),
  );
}
