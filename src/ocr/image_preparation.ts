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

import type { BubbleSide } from '@/ocr/text_recognizer_types';

export type RgbaImage = {
  readonly width: number;
  readonly height: number;
  /** 4 bytes a pixel, row by row. */
  readonly data: Uint8Array | Uint8ClampedArray;
};

export type GreyImage = {
  readonly width: number;
  readonly height: number;
  /** 1 byte a pixel, row by row, 0 black. */
  readonly data: Uint8Array;
};

/** Wider images (camera photos, tablets) are scaled down: more pixels only cost time. */
export const MAX_IMAGE_WIDTH = 1600;
/** Neighbouring pixels closer than this in luminance belong to the same fill. */
const FILL_STEP = 6;
/** A difference from the fill of this much or more is drawn fully black... */
const FULL_CONTRAST = 96;
/** ...and of this much or less not at all: wallpaper patterns, compression noise, faint rules. */
const NO_CONTRAST = 24;
/** Below this share of fill pixels the image is not a flat screenshot (a photo of a screen). */
const MIN_FILL_SHARE = 0.3;
/** Ink at least this colourful (max minus min channel) may be a picture; see `isPicture`. */
const PICTURE_CHROMA = 64;
/** Fills below this chroma count as grey. */
const GREY_CHROMA = 32;
const HUE_BINS = 24;
/** Hue bins apart beyond which a colourful pixel is no blend of its fill with grey ink. */
const PICTURE_HUE_DISTANCE = 3;
/** Output values below these count as ink, and as solid ink. */
const INK = 224;
const SOLID_INK = 128;
const NO_FILL = -1;

// Hot loops compare inline rather than through Math: the calls cost far more under Jest's
// module sandbox, and pixels run into the millions.
const near = (a: number, b: number) => a - b <= FILL_STEP && b - a <= FILL_STEP;
const max3 = (a: number, b: number, c: number) => (a > b ? (a > c ? a : c) : b > c ? b : c);
const min3 = (a: number, b: number, c: number) => (a < b ? (a < c ? a : c) : b < c ? b : c);

/**
 * The length a run of fill must have both ways. Phone screens are about 390 points wide whatever
 * their pixel density, and a crop keeps the width; text strokes are 1 to 3 points thick and
 * bubble padding is 8 or more, so about 5.5 points tells a stroke from a fill.
 */
function fillRunLength(width: number): number {
  return Math.max(4, Math.round(width / 70));
}

/** Box-filters by a whole factor so that the width stays within MAX_IMAGE_WIDTH. */
function limitSize(image: RgbaImage): RgbaImage {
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

/** Luminance (ITU-R BT.601 weights in fixed point) and chroma of every pixel. */
function toGreyAndChroma(image: RgbaImage): { grey: Uint8Array; chroma: Uint8Array } {
  const { width, height, data } = image;
  const grey = new Uint8Array(width * height);
  const chroma = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < grey.length; i += 1, p += 4) {
    const r = data[p];
    const g = data[p + 1];
    const b = data[p + 2];
    grey[i] = (77 * r + 150 * g + 29 * b) >> 8;
    chroma[i] = max3(r, g, b) - min3(r, g, b);
  }
  return { grey, chroma };
}

function hueBin(data: RgbaImage['data'], i: number): number {
  const r = data[i * 4];
  const g = data[i * 4 + 1];
  const b = data[i * 4 + 2];
  const max = max3(r, g, b);
  const range = max - min3(r, g, b);
  if (range === 0) return 0;
  let sixths: number;
  if (max === r) sixths = (g - b) / range;
  else if (max === g) sixths = 2 + (b - r) / range;
  else sixths = 4 + (r - g) / range;
  const bin = (((sixths + 6) % 6) * (HUE_BINS / 6)) | 0;
  return bin < HUE_BINS ? bin : HUE_BINS - 1;
}

/**
 * Sets `target` to 1 for every pixel in a run of at least `minRun` pixels along its row: pixels
 * that are members (all, when `member` is null) and, when `grey` is given, step by at most
 * FILL_STEP from one to the next.
 */
