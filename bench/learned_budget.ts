import { backtrackingSteps, LEARNED_BUDGET } from '@/matching/backtracking_check';
import { PatternScanner } from '@/matching/pattern_scanner';
import { LearningPatternService } from '@/services/learning_pattern_service';

import { formatMs, formatRatio, markdownTable, measure, type SectionReport } from './report';
import { conversationText } from './texts';

const TEXT_LENGTH = 100 * 1024;
const RATIO_GOAL = 2;
const BUILT_IN_SOURCES = LearningPatternService.builtInPatterns.map(({ pattern }) =>
  String(pattern),
);

/** As many of `make`'s sources, from 0 on, as the automaton takes beside the built-in table. */
function automatonFilling(make: (n: number) => string): string[] {
  const fits = (count: number) => {
    try {
      const sources = Array.from({ length: count }, (_, n) => make(n));
      new PatternScanner([...BUILT_IN_SOURCES, ...sources], {
        maxStates: LEARNED_BUDGET.automatonStates,
      });
      return true;
    } catch {
      return false;
    }
  };
  let [low, high] = [0, LEARNED_BUDGET.automatonStates];
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return Array.from({ length: low }, (_, n) => make(n));
}

// Letters common in chat, eight a word, so the scan walks deep into them, yet none in the text.
const chatWord = (n: number) =>
  [...n.toString(8).padStart(8, '0')].map((digit) => 'etaoinsr'[Number(digit)]).join('');
// A unit the text never holds: each is a class of units of its own, a column of the table.
const ownClass = (n: number) => String.raw`\u${(0x4e00 + n).toString(16)}`;

type LearnedSet = { label: string; sources: string[]; automaton: boolean };

// Pieces of expressions as an attacker would put them together for the engine: sets that read
// every unit of chat text, tests of places, and a unit it never holds, so that nothing matches
// and every search runs to the end.
const ENGINE_PIECES = [
  String.raw`\b`,
  String.raw`\B`,
  '^',
  '$',
  String.raw`[^\x00]`,
  String.raw`\w`,
  String.raw`\W`,
  '.',
  String.raw`\s`,
  String.raw`\S`,
  'e',
  String.raw`\w+`,
  String.raw`\x00`,
];
const MOST_PIECES = 4;

/**
 * Every set of engine expressions of up to MOST_PIECES pieces that the budget takes whole: each
 * expression alone, and pairs of different ones while the bounds and the count allow.
 */
function engineSets(): string[][] {
  const fitting: { source: string; steps: number }[] = [];
  const grow = (source: string, pieces: number) => {
    if (pieces > 0) {
      const steps = backtrackingSteps(source);
      if (steps !== null && steps <= LEARNED_BUDGET.stepsPerUnit) fitting.push({ source, steps });
    }
    if (pieces < MOST_PIECES) for (const piece of ENGINE_PIECES) grow(source + piece, pieces + 1);
  };
  grow('', 0);
  const sets = fitting.map(({ source }) => [source]);
  if (LEARNED_BUDGET.expressions >= 2) {
    fitting.forEach((a, n) => {
      for (const b of fitting.slice(n + 1)) {
        if (a.steps + b.steps <= LEARNED_BUDGET.stepsPerUnit) sets.push([a.source, b.source]);
      }
    });
  }
  return sets;
}

/**
 * What sends a whole list to the engine: more units of classes of their own than the automaton
 * takes, put after the expressions, which the engine runs first while the budget lasts.
 */
const PAST_THE_AUTOMATON = Array.from({ length: 64 }, (_, n) => ownClass(n));

// Sets an attacker might store in the automaton's subset, each as costly as the rules let it be.
const AUTOMATON_SETS: LearnedSet[] = [
  {
    label: 'the costliest built-in expression, taken as learned, against text it misses',
    sources: [BUILT_IN_SOURCES[4] + 'zz'],
  },
  {
    label: 'a set read three units at a time, then a unit the text never holds',
    sources: [String.raw`[^\x00]{3}\x00`, String.raw`\S\s?\S\x01`],
  },
  { label: 'as many words as the automaton takes', sources: automatonFilling(chatWord) },
  {
    label: 'as many classes of units as the automaton takes',
    sources: automatonFilling(ownClass),
  },
].map((set) => ({ ...set, automaton: true }));

