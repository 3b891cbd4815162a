/**
 * Several screenshots of one conversation, taken scrolling down, as one screen: each after the
 * first joins from its first message that the one before did not show. Scrolled screenshots
 * overlap (the last messages of one are the first of the next), and each message counts once.
 */
import type { ScreenMessage, ScreenText } from '@/ocr/text_recognizer_types';

/** Between the texts of two screenshots, as between two of Tesseract's paragraphs. */
const SCREEN_BREAK = '\n\n';
/** Messages read on two screenshots may differ by this share of their characters. */
const SAME_MESSAGE_SHARE = 0.15;

const fold = (text: string) =>
  text
    .replace(/[‘’‛′`´]/g, "'")
    .replace(/[“”„″]/g, '"')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const substitution = previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1);
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, substitution);
    }
    previous = current;
  }
  return previous[b.length];
}

type Read = { side: ScreenMessage['side']; text: string };

/** `later` is `earlier` read again; the top message of a screenshot may show its end alone. */
function sameMessage(earlier: Read, later: Read, atTop: boolean): boolean {
  if (earlier.side !== later.side) return false;
  const allowed = Math.max(2, Math.floor(earlier.text.length * SAME_MESSAGE_SHARE));
  if (editDistance(earlier.text, later.text) <= allowed) return true;
  if (!atTop || later.text.length === 0) return false;
  const tail = earlier.text.slice(Math.max(0, earlier.text.length - later.text.length));
  return editDistance(tail, later.text) <= Math.max(2, Math.floor(later.text.length * 0.15));
}

/**
 * How many of `next`'s first messages are `previous`'s last ones: the longest such run, so that a
 * message that only repeats (an "Okay" said twice) does not end the overlap early.
 */
function overlapLength(previous: readonly Read[], next: readonly Read[]): number {
  for (let count = Math.min(previous.length, next.length); count > 0; count -= 1) {
    const tail = previous.slice(previous.length - count);
    if (tail.every((message, k) => sameMessage(message, next[k], k === 0))) return count;
  }
  return 0;
}

const readMessages = (screen: ScreenText): Read[] =>
  (screen.messages ?? []).map((message) => ({
    side: message.side,
    text: fold(screen.text.slice(message.start, message.end)),
  }));

/**
 * The screenshots in order as one screen. A later screenshot gives its text from its first new
 * message on (its header and the messages the one before showed are left out); one whose messages
 * are all shown already gives nothing, and one without messages gives its whole text.
 */
export function joinScreens(screens: readonly ScreenText[]): ScreenText {
  if (screens.length === 1) return screens[0];
  let text = '';
  const lines: ScreenText['lines'][number][] = [];
  const messages: ScreenMessage[] = [];
  let previous: Read[] = [];
  let title: string | null = null;
  for (const screen of screens) {
    title ??= screen.title ?? null;
    const own = screen.messages ?? [];
    const read = readMessages(screen);
    const overlap = text.length === 0 ? 0 : overlapLength(previous, read);
    // Everything before the first message is the screen's header, shown on the first alone.
    const from =
      text.length === 0 || own.length === 0
        ? 0
        : overlap < own.length
          ? own[overlap].start
          : screen.text.length;
    previous = [...previous, ...read.slice(overlap)];
    if (from >= screen.text.length) continue;
    if (text.length > 0) text += SCREEN_BREAK;
    const shift = text.length - from;
    for (const line of screen.lines) {
      if (line.start >= from)
        lines.push({ ...line, start: line.start + shift, end: line.end + shift });
    }
    for (const message of own.slice(overlap)) {
      messages.push({ ...message, start: message.start + shift, end: message.end + shift });
    }
    text += screen.text.slice(from);
  }
  return { text, lines, messages, title };
}