function runsAlongRows(
  width: number,
  height: number,
  minRun: number,
  member: Uint8Array | null,
  grey: Uint8Array | null,
  target: Uint8Array,
): void {
  for (let y = 0; y < height; y += 1) {
    const base = y * width;
    let start = -1;
    for (let x = 0; x <= width; x += 1) {
      const i = base + x;
      const isMember = x < width && (member === null || member[i] === 1);
      if (isMember && start >= 0 && (grey === null || near(grey[i], grey[i - 1]))) {
        continue;
      }
      if (start >= 0 && x - start >= minRun) target.fill(1, base + start, i);
      start = isMember ? x : -1;
    }
  }
}

/** As `runsAlongRows`, down the columns, still visiting the pixels row by row. */
function runsAlongColumns(
  width: number,
  height: number,
  minRun: number,
  member: Uint8Array | null,
  grey: Uint8Array | null,
  target: Uint8Array,
): void {
  const start = new Int32Array(width).fill(-1);
  for (let y = 0; y <= height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = y * width + x;
      const isMember = y < height && (member === null || member[i] === 1);
      if (isMember && start[x] >= 0 && (grey === null || near(grey[i], grey[i - width]))) {
        continue;
      }
      if (start[x] >= 0 && y - start[x] >= minRun) {
        for (let k = start[x] * width + x; k < i; k += width) target[k] = 1;
      }
      start[x] = isMember ? y : -1;
    }
  }
}

/**
 * Fill pixels: in a run of similar pixels along the row, and in a run of such pixels down the
 * column. The second step keeps glyph joints out: where a stem meets a bar both runs are long,
 * but the bar is thin, so its pixels make no long run down the column.
 */
function findFills(grey: Uint8Array, width: number, height: number, minRun: number): Uint8Array {
  const along = new Uint8Array(width * height);
  const fill = new Uint8Array(width * height);
  runsAlongRows(width, height, minRun, null, grey, along);
  runsAlongColumns(width, height, minRun, along, grey, fill);
  return fill;
}

function findRoot(parent: Int32Array, label: number): number {
  let root = label;
  while (parent[root] !== root) root = parent[root];
  while (parent[label] !== root) {
    const next = parent[label];
    parent[label] = root;
    label = next;
  }
  return root;
}

/** Growable column of 32-bit integers. */
class IntList {
  values = new Int32Array(4096);
  length = 0;

  push(value: number): void {
    if (this.length === this.values.length) {
      const grown = new Int32Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length] = value;
    this.length += 1;
  }
}

/**
 * Clears connected fill areas smaller than `minArea`: the flat face of an emoji is no fill that
 * text sits on, and taking it for one would draw the emoji's features as ink. Connects runs of
 * similar fill pixels row to row.
 */
function dropSmallFills(
  grey: Uint8Array,
  fill: Uint8Array,
  width: number,
  height: number,
  minArea: number,
): void {
  const starts = new IntList();
  const ends = new IntList();
  const rows = new IntList();
  const parentList = new IntList();
  let previousFirst = 0;
  let previousEnd = 0;
  for (let y = 0; y < height; y += 1) {
    const first = starts.length;
    const base = y * width;
    for (let x = 0; x < width; x += 1) {
      if (fill[base + x] === 0) continue;
      const runStart = x;
      while (
        x + 1 < width &&
        fill[base + x + 1] === 1 &&
        near(grey[base + x + 1], grey[base + x])
      ) {
        x += 1;
      }
      starts.push(runStart);
      ends.push(x + 1);
      rows.push(y);
      parentList.push(starts.length - 1);
    }
    const parent = parentList.values;
    let a = previousFirst;
    let b = first;
    while (a < previousEnd && b < starts.length) {
      const from = starts.values[a] > starts.values[b] ? starts.values[a] : starts.values[b];
      const to = ends.values[a] < ends.values[b] ? ends.values[a] : ends.values[b];
      if (from < to && near(grey[base + from], grey[base - width + from])) {
        const ra = findRoot(parent, a);
        const rb = findRoot(parent, b);
        if (ra < rb) parent[rb] = ra;
        else if (rb < ra) parent[ra] = rb;
      }
      if (ends.values[a] < ends.values[b]) a += 1;
      else b += 1;
    }
    previousFirst = first;
    previousEnd = starts.length;
  }
  const parent = parentList.values;
  const area = new Int32Array(starts.length);
  for (let r = 0; r < starts.length; r += 1) {
    area[findRoot(parent, r)] += ends.values[r] - starts.values[r];
  }
  for (let r = 0; r < starts.length; r += 1) {
    if (area[findRoot(parent, r)] >= minArea) continue;
    const base = rows.values[r] * width;
    fill.fill(0, base + starts.values[r], base + ends.values[r]);
  }
}

