/**
 * The one reading of an analysed text into its messages: who wrote each, when (as the export wrote
 * it), and where its words lie. Everything the device stage does with messages (the model's
 * reading, the per-message scores, whose words a flag stands on, the quotes, the explanation)
 * takes this one list. One pass over the lines; a 1 MB paste costs what its lines cost.
 *
 * A pasted message starts with a header line: `Name: text`, `[time] Name: text`,
 * `time - Name: text` or `time Name: text`, where the time may carry a date, as chat exports write
 * them. The lines below a header, up to the next one, continue its message. A text without headers
 * is one message per line, with no writer. Lines a chat screen shows around its bubbles (a clock,
 * a day with a time, delivery marks, "typing…") are no message; a clock or a day among them is the
 * stamp of the message that follows.
 */
import type { Speaker } from '@/models/evidence';
import type { Conversation, ConversationMessage } from '@/models/conversation';
import type { ScreenText } from '@/ocr/text_recognizer_types';

// \s covers the narrow no-break space that exports put before "PM".
const DATE = String.raw`\d{1,4}[./-]\d{1,2}[./-]\d{1,4},?\s*`;
const TIME = String.raw`\d{1,2}[:.]\d{2}(?:[:.]\d{2})?(?:\s*[AaPp]\.?[Mm]\.?)?`;
const STAMP = `(?:${DATE})?${TIME}`;
// Exports may open a line with a left-to-right mark. Group 1 or 2 is the stamp, 3 the name.
const TIMED_HEADER = new RegExp(
  String.raw`^\u200e?(?:\[(${STAMP})\]\s*|(${STAMP})\s*(?:-|–)?\s+)([^:\n]{1,40}?):(?:\s|$)`,
);
// A stamped line without a name is the export's own notice ("Messages are encrypted").
const STAMPED_LINE = new RegExp(String.raw`^\u200e?(?:\[(${STAMP})\]|(${STAMP})\s*(?:-|–)\s)`);
// Without a time, a name is letters with spaces, dots, apostrophes or hyphens, and no digits.
const PLAIN_HEADER = /^\u200e?(\p{L}[\p{L}\p{M} .'’-]{0,29}):(?:\s|$)/u;

const SHOWN_CLOCK = String.raw`\d{1,2}[:.]\d{2}(?:\s*[ap]\.?m\.?)?`;
const DAY = String.raw`(?:today|yesterday|mon|tue|wed|thu|fri|sat|sun)[a-z]*,?`;
// A whole line of screen furniture: group 1 is a clock or a day with a time, kept as a stamp.
const FURNITURE = new RegExp(
  String.raw`^\s*(?:(${SHOWN_CLOCK}|${DAY}\s+${SHOWN_CLOCK})|imessage|delivered|seen|read(?:\s+${SHOWN_CLOCK})?|typing[.…]*)\s*$`,
  'i',
);
// Longer lines are never furniture nor headers, so only their opening is tested.
const FURNITURE_UNITS = 40;
const HEADER_UNITS = 120;

// Words that open a line like a name and are none.
const LABELS = new Set([
  'note',
  'ps',
  'p.s',
  'p.s.',
  'nb',
  'edit',
  'update',
  'reminder',
  'todo',
  'fyi',
  'subject',
  're',
  'warning',
  'important',
  'tip',
  'question',
  'answer',
  'reason',
]);

// The names by which a pasted chat marks the user's own messages.
const OWN_NAMES = new Set(['me', 'you', 'myself', 'moi']);

// How near another name must be for a one-off `Name:` line to count as a header.
const NEARBY_LINES = 3;

const YOU: Speaker = Object.freeze({ kind: 'you' });
const THEM: Speaker = Object.freeze({ kind: 'them' });

/** The speaker a header's name stands for: "Me" and "You" are the user. */
export function speakerOfName(name: string): Speaker {
  return OWN_NAMES.has(name.toLowerCase()) ? YOU : { kind: 'named', name };
}

type Line = { start: number; end: number; opening: string };
type Header = { name: string | null; stamp: string | null; length: number };

function linesOf(text: string): Line[] {
  const lines: Line[] = [];
  for (let start = 0; start <= text.length;) {
    const newline = text.indexOf('\n', start);
    const end = newline < 0 ? text.length : newline;
    lines.push({ start, end, opening: text.slice(start, Math.min(end, start + HEADER_UNITS)) });
    start = end + 1;
  }
  return lines;
}

function plainName(opening: string): string | null {
  const found = PLAIN_HEADER.exec(opening);
  if (found === null) return null;
  const name = found[1].trim();
  return LABELS.has(name.toLowerCase()) ? null : name;
}

/** The clock or day of a furniture line, '' for other furniture, null for a line that is none. */
function furnitureStamp(line: Line): string | null {
  if (line.end - line.start > FURNITURE_UNITS) return null;
  const found = FURNITURE.exec(line.opening);
  if (found === null) return null;
  return found[1] === undefined ? '' : found[1].trim();
}

/** Trims white space off both ends of a span of `text`. */
function trimmed(text: string, start: number, end: number): [number, number] {
  let from = start;
  let to = end;
  while (from < to && /\s/.test(text[from])) from++;
  while (to > from && /\s/.test(text[to - 1])) to--;
  return [from, to];
}

/** A pasted text read into its messages, in text order; blank lines are no message. */
export function readConversation(text: string): Conversation {
  const lines = linesOf(text);
  // A plain `Name:` line is a header when the name recurs, or when another name is close by.
  const names = lines.map((line) => plainName(line.opening));
  const counts = new Map<string, number>();
  for (const name of names) if (name !== null) counts.set(name, (counts.get(name) ?? 0) + 1);
  const besideOther = (at: number) => {
    for (let step = 1; step <= NEARBY_LINES; step++) {
      for (const other of [names[at - step], names[at + step]]) {
        if (other !== undefined && other !== null && other !== names[at]) return true;
      }
    }
    return false;
  };
  const headerOf = (at: number): Header | null => {
    const { opening } = lines[at];
    const timed = TIMED_HEADER.exec(opening);
    if (timed !== null) {
      return { name: timed[3].trim(), stamp: timed[1] ?? timed[2], length: timed[0].length };
    }
    const stamped = STAMPED_LINE.exec(opening);
    if (stamped !== null) {
      return { name: null, stamp: stamped[1] ?? stamped[2], length: stamped[0].length };
    }
    const name = names[at];
    if (name === null || ((counts.get(name) ?? 0) < 2 && !besideOther(at))) return null;
    return { name, stamp: null, length: (PLAIN_HEADER.exec(opening) as RegExpExecArray)[0].length };
  };

  const messages: ConversationMessage[] = [];
  // The open message a header began, which lines without a header continue.
  let open: { start: number; end: number; speaker: Speaker | null; stamp: string | null } | null =
    null;
  let pendingStamp: string | null = null;
  const close = () => {
    if (open === null) return;
    const [start, end] = trimmed(text, open.start, open.end);
    if (end > start) messages.push({ start, end, speaker: open.speaker, stamp: open.stamp });
    open = null;
  };
  lines.forEach((line, at) => {
    const header = headerOf(at);
    if (header !== null) {
      close();
      open = {
        start: line.start + header.length,
        end: line.end,
        speaker: header.name === null ? null : speakerOfName(header.name),
        stamp: header.stamp ?? pendingStamp,
      };
      pendingStamp = null;
      return;
    }
    const stamp = furnitureStamp(line);
    if (stamp !== null) {
      close();
      if (stamp !== '') pendingStamp = stamp;
      return;
    }
    if (open !== null && open.speaker !== null) {
      // A blank line inside a named message still belongs to it; the trim drops it at the end.
      open.end = line.end;
      return;
    }
    close();
    open = { start: line.start, end: line.end, speaker: null, stamp: pendingStamp };
    pendingStamp = null;
    close();
  });
  close();
  return { text, messages };
}

const SIDE_SPEAKER = { left: THEM, right: YOU, centre: null } as const;

/**
 * A screenshot read into its messages: one a bubble where the recognizer gives bubbles, else its
 * lines, consecutive lines of one side joined into one message. The right side is the user's; the
 * left is the sender the bubble names, else the chat's title in a one-to-one chat, else "them".
 * A screen with no sides at all reads like a pasted text.
 */
export function readScreen(screen: ScreenText): Conversation {
  const { text } = screen;
  const bubbles = screen.messages;
  if (bubbles !== undefined && bubbles.length > 0) {
    const groupChat = bubbles.some((bubble) => bubble.side === 'left' && bubble.sender !== null);
    const title = screen.title?.trim() || null;
    const messages: ConversationMessage[] = [];
    for (const bubble of bubbles) {
      const [start, end] = trimmed(text, bubble.start, bubble.end);
      if (end <= start) continue;
      let speaker: Speaker | null = null;
      if (bubble.side === 'right') speaker = YOU;
      else if (bubble.side === 'left') {
        if (bubble.sender !== null && bubble.sender.trim() !== '') {
          speaker = { kind: 'named', name: bubble.sender.trim() };
        } else if (!groupChat && title !== null) speaker = { kind: 'named', name: title };
        else speaker = THEM;
      }
      messages.push({ start, end, speaker, stamp: null });
    }
    return { text, messages };
  }
  const { lines } = screen;
  if (!lines.some((line) => line.side === 'left' || line.side === 'right')) {
    return readConversation(text);
  }
  const messages: ConversationMessage[] = [];
  let pendingStamp: string | null = null;
  for (const line of lines) {
    const [start, end] = trimmed(text, line.start, line.end);
    if (end <= start) continue;
    const side = line.side;
    if (side !== 'left' && side !== 'right') {
      const stamp = furnitureStamp({
        start,
        end,
        opening: text.slice(start, Math.min(end, start + HEADER_UNITS)),
      });
      if (stamp !== null) {
        if (stamp !== '') pendingStamp = stamp;
        continue;
      }
    }
    const speaker = side === null ? null : SIDE_SPEAKER[side];
    const last = messages[messages.length - 1];
    if (last !== undefined && side !== null && side !== 'centre' && last.speaker === speaker) {
      messages[messages.length - 1] = { ...last, end };
      continue;
    }
    messages.push({ start, end, speaker, stamp: pendingStamp });
    pendingStamp = null;
  }
  return { text, messages };
}

/**
 * The index of the message that holds `offset`: the last message starting at or before it, or
 * -1 when the offset lies before every message or past the end of the one before it.
 */
export function messageIndexAt(conversation: Conversation, offset: number): number {
  const { messages } = conversation;
  let low = 0;
  let high = messages.length - 1;
  if (high < 0 || messages[0].start > offset) return -1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (messages[middle].start <= offset) low = middle;
    else high = middle - 1;
  }
  return offset < messages[low].end ? low : -1;
}