/** The bound the set spends of the budget; throws when the rules would not take it whole. */
function checkedSteps({ label, sources, automaton }: LearnedSet): number {
  if (automaton) {
    if (!sources.every((source) => PatternScanner.accepts(source))) {
      throw new Error(`${label}: outside the automaton's subset`);
    }
    // Throws past the cap.
    new PatternScanner([...BUILT_IN_SOURCES, ...sources], {
      maxStates: LEARNED_BUDGET.automatonStates,
    });
    return 0;
  }
  const total = sources.reduce((sum, source) => sum + (backtrackingSteps(source) ?? Infinity), 0);
  let fits = true;
  try {
    new PatternScanner([...BUILT_IN_SOURCES, ...sources, ...PAST_THE_AUTOMATON], {
      maxStates: LEARNED_BUDGET.automatonStates,
    });
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    fits = false;
  }
  if (fits || total > LEARNED_BUDGET.stepsPerUnit || sources.length > LEARNED_BUDGET.expressions) {
    throw new Error(`${label}: the budget does not take this set (${total} steps)`);
  }
  return total;
}

function learnedRecords(sources: readonly string[]) {
  return sources.map((pattern) => ({
    pattern,
    category: 'bench',
    severity: 1,
    description: pattern,
  }));
}

// Texts the engine reads as they stand (a phone keyboard's apostrophes too: the expressions take
// them as the ASCII one), and texts with a unit it cannot: a KELVIN SIGN, whose fold is a word
// character, put as that fold in a copy for an expression with a word boundary, and a character
// that grows when folded, which sends the engine to the folded copy the built-in table reads too.
type Group = 'asTheyStand' | 'kelvin' | 'grown';
const chat = conversationText(TEXT_LENGTH);
const TEXTS: { label: string; text: string; group: Group }[] = [
  { label: 'chat text', text: chat, group: 'asTheyStand' },
  {
    label: 'chat text with typographic apostrophes',
    text: chat.replaceAll("'", '\u2019'),
    group: 'asTheyStand',
  },
  { label: 'chat text with a KELVIN SIGN', text: `\u212a${chat.slice(1)}`, group: 'kelvin' },
  { label: 'chat text with a dotted capital I', text: `\u0130${chat.slice(1)}`, group: 'grown' },
];

const ROUNDS = 5;
// Of the engine sets the budget takes, how many of the costliest a brief timing finds are
// measured in full on each text.
const SEARCH_KEPT = 3;
const FINALISTS = 12;

/**
 * The medians of `a` and `b` over ROUNDS short runs taken in turn, the least of each: load on a
 * shared machine comes and goes, and in turn both see it alike.
 */
async function inTurn(a: () => unknown, b: () => unknown): Promise<[number, number]> {
  const least = [Infinity, Infinity];
  for (let round = 0; round < ROUNDS; round++) {
    least[0] = Math.min(least[0], (await measure(a, { budgetMs: 300 })).median);
    least[1] = Math.min(least[1], (await measure(b, { budgetMs: 300 })).median);
  }
  return [least[0], least[1]];
}

