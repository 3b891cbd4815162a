import { LEARNED_BUDGET, backtrackingSteps } from '@/matching/backtracking_check';
import { PatternScanner } from '@/matching/pattern_scanner';
import { LearningPatternService } from '@/services/learning_pattern_service';

import { type SectionReport, formatMs, formatRatio, markdownTable, measure } from './report';
import { conversationText } from './texts';

const TEXT_LENGTH = 100 * 1024;
const RATIO_GOAL = 2;
const BUILT_IN_SOURCES = LearningPatternService.builtInPatterns.map(({ pattern }) =>
  String(pattern),
);

/** `count` different sources from `make`, the ones the budget takes, in order. */
function filling(make: (index: number, each: number) => string, count: number): string[] {
  const each = LEARNED_BUDGET.stepsPerUnit / count;
  return Array.from({ length: count }, (_, index) => make(index, each));
}

/**
 * As many words as the automaton takes beside the built-in table: letters common in chat, eight
 * a word, so the scan walks deep into them, yet none in the text.
 */
function automatonFilling(): string[] {
  const word = (n: number) =>
    [...n.toString(8).padStart(8, '0')].map((digit) => 'etaoinsr'[Number(digit)]).join('');
  const fits = (count: number) => {
    try {
      const words = Array.from({ length: count }, (_, n) => word(n));
      new PatternScanner([...BUILT_IN_SOURCES, ...words], {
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
  return Array.from({ length: low }, (_, n) => word(n));
}

type LearnedSet = { label: string; sources: string[]; automaton: boolean };

// Sets an attacker might store, each as costly as the rules let it be: none matches the text,
// so every one is searched to the end. Each must be taken whole, or the row would flatter.
const DIGITS = '0123456789';
const ENGINE_SETS: LearnedSet[] = [
  {
    label: 'the most expressions, each reading at every unit',
    sources: filling(
      (index, each) => `[^\\x00]{${each - 1}}\\x0${DIGITS[index]}`,
      LEARNED_BUDGET.expressions,
    ),
  },
  {
    label: 'one expression reading as far as the budget goes',
    sources: [`[^\\x00]{${LEARNED_BUDGET.stepsPerUnit - 1}}\\x00`],
  },
  {
    label: 'the most expressions, each as cheap as can be',
    sources: filling((index) => `\\x0${index}`, LEARNED_BUDGET.expressions),
  },
  {
    // The costliest per step of the bound found: a step at each word start, two more in words.
    label: 'word starts and the letters after them',
    sources: [String.raw`\b\w\w\x00`],
  },
].map((set) => ({ ...set, automaton: false }));

const AUTOMATON_SETS: LearnedSet[] = [
  {
    label: 'the costliest built-in expression, taken as learned, against text it misses',
    sources: [BUILT_IN_SOURCES[4] + 'zz'],
  },
  { label: 'as many words as the automaton takes', sources: automatonFilling() },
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
  const scanned = sources.some((source) => PatternScanner.accepts(source));
  if (
    scanned ||
    total > LEARNED_BUDGET.stepsPerUnit ||
    sources.length > LEARNED_BUDGET.expressions
  ) {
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
// character, put as that fold in a copy, and a character that grows when folded, which sends the
// engine to the folded copy (the built-in table reads that text folded too).
const chat = conversationText(TEXT_LENGTH);
const TEXTS: { label: string; text: string; asItStands: boolean }[] = [
  { label: 'chat text', text: chat, asItStands: true },
  {
    label: 'chat text with typographic apostrophes',
    text: chat.replaceAll("'", '\u2019'),
    asItStands: true,
  },
  { label: 'chat text with a KELVIN SIGN', text: `\u212a${chat.slice(1)}`, asItStands: false },
  { label: 'chat text with a dotted capital I', text: `\u0130${chat.slice(1)}`, asItStands: false },
];

const ROUNDS = 5;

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
  const rows: string[][] = [];
  // Over the texts read as they stand, and over those read through a copy.
  const worst = { asTheyStand: 0, copied: 0 };
  const sets = [...ENGINE_SETS, ...AUTOMATON_SETS];
  for (const { label, text, asItStands } of TEXTS) {
    // The automaton reads every text alike: once is enough.
    for (const set of text === chat ? sets : ENGINE_SETS) {
      const steps = checkedSteps(set);
      const learned = await load(set.sources);
      const [builtIn, analysis] = await inTurn(
        () => builtInOnly.analyzeWithPatterns(text),
        () => learned.analyzeWithPatterns(text),
      );
      const ratio = analysis / builtIn;
      const group = asItStands ? 'asTheyStand' : 'copied';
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
        "the rules take at their fullest: those in the expression scanner's subset join the " +
        `built-in automaton (up to ${LEARNED_BUDGET.automatonStates} states); the engine runs ` +
        `the others on the budget (${LEARNED_BUDGET.stepsPerUnit} steps per unit of text, ` +
        `${LEARNED_BUDGET.expressions} expressions). Median time per call, the least of ` +
        `${ROUNDS} short runs taken in turn with the built-in table alone on the same text.`,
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
        target: `The same for ${TEXT_LENGTH / 1024} KB with a unit the engine cannot read as it stands (KELVIN SIGN, İ)`,
        goal: `≤ ${RATIO_GOAL}×`,
        figure: formatRatio(worst.copied),
        pass: worst.copied <= RATIO_GOAL,
      },
    ],
  };
}
