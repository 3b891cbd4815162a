import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodeJson, isJsonInteger, isJsonObject, type JsonObject } from '@/lib/json';
import { log } from '@/lib/log';
import { nextTask } from '@/lib/next_task';
import { boundedExpression, LEARNED_BUDGET } from '@/matching/backtracking_check';
import {
  type EngineText,
  engineText,
  type FoldedCopy,
  foldedCopyOf,
  prepareFolding,
  type Span,
} from '@/matching/match_text';
import { PatternScanner } from '@/matching/pattern_scanner';
import { type AnalysisMap, verdictForScore } from '@/models/analysis_result';
import { type FlagPlaces, PLACES_PER_FLAG } from '@/models/evidence';

/** "pattern", "category", "severity", "description"; any other key is carried but not read. */
export type PatternRecord = JsonObject;

const LOCAL_PATTERNS_KEY = 'local_learned_patterns';

// Written for lower-cased text with ASCII apostrophes; no anchors or word boundaries on purpose.
const BUILT_IN_TABLE: readonly (readonly [string, string, number, string])[] = [
  [
    String.raw`i('ve)?\s+never\s+(felt|loved|met)`,
    'love_bombing',
    25,
    'Excessive early declarations',
  ],
  [String.raw`you('re)?\s+(the\s+)?one`, 'love_bombing', 20, 'Premature soul mate claims'],
  [String.raw`we('re)?\s+meant\s+to\s+be`, 'love_bombing', 25, 'Destiny/fate manipulation'],
  [String.raw`move\s+in\s+(with\s+me|together)`, 'love_bombing', 35, 'Rushing cohabitation'],
  [
    String.raw`(don't|do\s?n't)\s+(need|talk\s+to|see)\s+(your\s+)?(friends|family)`,
    'isolation',
    45,
    'Isolating from support network',
  ],
  [
    String.raw`they('re|\s+are)?\s+(just\s+)?jealous`,
    'isolation',
    30,
    'Dismissing others concerns',
  ],
  [
    String.raw`(only\s+)?i\s+(really\s+)?(understand|love|know)\s+you`,
    'isolation',
    35,
    'Creating exclusive dependency',
  ],
  [
    String.raw`who\s+(are\s+you|were\s+you)\s+(with|texting|talking)`,
    'isolation',
    30,
    'Monitoring behavior',
  ],
  [String.raw`(you('re)?\s+)?crazy|insane|delusional`, 'gaslighting', 40, 'Questioning sanity'],
  [String.raw`(that|it)\s+(never|didn't)\s+happen`, 'gaslighting', 45, 'Denying reality'],
  [String.raw`you('re)?\s+(too|so)\s+sensitive`, 'gaslighting', 35, 'Dismissing feelings'],
  [String.raw`(i\s+)?never\s+said\s+that`, 'gaslighting', 35, 'Denying statements'],
  [String.raw`you('re)?\s+imagining\s+(things|it)`, 'gaslighting', 45, 'Reality distortion'],
  [String.raw`(show|give)\s+me\s+(your\s+)?phone`, 'control', 40, 'Privacy invasion'],
  [String.raw`(what('s)?|where('s)?)\s+(your\s+)?password`, 'control', 40, 'Demanding access'],
  [String.raw`(you\s+)?can('t|not)\s+(wear|go|see|do)`, 'control', 45, 'Restricting freedom'],
  [String.raw`(i\s+)?decide\s+(what|when|where|who)`, 'control', 50, 'Claiming authority'],
  [String.raw`if\s+you\s+(loved|cared|really)`, 'manipulation', 35, 'Conditional love'],
  [String.raw`(after\s+)?everything\s+i('ve)?\s+(done|did)`, 'manipulation', 30, 'Guilt-tripping'],
  [
    String.raw`you('d)?\s+be\s+nothing\s+without\s+me`,
    'manipulation',
    50,
    'Diminishing self-worth',
  ],
  [
    String.raw`(no\s+one|nobody)\s+(else\s+)?(will|would)\s+(ever\s+)?(love|want)`,
    'manipulation',
    55,
    'Fear of abandonment',
  ],
  [String.raw`(i('ll)?|you('ll)?)\s+regret`, 'threats', 45, 'Veiled threats'],
  [String.raw`(hurt|kill)\s+(myself|me)`, 'threats', 60, 'Self-harm threats (manipulation)'],
  [String.raw`(you('ll)?\s+)?be\s+sorry`, 'threats', 40, 'Threatening consequences'],
  [String.raw`(don't|do\s?n't)\s+(make|force)\s+me`, 'threats', 45, 'Implicit threats'],
  [String.raw`(just\s+)?this\s+(one\s+)?time`, 'boundary', 25, 'Pushing boundaries'],
  [String.raw`(you\s+)?owe\s+me`, 'boundary', 35, 'Creating false obligation'],
  [String.raw`(i\s+)?deserve\s+(to\s+know|an?\s+)`, 'boundary', 30, 'Entitlement'],
];

