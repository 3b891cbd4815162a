/**
 * The flat fills of a screenshot (page, bars, bubbles): pixels in long runs of similar luminance
 * both along the row and down the column, without the small flat areas that pictures have.
 *
 * Hot loops compare inline rather than through Math: the calls cost far more under Jest's module
 * sandbox, and pixels run into the millions.
 */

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

/** Neighbouring pixels closer than this in luminance belong to the same fill. */
export const FILL_STEP = 6;
/** Fills below this chroma count as grey. */
const GREY_CHROMA = 32;
export const HUE_BINS = 24;
export const NO_FILL = -1;

export const near = (a: number, b: number) => a - b <= FILL_STEP && b - a <= FILL_STEP;
export const max3 = (a: number, b: number, c: number) => (a > b ? (a > c ? a : c) : b > c ? b : c);
export const min3 = (a: number, b: number, c: number) => (a < b ? (a < c ? a : c) : b < c ? b : c);

/**
 * The length a run of fill must have both ways. Phone screens are about 390 points wide whatever
 * their pixel density, and a crop keeps the width; text strokes are 1 to 3 points thick and
 * bubble padding is 8 or more, so about 5.5 points tells a stroke from a fill.
 */
export function fillRunLength(width: number): number {
  return Math.max(4, Math.round(width / 70));
}

type ScratchArray = Uint8Array | Int16Array | Uint16Array;

const scratchArrays = new Map<string, ScratchArray>();

/**
 * A work array of the preparation that never leaves the call that takes it, kept by name from one
 * page to the next: fresh memory costs a page fault per few kilobytes on its first write, and over
 * the dozen page-sized arrays of one screenshot that took about as long as the loops. Its contents
 * are what the last page left (zeros when new): the taker writes every element or clears it.
 * Screenshots of one phone share a size, so the arrays are made once.
 */
export function scratch<T extends ScratchArray>(
  name: string,
  Kind: new (length: number) => T,
  length: number,
): T {
  const kept = scratchArrays.get(name);
  if (kept instanceof Kind && kept.length === length) return kept;
  const made = new Kind(length);
  scratchArrays.set(name, made);
  return made;
}

/** Lets the work arrays go, for a worker that has been idle a while. */
export function releaseScratch(): void {
  scratchArrays.clear();
}

/**
 * Luminance (ITU-R BT.601 weights in fixed point) and chroma of every pixel, in work arrays
 * (`scratch`).
 */
export function toGreyAndChroma(image: RgbaImage): { grey: Uint8Array; chroma: Uint8Array } {
  const { width, height, data } = image;
  const grey = scratch('grey', Uint8Array, width * height);
  const chroma = scratch('chroma', Uint8Array, width * height);
  for (let i = 0, p = 0; i < grey.length; i += 1, p += 4) {
    const r = data[p];
    const g = data[p + 1];
    const b = data[p + 2];
    grey[i] = (77 * r + 150 * g + 29 * b) >> 8;
    chroma[i] = max3(r, g, b) - min3(r, g, b);
  }
  return { grey, chroma };
}

