import AsyncStorage from '@react-native-async-storage/async-storage';

import { config } from '@/config/config';
import { encodeJson } from '@/lib/json';
import { PatternScanner } from '@/matching/pattern_scanner';
import { SubstringMatcher } from '@/matching/substring_matcher';
import type { Evidence } from '@/models/evidence';
import type { ScreenText } from '@/ocr/text_recognizer_types';
import { AnalysisService } from '@/services/analysis_service';
import { CentralizedLearningService } from '@/services/centralized_learning_service';
import { LearningPatternService } from '@/services/learning_pattern_service';

const mockScreen = jest.fn<Promise<ScreenText>, [string]>();
jest.mock('@/ocr/text_recognizer', () => ({
  createTextRecognizer: () => ({
    processImage: async (path: string) => (await mockScreen(path)).text,
    processScreen: (path: string) => mockScreen(path),
  }),
}));

const SHARED = [{ pattern: 'owe me', severity: 30, description: 'Keeping score' }];
const LEARNED = [
  // The automaton reads these with the built-in table, on the folded copy in the texts below.
  { pattern: 'curfew is [0-9]', category: 'control', severity: 20, description: 'Curfew' },
  { pattern: String.raw`[0-9]\b`, category: 'control', severity: 5, description: 'Hour' },
];

beforeAll(async () => {
  config.groqUrl = '';
  config.cloudflareUrl = '';
  config.patternServiceUrl = '';
  await AsyncStorage.setItem(
    'cached_global_patterns',
    encodeJson({ patterns: SHARED, lastSync: null }),
  );
  await AsyncStorage.setItem('local_learned_patterns', encodeJson(LEARNED));
  await CentralizedLearningService.instance._loadCachedPatterns();
  await LearningPatternService.instance.initialize();
});

afterEach(() => jest.restoreAllMocks());

const HOSTED = {
  analyzeText: async () => ({ score: 80, redFlags: ['Control'], source: 'groq' }),
};

/** Each flag's quotes as the words they highlight, with the writer. */
function quoted(evidence: Evidence) {
  return Object.fromEntries(
    evidence.flags.map(({ flag, quotes }) => [
      flag,
      quotes.map((quote) => ({
        words: quote.text.slice(quote.spanStart, quote.spanEnd),
        speaker: quote.speaker,
      })),
    ]),
  );
}

const words = (evidence: Evidence, flag: string) =>
  quoted(evidence)[flag]?.map((quote) => quote.words);

describe('spans', () => {
  test.each([
    [
      'typographic apostrophe and capitals',
      'so YOU’RE SO sensitive',
      'Dismissing feelings',
      'YOU’RE SO sensitive',
    ],
    ['emoji before', '😀👩‍👩‍👧 who were you texting', 'Monitoring behavior', 'who were you texting'],
    ['a character that lower-cases longer', 'İİ İ you are crazy', 'Questioning sanity', 'crazy'],
    ['a shared phrase after one', 'İstanbul: you OWE ME', 'Keeping score', 'OWE ME'],
    [
      'the built-in phrase beside it',
      'İstanbul: you OWE ME',
      'Creating false obligation',
      'you OWE ME',
    ],
    ['a learned pattern after one', 'İİ the curfew is 9 pm', 'Curfew', 'curfew is 9'],
    ['a learned word boundary after one', 'İİ the curfew is 9 pm', 'Hour', '9'],
  ])('%s', async (_, text, flag, expected) => {
    const result = await new AnalysisService().analyzeText(text);
    expect(result.redFlags).toContain(flag);
    expect(words(result.evidence, flag)).toEqual([expected]);
  });
});

describe('word boundaries', () => {
  test('a highlight inside a word is widened to the whole word', async () => {
    // "insane" inside "insanely", "happen" inside "happened".
    const result = await new AnalysisService().analyzeText(
      'that was insanely good, it never happened before',
    );
    expect(words(result.evidence, 'Questioning sanity')).toEqual(['insanely']);
    expect(words(result.evidence, 'Denying reality')).toEqual(['it never happened']);
  });

  test('a long line is cut between words, and a quote comes once a flag', async () => {
    const filler = 'absolutely wonderful afternoon '.repeat(6);
    const line = `${filler}you owe me ${filler}`;
    const { evidence } = await new AnalysisService().analyzeText(`${line}\n${line}`);
    const quotes = evidence.flags.find(({ flag }) => flag === 'Creating false obligation')!.quotes;
    expect(quotes).toHaveLength(1);
    const [quote] = quotes;
    expect(quote).toMatchObject({ cutBefore: true, cutAfter: true });
    const wordsOfLine = new Set(line.split(' '));
    for (const word of quote.text.split(' ')) expect(wordsOfLine).toContain(word);
  });
});

