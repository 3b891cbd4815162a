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
import type { Conversation, ConversationMessage } from '@/models/conversation';
import type { Speaker } from '@/models/evidence';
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

const SHOWN_CLOCK = String.raw`\d{1,2}[:.]\d{2}(?:\s*[ap]\.?m\.?)?`;
const DAY = String.raw`(?:today|yesterday|mon|tue|wed|thu|fri|sat|sun)[a-z]*,?`;
// A whole line of screen furniture: group 1 is a clock or a day with a time, kept as a stamp.
const FURNITURE = new RegExp(
  String.raw`^\s*(?:(${SHOWN_CLOCK}|${DAY}\s+${SHOWN_CLOCK})|imessage|delivered|seen|read(?:\s+${SHOWN_CLOCK})?|typing[.…]*)\s*$`,
  'i',
);
// Longer lines are never furniture.
const FURNITURE_UNITS = 40;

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

/**
 * The header just read by `stampedHeader` or `plainHeader`: one record for every line, so that
 * reading a long export's headers makes no garbage.
 */
const header = { name: null as string | null, stamp: null as string | null, length: 0 };

function found(name: string | null, stamp: string | null, length: number): true {
  header.name = name;
  header.stamp = stamp;
  header.length = length;
  return true;
}

// Headers are read from a line's opening only (a sticky search in a long text is slower).
const OPENING_UNITS = 120;
const TIMED_AT = TIMED_HEADER;
const STAMPED_AT = STAMPED_LINE;

