import { clock } from '@/lib/clock';
import { encodeJson, isJsonInteger, type JsonObject, type JsonValue } from '@/lib/json';
import { formatLocalDateTime } from '@/lib/local_date_time';
import { CentralizedLearningService } from '@/services/centralized_learning_service';

import {
  formatMs,
  formatRatio,
  markdownTable,
  measure,
  type SectionReport,
  TEXT_SIZES,
  type Timing,
} from './report';
import { conversationText, sharedPatternRecords } from './texts';

const LIST_SIZES = [10, 1000, 10000];
const SPEED_UP_GOAL = 20;
const LOWER_CASE_GOAL = 3;
// An additive cost puts the big corner near the sum of its two edges; a product cost would put
// it about a thousand times above either.
const ADDITIVE_SLACK = 2;

type NaiveResult = { score: number; matched: JsonObject[] } | null;

/** The reference: one substring search per record, each record once, in list order. */
function naiveMatch(records: readonly JsonObject[], text: string): NaiveResult {
  const lower = text.toLowerCase();
  const matched: JsonObject[] = [];
  let sum = 0;
  for (const record of records) {
    const value = record.pattern;
    const pattern = value === undefined || value === null ? '' : String(value).toLowerCase();
    if (pattern === '' || !lower.includes(pattern)) continue;
    matched.push(record);
    const severity = record.severity;
    if (severity === undefined || severity === null) sum += 10;
    else if (isJsonInteger(severity)) sum += severity;
    else throw new TypeError(`severity is not an integer: ${String(severity)}`);
  }
  return matched.length === 0 ? null : { score: sum > 100 ? 100 : sum, matched };
}

function sameResult(shared: JsonObject | null, naive: NaiveResult): boolean {
  if (shared === null || naive === null) return shared === naive;
  const found = shared.matchedPatterns as JsonValue[];
  return (
    shared.score === naive.score &&
    found.length === naive.matched.length &&
    found.every((record, index) => encodeJson(record) === encodeJson(naive.matched[index]))
  );
}

type Cell = { shared: Timing; firstMatch: Timing | null; naive: Timing; same: boolean };

/**
 * The shared match over generated conversations and phrase lists, the list put in place through
 * the service's own cache read, next to the naive loop on the same list and text.
 */