describe('one pass', () => {
  test.each([
    ['on the device', null],
    ['beside a hosted answer', { score: 70, redFlags: ['Control'], source: 'groq' }],
  ])('%s each scanner reads the text once, for every flag', async (_, hosted) => {
    const groq = { analyzeText: async () => hosted };
    const spies = [
      jest.spyOn(PatternScanner.prototype, 'matchingSpans'),
      jest.spyOn(SubstringMatcher.prototype, 'matchingSpans'),
      jest.spyOn(PatternScanner.prototype, 'matchingIndices'),
      jest.spyOn(SubstringMatcher.prototype, 'matchingIndices'),
    ];
    const result = await new AnalysisService({ groq }).analyzeText(
      "you're crazy, you owe me, show me your phone, who were you with",
    );
    expect(result.evidence.flags.length).toBeGreaterThanOrEqual(5);
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 0, 0]);
  });
});

describe('bounds', () => {
  test('at most 3 quotes a flag and 20 in all, in text order', async () => {
    const line =
      "you're crazy, you owe me, show me your phone, who were you with, be sorry, i decide what";
    const text = Array.from({ length: 8 }, (_, k) => `${k}: ${line}`).join('\n');
    const { evidence } = await new AnalysisService().analyzeText(text);
    const counts = evidence.flags.map(({ quotes }) => quotes.length);
    expect(counts.every((count) => count <= 3)).toBe(true);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(20);
    const sanity = evidence.flags.find(({ flag }) => flag === 'Questioning sanity');
    expect(sanity?.quotes.map((quote) => quote.text.slice(0, 2))).toEqual(['0:', '1:', '2:']);
  });

  test('a long line is cut around its span, never through a character', async () => {
    const filler = '😀 la '.repeat(100);
    const { evidence } = await new AnalysisService().analyzeText(`${filler}you owe me${filler}`);
    const [quote] = evidence.flags.find(({ flag }) => flag === 'Creating false obligation')!.quotes;
    expect(quote.text.slice(quote.spanStart, quote.spanEnd)).toBe('you owe me');
    expect(quote).toMatchObject({ cutBefore: true, cutAfter: true });
    expect(quote.text.length).toBeLessThanOrEqual(140);
    expect(quote.text).not.toMatch(
      /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/,
    );
  });
});

describe('speakers', () => {
  test('a pasted chat names the writer of each quoted line', async () => {
    const text = 'Alex: who were you with?\nSam: friends\nAlex: you owe me\nSam: i owe you nothing';
    const { evidence } = await new AnalysisService().analyzeText(text);
    expect(quoted(evidence)['Monitoring behavior']).toEqual([
      { words: 'who were you with', speaker: { kind: 'named', name: 'Alex' } },
    ]);
    expect(quoted(evidence)['Creating false obligation']).toEqual([
      { words: 'you owe me', speaker: { kind: 'named', name: 'Alex' } },
    ]);
  });

  test("a screenshot's bubble sides say them and you; the analysed text is the plain text", async () => {
    const text = 'who were you texting\nyou owe me\nToday';
    mockScreen.mockResolvedValue({
      text,
      lines: [
        { start: 0, end: 20, side: 'left' },
        { start: 21, end: 31, side: 'right' },
        { start: 32, end: 37, side: 'centre' },
      ],
    });
    const result = await new AnalysisService().analyzeImage('file:///shot.png');
    expect(result.originalText).toBe(text);
    expect(quoted(result.evidence)['Monitoring behavior'][0].speaker).toEqual({ kind: 'them' });
    expect(quoted(result.evidence)['Creating false obligation'][0].speaker).toEqual({
      kind: 'you',
    });
  });
});

test("a hosted answer keeps its own flags; the device's lines come apart", async () => {
  const result = await new AnalysisService({ groq: HOSTED }).analyzeText('show me your phone');
  expect(result.redFlags).toEqual(['Control']);
  expect(result.evidence.fromDevice).toBe(true);
  expect(words(result.evidence, 'Privacy invasion')).toEqual(['show me your phone']);
});

test('a shared record that would fail a device analysis leaves a hosted answer whole', async () => {
  await AsyncStorage.setItem(
    'cached_global_patterns',
    encodeJson({
      patterns: [{ pattern: 'phone', severity: 'high', description: 'Bad' }],
      lastSync: null,
    }),
  );
  await CentralizedLearningService.instance._loadCachedPatterns();
  const result = await new AnalysisService({ groq: HOSTED }).analyzeText('show me your phone');
  expect(Object.keys(quoted(result.evidence))).toEqual(['Privacy invasion']);
});
