/**
 * From a screenshot's recognised lines and where they lie to the chat they show: one message a
 * bubble, the sender's name a group chat writes at the top of a bubble, and the chat's title in
 * its header. Platform-neutral: the web's recognizer tells each line's bubble by its fill, the
 * phone's recognizer gives boxes alone, and both end here.
 */
import type { Box } from '@/ocr/bubble_sides';
import type {
  BubbleSide,
  ScreenLine,
  ScreenMessage,
  ScreenText,
} from '@/ocr/text_recognizer_types';

/** One recognised line: its span in the text, its box in the image, and what the pixels told. */
export type PlacedLine = {
  readonly start: number;
  readonly end: number;
  readonly box: Box;
  /** The bubble's side by its fill; undefined where only the box is known. */
  readonly side?: BubbleSide | null;
  /** The bubble's left and right edges along the line, where the fill tells them. */
  readonly edges?: { readonly left: number; readonly right: number } | null;
  /** Written in colour on a grey bubble, as group chats write sender names. */
  readonly coloured?: boolean;
};

export type ScreenSize = { readonly width: number; readonly height: number };

/** A phone's screenshot is at least this much taller than wide; a crop of one need not be. */
const PHONE_SHAPE = 1.6;
/** The status bar and the chat's header take the top of a phone's screen... */
const HEADER_SHARE = 0.14;
/** ...and the typing bar and the home indicator its bottom. */
const FOOTER_SHARE = 0.09;
/** Gaps to the screen's edges that differ by less than this share of the width are centred. */
const CENTRED_SHARE = 0.08;
/** Lines of one bubble start within this share of the width of each other... */
const ALIGNED_SHARE = 0.03;
/** ...and lie closer than this many line heights; bubbles are padded further apart. */
const BUBBLE_GAP_LINES = 1.1;
/** A name line is at most this share of the width of the bubble's widest other line. */
const NAME_WIDTH_SHARE = 0.6;
const MAX_NAME_LENGTH = 24;

// Small grey digits are read as look-alike letters (0 as O, 1 as l, 8 as s or B).
const TIME = String.raw`(?=[0-9])[0-9OoIl]{1,2}[:.;][0-9OoIlSsBg]{2}(?:\s?[AaPp]\.?[Mm]\.?)?`;
/**
 * A time at a line's end, with read ticks or stray marks after it, as messengers draw them; small
 * grey digits are often misread, so digits with marks between them count as well.
 */
