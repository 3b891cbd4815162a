import AsyncStorage from '@react-native-async-storage/async-storage';

import { type Config, config } from '@/config/config';
import { clock } from '@/lib/clock';
import { fetchText } from '@/lib/http';
import {
  decodeJson,
  encodeJson,
  isJsonFloat,
  isJsonInteger,
  isJsonObject,
  type JsonValue,
} from '@/lib/json';
import { formatLocalDateTime, parseLocalDateTime } from '@/lib/local_date_time';
import { log } from '@/lib/log';
import { toMatchText } from '@/matching/match_text';
import { SubstringMatcher } from '@/matching/substring_matcher';
import type { AnalysisMap } from '@/models/analysis_result';
import { type FlagPlaces, PLACES_PER_FLAG } from '@/models/evidence';
import { PATTERNS_REQUEST_PATH } from '@/protocol/provider_paths';

import type { PatternRecord } from './learning_pattern_service';

const CACHE_KEY = 'cached_global_patterns';
const SYNC_TIMEOUT_SECONDS = 10;
const HOUR_MICROS = 3_600_000_000;
const DEFAULT_SEVERITY = 10;

/** A list of JSON objects, kept as decoded; anything else is a TypeError. */
function toRecordList(value: JsonValue): PatternRecord[] {
  if (!Array.isArray(value)) throw new TypeError('"patterns" must be a JSON array');
  return value.map((element, index) => {
    if (!isJsonObject(element)) throw new TypeError(`"patterns" element ${index} is not an object`);
    return element;
  });
}

/** The text a shared record's "pattern" is looked for as, in match form. */
function sharedPatternText(pattern: JsonValue | undefined): string {
  if (pattern === undefined || pattern === null) return '';
  if (typeof pattern === 'string') return toMatchText(pattern);
  if (typeof pattern === 'number' || typeof pattern === 'boolean' || isJsonFloat(pattern)) {
    return toMatchText(String(pattern));
  }
  return toMatchText(encodeJson(pattern));
}

/**
 * A matched record's points: absent or null counts 10; anything but an integer is a TypeError,
 * and so is one beyond the exactly held range (a few of those add up to an infinite score).
 */
function sharedSeverity(record: PatternRecord): number {
  const severity = record.severity;
  if (severity === undefined || severity === null) return DEFAULT_SEVERITY;
  if (!isJsonInteger(severity) || !Number.isSafeInteger(severity)) {
    throw new TypeError(
      `Shared pattern "severity" must be an integer, found ${encodeJson(severity)}`,
    );
  }
  return severity;
}

/**
 * The patterns that the maker publishes for every installation: downloaded, cached on the device,
 * and matched as plain text.
 */
export class CentralizedLearningService {
  private static _instance: CentralizedLearningService | null = null;

  static get instance(): CentralizedLearningService {
    CentralizedLearningService._instance ??= new CentralizedLearningService();
    return CentralizedLearningService._instance;
  }

  // Both replaced whole and together, never changed in place, so a match sees one consistent pair.
  private _globalPatterns: readonly PatternRecord[] = [];
  /** Microseconds since the epoch of the last successful download, or null. */
  private _lastSync: number | null = null;

  // Built for one list and rebuilt when the list is replaced.
  private _matcher: { patterns: readonly PatternRecord[]; matcher: SubstringMatcher } | null = null;

  constructor(private readonly _settings: Config = config) {}

  /** Restores the cache, then always tries one download. */
  async initialize(): Promise<void> {
    await this._loadCachedPatterns();
    await this.syncPatterns();
  }

  async syncPatterns(): Promise<void> {
    const baseUrl = this._settings.patternServiceUrl;
    if (baseUrl === '') return;
    try {
      const response = await fetchText(
        baseUrl + PATTERNS_REQUEST_PATH,
        { method: 'GET', headers: { 'Content-Type': 'application/json' } },
        SYNC_TIMEOUT_SECONDS,
      );
      if (response.status !== 200) return;
      const body = decodeJson(response.body);
      if (!isJsonObject(body)) throw new TypeError('Pattern service answer is not a JSON object');
      const patterns = body.patterns;
      if (patterns === undefined || patterns === null) return;
      const records = toRecordList(patterns);
      this._globalPatterns = records;
      this._lastSync = clock.nowMicros();
      await this._saveCachedPatterns();
      log(`Synced ${this._globalPatterns.length} global patterns`);
    } catch (error) {
      log(`Pattern sync failed (using cached): ${String(error)}`);
    }
  }

