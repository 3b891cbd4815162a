/**
 * Turns a screenshot into dark text on white before recognition, whatever the theme.
 *
 * Tesseract binarises a page with one global threshold and expects dark text on a light page, so
 * in dark mode, or in bubbles whose text is lighter than their fill, it drops whole messages.
 * Screenshots are made of flat fills (page, bars, bubbles) with text drawn on them; each pixel
 * that is not part of a fill is measured against the fills around it, so light-on-dark and
 * dark-on-light text both come out dark on white, at their own contrast. What is no text
 * (emoji, icons, outlines, the status bar's gauges) is left out, since Tesseract reads it as
 * stray characters or drops the text it frames.
 *
 * Pure code over a pixel buffer: the platform layers only decode and encode the image.
 */
import { type BubbleMap } from '@/ocr/bubble_sides';
import {
  dropSmallFills,
  fillRunLength,
  findFills,
  type GreyImage,
  packFills,
  type RgbaImage,
  toGreyAndChroma,
} from '@/ocr/image_fills';
import { blankStatusIcons, drawInk, greyDarkOnLight, INK, removeNonText } from '@/ocr/text_ink';

export type { GreyImage, RgbaImage } from '@/ocr/image_fills';

/** Wider images (camera photos, tablets) are scaled down: more pixels only cost time. */
export const MAX_IMAGE_WIDTH = 1600;
/** Below this share of fill pixels the image is not a flat screenshot (a photo of a screen). */
const MIN_FILL_SHARE = 0.3;

/**
 * Narrower images (a forwarded or compressed screenshot) are scaled up by a whole factor to at
 * least UPSCALED_WIDTH: Tesseract's model reads strokes a few pixels thick, not one, and twice a
 * 390-point screen's width reads as well as three times, in half the time.
 */
export const MIN_IMAGE_WIDTH = 600;
const UPSCALED_WIDTH = 700;
/** In pixels of the scaled-up image: half of the original's pixel or less each way. */
const DEBLOCK_RADIUS = 1;

/**
 * Scales up by a whole factor, bilinearly: the steps between a JPEG's 8-pixel blocks and the
 * ringing around its glyphs are smoothed on the way, so that fills stay flat and strokes solid.
 */
function upscale(image: RgbaImage, factor: number): RgbaImage {
  const width = image.width * factor;
  const height = image.height * factor;
  const source = image.data;
  const data = new Uint8Array(width * height * 4);
  // Where each output column and row samples the source: the two neighbours and the weight.
  const axis = (size: number, scaled: number) => {
    const low = new Int32Array(scaled);
    const high = new Int32Array(scaled);
    const weight = new Float32Array(scaled);
    for (let k = 0; k < scaled; k += 1) {
      const at = Math.min(size - 1, Math.max(0, (k + 0.5) / factor - 0.5));
      low[k] = Math.floor(at);
      high[k] = Math.min(size - 1, low[k] + 1);
      weight[k] = at - low[k];
    }
    return { low, high, weight };
  };
  const xs = axis(image.width, width);
  const ys = axis(image.height, height);
  for (let y = 0; y < height; y += 1) {
    const top = ys.low[y] * image.width;
    const bottom = ys.high[y] * image.width;
    const fy = ys.weight[y];
    for (let x = 0; x < width; x += 1) {
      const a = (top + xs.low[x]) * 4;
      const b = (top + xs.high[x]) * 4;
      const c = (bottom + xs.low[x]) * 4;
      const d = (bottom + xs.high[x]) * 4;
      const fx = xs.weight[x];
      const out = (y * width + x) * 4;
      for (let k = 0; k < 4; k += 1) {
        const upper = source[a + k] + (source[b + k] - source[a + k]) * fx;
        const lower = source[c + k] + (source[d + k] - source[c + k]) * fx;
        data[out + k] = upper + (lower - upper) * fy + 0.5;
      }
    }
  }
  return { width, height, data };
}

