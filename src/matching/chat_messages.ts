/**
 * Finds the message around an offset of a pasted conversation, and who wrote it, reading only the
 * lines near that offset: a 1 MB paste is never split whole.
 *
 * A message starts with a header line: `Name: text`, `[time] Name: text`, `time - Name: text` or
 * `time Name: text`, where the time may carry a date, as chat exports write them. The lines below
 * a header, up to the next one, continue its message. A text without headers is one message per
 * line, with no writer.
 */

/**
 * Where a message's line lies in the text (after its header, on a header line), and the name the
 * message's header gives (null when none).
 */
export type ChatLine = {
  readonly start: number;
  readonly end: number;
  readonly speaker: string | null;
};

type Header = { readonly name: string | null; readonly length: number };

// \s covers the narrow no-break space that exports put before "PM".
const DATE = String.raw`\d{1,4}[./-]\d{1,2}[./-]\d{1,4},?\s*`;
const TIME = String.raw`\d{1,2}[:.]\d{2}(?:[:.]\d{2})?(?:\s*[AaPp]\.?[Mm]\.?)?`;
const STAMP = `(?:${DATE})?${TIME}`;
// Exports may open a line with a left-to-right mark.
const TIMED_HEADER = new RegExp(
  String.raw`^\u200e?(?:\[${STAMP}\]\s*|${STAMP}\s*(?:-|–)?\s+)([^:\n]{1,40}?):(?:\s|$)`,
);
// A stamped line without a name is the export's own notice ("Messages are encrypted").
const STAMPED_LINE = new RegExp(String.raw`^\u200e?(?:\[${STAMP}\]|${STAMP}\s*(?:-|–)\s)`);
// Without a time, a name is letters with spaces, dots, apostrophes or hyphens, and no digits.
const PLAIN_HEADER = /^\u200e?(\p{L}[\p{L}\p{M} .'’-]{0,29}):(?:\s|$)/u;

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
]);

// How far up a continuation line looks for its header.
const MAX_LINES_UP = 40;
// How near another name must be for a one-off `Name:` line to count as a header.
const NEARBY_LINES = 3;

export class ChatMessages {
  private readonly _recurring = new Map<string, boolean>();

  constructor(private readonly _text: string) {}

  /**
   * The line that holds `offset` (when `end` is given, through the line that holds `end - 1`),
   * with the writer of the message it belongs to.
   */
  lineAt(offset: number, end: number = offset + 1): ChatLine {
    const start = this._lineStart(offset);
    const lineEnd = this._lineEnd(Math.max(offset, end - 1));
    const own = this._header(start);
    const bodyStart = own === null ? start : Math.min(offset, start + own.length);
    return { start: bodyStart, end: lineEnd, speaker: this._speakerFrom(start, own) };
  }

  /** The name of the header of the line at `start`, or else of the nearest header above it. */
  private _speakerFrom(start: number, own: Header | null): string | null {
    if (own !== null) return own.name;
    let lineStart = start;
    for (let up = 0; up < MAX_LINES_UP && lineStart > 0; up++) {
      lineStart = this._lineStart(lineStart - 1);
      const header = this._header(lineStart);
      if (header !== null) return header.name;
    }
    return null;
  }

  /** The header that opens the line at `start`, or null when the line continues a message. */
  private _header(start: number): Header | null {
    const line = this._text.slice(start, this._lineEnd(start));
    const timed = TIMED_HEADER.exec(line);
    if (timed !== null) return { name: timed[1].trim(), length: timed[0].length };
    const stamped = STAMPED_LINE.exec(line);
    if (stamped !== null) return { name: null, length: stamped[0].length };
    const plain = PLAIN_HEADER.exec(line);
    if (plain === null || !this._isName(plain[1].trim())) return null;
    const name = plain[1].trim();
    return this._recurs(name) || this._besideHeader(start)
      ? { name, length: plain[0].length }
      : null;
  }

  private _plainName(line: string): string | null {
    const found = PLAIN_HEADER.exec(line);
    if (found === null) return null;
    const name = found[1].trim();
    return this._isName(name) ? name : null;
  }

  private _isName(name: string): boolean {
    return !LABELS.has(name.toLowerCase());
  }

  /** Whether another line also opens with `name:`. */
  private _recurs(name: string): boolean {
    let known = this._recurring.get(name);
    if (known === undefined) {
      const marker = `${name}:`;
      let count = this._text.startsWith(marker) ? 1 : 0;
      for (let at = this._text.indexOf(`\n${marker}`); at >= 0 && count < 2;) {
        count++;
        at = this._text.indexOf(`\n${marker}`, at + 1);
      }
      known = count >= 2;
      this._recurring.set(name, known);
    }
    return known;
  }

  /** Whether a line close by opens with another plain name, as in a short chat. */
  private _besideHeader(start: number): boolean {
    const name = this._plainName(this._text.slice(start, this._lineEnd(start)));
    const isOther = (lineStart: number) => {
      const other = this._plainName(this._text.slice(lineStart, this._lineEnd(lineStart)));
      return other !== null && other !== name;
    };
    let below = start;
    let above = start;
    for (let step = 0; step < NEARBY_LINES; step++) {
      below = this._lineEnd(below) + 1;
      if (below <= this._text.length && isOther(below)) return true;
      if (above > 0) {
        above = this._lineStart(above - 1);
        if (isOther(above)) return true;
      }
    }
    return false;
  }

  private _lineStart(offset: number): number {
    return offset <= 0 ? 0 : this._text.lastIndexOf('\n', offset - 1) + 1;
  }

  private _lineEnd(offset: number): number {
    const end = this._text.indexOf('\n', offset);
    return end < 0 ? this._text.length : end;
  }
}