  /** Due when never synced, or once a whole hour has passed since the last download. */
  get needsSync(): boolean {
    if (this._lastSync === null) return true;
    return Math.trunc((clock.nowMicros() - this._lastSync) / HOUR_MICROS) >= 1;
  }

  /**
   * Looks for each record's pattern as plain text in the lower-cased text. Each matched record
   * counts once, in list order; only a matched record's severity is read.
   */
  matchAgainstGlobal(text: string): AnalysisMap | null {
    const patterns = this._globalPatterns;
    if (patterns.length === 0) return null;
    const indices = this._matcherFor(patterns).matchingIndices(text);
    return this._matchOf(patterns, indices);
  }

  /**
   * The same match, from the same one pass, with where each matched record's description was
   * raised: up to PLACES_PER_FLAG spans of `text` per record that has a description.
   */
  matchWithPlaces(text: string): { match: AnalysisMap | null; places: FlagPlaces[] } {
    const patterns = this._globalPatterns;
    if (patterns.length === 0) return { match: null, places: [] };
    const found = this._matcherFor(patterns).matchingSpans(text, PLACES_PER_FLAG);
    const match = this._matchOf(
      patterns,
      found.map(({ index }) => index),
    );
    const places = found.flatMap(({ index, spans }) => {
      const description = patterns[index].description;
      if (typeof description !== 'string' || description === '') return [];
      return [{ flag: description, spans }];
    });
    return { match, places };
  }

  private _matchOf(patterns: readonly PatternRecord[], indices: readonly number[]) {
    if (indices.length === 0) return null;
    const matched: PatternRecord[] = [];
    let sum = 0;
    for (const index of indices) {
      const record = patterns[index];
      matched.push(record);
      sum += sharedSeverity(record);
    }
    return {
      score: sum > 100 ? 100 : sum,
      matchedPatterns: matched,
      source: 'centralized_learning',
    };
  }

  async _loadCachedPatterns(): Promise<void> {
    try {
      const stored: unknown = await AsyncStorage.getItem(CACHE_KEY);
      if (stored === null || stored === undefined) return;
      if (typeof stored !== 'string') throw new TypeError('Cached patterns are not text');
      const entry = decodeJson(stored);
      if (!isJsonObject(entry)) throw new TypeError('Cached patterns are not a JSON object');
      this._globalPatterns = toRecordList(entry.patterns ?? []);
      // Read only after the patterns are in place: a bad time keeps them and leaves a sync due.
      const lastSync = entry.lastSync;
      if (lastSync === undefined || lastSync === null) {
        this._lastSync = null;
      } else {
        if (typeof lastSync !== 'string') throw new TypeError('"lastSync" is not a text');
        this._lastSync = parseLocalDateTime(lastSync);
      }
    } catch (error) {
      log(`Error loading cached patterns: ${String(error)}`);
    }
  }

  async _saveCachedPatterns(): Promise<void> {
    try {
      const entry = {
        patterns: this._globalPatterns,
        lastSync: this._lastSync === null ? null : formatLocalDateTime(this._lastSync),
      };
      await AsyncStorage.setItem(CACHE_KEY, encodeJson(entry));
    } catch (error) {
      log(`Error saving cached patterns: ${String(error)}`);
    }
  }

  private _matcherFor(patterns: readonly PatternRecord[]): SubstringMatcher {
    if (this._matcher?.patterns !== patterns) {
      const texts = patterns.map((record) => sharedPatternText(record.pattern));
      this._matcher = { patterns, matcher: new SubstringMatcher(texts, { folding: true }) };
    }
    return this._matcher.matcher;
  }
}
