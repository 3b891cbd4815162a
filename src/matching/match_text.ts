// Phone keyboards type these in place of the ASCII apostrophe that the patterns are written with.
const TYPOGRAPHIC_APOSTROPHES = /[\u2018\u2019\u02bc]/g;
const APOSTROPHE = 0x27;

/** The form both pattern analysers match on: lower case (locale-independent), ASCII apostrophes. */
export function toMatchText(text: string): string {
  return text.toLowerCase().replace(TYPOGRAPHIC_APOSTROPHES, "'");
}

/**
 * A text's `toMatchText`, made on the first call only: the readers of one analysis that need the
 * folded copy share it.
 */
export type FoldedCopy = () => string;

export function foldedCopyOf(text: string): FoldedCopy {
  let copy: string | null = null;
  return () => (copy ??= toMatchText(text));
}

/** Start inclusive, end exclusive, in UTF-16 code units. */
export type Span = readonly [start: number, end: number];

/**
 * Turns a span of `toMatchText(text)` into the span of `text` it came from. Lower-casing keeps
 * every unit in place except for the few characters that grow (U+0130 becomes two units); only
 * then is a map built, and a span that ends inside a grown character takes the whole character.
 */
export function spanMapper(text: string, matchText: string): (span: Span) => Span {
  if (text.length === matchText.length) return (span) => span;
  // origin[u]: where the character that gave unit u starts; originEnd[u]: where it ends.
  const origin = new Int32Array(matchText.length + 1);
  const originEnd = new Int32Array(matchText.length + 1);
  let unit = 0;
  for (let at = 0; at < text.length;) {
    const width = (text.codePointAt(at) ?? 0) > 0xffff ? 2 : 1;
    // Only a unit that folds with context can fold to another length: the rest keep theirs.
    const lowered =
      unitFold(text.charCodeAt(at)) === FOLDS_WITH_CONTEXT
        ? text.slice(at, at + width).toLowerCase().length
        : width;
    for (let k = 0; k < lowered; k++, unit++) {
      origin[unit] = at;
      originEnd[unit] = at + width;
    }
    at += width;
  }
  origin[matchText.length] = text.length;
  return ([start, end]) => [origin[start], end === 0 ? 0 : originEnd[end - 1]];
}

/**
 * The places a folding scanner finds in `text`: read in place, or, where `inPlace` meets a unit
 * that folds with context and gives null, found by `inCopy` in `toMatchText(text)` and mapped back.
 */
export function foldedSpans<T extends { spans: Span[] }>(
  text: string,
  inPlace: (text: string) => T[] | null,
  inCopy: (matchText: string) => T[],
  copy: FoldedCopy = foldedCopyOf(text),
): T[] {
  const found = inPlace(text);
  if (found !== null) return found;
  const matchText = copy();
  const toText = spanMapper(text, matchText);
  return inCopy(matchText).map((item) => ({ ...item, spans: item.spans.map(toText) }));
}

/**
 * A unit whose fold is not its own: U+0130 grows to two units, capital sigma depends on its
 * neighbours, and a high surrogate of a script with case starts pairs that change as a whole.
 */
export const FOLDS_WITH_CONTEXT = -1;
const UNCHECKED_HIGH = -2;
const CHUNK = 1024;

let foldTable: Int32Array | null = null;

/** Each unit's fold; built on first use, a chunk of units a call. */
function buildFoldTable(): Int32Array {
  const table = new Int32Array(0x10000);
  const codes = new Uint16Array(CHUNK);
  for (let base = 0; base < 0x10000; base += CHUNK) {
    for (let k = 0; k < CHUNK; k++) codes[k] = base + k;
    const lower = String.fromCharCode(...codes).toLowerCase();
    // No unit shrinks, so a chunk of unchanged length folds unit by unit.
    const aligned = lower.length === CHUNK;
    for (let k = 0; k < CHUNK; k++) {
      const alone = aligned ? lower[k] : String.fromCharCode(base + k).toLowerCase();
      table[base + k] = alone.length === 1 ? alone.charCodeAt(0) : FOLDS_WITH_CONTEXT;
    }
  }
  table[0x03a3] = FOLDS_WITH_CONTEXT;
  table.fill(UNCHECKED_HIGH, 0xd800, 0xdc00);
  table[0x2018] = table[0x2019] = table[0x02bc] = APOSTROPHE;
  return table;
}

const foldingTable = () => (foldTable ??= buildFoldTable());

/** Builds the table of folds now, so that the first scanner or analysis does not wait for it. */
export function prepareFolding(): void {
  foldingTable();
}

