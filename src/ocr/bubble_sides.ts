/** Which side of the chat a line of text sits on, told by the bubble's fill around it. */
import { near, type RgbaImage } from '@/ocr/image_fills';
import type { BubbleSide } from '@/ocr/text_recognizer_types';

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
function bubbleAround(
  image: RgbaImage,
  fill: Uint8Array,
  width: number,
  minRun: number,
  box: Box,
): BubbleAround | null {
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
    // Past the anti-aliasing of the line's first or last glyph, or what is left of an emoji.
    while (inside(x) && fill[base + x] === 0 && Math.abs(x - from) < maxGap) x += step;
    if (!inside(x) || fill[base + x] === 0) return null;
    // The fill's colour a little way in: beside a glyph a JPEG bleeds the glyph's colour into it.
    let own = x;
    for (
      let k = 0;
      k < minRun >> 1 && inside(own + step) && fill[base + own + step] === 1;
      k += 1
    ) {
      own += step;
    }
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
  const colour = (base + Math.max(0, box.x0 - 1)) * 4;
  const fillRgb = [data[colour], data[colour + 1], data[colour + 2]] as const;
  if (left <= minRun && right >= width - 1 - minRun) {
    const side = centred(box.x0, width - 1 - box.x1) ? 'centre' : null;
    return { side, left, right, fillRgb };
  }
  const gapLeft = left;
  const gapRight = width - 1 - right;
  const side = centred(gapLeft, gapRight) ? 'centre' : gapLeft < gapRight ? 'left' : 'right';
  return { side, left, right, fillRgb };
}

type BubbleAround = {
  side: BubbleSide | null;
  left: number;
  right: number;
  fillRgb: readonly [number, number, number];
};

/** Ink at least this colourful (max minus min channel) is coloured text. */
const COLOURED_INK_CHROMA = 72;
/** Share of a line's ink that must be coloured for the line to count as written in colour. */
const COLOURED_LINE_SHARE = 0.3;

/**
 * Whether the ink of a line on a grey fill is coloured, as group chats write sender names. Ink is
 * what differs from the fill beside the line by a clear step in luminance or colour.
 */
function inkIsColoured(image: RgbaImage, box: Box, fillRgb: readonly number[]): boolean {
  const [fr, fg, fb] = fillRgb;
  if (Math.max(fr, fg, fb) - Math.min(fr, fg, fb) >= COLOURED_INK_CHROMA / 2) return false;
  const { width, height, data } = image;
  let ink = 0;
  let coloured = 0;
  const bottom = Math.min(box.y1, height - 1);
  const right = Math.min(box.x1, width - 1);
  // Every other pixel both ways tells the ink's colour as well as all of them.
  for (let y = Math.max(0, box.y0); y <= bottom; y += 2) {
    for (let x = Math.max(0, box.x0); x <= right; x += 2) {
      const p = (y * width + x) * 4;
      const r = data[p];
      const g = data[p + 1];
      const b = data[p + 2];
      if (Math.abs(r - fr) + Math.abs(g - fg) + Math.abs(b - fb) < 96) continue;
      ink += 1;
      if (Math.max(r, g, b) - Math.min(r, g, b) >= COLOURED_INK_CHROMA) coloured += 1;
    }
  }
  return ink > 0 && coloured >= ink * COLOURED_LINE_SHARE;
}

/**
 * What the fills tell of one line: its bubble's side, the bubble's left and right edges along the
 * line (the same for every line of one bubble), and whether the line is written in colour.
 */
export type LineBubble = {
  readonly side: BubbleSide | null;
  readonly edges: { readonly left: number; readonly right: number } | null;
  readonly coloured: boolean;
};

/**
 * The line's bubble as `LineBubble` tells it; nothing known without a map (no flat fills). The
 * colour is looked at only when `withColour` (a line that may be a name: the look runs over every
 * pixel of the line, on the page's thread).
 */
export function bubbleOfLine(bubbles: BubbleMap | null, box: Box, withColour = true): LineBubble {
  if (bubbles === null) return { side: null, edges: null, coloured: false };
  const { image, fill, minRun } = bubbles;
  const around = bubbleAround(image, fill, image.width, minRun, box);
  if (around === null) return { side: null, edges: null, coloured: false };
  const edges = around.side === 'left' || around.side === 'right' ? around : null;
  return {
    side: around.side,
    edges: edges && { left: edges.left, right: edges.right },
    coloured: withColour && edges !== null && inkIsColoured(image, box, around.fillRgb),
  };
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
  return bubbleOfLine(bubbles, box).side;
}
