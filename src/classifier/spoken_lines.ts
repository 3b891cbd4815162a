// What the speakers said, read a line at a time in place, with no copy of the line. A line's
// speaker and time stamp are not what was said: `Sam: …`, `[21:14] Sam: …`,
// `12/03/2024, 9:14 pm - Sam: …`, where a name is one to three words without sentence
// punctuation. Nor are the lines a chat screenshot shows around the bubbles: a clock, a day with
// a time, delivery marks. Letters match in either case, ASCII only.

const NEWLINE = 0x0a;
// Past the line's end: matches no unit, and stays itself under `| LOWER`.
const NONE = -1;
// Sets the bit that tells an ASCII capital from its small letter.
const LOWER = 0x20;

const NAME_WORDS = 3;
const NAME_WORD_UNITS = 20;
const BRACKET_UNITS = 40;
const DAY_WORDS = ['today', 'yesterday', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

/** The unit at `at` of the line that ends at `end` or at the first newline; NONE past it. */
function unitAt(text: string, at: number, end: number): number {
  if (at >= end) return NONE;
  const code = text.charCodeAt(at);
  return code === NEWLINE ? NONE : code;
}

/** White space as `\s` has it (inside a line, so never a newline). */
export function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** `\w`: ASCII letters, digits and the underscore. */
function isWordChar(code: number): boolean {
  const lower = code | LOWER;
  return (lower >= 0x61 && lower <= 0x7a) || isDigit(code) || code === 0x5f;
}

/** A unit a speaker's name may hold: not white space, nor `:`, `.`, `!`, `?` or `,`. */
function isNameUnit(code: number): boolean {
  return (
    code !== NONE &&
    !isSpace(code) &&
    code !== 0x3a &&
    code !== 0x2e &&
    code !== 0x21 &&
    code !== 0x3f &&
    code !== 0x2c
  );
}

/** `[:.]` */
function isClockSeparator(code: number): boolean {
  return code === 0x3a || code === 0x2e;
}

/** `[./-]` */
function isDateSeparator(code: number): boolean {
  return code === 0x2e || code === 0x2f || code === 0x2d;
}

function skipSpaces(text: string, at: number, end: number): number {
  while (isSpace(unitAt(text, at, end))) at += 1;
  return at;
}

function digitsFrom(text: string, at: number, end: number): number {
  let count = 0;
  while (isDigit(unitAt(text, at + count, end))) count += 1;
  return count;
}

/** Where `word` (small ASCII letters) ends when the line spells it at `at`, in either case. */
function wordEnd(text: string, at: number, end: number, word: string): number {
  for (let k = 0; k < word.length; k += 1) {
    if ((unitAt(text, at + k, end) | LOWER) !== word.charCodeAt(k)) return NONE;
  }
  return at + word.length;
}

/** Past the line's end when only white space follows `at`; otherwise NONE. */
function lineEndAfter(text: string, at: number, end: number): number {
  if (at === NONE) return NONE;
  const last = skipSpaces(text, at, end);
  return unitAt(text, last, end) === NONE ? last : NONE;
}

/** `\d{1,<most>}` at the start of a run of digits. */
function numberEnd(text: string, at: number, end: number, most: number): number {
  const digits = digitsFrom(text, at, end);
  return digits >= 1 && digits <= most ? at + digits : NONE;
}

/** `\d{1,2}[:.]\d{2}` */
function clockEnd(text: string, at: number, end: number): number {
  const hours = numberEnd(text, at, end, 2);
  if (hours === NONE || !isClockSeparator(unitAt(text, hours, end))) return NONE;
  const minutes = hours + 1;
  if (!isDigit(unitAt(text, minutes, end)) || !isDigit(unitAt(text, minutes + 1, end))) {
    return NONE;
  }
  return minutes + 2;
}

/** A screen's clock, `\d{1,2}[:.]\d{2}(?:\s*[ap]m)?`, when it ends the line. */
function shownClockLineEnd(text: string, at: number, end: number): number {
  const clock = clockEnd(text, at, end);
  if (clock === NONE) return NONE;
  const marker = skipSpaces(text, clock, end);
  const half = unitAt(text, marker, end) | LOWER;
  if ((half === 0x61 || half === 0x70) && (unitAt(text, marker + 1, end) | LOWER) === 0x6d) {
    const withMarker = lineEndAfter(text, marker + 2, end);
    if (withMarker !== NONE) return withMarker;
  }
  return lineEndAfter(text, clock, end);
}

/** `(?:today|yesterday|mon|…)\w*,?\s+` and a shown clock, to the line's end. */
function dayLineEnd(text: string, at: number, end: number): number {
  let day = 0;
  while (day < DAY_WORDS.length && wordEnd(text, at, end, DAY_WORDS[day]) === NONE) day += 1;
  if (day === DAY_WORDS.length) return NONE;
  let k = at;
  while (isWordChar(unitAt(text, k, end))) k += 1;
  if (unitAt(text, k, end) === 0x2c) k += 1;
  if (!isSpace(unitAt(text, k, end))) return NONE;
  return shownClockLineEnd(text, skipSpaces(text, k, end), end);
}

/** `read`, alone or with a shown clock, to the line's end. */
function readLineEnd(text: string, at: number, end: number): number {
  const word = wordEnd(text, at, end, 'read');
  if (word === NONE) return NONE;
  const alone = lineEndAfter(text, word, end);
  if (alone !== NONE || !isSpace(unitAt(text, word, end))) return alone;
  return shownClockLineEnd(text, skipSpaces(text, word, end), end);
}

/** `typing` and any dots, to the line's end. */
function typingLineEnd(text: string, at: number, end: number): number {
  let k = wordEnd(text, at, end, 'typing');
  if (k === NONE) return NONE;
  while (unitAt(text, k, end) === 0x2e) k += 1;
  return lineEndAfter(text, k, end);
}

/** The line's end when the whole line is screen furniture; otherwise NONE. */
function furnitureEnd(text: string, at: number, end: number): number {
  const start = skipSpaces(text, at, end);
  const first = unitAt(text, start, end);
  // Most lines open with none of the furniture's first letters or a digit.
  if (isDigit(first)) return shownClockLineEnd(text, start, end);
  switch (first | LOWER) {
    case 0x69: // i
      return lineEndAfter(text, wordEnd(text, start, end, 'imessage'), end);
    case 0x64: // d
      return lineEndAfter(text, wordEnd(text, start, end, 'delivered'), end);
    case 0x72: // r
      return readLineEnd(text, start, end);
    case 0x73: {
      // s
      const seen = lineEndAfter(text, wordEnd(text, start, end, 'seen'), end);
      return seen !== NONE ? seen : dayLineEnd(text, start, end);
    }
    case 0x74: {
      // t
      const typing = typingLineEnd(text, start, end);
      return typing !== NONE ? typing : dayLineEnd(text, start, end);
    }
    case 0x6d: // m
    case 0x77: // w
    case 0x66: // f
    case 0x79: // y
      return dayLineEnd(text, start, end);
    default:
      return NONE;
  }
}

/** `\[[^\]\n]{1,40}\]\s*` */
function bracketStampEnd(text: string, at: number, end: number): number {
  if (unitAt(text, at, end) !== 0x5b) return NONE;
  let k = at + 1;
  let unit = unitAt(text, k, end);
  while (unit !== NONE && unit !== 0x5d && k - at <= BRACKET_UNITS) {
    k += 1;
    unit = unitAt(text, k, end);
  }
  if (k === at + 1 || unit !== 0x5d) return NONE;
  return skipSpaces(text, k + 1, end);
}

/**
 * `\d{1,4}[./-]\d{1,2}[./-]\d{1,4},?\s+\d{1,2}[:.]\d{2}(?:[:.]\d{2})?\s*(?:[ap]\.?m\.?)?\s*[-–]\s*`
 */
function dateStampEnd(text: string, at: number, end: number): number {
  let k = numberEnd(text, at, end, 4);
  if (k === NONE || !isDateSeparator(unitAt(text, k, end))) return NONE;
  k = numberEnd(text, k + 1, end, 2);
  if (k === NONE || !isDateSeparator(unitAt(text, k, end))) return NONE;
  k = numberEnd(text, k + 1, end, 4);
  if (k === NONE) return NONE;
  if (unitAt(text, k, end) === 0x2c) k += 1;
  if (!isSpace(unitAt(text, k, end))) return NONE;
  k = clockEnd(text, skipSpaces(text, k, end), end);
  if (k === NONE) return NONE;
  if (
    isClockSeparator(unitAt(text, k, end)) &&
    isDigit(unitAt(text, k + 1, end)) &&
    isDigit(unitAt(text, k + 2, end))
  ) {
    k += 3;
  }
  k = skipSpaces(text, k, end);
  const half = unitAt(text, k, end) | LOWER;
  if (half === 0x61 || half === 0x70) {
    let marker = k + 1;
    if (unitAt(text, marker, end) === 0x2e) marker += 1;
    if ((unitAt(text, marker, end) | LOWER) === 0x6d) {
      marker += 1;
      if (unitAt(text, marker, end) === 0x2e) marker += 1;
      k = skipSpaces(text, marker, end);
    }
  }
  const dash = unitAt(text, k, end);
  if (dash !== 0x2d && dash !== 0x2013) return NONE;
  return skipSpaces(text, k + 1, end);
}

/** `[^\s:.!?,]{1,20}(?: [^\s:.!?,]{1,20}){0,2}:\s`, or `at` itself when the line has no name. */
function nameEnd(text: string, at: number, end: number): number {
  let k = at;
  for (let word = 0; word < NAME_WORDS; word += 1) {
    if (word > 0) {
      if (unitAt(text, k, end) !== 0x20) break;
      k += 1;
    }
    let units = 0;
    while (isNameUnit(unitAt(text, k + units, end))) units += 1;
    if (units === 0 || units > NAME_WORD_UNITS) return at;
    k += units;
  }
  if (unitAt(text, k, end) !== 0x3a || !isSpace(unitAt(text, k + 1, end))) return at;
  return k + 2;
}

/**
 * Where what was said starts on the line that starts at `at` and ends at `end` or at the first
 * newline: past the speaker and time, or at the line's end for a line of screen furniture.
 */
export function spokenStart(text: string, at: number, end: number): number {
  const furniture = furnitureEnd(text, at, end);
  if (furniture !== NONE) return furniture;
  const start = skipSpaces(text, at, end);
  let stamp = bracketStampEnd(text, start, end);
  if (stamp === NONE) stamp = dateStampEnd(text, start, end);
  return nameEnd(text, stamp !== NONE ? stamp : start, end);
}

/** What the speakers said: lines without their name and time prefixes or the screen's chrome. */
export function spokenText(text: string): string {
  const kept: string[] = [];
  for (let at = 0; at <= text.length;) {
    const newline = text.indexOf('\n', at);
    const end = newline === -1 ? text.length : newline;
    const body = text.slice(spokenStart(text, at, end), end);
    if (body.trim() !== '') kept.push(body);
    at = end + 1;
  }
  return kept.join('\n');
}
