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
  scratch,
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
 * Alpha is read nowhere after decoding: it comes out opaque.
 */
function upscale(image: RgbaImage, factor: number): RgbaImage {
  const width = image.width * factor;
  const height = image.height * factor;
  const source = bytesOf(image);
  // Only the blur reads it (`limitSize`).
  const data = scratch('upscaled', Uint8Array, width * height * 4);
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
    upscaleRow(source, data, image.width, width, y, ys.low[y], ys.high[y], ys.weight[y], xs);
  }
  return { width, height, data };
}

type Axis = { low: Int32Array; high: Int32Array; weight: Float32Array };

/** One output row of `upscale`: a function of its own, so that it is compiled whole and early. */
function upscaleRow(
  source: Uint8Array,
  data: Uint8Array,
  sourceWidth: number,
  width: number,
  y: number,
  low: number,
  high: number,
  fy: number,
  xs: Axis,
): void {
  const top = low * sourceWidth;
  const bottom = high * sourceWidth;
  for (let x = 0; x < width; x += 1) {
    const a = (top + xs.low[x]) * 4;
    const b = (top + xs.high[x]) * 4;
    const c = (bottom + xs.low[x]) * 4;
    const d = (bottom + xs.high[x]) * 4;
    const fx = xs.weight[x];
    const out = (y * width + x) * 4;
    for (let k = 0; k < 3; k += 1) {
      const upper = source[a + k] + (source[b + k] - source[a + k]) * fx;
      const lower = source[c + k] + (source[d + k] - source[c + k]) * fx;
      data[out + k] = (upper + (lower - upper) * fy + 0.5) | 0;
    }
    data[out + 3] = 255;
  }
}

/**
 * Mean of each pixel's square of `2 * radius + 1` pixels, per colour channel: running sums along
 * the rows, then down the columns, the image's edges repeated. Alpha comes out opaque.
 */
function boxBlur(image: RgbaImage, radius: number): RgbaImage {
  const { width, height } = image;
  const source = bytesOf(image);
  const area = (2 * radius + 1) * (2 * radius + 1);
  const across = scratch('across', Uint16Array, width * height * 4);
  for (let y = 0; y < height; y += 1) blurRow(source, across, y * width * 4, width, radius);
  // Down the columns row by row, one running sum per colour channel of each column.
  const data = new Uint8Array(width * height * 4);
  const stride = width * 4;
  const sums = new Int32Array(stride);
  const clampRow = (k: number) => (k < 0 ? 0 : k < height ? k : height - 1) * stride;
  for (let k = -radius; k <= radius; k += 1) addRow(across, sums, clampRow(k));
  for (let y = 0; y < height; y += 1) {
    blurDown(across, data, sums, y * stride, clampRow(y + radius + 1), clampRow(y - radius), area);
  }
  return { width, height, data };
}

function addRow(across: Uint16Array, sums: Int32Array, row: number): void {
  for (let p = 0; p < sums.length; p += 1) sums[p] += across[row + p];
}

/** Running sums of one row's colour channels, `radius` each way. */
function blurRow(
  source: Uint8Array,
  across: Uint16Array,
  row: number,
  width: number,
  radius: number,
): void {
  for (let c = 0; c < 3; c += 1) {
    const start = row + c;
    let sum = source[start] * radius;
    for (let k = 0; k <= radius; k += 1) sum += source[start + (k < width ? k : width - 1) * 4];
    for (let k = 0; k < width; k += 1) {
      across[start + k * 4] = sum;
      const enter = k + radius + 1 < width ? k + radius + 1 : width - 1;
      const leave = k - radius > 0 ? k - radius : 0;
      sum += source[start + enter * 4] - source[start + leave * 4];
    }
  }
}

/** One output row of the blur from the column sums, which then move a row down; alpha opaque. */
function blurDown(
  across: Uint16Array,
  data: Uint8Array,
  sums: Int32Array,
  row: number,
  enter: number,
  leave: number,
  area: number,
): void {
  const half = area >> 1;
  for (let p = 0; p < sums.length; p += 4) {
    for (let c = p; c < p + 3; c += 1) {
      data[row + c] = ((sums[c] + half) / area) | 0;
      sums[c] += across[enter + c] - across[leave + c];
    }
    data[row + p + 3] = 255;
  }
}

/**
 * The pixels as plain bytes, whatever array the decoder gave (a canvas gives clamped ones): every
 * loop then meets one kind of array and stays fast.
 */
function bytesOf(image: RgbaImage): Uint8Array {
  const { data } = image;
  return data.constructor === Uint8Array
    ? (data as Uint8Array)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/**
 * Box-filters by a whole factor so that the width stays within MAX_IMAGE_WIDTH; scales a narrow
 * image up, and smooths it, since narrow ones are the compressed ones: JPEG's blocks and the
 * ringing around its glyphs would break the flat fills into specks.
 */
export function limitSize(original: RgbaImage): RgbaImage {
  const { width: originalWidth, height: originalHeight } = original;
  const image = { width: originalWidth, height: originalHeight, data: bytesOf(original) };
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
