import { LEARNED_BUDGET, backtrackingSteps } from '@/matching/backtracking_check';
import { LearningPatternService } from '@/services/learning_pattern_service';

import { type SectionReport, formatMs, formatRatio, markdownTable, measure } from './report';
import { conversationText } from './texts';

const TEXT_LENGTH = 100 * 1024;
const RATIO_GOAL = 2;

/** `count` different sources from `make`, the ones the budget takes, in order. */
function filling(make: (index: number, each: number) => string, count: number): string[] {
  const each = LEARNED_BUDGET.stepsPerUnit / count;
  return Array.from({ length: count }, (_, index) => make(index, each));
}

// Sets an attacker might store, each as costly as the budget lets it be: none matches the text,
// so every one is searched to the end. Each must be taken whole, or the row would flatter.
const DIGITS = '0123456789';
const SETS: [string, string[]][] = [
  [
    'the most expressions, each reading far at every unit',
    filling(
      (index, each) => `[^\\x00]{${Math.floor(each) - 2}}[a-z]${DIGITS[index]}`,
      LEARNED_BUDGET.expressions,
    ),
  ],
  [
    'one expression reading as far as the budget goes',
    [`[^\\x00]{${LEARNED_BUDGET.stepsPerUnit - 1}}\\x00`],
  ],
  [
    'the most expressions, each as cheap as can be',
    filling((index) => `\\x0${index}`, LEARNED_BUDGET.expressions),
  ],
  [
    'runs of common characters and their ends',
    filling((index) => `\\W\\w+\\W\\W\\x0${index}`, LEARNED_BUDGET.expressions),
  ],
  [
    'the costliest built-in expression, taken as learned, against text it misses',
    [String(LearningPatternService.builtInPatterns[4].pattern) + 'zz'],
  ],
];

function learnedRecords(sources: readonly string[]) {
  return sources.map((pattern) => ({
    pattern,
    category: 'bench',
    severity: 1,
    description: pattern,
  }));
}

/** 100 KB of chat text against the worst learned sets the budget takes, and without any. */
export async function runLearnedBudgetBenchmark(storage: Storage): Promise<SectionReport> {
  const service = LearningPatternService.instance;
  const text = conversationText(TEXT_LENGTH);
  storage.removeItem('local_learned_patterns');
  await service._loadLocalPatterns();
  const builtIn = await measure(() => service.analyzeWithPatterns(text));
  const rows: string[][] = [
    ['none (built-in table only)', '0', '0', formatMs(builtIn.median), '1.00×'],
  ];
  let worst = 0;
  for (const [label, sources] of SETS) {
    const steps = sources.map((source) => backtrackingSteps(source));
    const total = steps.reduce((sum: number, step) => sum + (step ?? Infinity), 0);
    if (total > LEARNED_BUDGET.stepsPerUnit || sources.length > LEARNED_BUDGET.expressions) {
      throw new Error(`${label}: the budget does not take this set (${total} steps)`);
    }
    storage.setItem('local_learned_patterns', JSON.stringify(learnedRecords(sources)));
    await service._loadLocalPatterns();
    const timing = await measure(() => service.analyzeWithPatterns(text));
    const ratio = timing.median / builtIn.median;
    worst = Math.max(worst, ratio);
    rows.push([
      label,
      String(sources.length),
      total.toFixed(1),
      formatMs(timing.median),
      formatRatio(ratio),
    ]);
  }
  storage.removeItem('local_learned_patterns');
  await service._loadLocalPatterns();
  return {
    title: 'Learned expressions on a budget',
    body: [
      `\`analyzeWithPatterns\` over ${TEXT_LENGTH / 1024} KB of chat text with the learned sets that ` +
        `the budget (${LEARNED_BUDGET.stepsPerUnit} steps per unit of text, ${LEARNED_BUDGET.expressions} ` +
        'expressions) takes at its fullest. Median time per call.',
      '',
      markdownTable(
        ['learned set', 'expressions', 'steps per unit (bound)', 'analysis', 'vs built-in only'],
        rows,
      ),
    ].join('\n'),
    targets: [
      {
        target: `Analysis of ${TEXT_LENGTH / 1024} KB with the worst learned set the budget takes, vs the built-in table alone`,
        goal: `≤ ${RATIO_GOAL}×`,
        figure: formatRatio(worst),
        pass: worst <= RATIO_GOAL,
      },
    ],
  };
}