/** The median of `calls` calls after two to warm up: enough to rank sets, not to report them. */
function briefly(fn: () => unknown, calls: number): number {
  fn();
  fn();
  const times: number[] = [];
  for (let call = 0; call < calls; call++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return times.sort((x, y) => x - y)[calls >> 1];
}

/** 100 KB of chat text against the worst learned sets the rules take, and without any. */
export async function runLearnedBudgetBenchmark(storage: Storage): Promise<SectionReport> {
  const builtInOnly = new LearningPatternService();
  const load = async (sources: readonly string[]) => {
    storage.setItem('local_learned_patterns', JSON.stringify(learnedRecords(sources)));
    const service = new LearningPatternService();
    await service.initialize();
    // The automaton for a new list is built on its first analysis, once.
    service.analyzeWithPatterns('');
    return service;
  };
  const candidates = engineSets();
  const rows: string[][] = [];
  // Over the texts read as they stand, and over those read through a copy.
  const worst: Record<Group, number> = { asTheyStand: 0, kelvin: 0, grown: 0 };
  for (const { label, text, group } of TEXTS) {
    const ranked: { sources: string[]; time: number }[] = [];
    const rank = async (sources: string[], calls: number) => {
      const learned = await load([...sources, ...PAST_THE_AUTOMATON]);
      return { sources, time: briefly(() => learned.analyzeWithPatterns(text), calls) };
    };
    for (const sources of candidates) ranked.push(await rank(sources, 7));
    ranked.sort((x, y) => y.time - x.time);
    // A second, longer timing of the costliest, so that one slow moment does not pick the rows.
    const finalists: typeof ranked = [];
    for (const { sources } of ranked.slice(0, FINALISTS)) finalists.push(await rank(sources, 31));
    finalists.sort((x, y) => y.time - x.time);
    const engineSetsHere: LearnedSet[] = finalists.slice(0, SEARCH_KEPT).map(({ sources }, n) => ({
      label: `the ${['costliest', 'second', 'third'][n] ?? `${n + 1}th`} of ${candidates.length} engine sets: ${sources.map((source) => `\`${source}\``).join(', ')}`,
      sources,
      automaton: false,
    }));
    // The automaton reads every text alike: once is enough.
    for (const set of text === chat ? [...engineSetsHere, ...AUTOMATON_SETS] : engineSetsHere) {
      const steps = checkedSteps(set);
      const learned = await load(
        set.automaton ? set.sources : [...set.sources, ...PAST_THE_AUTOMATON],
      );
      const [builtIn, analysis] = await inTurn(
        () => builtInOnly.analyzeWithPatterns(text),
        () => learned.analyzeWithPatterns(text),
      );
      const ratio = analysis / builtIn;
      worst[group] = Math.max(worst[group], ratio);
      rows.push([
        label,
        set.label,
        String(set.sources.length),
        set.automaton ? 'none (automaton)' : steps.toFixed(1),
        formatMs(builtIn),
        formatMs(analysis),
        formatRatio(ratio),
      ]);
    }
  }
  storage.removeItem('local_learned_patterns');
  return {
    title: 'Learned expressions on a budget',
    body: [
      `\`analyzeWithPatterns\` over ${TEXT_LENGTH / 1024} KB of text with the learned sets that ` +
        "the rules take at their fullest: those in the expression scanner's subset (every bounded " +
        `expression) join the built-in automaton (up to ${LEARNED_BUDGET.automatonStates} states); ` +
        "a list the automaton cannot take runs on the engine's budget" +
        ` (${LEARNED_BUDGET.stepsPerUnit} steps per unit of text, ${LEARNED_BUDGET.expressions} ` +
        'expressions), in order. The engine sets are searched for: every set of expressions of up ' +
        `to ${MOST_PIECES} pieces (${ENGINE_PIECES.map((piece) => `\`${piece}\``).join(' ')}) that ` +
        `the budget takes, followed by ${PAST_THE_AUTOMATON.length} units the automaton cannot ` +
        `take beside them, timed briefly on each text, the ${FINALISTS} costliest timed again ` +
        `at more length and the ${SEARCH_KEPT} costliest of those kept. ` +
        `Median time per call, the least of ${ROUNDS} short runs taken in turn with the built-in ` +
        'table alone on the same text.',
      '',
      markdownTable(
        [
          'text',
          'learned set',
          'expressions',
          'steps per unit (bound)',
          'built-in only',
          'analysis',
          'ratio',
        ],
        rows,
      ),
    ].join('\n'),
    targets: [
      {
        target: `Analysis of ${TEXT_LENGTH / 1024} KB of chat text, either apostrophes, with the worst learned set the rules take, vs the built-in table alone`,
        goal: `≤ ${RATIO_GOAL}×`,
        figure: formatRatio(worst.asTheyStand),
        pass: worst.asTheyStand <= RATIO_GOAL,
      },
      {
        target: `The same for ${TEXT_LENGTH / 1024} KB with a character that grows when folded (İ)`,
        goal: `≤ ${RATIO_GOAL}×`,
        figure: formatRatio(worst.grown),
        pass: worst.grown <= RATIO_GOAL,
      },
      {
        target: `The same for ${TEXT_LENGTH / 1024} KB with a KELVIN SIGN, whose fold is a word character`,
        goal: `≤ ${RATIO_GOAL}×`,
        figure: formatRatio(worst.kelvin),
        pass: worst.kelvin <= RATIO_GOAL,
      },
    ],
  };
}
