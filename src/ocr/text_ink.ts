/**
 * Draws the text of a screenshot dark on white against the fills it sits on, and leaves out what
 * is no text: pictures, outlines, icons and the status bar's gauges.
 */
import {
  FILL_STEP,
  fillGrey,
  fillHue,
  fillIsGrey,
  type GreyImage,
  HUE_BINS,
  hueBin,
  IntList,
  NO_FILL,
  type RgbaImage,
  runsAlongColumns,
  runsAlongRows,
  scratch,
} from '@/ocr/image_fills';

/** A difference from the fill of this much or more is drawn fully black... */
const FULL_CONTRAST = 96;
/** ...and of this much or less not at all: wallpaper patterns, compression noise, faint rules. */
const NO_CONTRAST = 24;
/** Ink at least this colourful (max minus min channel) may be a picture; see `isPicture`. */
const PICTURE_CHROMA = 64;
/** Hue bins apart beyond which a colourful pixel is no blend of its fill with grey ink. */
const PICTURE_HUE_DISTANCE = 3;
/** Output values below these count as ink, and as solid ink. */
export const INK = 224;
const SOLID_INK = 128;

/**
 * Chat text is drawn in greys, so its anti-aliased pixels only ever take colour from the fill
 * beneath, keeping the fill's hue. A colourful pixel on a grey fill, or of another hue than its
 * coloured fill, belongs to a picture.
 */
function isPicture(hue: number, fills: readonly number[]): boolean {
  for (let k = 0; k < fills.length; k += 1) {
    const f = fills[k];
    if (f === NO_FILL || fillIsGrey(f)) continue;
    const apart = hue > fillHue(f) ? hue - fillHue(f) : fillHue(f) - hue;
    if (apart <= PICTURE_HUE_DISTANCE || HUE_BINS - apart <= PICTURE_HUE_DISTANCE) return false;
  }
  return true;
}

/** Marks of `drawInk`'s pictures: a maybe is 1, as the run finders take members. */
const MAYBE_PICTURE = 1;
const PICTURE = 2;

function onGreyFills(fills: readonly number[]): boolean {
  for (let k = 0; k < fills.length; k += 1) {
    if (fills[k] !== NO_FILL && !fillIsGrey(fills[k])) return false;
  }
  return true;
}

/**
 * The ink of one pixel that is not a fill, against the fills found around it. Where they agree
 * the pixel is text on that fill. Where they differ the pixel sits on the border of two fills
 * (a bubble's edge): a value between them is the edge's anti-aliasing and stays white.
 */
function inkAgainst(value: number, fills: readonly number[]): number {
  let low = 256;
  let high = -1;
  for (let k = 0; k < fills.length; k += 1) {
    const f = fills[k];
    if (f === NO_FILL) continue;
    const g = fillGrey(f);
    if (g < low) low = g;
    if (g > high) high = g;
  }
  if (high < 0) return 0;
  if (high - low > FILL_STEP * 2 && value >= low && value <= high) return 0;
  const fromLow = value > low ? value - low : low - value;
  const fromHigh = value > high ? value - high : high - value;
  const distance = fromLow < fromHigh ? fromLow : fromHigh;
  if (distance <= NO_CONTRAST) return 0;
  if (distance >= FULL_CONTRAST) return 255;
  return (((distance - NO_CONTRAST) * 255) / (FULL_CONTRAST - NO_CONTRAST) + 0.5) | 0;
}

/**
 * Draws every pixel that is not a fill as ink against the nearest fills left, right, above and
 * below it, and marks the picture pixels. One sweep, row by row: left and above are carried
 * along; right and below are looked up once for each run of pixels that are not fills, and hold
 * for the whole run.
 */
export function drawInk(
  image: RgbaImage,
  grey: Uint8Array,
  chroma: Uint8Array,
  packed: Int16Array,
): { out: Uint8Array; pictures: Uint8Array } {
  const { width, height } = image;
  const n = width * height;
  const out = new Uint8Array(n).fill(255);
  const pictures = scratch('pictures', Uint8Array, n).fill(0);
  const up = new Int16Array(width).fill(NO_FILL);
  const down = new Int16Array(width);
  // The row below which each column's current run of pixels that are not fills ends.
  const downUntil = new Int32Array(width);
  const fills = [0, 0, 0, 0];
  for (let y = 0; y < height; y += 1) {
    const base = y * width;
    let left = NO_FILL;
    let right = NO_FILL;
    let rightUntil = 0;
    for (let x = 0; x < width; x += 1) {
      const i = base + x;
      const own = packed[i];
      if (own !== NO_FILL) {
        left = own;
        up[x] = own;
        continue;
      }
      if (x >= rightUntil) {
        let end = i + 1;
        while (end < base + width && packed[end] === NO_FILL) end += 1;
        right = end < base + width ? packed[end] : NO_FILL;
        rightUntil = end - base;
      }
      if (y >= downUntil[x]) {
        let below = i + width;
        while (below < n && packed[below] === NO_FILL) below += width;
        down[x] = below < n ? packed[below] : NO_FILL;
        downUntil[x] = ((below - x) / width) | 0;
      }
      fills[0] = left;
      fills[1] = right;
      fills[2] = up[x];
      fills[3] = down[x];
      if (chroma[i] >= PICTURE_CHROMA && isPicture(hueBin(image.data, i), fills)) {
        // On a coloured fill it is a picture. On grey ones it is drawn all the same, since a
        // sender's name is written in colour: `removeNonText` tells pictures there by area.
        if (!onGreyFills(fills)) {
          pictures[i] = PICTURE;
          continue;
        }
        pictures[i] = MAYBE_PICTURE;
      }
      out[i] = 255 - inkAgainst(grey[i], fills);
    }
  }
  return { out, pictures };
}