export function hueBin(data: RgbaImage['data'], i: number): number {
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
 *
 * Such a run holds a pixel at every `minRun`-th column, so only those are looked at, and a run is
 * followed both ways from there: ink and outlines are sparse, and the page's text rows are skipped
 * in steps.
 */
export function runsAlongRows(
  width: number,
  height: number,
  minRun: number,
  member: Uint8Array | null,
  grey: Uint8Array | null,
  target: Uint8Array,
): void {
  for (let y = 0; y < height; y += 1) {
    const base = y * width;
    // Where the last run followed ended: a run starts there at the earliest.
    let covered = 0;
    for (let x = minRun - 1; x < width; x += minRun) {
      if (x < covered) continue;
      const i = base + x;
      if (member !== null && member[i] !== 1) continue;
      let start = i;
      let end = i + 1;
      const first = base + covered;
      const last = base + width;
      if (member === null && grey === null) {
        start = first;
        end = last;
      } else if (member === null) {
        while (start > first && near(grey![start - 1], grey![start])) start -= 1;
        while (end < last && near(grey![end], grey![end - 1])) end += 1;
      } else if (grey === null) {
        while (start > first && member[start - 1] === 1) start -= 1;
        while (end < last && member[end] === 1) end += 1;
      } else {
        while (start > first && member[start - 1] === 1 && near(grey[start - 1], grey[start])) {
          start -= 1;
        }
        while (end < last && member[end] === 1 && near(grey[end], grey[end - 1])) end += 1;
      }
      if (end - start >= minRun) target.fill(1, start, end);
      covered = end - base;
    }
  }
}

/**
 * As `runsAlongRows`, down the columns. With `grey`, most pixels are in runs, so every pixel is
 * visited row by row; without it, only every `minRun`-th row is, and runs are followed up and down
 * from there.
 */
export function runsAlongColumns(
  width: number,
  height: number,
  minRun: number,
  member: Uint8Array | null,
  grey: Uint8Array | null,
  target: Uint8Array,
): void {
  if (grey === null) {
    if (member === null) {
      if (height >= minRun) target.fill(1, 0, width * height);
      return;
    }
    sparseRunsAlongColumns(width, height, minRun, member, target);
    return;
  }
  const start = new Int32Array(width).fill(-1);
  const mark = (x: number, y: number) => {
    if (y - start[x] < minRun) return;
    for (let k = start[x] * width + x; k < y * width; k += width) target[k] = 1;
  };
  for (let y = 0; y < height; y += 1) {
    const base = y * width;
    for (let x = 0; x < width; x += 1) {
      const i = base + x;
      const isMember = member === null || member[i] === 1;
      const from = start[x];
      if (isMember && from >= 0 && near(grey[i], grey[i - width])) continue;
      if (from >= 0) mark(x, y);
      start[x] = isMember ? y : -1;
    }
  }
  for (let x = 0; x < width; x += 1) if (start[x] >= 0) mark(x, height);
}

/** `runsAlongColumns` over members only, from every `minRun`-th row. */
function sparseRunsAlongColumns(
  width: number,
  height: number,
  minRun: number,
  member: Uint8Array,
  target: Uint8Array,
): void {
  for (let y = minRun - 1; y < height; y += minRun) {
    const base = y * width;
    for (let x = 0; x < width; x += 1) {
      if (member[base + x] !== 1) continue;
      // A run that reaches the sampled row above was followed from there.
      const seen = base + x - minRun * width;
      let start = base + x;
      while (start >= width && member[start - width] === 1 && start > seen) start -= width;
      if (start === seen) continue;
      let end = base + x + width;
      while (end < member.length && member[end] === 1) end += width;
      if (end - start < minRun * width) continue;
      for (let k = start; k < end; k += width) target[k] = 1;
    }
  }
}

/**
 * Fill pixels: in a run of similar pixels along the row, and in a run of such pixels down the
 * column. The second step keeps glyph joints out: where a stem meets a bar both runs are long,
 * but the bar is thin, so its pixels make no long run down the column.
 */
export function findFills(
  grey: Uint8Array,
  width: number,
  height: number,
  minRun: number,
): Uint8Array {
  const along = scratch('along', Uint8Array, width * height).fill(0);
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
export class IntList {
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
export function dropSmallFills(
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
 * Neighbours of one colour share the work, since fills are flat. A work array (`scratch`).
 */
export function packFills(
  image: RgbaImage,
  grey: Uint8Array,
  chroma: Uint8Array,
  fill: Uint8Array,
) {
  const packed = scratch('packed', Int16Array, fill.length);
  const data = image.data;
  // Pixels as whole words, to tell a repeated colour at one look (a different alpha only costs
  // the work again, with the same result).
  const words =
    data.byteOffset % 4 === 0
      ? new Uint32Array(data.buffer, data.byteOffset, fill.length)
      : new Uint32Array(data.slice(0, fill.length * 4).buffer);
  for (let i = 0; i < fill.length; i += 1) {
    if (fill[i] === 0) {
      packed[i] = NO_FILL;
      continue;
    }
    if (i > 0 && packed[i - 1] !== NO_FILL && words[i] === words[i - 1]) {
      packed[i] = packed[i - 1];
      continue;
    }
    const isGrey = chroma[i] < GREY_CHROMA ? 1 : 0;
    packed[i] = (isGrey << 13) | (hueBin(data, i) << 8) | grey[i];
  }
  return packed;
}
export const fillGrey = (packed: number) => packed & 0xff;
export const fillHue = (packed: number) => (packed >> 8) & 0x1f;
export const fillIsGrey = (packed: number) => packed >> 13 === 1;