const TRAILING_TIME = new RegExp(
  String.raw`\s+(?:\(?${TIME}\)?|(?=(?:\D*\d){3})(?=\S*[:.;,'’»«°])[\d:.;,'’»«°OoIl]{4,7})[\s\W]{0,4}$`,
);
/** Marks read from what is left of an emoji at a message's end: no letter, digit or question. */
const PICTURE_LEFTOVER = /(?:\s+[*°•·»«©®~^`'",.]{1,4})+$/;
const TIME_ONLY = new RegExp(String.raw`^\W{0,2}${TIME}\W{0,4}$`);
/** What messengers write under or between bubbles about the messages themselves. */
const RECEIPT = new RegExp(
  String.raw`^(?:delivered|read|seen|sent|edited)(?: (?:today|yesterday))?(?: (?:at )?${TIME})?$`,
  'i',
);
const NAME_WORD = String.raw`\p{Lu}[\p{L}'’.-]*`;
const NAME_SHAPE = new RegExp(String.raw`^${NAME_WORD}(?: ${NAME_WORD}){0,2}$`, 'u');
/** Words that open a message on a line of their own and have a name's shape. */
const NOT_NAMES = new Set([
  'hi',
  'hey',
  'hello',
  'ok',
  'okay',
  'yes',
  'no',
  'yeah',
  'nope',
  'thanks',
  'sorry',
  'lol',
  'wait',
  'what',
  'why',
  'so',
  'well',
  'and',
  'but',
  'also',
  'ps',
  'update',
  'love you',
  'good morning',
  'good night',
]);

/** The side of a bubble told by its box alone: the nearer edge of the screen, or the middle. */
export function sideByPosition(box: Box, width: number): BubbleSide {
  const gapLeft = box.x0;
  const gapRight = width - 1 - box.x1;
  if (Math.abs(gapLeft - gapRight) < width * CENTRED_SHARE) return 'centre';
  return gapLeft < gapRight ? 'left' : 'right';
}

const isNote = (line: string) => TIME_ONLY.test(line) || RECEIPT.test(line);
const widthOf = (line: PlacedLine) => line.box.x1 - line.box.x0;
const heightOf = (line: PlacedLine) => line.box.y1 - line.box.y0;

function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** The name in the line, without initials an avatar put before it or marks around it. */
function cleanTitle(raw: string): string | null {
  let title = raw
    .replace(/^[^\p{L}\p{N}]+/u, '')
    .replace(/[^\p{L}\p{N}.)!?]+$/u, '')
    .trim();
  // An avatar's initials read with the name: "DW Dana Whitfield", misread "pw Dana Whitfield",
  // or glued, "DDana". No name starts in lower case.
  const spaced = /^(\p{L}{1,3}) (\p{Lu}.*)$/u.exec(title);
  if (
    spaced !== null &&
    (/^\p{Ll}+$/u.test(spaced[1]) ||
      (/^\p{Lu}+$/u.test(spaced[1]) && spaced[2].startsWith(spaced[1][0])))
  ) {
    title = spaced[2];
  }
  const glued = /^(\p{Lu}{1,2})(\p{Lu}\p{Ll}.*)$/u.exec(title);
  if (glued !== null && glued[2].startsWith(glued[1][0])) title = glued[2];
  if (!/\p{L}.*\p{L}/u.test(title) || /^\p{Lu}{1,3}$/u.test(title)) return null;
  return title;
}

/** The chat's title: the header's first line with a name, below the status bar's clock. */
function headerTitle(text: string, header: readonly PlacedLine[]): string | null {
  for (const line of header) {
    const raw = text.slice(line.start, line.end).trim();
    if (TIME_ONLY.test(raw)) continue;
    const title = cleanTitle(raw);
    // A subtitle ("online", "last seen ...") is in lower case.
    if (title !== null && !/^\p{Ll}/u.test(title)) return title;
  }
  return null;
}

/** Whether a line has a sender name's shape: short, capitalised words, no greeting. */
export function looksLikeName(line: string): boolean {
  return (
    line.length <= MAX_NAME_LENGTH && NAME_SHAPE.test(line) && !NOT_NAMES.has(line.toLowerCase())
  );
}

type Bubble = { lines: PlacedLine[]; side: BubbleSide | null };

/**
 * Whether `next` continues the bubble that `last` is in: close below it and starting where it
 * starts (a bubble's text is aligned at its left). Where the fills tell both lines' bubbles on one
 * side, their edges must agree too, which parts bubbles of one sender drawn close together.
 */
function sameBubble(last: PlacedLine, next: PlacedLine, lineHeight: number, width: number) {
  if (next.box.y0 - last.box.y1 > BUBBLE_GAP_LINES * lineHeight) return false;
  const tolerance = width * ALIGNED_SHARE;
  if (Math.abs(last.box.x0 - next.box.x0) > tolerance) return false;
  if (!last.edges || !next.edges || last.side !== next.side) return true;
  return (
    Math.abs(last.edges.left - next.edges.left) <= tolerance &&
    Math.abs(last.edges.right - next.edges.right) <= tolerance
  );
}

function bubbleSide(lines: readonly PlacedLine[], width: number): BubbleSide | null {
  const byFill = lines.find((line) => line.edges);
  if (byFill !== undefined) return byFill.side ?? null;
  const box = {
    x0: Math.min(...lines.map((line) => line.box.x0)),
    x1: Math.max(...lines.map((line) => line.box.x1)),
    y0: lines[0].box.y0,
    y1: lines[lines.length - 1].box.y1,
  };
  return sideByPosition(box, width);
}

/**
 * The chat in a screenshot's lines. `text` is the recognizer's whole text and stays as it is;
 * lines come with their spans in it, in any order.
 */
export function layOutScreen(
  text: string,
  placed: readonly PlacedLine[],
  size: ScreenSize,
): ScreenText {
  const lineText = (line: PlacedLine) => text.slice(line.start, line.end).trim();
  const phone = size.height >= size.width * PHONE_SHAPE;
  const headerBottom = phone ? size.height * HEADER_SHARE : -1;
  const footerTop = phone ? size.height * (1 - FOOTER_SHARE) : Infinity;
  const inHeader = (line: PlacedLine) => line.box.y1 <= headerBottom;
  const isChrome = (line: PlacedLine) => inHeader(line) || line.box.y0 >= footerTop;

  const onScreen = [...placed].sort((a, b) => a.box.y0 - b.box.y0 || a.box.x0 - b.box.x0);
  const body = onScreen.filter((line) => !isChrome(line) && !isNote(lineText(line)));
  const lineHeight = median(body.map(heightOf));

  const bubbles: Bubble[] = [];
  for (const line of body) {
    const current = bubbles[bubbles.length - 1]?.lines;
    const last = current?.[current.length - 1];
    // A line that continues a bubble belongs to it even where a noisy fill told another side.
    if (last !== undefined && sameBubble(last, line, lineHeight, size.width)) current.push(line);
    else if (line.side !== null && line.side !== 'centre')
      bubbles.push({ lines: [line], side: null });
  }
  for (const bubble of bubbles) bubble.side = bubbleSide(bubble.lines, size.width);

  const sideOf = new Map<PlacedLine, BubbleSide | null>();
  const messages: ScreenMessage[] = [];
  let runSender: string | null = null;
  const named = bubbles.some((bubble) => nameLine(bubble, lineText) !== null);
  for (const bubble of bubbles) {
    for (const line of bubble.lines) sideOf.set(line, bubble.side);
    if (bubble.side !== 'left' && bubble.side !== 'right') {
      runSender = null;
      continue;
    }
    const name = bubble.side === 'left' ? nameLine(bubble, lineText) : null;
    const content = name === null ? bubble.lines : bubble.lines.slice(1);
    // A group chat names a sender once for a run of their bubbles.
    let sender: string | null = null;
    if (name !== null) sender = lineText(name);
    else if (bubble.side === 'left' && named) sender = runSender;
    runSender = bubble.side === 'left' ? sender : null;
    const message = messageSpan(text, content);
    if (message !== null) messages.push({ ...message, side: bubble.side, sender });
  }
  messages.sort((a, b) => a.start - b.start);

  const lines: ScreenLine[] = [...placed]
    .sort((a, b) => a.start - b.start)
    .map((line) => ({
      start: line.start,
      end: line.end,
      side: isChrome(line)
        ? null
        : (sideOf.get(line) ?? (line.side === undefined ? null : line.side)),
    }));
  const title = headerTitle(text, onScreen.filter(inHeader));
  return { text, lines, messages, title };
}

/** The bubble's first line when it is a sender's name rather than the start of the message. */
function nameLine(bubble: Bubble, lineText: (line: PlacedLine) => string): PlacedLine | null {
  if (bubble.side !== 'left' || bubble.lines.length < 2) return null;
  const [first, ...rest] = bubble.lines;
  if (!looksLikeName(lineText(first))) return null;
  if (first.coloured === true) return first;
  const widest = Math.max(...rest.map(widthOf));
  return widthOf(first) <= widest * NAME_WIDTH_SHARE ? first : null;
}

/** From the first line's start to the last's end, without a time at the end. */
function messageSpan(
  text: string,
  content: readonly PlacedLine[],
): { start: number; end: number } | null {
  if (content.length === 0) return null;
  const ordered = [...content].sort((a, b) => a.start - b.start);
  const start = ordered[0].start;
  const last = ordered[ordered.length - 1];
  let end = last.end;
  const time = TRAILING_TIME.exec(text.slice(last.start, end));
  if (time !== null) end = last.start + time.index;
  const leftOver = PICTURE_LEFTOVER.exec(text.slice(last.start, end));
  if (leftOver !== null) end = last.start + leftOver.index;
  while (end > start && /\s/.test(text[end - 1])) end -= 1;
  return end > start ? { start, end } : null;
}