/** Running sums of `radius` each way along one line of `count` values `stride` apart. */
function boxLine(
  from: ArrayLike<number>,
  to: Uint8Array | Uint16Array,
  start: number,
  stride: number,
  count: number,
  radius: number,
  divisor: number,
): void {
  let sum = from[start] * radius;
  for (let k = 0; k <= radius; k += 1) sum += from[start + Math.min(k, count - 1) * stride];
  for (let k = 0; k < count; k += 1) {
    to[start + k * stride] = divisor === 1 ? sum : (sum + (divisor >> 1)) / divisor;
    const enter = k + radius + 1 < count ? k + radius + 1 : count - 1;
    const leave = k - radius > 0 ? k - radius : 0;
    sum += from[start + enter * stride] - from[start + leave * stride];
  }
}

/** Mean of each pixel's square of `2 * radius + 1` pixels, per channel: rows, then columns. */
function boxBlur(image: RgbaImage, radius: number): RgbaImage {
  const { width, height } = image;
  const span = 2 * radius + 1;
  const across = new Uint16Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let c = 0; c < 4; c += 1)
      boxLine(image.data, across, y * width * 4 + c, 4, width, radius, 1);
  }
  const data = new Uint8Array(width * height * 4);
  for (let x = 0; x < width; x += 1) {
    for (let c = 0; c < 4; c += 1) {
      boxLine(across, data, x * 4 + c, width * 4, height, radius, span * span);
    }
  }
  return { width, height, data };
}

/**
 * Box-filters by a whole factor so that the width stays within MAX_IMAGE_WIDTH; scales a narrow
 * image up, and smooths it, since narrow ones are the compressed ones: JPEG's blocks and the
 * ringing around its glyphs would break the flat fills into specks.
 */
export function limitSize(image: RgbaImage): RgbaImage {
  if (image.width < MIN_IMAGE_WIDTH) {
    const factor = Math.min(4, Math.ceil(UPSCALED_WIDTH / image.width));
    return boxBlur(upscale(image, factor), DEBLOCK_RADIUS);
  }
  const factor = Math.ceil(image.width / MAX_IMAGE_WIDTH);
  if (factor <= 1) return image;
  const width = Math.floor(image.width / factor);
  const height = Math.floor(image.height / factor);
  const data = new Uint8Array(width * height * 4);
  const area = factor * factor;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (let c = 0; c < 4; c += 1) {
        let sum = 0;
        for (let dy = 0; dy < factor; dy += 1) {
          const row = (y * factor + dy) * image.width;
          for (let dx = 0; dx < factor; dx += 1) sum += image.data[(row + x * factor + dx) * 4 + c];
        }
        data[(y * width + x) * 4 + c] = (sum + (area >> 1)) / area;
      }
    }
  }
  return { width, height, data };
}

/** The prepared image, and where its text sits: which side of the chat each line's bubble is on. */
export type PreparedScreen = { image: GreyImage; bubbles: BubbleMap | null };

export function prepareScreen(original: RgbaImage): PreparedScreen {
  const image = limitSize(original);
  const { width, height } = image;
  const { grey, chroma } = toGreyAndChroma(image);
  const minRun = fillRunLength(width);
  const fill = findFills(grey, width, height, minRun);
  dropSmallFills(grey, fill, width, height, 6 * minRun * minRun);
  let fillCount = 0;
  for (let i = 0; i < fill.length; i += 1) fillCount += fill[i];
  if (fillCount < fill.length * MIN_FILL_SHARE) {
    // No flat fills (a photo of a screen): no bubbles to tell sides by.
    return { image: greyDarkOnLight(width, height, grey), bubbles: null };
  }

  const { out, pictures } = drawInk(image, grey, chroma, packFills(image, grey, chroma, fill));
  removeNonText(out, pictures, width, height, minRun);
  blankStatusIcons(out, width, height);
  return { image: { width, height, data: out }, bubbles: { image, fill, minRun } };
}