/** Whether every pair that `high` starts folds to itself (true of emoji, not of Deseret). */
function pairsFoldToThemselves(high: number): boolean {
  const codes = new Uint16Array(2 * CHUNK);
  for (let k = 0; k < CHUNK; k++) {
    codes[2 * k] = high;
    codes[2 * k + 1] = 0xdc00 + k;
  }
  const pairs = String.fromCharCode(...codes);
  return pairs.toLowerCase() === pairs;
}

/**
 * What `toMatchText` makes of `unit` wherever it stands, or FOLDS_WITH_CONTEXT. Where no unit of
 * a text is FOLDS_WITH_CONTEXT, `toMatchText` is this, unit by unit, so a scanner can read the
 * text itself in place of a folded copy.
 */
export function unitFold(unit: number): number {
  const table = foldingTable();
  if (table[unit] === UNCHECKED_HIGH) {
    table[unit] = pairsFoldToThemselves(unit) ? unit : FOLDS_WITH_CONTEXT;
  }
  return table[unit];
}

/** A text as the engine is to read it with the i flag, and how its spans map back. */
export type EngineText = { text: string; toText: (span: Span) => Span };

let keptApart: ReadonlyMap<number, number> | null = null;

/**
 * Each unit that folds to one other unit wherever it stands, but that the engine's case-insensitive
 * matching does not equate with its fold, with that fold: the typographic apostrophes, and the few
 * like KELVIN SIGN, which folds to k, a unit the engine never equates with one outside ASCII.
 */
export function foldsKeptApart(): ReadonlyMap<number, number> {
  if (keptApart === null) {
    const found = new Map<number, number>();
    for (let unit = 0; unit < 0x10000; unit++) {
      const folded = unitFold(unit);
      if (folded === unit || folded === FOLDS_WITH_CONTEXT) continue;
      if (!new RegExp(`^${escapedUnit(folded)}$`, 'i').test(String.fromCharCode(unit))) {
        found.set(unit, folded);
      }
    }
    keptApart = found;
  }
  return keptApart;
}

type EngineUnits = {
  /** Units whose fold depends on their neighbours (a handful): the engine needs the folded copy. */
  context: readonly string[];
  /** Units the engine reads as their fold, one unit for one, in place: KELVIN SIGN and the like. */
  inPlace: readonly (readonly [unit: string, fold: string])[];
};

let engineUnits: EngineUnits | null = null;

/**
 * The units the engine must not read as they stand: those whose fold depends on the units
 * around them, and those like KELVIN SIGN, as `\b` takes its fold k for a word character and
 * the sign for none. Both lists are short, and a search for one unit is several times faster
 * than a scan for a class of them.
 */
function unitsNotReadAsTheyStand(): EngineUnits {
  if (engineUnits === null) {
    const context: string[] = [];
    const inPlace: [string, string][] = [];
    for (let unit = 0; unit < 0x10000; unit++) {
      if (unitFold(unit) === FOLDS_WITH_CONTEXT) {
        context.push(String.fromCharCode(unit));
        continue;
      }
      const folded = foldsKeptApart().get(unit);
      if (folded !== undefined && /\w/.test(String.fromCharCode(folded))) {
        inPlace.push([String.fromCharCode(unit), String.fromCharCode(folded)]);
      }
    }
    engineUnits = { context, inPlace };
  }
  return engineUnits;
}

export const escapedUnit = (unit: number) => `\\u${unit.toString(16).padStart(4, '0')}`;

/**
 * What the engine, ignoring case, matches exactly as it matches `toMatchText(text)` with an
 * expression that takes each unit of `foldsKeptApart` wherever it takes its fold (as the engine
 * sources of `boundedExpression` do): usually the text itself, as every other unit is then
 * equated with its fold and the copy is not worth its time (lower-casing text with emoji takes
 * the engine's slow path), with the few units like KELVIN SIGN put as their fold in place for an
 * expression that `testsWords` (`\b`, `\B`); else the folded copy, spans mapped back.
 */
export function engineText(
  text: string,
  copy: FoldedCopy = foldedCopyOf(text),
  testsWords = true,
): EngineText {
  const { context, inPlace } = unitsNotReadAsTheyStand();
  if (!context.some((unit) => text.includes(unit))) {
    if (!testsWords) return { text, toText: (span) => span };
    let read = text;
    for (const [unit, fold] of inPlace) if (read.includes(unit)) read = read.replaceAll(unit, fold);
    return { text: read, toText: (span) => span };
  }
  const matchText = copy();
  // Building the map takes longer than the fold: only for a text whose places are asked for.
  let toText: ((span: Span) => Span) | null = null;
  return { text: matchText, toText: (span) => (toText ??= spanMapper(text, matchText))(span) };
}