/**
 * Each fill pixel's luminance, hue bin and whether it is grey in 14 bits; NO_FILL elsewhere.
 * Neighbours of one colour share the work, since fills are flat.
 */
function packFills(image: RgbaImage, grey: Uint8Array, chroma: Uint8Array, fill: Uint8Array) {
  const packed = new Int16Array(fill.length).fill(NO_FILL);
  const data = image.data;
  for (let i = 0; i < fill.length; i += 1) {
    if (fill[i] === 0) continue;
    const p = i * 4;
    if (
      i > 0 &&
      packed[i - 1] !== NO_FILL &&
      data[p] === data[p - 4] &&
      data[p + 1] === data[p - 3] &&
      data[p + 2] === data[p - 2]
    ) {
      packed[i] = packed[i - 1];
      continue;
    }
    const isGrey = chroma[i] < GREY_CHROMA ? 1 : 0;
    packed[i] = (isGrey << 13) | (hueBin(data, i) << 8) | grey[i];
  }
  return packed;
}
const fillGrey = (packed: number) => packed & 0xff;
const fillHue = (packed: number) => (packed >> 8) & 0x1f;
const fillIsGrey = (packed: number) => packed >> 13 === 1;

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
 * below it, and marks the picture pixels. Left and above come from a forward sweep, right and
 * below from the backward sweep that draws.
 */