export function prepareForRecognition(original: RgbaImage): GreyImage {
  return prepareScreen(original).image;
}

/** Binary PGM (P5): an uncompressed grey image that Leptonica reads without any decoding cost. */
export function encodePgm(image: GreyImage): Uint8Array {
  const header = `P5\n${image.width} ${image.height}\n255\n`;
  const file = new Uint8Array(header.length + image.data.length);
  for (let k = 0; k < header.length; k += 1) file[k] = header.charCodeAt(k);
  file.set(image.data, header.length);
  return file;
}

/**
 * Below this height a page is read as one part: a second Tesseract worker's start and memory pay
 * only where there is text enough to share (a phone screenshot is 2 to 3 times as tall).
 */
export const MIN_SPLIT_HEIGHT = 1200;
/** Fewest rows of bare page a cut may sit in: wider than the spacing of lines in a paragraph. */
const MIN_CUT_BAND_SHARE = 1 / 20;

/**
 * The row to cut the page at so that two workers share its text about evenly: the middle of a
 * full-width band of rows without ink, so that no line is cut, nor a paragraph. Null for a short
 * page, or one without such a band.
 */
export function findCut(image: GreyImage): number | null {
  const { width, height, data } = image;
  if (height < MIN_SPLIT_HEIGHT) return null;
  const inkRows = new Uint8Array(height);
  let inkTotal = 0;
  for (let y = 0; y < height; y += 1) {
    const end = (y + 1) * width;
    for (let i = y * width; i < end; i += 1) {
      if (data[i] < INK) {
        inkRows[y] = 1;
        inkTotal += 1;
        break;
      }
    }
  }
  const minBand = Math.max(4, Math.round(width * MIN_CUT_BAND_SHARE));
  let best: number | null = null;
  let bestImbalance = Infinity;
  let inkAbove = 0;
  for (let y = 0; y < height;) {
    if (inkRows[y] === 1) {
      inkAbove += 1;
      y += 1;
      continue;
    }
    const start = y;
    while (y < height && inkRows[y] === 0) y += 1;
    // Only bands between text: the page's blank top and bottom give a part with nothing to read.
    if (y - start < minBand || inkAbove === 0 || inkAbove === inkTotal) continue;
    const imbalance = Math.abs(2 * inkAbove - inkTotal);
    if (imbalance < bestImbalance) {
      bestImbalance = imbalance;
      best = Math.floor((start + y) / 2);
    }
  }
  return best;
}

/** Rows `top` to `bottom` (exclusive) of the page. */
function rowsOf(image: GreyImage, top: number, bottom: number): GreyImage {
  const { width, data } = image;
  return { width, height: bottom - top, data: data.subarray(top * width, bottom * width) };
}

/** One part of the page as Tesseract gets it, a PGM file, and its first row in the whole page. */
export type PagePart = { pgm: Uint8Array; top: number };

/**
 * The page as Tesseract gets it, prepared, in one or two parts top to bottom (see `findCut`);
 * with its bubbles to tell sides by.
 */
export type PreparedPage = {
  parts: readonly PagePart[];
  bubbles: BubbleMap | null;
  /** The prepared page's size, which its lines' boxes refer to. */
  width: number;
  height: number;
};

/** `split: false` keeps the page whole, as one worker reads it. */
export function preparePage(image: RgbaImage, { split = true } = {}): PreparedPage {
  const prepared = prepareScreen(image);
  const whole = prepared.image;
  const cut = split ? findCut(whole) : null;
  const parts =
    cut === null
      ? [{ pgm: encodePgm(whole), top: 0 }]
      : [
          { pgm: encodePgm(rowsOf(whole, 0, cut)), top: 0 },
          { pgm: encodePgm(rowsOf(whole, cut, whole.height)), top: cut },
        ];
  return { parts, bubbles: prepared.bubbles, width: whole.width, height: whole.height };
}