// A Map, not an object literal, so a learned category such as "constructor" finds no row.
const ADVICE = new Map<string, string>([
  [
    'love_bombing',
    'Healthy relationships develop gradually. Be wary of intense declarations early on.',
  ],
  [
    'isolation',
    'Maintain connections with friends and family. A healthy partner supports your other relationships.',
  ],
  ['gaslighting', 'Trust your memory and feelings. Consider keeping a journal of conversations.'],
  ['control', 'You have the right to privacy and autonomy. Controlling behavior often escalates.'],
  [
    'manipulation',
    'Your worth is not dependent on any relationship. Consider speaking with a counselor.',
  ],
  ['threats', 'Take all threats seriously. Consider reaching out to a domestic violence hotline.'],
  ['boundary', 'Your boundaries are valid. A respectful partner will honor them.'],
]);

const NO_CATEGORY_ADVICE =
  'This conversation appears healthy. Continue to trust your instincts and maintain open communication.';
/** For concerns that no built-in category names. */
export const FALLBACK_ADVICE = 'Trust your instincts. If something feels wrong, it often is.';

export const patternExplanation = (indicators: number) =>
  `Pattern analysis detected ${indicators} concerning indicator(s).`;

/** The advice for a category, or the general advice for one the table has no row for. */
export function categoryAdvice(category: string): string {
  return ADVICE.get(category) ?? FALLBACK_ADVICE;
}

/** One matched built-in or learned record. */
export type PatternMatch = { severity: number; category: string; description: string };
type Match = PatternMatch;

const BUILT_IN_MATCHES: readonly Match[] = BUILT_IN_TABLE.map(
  ([, category, severity, description]) => ({
    severity,
    category,
    description,
  }),
);

const BUILT_IN_SOURCES = BUILT_IN_TABLE.map(([pattern]) => pattern);

/**
 * One automaton for the built-in table and the learned expressions written in its subset, so
 * those cost the analysis nothing beyond its one pass: `learned` gives each such source's index.
 */
type Scan = { scanner: PatternScanner; learned: ReadonlyMap<string, number> };

// The whole table in one pass over the text itself, folded as it is read; built on first use, as
// compiling it takes a moment.
let builtInScan: Scan | null = null;
const builtIn = (): Scan =>
  (builtInScan ??= {
    scanner: new PatternScanner(BUILT_IN_SOURCES, { folding: true }),
    learned: new Map(),
  });