function drawInk(
  image: RgbaImage,
  grey: Uint8Array,
  chroma: Uint8Array,
  packed: Int16Array,
): { out: Uint8Array; pictures: Uint8Array } {
  const { width, height } = image;
  const n = width * height;
  const left = new Int16Array(n);
  const up = new Int16Array(n);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = y * width + x;
      const own = packed[i];
      left[i] = own !== NO_FILL || x === 0 ? own : left[i - 1];
      up[i] = own !== NO_FILL || y === 0 ? own : up[i - width];
    }
  }
  const out = new Uint8Array(n).fill(255);
  const pictures = new Uint8Array(n);
  const down = new Int16Array(width).fill(NO_FILL);
  const fills = [0, 0, 0, 0];
  for (let y = height - 1; y >= 0; y -= 1) {
    let right = NO_FILL;
    for (let x = width - 1; x >= 0; x -= 1) {
      const i = y * width + x;
      if (packed[i] !== NO_FILL) {
        right = packed[i];
        down[x] = packed[i];
        continue;
      }
      fills[0] = left[i];
      fills[1] = right;
      fills[2] = up[i];
      fills[3] = down[x];
      if (chroma[i] >= PICTURE_CHROMA && isPicture(hueBin(image.data, i), fills)) {
        pictures[i] = 1;
        continue;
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
 * Leaves out ink that is no text, with the ink attached to it: pictures; runs longer than any
 * glyph (outlines of fields and bubbles with their rounded ends, dividers, the home indicator);
 * and solid blocks thicker than any stroke (icons, the battery gauge).
 */
function removeNonText(
  out: Uint8Array,
  pictures: Uint8Array,
  width: number,
  height: number,
  minRun: number,
): void {
  const seeds = pictures;
  const ink = new Uint8Array(out.length);
  const solid = new Uint8Array(out.length);
  for (let i = 0; i < out.length; i += 1) {
    ink[i] = out[i] < INK ? 1 : 0;
    solid[i] = out[i] < SOLID_INK ? 1 : 0;
  }
  runsAlongRows(width, height, 5 * minRun, ink, null, seeds);
  runsAlongColumns(width, height, 5 * minRun, ink, null, seeds);
  const solidAlongRow = new Uint8Array(out.length);
  runsAlongRows(width, height, minRun, solid, null, solidAlongRow);
  runsAlongColumns(width, height, minRun, solidAlongRow, null, seeds);
  eraseFrom(out, seeds, width, 5 * minRun);
}

/**
 * A phone screenshot starts with the status bar: the clock at the left, icons at the right
 * (signal, Wi-Fi, battery), which Tesseract reads as stray letters. A first line of ink at the
 * very top with ink at both ends and none in its middle third is taken for it, and its right half
 * is blanked.
 */
function blankStatusIcons(out: Uint8Array, width: number, height: number): void {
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
function greyDarkOnLight(width: number, height: number, grey: Uint8Array): GreyImage {
  const histogram = new Uint32Array(256);
  for (const v of grey) histogram[v] += 1;
  let count = 0;
  let median = 0;
  while (median < 255 && count + histogram[median] < grey.length / 2) {
    count += histogram[median];
    median += 1;
  }
  if (median >= 128) return { width, height, data: grey };
  return { width, height, data: grey.map((v) => 255 - v) };
}

/** A line's box in the prepared image: left, top, right, bottom, inclusive. */
export type Box = {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
};

/** Gaps to the screen's edges that differ by less than this share of the width are centred. */
const CENTRED_SHARE = 0.08;

/**
 * The side of the bubble that a line of text sits in: the fill around the line, followed along the
 * line's middle row both ways to where it ends, and its gaps to the screen's edges compared. The
 * walk steps over what interrupts the fill (an emoji, an avatar) where the same fill resumes
 * close by. Text on a fill from edge to edge (the page, a bar) is in no bubble, unless centred on
 * it (a date).
 */
function bubbleSide(
  image: RgbaImage,
  fill: Uint8Array,
  width: number,
  minRun: number,
  box: Box,
): BubbleSide | null {
  const base = Math.round((box.y0 + box.y1) / 2) * width;
  const maxGap = Math.round(width / 8);
  const inside = (x: number) => x >= 0 && x < width;
  // By colour, not luminance: a pale green bubble can be as light as a beige page.
  const data = image.data;
  const sameColour = (x: number, own: number) => {
    const p = (base + x) * 4;
    const o = (base + own) * 4;
    return (
      near(data[p], data[o]) && near(data[p + 1], data[o + 1]) && near(data[p + 2], data[o + 2])
    );
  };
  const isFill = (x: number, own: number) => fill[base + x] === 1 && sameColour(x, own);
  const fillEdge = (from: number, step: number): number | null => {
    let x = from;
    // Past the anti-aliasing of the line's first or last glyph.
    while (inside(x) && fill[base + x] === 0 && Math.abs(x - from) < minRun) x += step;
    if (!inside(x) || fill[base + x] === 0) return null;
    const own = x;
    for (;;) {
      let next = x + step;
      while (inside(next) && isFill(next, own)) next += step;
      const edge = next - step;
      let resume = next;
      while (inside(resume) && !isFill(resume, own) && Math.abs(resume - edge) <= maxGap) {
        resume += step;
      }
      if (!inside(resume) || !isFill(resume, own)) return edge;
      x = resume;
    }
  };
  const left = fillEdge(Math.max(0, box.x0 - 1), -1);
  const right = fillEdge(Math.min(width - 1, box.x1 + 1), 1);
  if (left === null || right === null) return null;
  const centred = (a: number, b: number) => Math.abs(a - b) < width * CENTRED_SHARE;
  if (left <= minRun && right >= width - 1 - minRun) {
    return centred(box.x0, width - 1 - box.x1) ? 'centre' : null;
  }
  const gapLeft = left;
  const gapRight = width - 1 - right;
  if (centred(gapLeft, gapRight)) return 'centre';
  return gapLeft < gapRight ? 'left' : 'right';
}

/**
 * What telling a line's bubble side needs, as plain data so that it can move from the worker that
 * prepared the image to the thread that reads Tesseract's lines: the image as prepared at its
 * limited size, and its fill mask.
 */
export type BubbleMap = {
  readonly image: RgbaImage;
  readonly fill: Uint8Array;
  readonly minRun: number;
};

/** The side of the bubble that the line in `box` sits in; null without a map (no flat fills). */
export function sideOfLine(bubbles: BubbleMap | null, box: Box): BubbleSide | null {
  if (bubbles === null) return null;
  return bubbleSide(bubbles.image, bubbles.fill, bubbles.image.width, bubbles.minRun, box);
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
export type PreparedPage = { parts: readonly PagePart[]; bubbles: BubbleMap | null };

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
  return { parts, bubbles: prepared.bubbles };
}
