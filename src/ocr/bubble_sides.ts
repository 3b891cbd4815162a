/** Which side of the chat a line of text sits on, told by the bubble's fill around it. */
import type { BubbleSide } from '@/ocr/text_recognizer_types';
import { near, type RgbaImage } from '@/ocr/image_fills';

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