export async function runSharedMatchBenchmark(storage: Storage): Promise<SectionReport> {
  const service = CentralizedLearningService.instance;
  const allRecords = sharedPatternRecords(Math.max(...LIST_SIZES));
  const texts = TEXT_SIZES.map(([label, length]) => [label, conversationText(length)] as const);
  const cells = new Map<string, Cell>();
  for (const size of LIST_SIZES) {
    const records = allRecords.slice(0, size);
    storage.setItem(
      'cached_global_patterns',
      encodeJson({ patterns: records, lastSync: formatLocalDateTime(clock.nowMicros()) }),
    );
    const reload = () => service._loadCachedPatterns();
    await reload();
    for (const [label, text] of texts) {
      const same = sameResult(service.matchAgainstGlobal(text), naiveMatch(records, text));
      const shared = await measure(() => service.matchAgainstGlobal(text));
      const firstMatch =
        label === '1 KB' || label === '1 MB'
          ? await measure(() => service.matchAgainstGlobal(text), { beforeEach: reload })
          : null;
      const naive = await measure(() => naiveMatch(records, text));
      cells.set(`${size}|${label}`, { shared, firstMatch, naive, same });
    }
  }
  const cell = (size: number, label: string) => cells.get(`${size}|${label}`) as Cell;
  const rows = LIST_SIZES.flatMap((size) =>
    texts.map(([label]) => {
      const { shared, firstMatch, naive, same } = cell(size, label);
      return [
        size.toLocaleString('en-US'),
        label,
        formatMs(shared.median),
        firstMatch ? formatMs(firstMatch.median) : '',
        formatMs(naive.median),
        formatRatio(naive.median / shared.median),
        same ? 'yes' : 'NO',
      ];
    }),
  );
  const corner = cell(10000, '1 MB');
  const megabyte = texts.find(([label]) => label === '1 MB')?.[1] ?? '';
  const lowerCase = await measure(() => megabyte.toLowerCase());
  const overLowerCase = corner.shared.median / lowerCase.median;
  // The device stage's form: the same pass with the places of each match (list still loaded).
  const withPlaces = await measure(() => service.matchWithPlaces(megabyte));
  const placesOverLowerCase = withPlaces.median / lowerCase.median;
  const speedUp = corner.naive.median / corner.shared.median;
  const firstMatchOf = (size: number, label: string) =>
    (cell(size, label).firstMatch as Timing).median;
  const additive = (pick: (size: number, label: string) => number) =>
    pick(10000, '1 MB') / (pick(10, '1 MB') + pick(10000, '1 KB'));
  const warmAdditive = additive((size, label) => cell(size, label).shared.median);
  const firstAdditive = additive(firstMatchOf);
  const naiveAdditive = additive((size, label) => cell(size, label).naive.median);
  const allSame = [...cells.values()].every((entry) => entry.same);
  const growth = (pick: (size: number, label: string) => number) =>
    [
      `10 → 10,000 records over 1 MB: ${formatRatio(pick(10000, '1 MB') / pick(10, '1 MB'))}`,
      `1 KB → 1 MB text with 10,000 records: ${formatRatio(pick(10000, '1 MB') / pick(10000, '1 KB'))}`,
    ].join('; ');
  return {
    title: 'Shared match (`matchAgainstGlobal`)',
    body: [
      'Phrase-like shared records (one in 25 occurs in the conversation), loaded through the ' +
        'service\'s cache read. "reused" is a match on a list already in use; "first match" ' +
        'follows a fresh load of the list, so it includes building the matcher (taken at 1 KB and ' +
        '1 MB). Median times.',
      '',
      markdownTable(
        [
          'records',
          'text',
          'reused',
          'first match',
          'naive loop (baseline)',
          'speed-up (reused)',
          'same result',
        ],
        rows,
      ),
      '',
      'Growth:',
      '',
      `- shared, reused: ${growth((size, label) => cell(size, label).shared.median)}`,
      `- shared, first match: ${growth(firstMatchOf)}`,
      `- naive loop: ${growth((size, label) => cell(size, label).naive.median)}`,
      '',
      'Additive check: time at 10,000 records × 1 MB divided by (10 records × 1 MB + 10,000 records × 1 KB); ' +
        `near 1 when the cost is text plus list, about 1,000 for their product: reused ${formatRatio(warmAdditive)}, ` +
        `first match ${formatRatio(firstAdditive)}, naive loop ${formatRatio(naiveAdditive)}.`,
    ].join('\n'),
    targets: [
      {
        target: 'Shared match, 10,000 records × 1 MB, vs the naive loop',
        goal: `≥ ${SPEED_UP_GOAL}× faster`,
        figure: `${formatRatio(speedUp)} (${formatMs(corner.shared.median)} vs ${formatMs(corner.naive.median)}; first match ${formatRatio(corner.naive.median / firstMatchOf(10000, '1 MB'))})`,
        pass: speedUp >= SPEED_UP_GOAL,
      },
      {
        target: 'Shared match, 10,000 records × 1 MB, vs lower-casing the text once',
        goal: `≤ ${LOWER_CASE_GOAL}×`,
        figure: `${formatRatio(overLowerCase)} (${formatMs(corner.shared.median)} vs ${formatMs(lowerCase.median)})`,
        pass: overLowerCase <= LOWER_CASE_GOAL,
      },
      {
        target: 'Shared match with places, 10,000 records × 1 MB, vs lower-casing the text once',
        goal: `≤ ${LOWER_CASE_GOAL}×`,
        figure: `${formatRatio(placesOverLowerCase)} (${formatMs(withPlaces.median)} vs ${formatMs(lowerCase.median)})`,
        pass: placesOverLowerCase <= LOWER_CASE_GOAL,
      },
      {
        target: 'Shared match cost grows with text + list, not their product',
        goal: `corner / (edges) ≤ ${ADDITIVE_SLACK}`,
        figure: `reused ${formatRatio(warmAdditive)}, first match ${formatRatio(firstAdditive)} (naive ${formatRatio(naiveAdditive)})`,
        pass: warmAdditive <= ADDITIVE_SLACK && firstAdditive <= ADDITIVE_SLACK,
      },
      {
        target: 'Shared match gives the naive loop’s result',
        goal: 'every cell',
        figure: allSame ? 'all equal' : 'differs',
        pass: allSame,
      },
    ],
  };
}