/** Whitens the seeds and the ink connected to them, up to `reach` steps away. */
function eraseFrom(out: Uint8Array, seeds: Uint8Array, width: number, reach: number): void {
  let frontier = new IntList();
  for (let i = 0; i < seeds.length; i += 1) if (seeds[i] === 1) frontier.push(i);
  const visit = (j: number, next: IntList) => {
    if (out[j] >= INK || seeds[j] === 1) return;
    seeds[j] = 1;
    next.push(j);
  };
  for (let step = 0; step <= reach && frontier.length > 0; step += 1) {
    const next = new IntList();
    for (let k = 0; k < frontier.length; k += 1) {
      const i = frontier.values[k];
      out[i] = 255;
      const x = i % width;
      if (x > 0) visit(i - 1, next);
      if (x < width - 1) visit(i + 1, next);
      if (i >= width) visit(i - width, next);
      if (i + width < out.length) visit(i + width, next);
    }
    frontier = next;
  }
}

/**
 * Leaves out ink that is no text, with the ink attached to it: pictures, where their colour is
 * thicker than any stroke both ways (a coloured sender's name is thin, an emoji is not); runs
 * longer than any glyph (outlines of fields and bubbles with their rounded ends, dividers, the
 * home indicator); and solid blocks thicker than any stroke (icons, the battery gauge).
 */
export function removeNonText(
  out: Uint8Array,
  pictures: Uint8Array,
  width: number,
  height: number,
  minRun: number,
): void {
  const n = out.length;
  const seeds = scratch('seeds', Uint8Array, n);
  for (let i = 0; i < n; i += 1) seeds[i] = pictures[i] === PICTURE ? 1 : 0;
  // Runs along the rows, then the members whose runs are checked down the columns.
  const alongRow = scratch('alongRow', Uint8Array, n).fill(0);
  const member = scratch('member', Uint8Array, n);
  // A bold letter's stem and the joins of an "M" stay below this; an emoji's face does not.
  const pictureRun = Math.max(3, Math.round(minRun * 0.75));
  runsAlongRows(width, height, pictureRun, pictures, null, alongRow);
  runsAlongColumns(width, height, pictureRun, alongRow, null, seeds);
  for (let i = 0; i < n; i += 1) member[i] = out[i] < INK ? 1 : 0;
  runsAlongRows(width, height, 5 * minRun, member, null, seeds);
  runsAlongColumns(width, height, 5 * minRun, member, null, seeds);
  for (let i = 0; i < n; i += 1) member[i] = out[i] < SOLID_INK ? 1 : 0;
  alongRow.fill(0);
  runsAlongRows(width, height, minRun, member, null, alongRow);
  runsAlongColumns(width, height, minRun, alongRow, null, seeds);
  eraseFrom(out, seeds, width, 5 * minRun);
}

/**
 * A phone screenshot starts with the status bar: the clock at the left, icons at the right
 * (signal, Wi-Fi, battery), which Tesseract reads as stray letters. A first line of ink at the
 * very top with ink at both ends and none in its middle third is taken for it, and its right half
 * is blanked.
 */
export function blankStatusIcons(out: Uint8Array, width: number, height: number): void {
  if (height < width * 1.6) return;
  const hasInk = (y: number, from: number, to: number) => {
    const end = Math.round(to);
    for (let x = Math.round(from); x < end; x += 1) {
      if (out[y * width + x] < SOLID_INK) return true;
    }
    return false;
  };
  let top = 0;
  while (top < height && !hasInk(top, 0, width)) top += 1;
  let bottom = top;
  while (bottom < height && hasInk(bottom, 0, width)) bottom += 1;
  if (top > height * 0.04 || bottom - top > height * 0.03) return;
  let atLeft = false;
  let inMiddle = false;
  let atRight = false;
  for (let y = top; y < bottom; y += 1) {
    atLeft ||= hasInk(y, 0, width / 4);
    inMiddle ||= hasInk(y, width / 3, (2 * width) / 3);
    atRight ||= hasInk(y, (3 * width) / 4, width);
  }
  if (!atLeft || inMiddle || !atRight) return;
  for (let y = top; y < bottom; y += 1) {
    out.fill(255, y * width + Math.round(width / 2), (y + 1) * width);
  }
}

/** Plain grey-scale, turned light-on-dark to dark-on-light when most of the image is dark. */
export function greyDarkOnLight(width: number, height: number, grey: Uint8Array): GreyImage {
  const histogram = new Uint32Array(256);
  for (const v of grey) histogram[v] += 1;
  let count = 0;
  let median = 0;
  while (median < 255 && count + histogram[median] < grey.length / 2) {
    count += histogram[median];
    median += 1;
  }
  if (median >= 128) return { width, height, data: grey.slice() };
  return { width, height, data: grey.map((v) => 255 - v) };
}