function execAt(expression: RegExp, text: string, at: number): RegExpExecArray | null {
  const found = expression.exec(text.slice(at, at + OPENING_UNITS));
  if (found !== null) found.index += at;
  return found;
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
// Lines that can open with a stamp: '[', a digit, or the left-to-right mark.
const mayBeStamped = (code: number) => code === 0x5b || isDigit(code) || code === 0x200e;

/** The clock or day of a furniture line, '' for other furniture, null for a line that is none. */
function furnitureStamp(text: string, start: number, end: number): string | null {
  if (end - start > FURNITURE_UNITS) return null;
  const found = FURNITURE.exec(text.slice(start, end));
  if (found === null) return null;
  return found[1] === undefined ? '' : found[1].trim();
}

const isSpaceUnit = (code: number) =>
  code === 0x20 ||
  (code >= 0x09 && code <= 0x0d) ||
  code === 0xa0 ||
  code === 0x202f ||
  code === 0xfeff ||
  (code >= 0x2000 && code <= 0x200a) ||
  code === 0x3000;

/** Trims white space off both ends of a span of `text`. */
function trimmed(text: string, start: number, end: number): [number, number] {
  let from = start;
  let to = end;
  while (from < to && isSpaceUnit(text.charCodeAt(from))) from++;
  while (to > from && isSpaceUnit(text.charCodeAt(to - 1))) to--;
  return [from, to];
}

// A bracketed stamp alone, and the letters a plain name may hold, for the fast path below.
const STAMP_ONLY = new RegExp(`^${STAMP}$`);
// Without a time, a name is letters with spaces, dots, apostrophes or hyphens, and no digits.
const NAME_ONLY = /^\p{L}[\p{L}\p{M} .'’-]{0,29}$/u;
const NAME_UNITS = 40;
const COLON = 0x3a;

/** Whether `text` from `start` to `end` is a clock alone (`9:05`, `22.41`), the usual stamp. */
function isClock(text: string, start: number, end: number): boolean {
  const length = end - start;
  if (length !== 4 && length !== 5) return false;
  const mark = end - 3;
  const separator = text.charCodeAt(mark);
  return (
    (separator === 0x3a || separator === 0x2e) &&
    isDigit(text.charCodeAt(start)) &&
    isDigit(text.charCodeAt(mark - 1)) &&
    isDigit(text.charCodeAt(mark + 1)) &&
    isDigit(text.charCodeAt(mark + 2))
  );
}

/** Whether `text` from `start` to `end` holds only a stamp's units, opening with a digit. */
function looksStamped(text: string, start: number, end: number): boolean {
  if (!isDigit(text.charCodeAt(start))) return false;
  for (let at = start + 1; at < end; at++) {
    const code = text.charCodeAt(at) | 0x20;
    if (!(
      isDigit(code) ||
      code === 0x3a ||
      code === 0x2e ||
      code === 0x2f ||
      code === 0x2d ||
      code === 0x2c ||
      code === 0x20 ||
      code === 0x61 ||
      code === 0x70 ||
      code === 0x6d ||
      code === 0x202f
    )) {
      return false;
    }
  }
  return true;
}

/**
 * Whether the line from `start` to `end` opens with a stamped header, read into `header`. The
 * common `[stamp] Name: ` is read by hand; the other export forms by their expressions.
 */
function stampedHeader(text: string, start: number, end: number): boolean {
  if (text.charCodeAt(start) === 0x5b) {
    let close = start + 1;
    while (close < end && close - start <= NAME_UNITS && text.charCodeAt(close) !== 0x5d) close++;
    if (close < end && text.charCodeAt(close) === 0x5d) {
      // Exports put a date or a time in the brackets; a digit first is enough to tell.
      // A clock alone is the usual stamp, told by hand; any other by its expression.
      const clock = isClock(text, start + 1, close);
      const stamp =
        clock || looksStamped(text, start + 1, close) ? text.slice(start + 1, close) : '';
      if (stamp !== '' && (clock || STAMP_ONLY.test(stamp))) {
        let name = close + 1;
        while (name < end && isSpaceUnit(text.charCodeAt(name))) name++;
        let colon = name;
        while (colon < end && colon - name <= NAME_UNITS && text.charCodeAt(colon) !== COLON)
          colon++;
        const after = colon + 1;
        if (
          colon < end &&
          colon > name &&
          text.charCodeAt(colon) === COLON &&
          (after >= end || isSpaceUnit(text.charCodeAt(after)))
        ) {
          const length = (after < end ? after + 1 : after) - start;
          return found(text.slice(name, colon).trim(), stamp, length);
        }
        return found(null, stamp, close + 1 - start);
      }
    }
  }
  const timed = execAt(TIMED_AT, text, start);
  if (timed !== null && timed.index + timed[0].length <= end + 1) {
    return found(timed[3].trim(), timed[1] ?? timed[2], timed[0].length);
  }
  const stamped = execAt(STAMPED_AT, text, start);
  if (stamped !== null && stamped.index + stamped[0].length <= end + 1) {
    return found(null, stamped[1] ?? stamped[2], stamped[0].length);
  }
  return false;
}

/** Whether the line opens with a name (`Name: `), read into `header` with the header's length. */
function plainHeader(text: string, start: number, end: number): boolean {
  let at = start;
  if (text.charCodeAt(at) === 0x200e) at++;
  let colon = at;
  while (colon < end && colon - at <= 30 && text.charCodeAt(colon) !== COLON) colon++;
  if (colon >= end || colon === at || text.charCodeAt(colon) !== COLON) return false;
  const after = colon + 1;
  if (after < end && !isSpaceUnit(text.charCodeAt(after))) return false;
  const raw = text.slice(at, colon);
  if (!NAME_ONLY.test(raw)) return false;
  const name = raw.trim();
  if (LABELS.has(name.toLowerCase())) return false;
  return found(name, null, (after < end ? after + 1 : after) - start);
}

/** A pasted text read into its messages, in text order; blank lines are no message. */
export function readConversation(text: string): Conversation {
  const starts: number[] = [];
  const ends: number[] = [];
  for (let start = 0; start <= text.length;) {
    const newline = text.indexOf('\n', start);
    const end = newline < 0 ? text.length : newline;
    starts.push(start);
    ends.push(end);
    start = end + 1;
  }
  const count = starts.length;
  // A stamped header per line where there is one; else the plain `Name:` the line opens with:
  // its length (-1 for a line without one), name and stamp, each line's in its own arrays.
  const lengths = new Int32Array(count).fill(-1);
  const headerNames: (string | null)[] = [];
  const stamps: (string | null)[] = [];
  const isPlain = new Uint8Array(count);
  const counts = new Map<string, number>();
  for (let at = 0; at < count; at++) {
    const start = starts[at];
    const end = ends[at];
    let headed = false;
    if (end !== start) {
      headed = mayBeStamped(text.charCodeAt(start)) && stampedHeader(text, start, end);
      if (!headed && plainHeader(text, start, end)) {
        headed = true;
        isPlain[at] = 1;
      }
    }
    if (headed) {
      lengths[at] = header.length;
      headerNames.push(header.name);
      stamps.push(header.stamp);
      if (isPlain[at] === 1) {
        const name = header.name as string;
        counts.set(name, (counts.get(name) ?? 0) + 1);
      }
    } else {
      headerNames.push(null);
      stamps.push(null);
    }
  }
  const plainName = (at: number) => (isPlain[at] === 1 ? headerNames[at] : null);
  // A plain `Name:` line is a header when the name recurs, or when another name is close by.
  for (let at = 0; at < count; at++) {
    if (isPlain[at] === 0) continue;
    const name = headerNames[at] as string;
    if ((counts.get(name) ?? 0) >= 2) continue;
    let beside = false;
    for (let step = 1; step <= NEARBY_LINES && !beside; step++) {
      const above = at - step >= 0 ? plainName(at - step) : null;
      const below = at + step < count ? plainName(at + step) : null;
      beside = (above !== null && above !== name) || (below !== null && below !== name);
    }
    if (!beside) lengths[at] = -1;
  }

  const speakers = new Map<string, Speaker>();
  const speakerFor = (name: string) => {
    let speaker = speakers.get(name);
    if (speaker === undefined) {
      speaker = speakerOfName(name);
      speakers.set(name, speaker);
    }
    return speaker;
  };
  const messages: ConversationMessage[] = [];
  // The open message a header began, which lines without a header continue.
  let openStart = -1;
  let openEnd = -1;
  let openSpeaker: Speaker | null = null;
  let openStamp: string | null = null;
  let pendingStamp: string | null = null;
  for (let at = 0; at <= count; at++) {
    const headed = at < count && lengths[at] >= 0;
    const lineStart = at < count ? starts[at] : text.length;
    const lineEnd = at < count ? ends[at] : text.length;
    const furniture = at < count && !headed ? furnitureStamp(text, lineStart, lineEnd) : null;
    const continues =
      at < count && !headed && furniture === null && openStart >= 0 && openSpeaker !== null;
    if (continues) {
      // A blank line inside a named message still belongs to it; the trim drops it at the end.
      openEnd = lineEnd;
      continue;
    }
    if (openStart >= 0) {
      let start = openStart;
      let end = openEnd;
      while (start < end && isSpaceUnit(text.charCodeAt(start))) start++;
      while (end > start && isSpaceUnit(text.charCodeAt(end - 1))) end--;
      if (end > start) messages.push({ start, end, speaker: openSpeaker, stamp: openStamp });
      openStart = -1;
    }
    if (at === count) break;
    if (furniture !== null) {
      if (furniture !== '') pendingStamp = furniture;
      continue;
    }
    const name = headed ? headerNames[at] : null;
    openStart = headed ? Math.min(lineStart + lengths[at], lineEnd) : lineStart;
    openEnd = lineEnd;
    openSpeaker = name === null ? null : speakerFor(name);
    openStamp = (headed ? stamps[at] : null) ?? pendingStamp;
    pendingStamp = null;
  }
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
      const stamp = furnitureStamp(text, start, end);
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