/** The built-in table with `sources` added, or null when the automaton would grow too large. */
function scanWith(sources: readonly string[]): Scan | null {
  if (sources.length === 0) return builtIn();
  try {
    const scanner = new PatternScanner([...BUILT_IN_SOURCES, ...sources], {
      folding: true,
      maxStates: LEARNED_BUDGET.automatonStates,
    });
    return {
      scanner,
      learned: new Map(sources.map((source, index) => [source, BUILT_IN_SOURCES.length + index])),
    };
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/** Up to PLACES_PER_FLAG places of `regex` that do not overlap, the first one already found. */
function placesOf(regex: RegExp, text: string, first: RegExpExecArray): Span[] {
  const spans: Span[] = [];
  for (let found: RegExpExecArray | null = first; found !== null; found = regex.exec(text)) {
    spans.push([found.index, found.index + found[0].length]);
    if (spans.length === PLACES_PER_FLAG) break;
    if (found[0].length === 0) regex.lastIndex++;
  }
  return spans;
}

/**
 * A learned expression ready to run, what it may cost per unit of text, and whether it tests
 * word boundaries (which a few units keep it from reading as they stand).
 */
type Compiled = { regex: RegExp; steps: number; testsWords: boolean };

/**
 * The learned expressions' search in one text: the automaton's answers and places for those in its
 * subset, the engine for the rest while LEARNED_BUDGET lasts; a source stored twice is searched
 * and paid for once.
 */
class LearnedSearch {
  private steps = 0;
  private readonly paid = new Set<string>();
  private readonly found = new Map<string, readonly Span[] | null>();
  // The text as the engine reads it, for expressions with word boundaries and without.
  private readonly views = new Map<boolean, EngineText>();

  /**
   * `scanned`: each learned source the automaton matched, with its places (none asked: []);
   * `copy`: the text's folded copy, shared with the automaton; `withPlaces`: whether places are
   * asked for, or only whether each source matches.
   */
  constructor(
    private readonly text: string,
    private readonly scanned: ReadonlyMap<string, readonly Span[]>,
    private readonly copy: FoldedCopy,
    private readonly withPlaces: boolean,
  ) {}

  /**
   * Where `source` matches, in the text's units (none listed when places are not asked for); null
   * when it does not, or when the engine would go over the budget for it.
   */
  places(source: string, compiled: Compiled, inAutomaton: boolean): readonly Span[] | null {
    if (inAutomaton) return this.scanned.get(source) ?? null;
    let found = this.found.get(source);
    if (found === undefined) {
      const affordable =
        this.paid.size < LEARNED_BUDGET.expressions &&
        this.steps + compiled.steps <= LEARNED_BUDGET.stepsPerUnit;
      if (!affordable) return null;
      this.steps += compiled.steps;
      this.paid.add(source);
      const { regex, testsWords } = compiled;
      let view = this.views.get(testsWords);
      if (view === undefined) {
        view = engineText(this.text, this.copy, testsWords);
        this.views.set(testsWords, view);
      }
      regex.lastIndex = 0;
      const first = regex.exec(view.text);
      if (first === null) found = null;
      else if (!this.withPlaces) found = [];
      else found = placesOf(regex, view.text, first).map(view.toText);
      this.found.set(source, found);
    }
    return found;
  }
}

/** The on-device analyser of last resort: regular-expression patterns, built in and learned. */
export class LearningPatternService {
  private static _instance: LearningPatternService | null = null;

  static get instance(): LearningPatternService {
    LearningPatternService._instance ??= new LearningPatternService();
    return LearningPatternService._instance;
  }

  static readonly builtInPatterns: readonly PatternRecord[] = Object.freeze(
    BUILT_IN_TABLE.map(([pattern, category, severity, description]) =>
      Object.freeze({ pattern, category, severity, description }),
    ),
  );

  /** Replaced whole by a load, never changed in place. */
  private _localPatterns: readonly PatternRecord[] = [];

  // Compiled once per source text; null marks a source that does not compile or is refused.
  private readonly _compiled = new Map<string, Compiled | null>();

  private _scan: { list: readonly PatternRecord[]; scan: Scan } | null = null;

  async initialize(): Promise<void> {
    await this._loadLocalPatterns();
  }

  /**
   * Compiles the built-in table ahead of the first analysis, the folds and the scanner each in a
   * task of its own: together they would hold the page's thread for longer than a frame or three.
   */
  async prepare(): Promise<void> {
    prepareFolding();
    await nextTask();
    builtIn();
  }

  async _loadLocalPatterns(): Promise<void> {
    try {
      const stored: unknown = await AsyncStorage.getItem(LOCAL_PATTERNS_KEY);
      if (stored === null || stored === undefined) return;
      if (typeof stored !== 'string') throw new TypeError('Stored learned patterns are not text');
      const value = decodeJson(stored);
      if (!Array.isArray(value) || !value.every(isJsonObject)) {
        throw new TypeError('Learned patterns must be a JSON array of objects');
      }
      this._localPatterns = value;
    } catch (error) {
      log(`Error loading local patterns: ${String(error)}`);
    }
  }

  analyzeWithPatterns(text: string): AnalysisMap {
    // Read once, so a learned list replaced meanwhile takes effect from the next analysis only.
    const learned = this._localPatterns;
    const scan = this._scanFor(learned);
    const copy = foldedCopyOf(text);
    const found = scan.scanner.matchingIndices(text, copy);
    const matches = found.flatMap((index) =>
      index < BUILT_IN_MATCHES.length ? [BUILT_IN_MATCHES[index]] : [],
    );
    const search = new LearnedSearch(
      text,
      this._scannedPlaces(
        scan,
        found.map((index) => ({ index, spans: [] })),
      ),
      copy,
      false,
    );
    for (const record of learned) {
      const match = this._match(record, search, scan, null);
      if (match !== null) matches.push(match);
    }
    return this._analysisOf(matches);
  }

  /**
   * The same analysis, from the same one pass over the text, with the records that matched and
   * where each flag was raised: up to PLACES_PER_FLAG spans of `text` per matched record, in
   * match order.
   */
  analyzeWithPlaces(text: string): {
    analysis: AnalysisMap;
    places: FlagPlaces[];
    matches: readonly PatternMatch[];
  } {
    const learned = this._localPatterns;
    const scan = this._scanFor(learned);
    const copy = foldedCopyOf(text);
    const scanned = scan.scanner.matchingSpans(text, PLACES_PER_FLAG, copy);
    const found = scanned.filter(({ index }) => index < BUILT_IN_MATCHES.length);
    const matches = found.map(({ index }) => BUILT_IN_MATCHES[index]);
    const places: FlagPlaces[] = found.map(({ index, spans }) => ({
      flag: BUILT_IN_MATCHES[index].description,
      spans,
    }));
    if (learned.length === 0) return { analysis: this._analysisOf(matches), places, matches };
    const search = new LearnedSearch(text, this._scannedPlaces(scan, scanned), copy, true);
    for (const record of learned) {
      const spans: Span[] = [];
      const match = this._match(record, search, scan, spans);
      if (match === null) continue;
      matches.push(match);
      places.push({ flag: match.description, spans });
    }
    return { analysis: this._analysisOf(matches), places, matches };
  }

  private _analysisOf(matches: readonly Match[]): AnalysisMap {
    const redFlags: string[] = [];
    const totals = new Map<string, number>();
    let total = 0;
    for (const match of matches) {
      redFlags.push(match.description);
      totals.set(match.category, (totals.get(match.category) ?? 0) + match.severity);
      total += match.severity;
    }
    const score = total > 100 ? 100 : total;
    const found = redFlags.length > 0;
    return {
      score,
      verdict: verdictForScore(score),
      explanation: found
        ? patternExplanation(redFlags.length)
        : 'No obvious red flag patterns detected in this text.',
      redFlags,
      greenFlags: found ? [] : ['No red flag patterns detected'],
      advice: this._generateAdvice(totals),
      source: 'learning',
      categories: Object.fromEntries(totals),
    };
  }

  /**
   * The advice of the top category: the last one, in order of first match, with the greatest
   * total. Accepts the analysis's own Map too, whose order an object cannot keep for keys like "7".
   */
  _generateAdvice(
    categories: Readonly<Record<string, number>> | ReadonlyMap<string, number>,
  ): string {
    const entries = categories instanceof Map ? [...categories] : Object.entries(categories);
    if (entries.length === 0) return NO_CATEGORY_ADVICE;
    let [top, topTotal] = entries[0];
    for (const [category, total] of entries.slice(1)) {
      if (!(topTotal > total)) [top, topTotal] = [category, total];
    }
    return categoryAdvice(top);
  }

  /**
   * The record's contribution, or null when it does not match or is malformed in any way. Its
   * other keys are read first: a record that could never count spends nothing of the budget.
   * With `spans`, the places it matches are added there.
   */
  private _match(
    record: PatternRecord,
    search: LearnedSearch,
    scan: Scan,
    spans: Span[] | null,
  ): Match | null {
    try {
      const usable = this._usable(record);
      if (usable === null) return null;
      const { pattern, compiled, match } = usable;
      const found = search.places(pattern, compiled, scan.learned.has(pattern));
      if (found === null) return null;
      spans?.push(...found);
      return match;
    } catch {
      return null;
    }
  }

  /** What a well-formed record with a compiled expression contributes when it matches. */
  private _usable(
    record: PatternRecord,
  ): { pattern: string; compiled: Compiled; match: Match } | null {
    const { pattern, severity, category, description } = record;
    if (typeof pattern !== 'string') return null;
    // Beyond the exact range a decoded integer is not the stored one, and a few add up to
    // Infinity, which would leave the score no integer at all.
    if (!isJsonInteger(severity) || !Number.isSafeInteger(severity)) return null;
    if (typeof category !== 'string' || typeof description !== 'string') return null;
    const compiled = this._compile(pattern);
    if (compiled === null) return null;
    return { pattern, compiled, match: { severity, category, description } };
  }

  /** The scan for `learned`, built once per list: a load replaces the list whole. */
  private _scanFor(learned: readonly PatternRecord[]): Scan {
    if (this._scan?.list !== learned) {
      const sources = new Set<string>();
      for (const record of learned) {
        const pattern = this._usable(record)?.pattern;
        if (pattern !== undefined && PatternScanner.accepts(pattern)) sources.add(pattern);
      }
      // Past the cap, they all run on the engine's budget instead.
      this._scan = { list: learned, scan: scanWith([...sources]) ?? builtIn() };
    }
    return this._scan.scan;
  }

  /** The learned sources among the automaton's matches, with their places. */
  private _scannedPlaces(
    scan: Scan,
    found: readonly { index: number; spans: readonly Span[] }[],
  ): ReadonlyMap<string, readonly Span[]> {
    const byIndex = new Map(found.map(({ index, spans }) => [index, spans]));
    const places = new Map<string, readonly Span[]>();
    for (const [source, index] of scan.learned) {
      const spans = byIndex.get(index);
      if (spans !== undefined) places.set(source, spans);
    }
    return places;
  }

  private _compile(source: string): Compiled | null {
    let compiled = this._compiled.get(source);
    if (compiled === undefined) {
      // A match cannot be stopped once started, so an expression that might backtrack for
      // minutes over a long paste is passed over like one that does not compile.
      // 'g' for the places after the first; every search sets lastIndex first. No 'u', 'm', 's'.
      const bounded = boundedExpression(source);
      compiled = null;
      if (bounded !== null && bounded.steps <= LEARNED_BUDGET.expressionSteps) {
        try {
          compiled = {
            regex: new RegExp(bounded.engineSource, 'gi'),
            steps: bounded.steps,
            testsWords: bounded.testsWords,
          };
        } catch {
          compiled = null;
        }
      }
      this._compiled.set(source, compiled);
    }
    return compiled;
  }
}
