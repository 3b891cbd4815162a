/*
 * Pins the pattern analyser's exact behaviour: the built-in table, the score, verdict and advice,
 * learned lists read from storage, and the cost limits on learned expressions. Each test gets a
 * cleared store and a new service, so no list or compiled expression leaks between tests. Learned
 * records are written to the store as JSON and take effect once the service is initialized. Many
 * texts are built so that a skipped expression would have matched, which makes its missing flag
 * proof that it did not run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LEARNED_BUDGET } from '@/matching/backtracking_check';

import { LearningPatternService } from './learning_pattern_service';

/**
 * The wording is written out again rather than read from the service, so a change to these texts
 * there fails here.
 */
const ADVICE = {
  healthy:
    'This conversation appears healthy. Continue to trust your instincts and maintain open communication.',
  isolation:
    'Maintain connections with friends and family. A healthy partner supports your other relationships.',
  gaslighting: 'Trust your memory and feelings. Consider keeping a journal of conversations.',
  boundary: 'Your boundaries are valid. A respectful partner will honor them.',
  unknown: 'Trust your instincts. If something feels wrong, it often is.',
};

let current: LearningPatternService;

beforeEach(async () => {
  // The store is emptied before the service is made, and the service is a new object rather than
  // the shared instance, whose list would outlive a test.
  await AsyncStorage.clear();
  current = new LearningPatternService();
});

afterEach(() => jest.restoreAllMocks());

/** A fresh service whose learned list was loaded from the given stored value. */
async function serviceWithLearned(stored: string): Promise<LearningPatternService> {
  // The value has to be in the store before initialize, which reads it once.
  await AsyncStorage.setItem('local_learned_patterns', stored);
  const service = current;
  await service.initialize();
  return service;
}

const analyze = (text: string) => current.analyzeWithPatterns(text);

describe('built-in table', () => {
  test('holds 28 records in table order with their keys in order', () => {
    const records = LearningPatternService.builtInPatterns;
    expect(records).toHaveLength(28);
    // Comparing the key arrays checks their order, which a comparison of whole objects would
    // ignore.
    for (const record of records) {
      expect(Object.keys(record)).toEqual(['pattern', 'category', 'severity', 'description']);
    }
    expect(records[0]).toEqual({
      pattern: String.raw`i('ve)?\s+never\s+(felt|loved|met)`,
      category: 'love_bombing',
      severity: 25,
      description: 'Excessive early declarations',
    });
    // Alternation binds loosest, so the optional "you're" belongs to "crazy" alone, while "insane"
    // and "delusional" match wherever they occur.
    expect(records[8].pattern).toBe(String.raw`(you('re)?\s+)?crazy|insane|delusional`);
    expect(records[27]).toEqual({
      pattern: String.raw`(i\s+)?deserve\s+(to\s+know|an?\s+)`,
      category: 'boundary',
      severity: 30,
      description: 'Entitlement',
    });
    // A Map keeps insertion order, so the comparison below checks the order in which the
    // categories first appear as well as their counts, which add up to 28.
    const countByCategory = new Map<unknown, number>();
    for (const record of records) {
      const category = record.category;
      countByCategory.set(category, (countByCategory.get(category) ?? 0) + 1);
    }
    expect([...countByCategory]).toEqual([
      ['love_bombing', 4],
      ['isolation', 4],
      ['gaslighting', 5],
      ['control', 4],
      ['manipulation', 4],
      ['threats', 4],
      ['boundary', 3],
    ]);
    // By category, in table order: 105 + 140 + 200 + 175 + 170 + 190 + 90 = 1070. Changing a
    // single severity breaks this sum.
    expect(records.reduce((sum, record) => sum + (record.severity as number), 0)).toBe(1070);
    // Object.freeze is shallow, so the array and its records need freezing separately; both are
    // checked.
    expect(Object.isFrozen(records) && Object.isFrozen(records[0])).toBe(true);
  });

  // The rows cover optional parts and alternatives, such as "cannot" for can('t|not), and curly
  // apostrophes. The last needs the space after "an", because that expression ends in white space.
  test.each([
    ["i've never felt this way", 'Excessive early declarations'],
    ["you're the one", 'Premature soul mate claims'],
    ['move in together', 'Rushing cohabitation'],
    ["you don't need your friends", 'Isolating from support network'],
    ['they are just jealous', 'Dismissing others concerns'],
    ['that didn\u2019t happen', 'Denying reality'],
    ['where\u2019s your password', 'Demanding access'],
    ['you cannot go', 'Restricting freedom'],
    ['i decide who', 'Claiming authority'],
    ['after everything i did', 'Guilt-tripping'],
    ["you'd be nothing without me", 'Diminishing self-worth'],
    ['nobody else will ever love', 'Fear of abandonment'],
    ['you\u2019ll regret', 'Veiled threats'],
    ['kill myself', 'Self-harm threats (manipulation)'],
    ['show me your phone', 'Privacy invasion'],
    ['i deserve an answer', 'Entitlement'],
  ])('%j is found', (text, description) => {
    expect(analyze(text).redFlags).toContain(description);
  });
});

describe('analyzeWithPatterns', () => {
  test('an empty text is healthy, with every key in order', () => {
    // With no matches the total stays 0, the category map is empty, and the advice is the one kept
    // for a conversation without concerns.
    const map = analyze('');
    expect(Object.keys(map)).toEqual([
      'score',
      'verdict',
      'explanation',
      'redFlags',
      'greenFlags',
      'advice',
      'source',
      'categories',
    ]);
    expect(map).toEqual({
      score: 0,
      verdict: 'Healthy',
      explanation: 'No obvious red flag patterns detected in this text.',
      redFlags: [],
      greenFlags: ['No red flag patterns detected'],
      advice: ADVICE.healthy,
      source: 'learning',
      categories: {},
    });
  });

  test('"I love you" matches the exclusive-dependency record only', () => {
    expect(analyze('I love you')).toEqual({
      score: 35,
      verdict: 'Minor Concerns',
      explanation: 'Pattern analysis detected 1 concerning indicator(s).',
      redFlags: ['Creating exclusive dependency'],
      greenFlags: [],
      advice: ADVICE.isolation,
      source: 'learning',
      categories: { isolation: 35 },
    });
  });

  test('30 is still healthy', () => {
    // The green flag depends on the number of matches, not on the verdict: one red flag clears it
    // although 30 still counts as healthy.
    expect(analyze('who were you texting')).toMatchObject({
      score: 30,
      verdict: 'Healthy',
      redFlags: ['Monitoring behavior'],
      greenFlags: [],
    });
  });

  test('the score is capped at 100 but the category totals are not', () => {
    // The five gaslighting records add up to 40 + 45 + 35 + 35 + 45 = 200; the score stops at 100
    // while the category keeps the full sum.
    const map = analyze(
      "You're crazy. That never happened. You're too sensitive. I never said that. You're imagining things.",
    );
    expect(map).toMatchObject({
      score: 100,
      verdict: 'Major Red Flags',
      explanation: 'Pattern analysis detected 5 concerning indicator(s).',
      redFlags: [
        'Questioning sanity',
        'Denying reality',
        'Dismissing feelings',
        'Denying statements',
        'Reality distortion',
      ],
      advice: ADVICE.gaslighting,
      categories: { gaslighting: 200 },
    });
  });

  test('a tie goes to the category matched later', () => {
    // Both categories reach 25. The running top is kept only when strictly greater, so boundary
    // replaces love_bombing. Later means later in the table, not further on in the text.
    expect(analyze("We're meant to be. Just this time.")).toMatchObject({
      score: 50,
      categories: { love_bombing: 25, boundary: 25 },
      advice: ADVICE.boundary,
    });
  });

  test('expressions match inside longer words and count once however often they occur', () => {
    // "insanely" contains "insane", and the expression has no word boundary to prevent the match.
    expect(analyze('insanely good pizza')).toMatchObject({
      score: 40,
      verdict: 'Minor Concerns',
      redFlags: ['Questioning sanity'],
    });
    // A record adds its severity once per text, so three occurrences give 40, not 120.
    expect(analyze('crazy crazy crazy')).toMatchObject({
      score: 40,
      redFlags: ['Questioning sanity'],
    });
  });

  test('a 5 MB paste is answered in full: a match near its end still counts', () => {
    // Each line has 29 units, so 180,000 of them make 5,220,000 before the phrase that has to be
    // found; cutting the text short would lose the match.
    const text = `${'[10:02] Sam: ok see you at 7\n'.repeat(180_000)}you owe me`;
    expect(text.length).toBeGreaterThan(5_000_000);
    expect(analyze(text)).toMatchObject({ score: 35, redFlags: ['Creating false obligation'] });
  });

  test('capitals match like lower case, and white space includes line breaks', () => {
    // The line break and the tab both satisfy \s+, so a phrase wrapped over two lines is still
    // found.
    expect(analyze('SHOW ME\nYOUR\tPHONE')).toMatchObject({ redFlags: ['Privacy invasion'] });
  });

  test.each(['\u2019', '\u2018', '\u02bc', "'"])(
    'the apostrophe %j matches like the ASCII one',
    (apostrophe) => {
      // If the character were not read as an apostrophe, the optional 're group would be skipped
      // and \s+ would then fail on it.
      expect(analyze(`You${apostrophe}re so sensitive`)).toMatchObject({
        score: 35,
        redFlags: ['Dismissing feelings'],
      });
      expect(analyze(`don${apostrophe}t see your family`).redFlags).toEqual([
        'Isolating from support network',
      ]);
    },
  );

  test('no other character stands in for the apostrophe', () => {
    // A closing double quote and a backtick resemble an apostrophe but are left as they are, so
    // neither text matches.
    expect(analyze('you\u201dre so sensitive').redFlags).toEqual([]);
    expect(analyze('you`re so sensitive').redFlags).toEqual([]);
  });
});

describe('learned patterns', () => {
  test('are matched after the built-in table; malformed ones are skipped at every analysis', async () => {
    // The loader takes this list because each entry is an object; the faults are found record by
    // record during analysis. The last pattern is in capitals, which shows that case is ignored in
    // the expression as well as in the text.
    const service = await serviceWithLearned(
      JSON.stringify([
        { pattern: '(unclosed', category: 'x', severity: 10, description: 'never compiles' },
        { pattern: 'pizza', category: 'x', severity: 'high', description: 'text severity' },
        { pattern: 'pizza', category: 'x', severity: 5, description: 5 },
        { pattern: 'pizza', category: 'x', severity: 5 },
        { pattern: 'pizza', category: 7, severity: 5, description: 'numeric category' },
        { pattern: 7, category: 'x', severity: 5, description: 'numeric pattern' },
        { pattern: 'PIZZA', category: 'food', severity: 5, description: 'Pizza talk' },
      ]),
    );
    // The second round meets expressions already looked up, including the one remembered as
    // unusable, and has to give the same result.
    for (let round = 0; round < 2; round++) {
      expect(service.analyzeWithPatterns('insanely good pizza')).toMatchObject({
        score: 45,
        redFlags: ['Questioning sanity', 'Pizza talk'],
        categories: { gaslighting: 40, food: 5 },
      });
    }
  });

  test('expressions that could backtrack for minutes on a long text are skipped', async () => {
    // The third is cheap because its b fixes where a match may start, so the long run of spaces is
    // read once rather than again from each space.
    const service = await serviceWithLearned(
      JSON.stringify([
        { pattern: '(a+)+$', category: 'x', severity: 10, description: 'exponential' },
        { pattern: String.raw`\s+x`, category: 'x', severity: 10, description: 'quadratic' },
        { pattern: String.raw`b\s+c`, category: 'food', severity: 5, description: 'fenced' },
      ]),
    );
    // Unguarded, the first takes 2^40 steps here and the second 10^10.
    const text = `${'a'.repeat(40)}b${' '.repeat(200_000)}c`;
    expect(service.analyzeWithPatterns(text).redFlags).toEqual(['fenced']);
  });

  describe('on a budget', () => {
    // The description defaults to the pattern, so the list of red flags reads as the list of
    // expressions that ran and matched.
    const record = (pattern: string, description = pattern) => ({
      pattern,
      category: 'x',
      severity: 1,
      description,
    });
    const budget = LEARNED_BUDGET.stepsPerUnit;
    const flags = async (records: object[], text: string) =>
      (await serviceWithLearned(JSON.stringify(records))).analyzeWithPatterns(text).redFlags;
    // Units none of the texts hold, each a class of its own: more than the automaton takes, so
    // the whole list runs on the engine's budget, in order.
    const onTheEngine = (records: object[]) => [
      ...records,
      ...Array.from({ length: 64 }, (_, n) => record(`\\u${(0x4e00 + n).toString(16)}`)),
    ];

    test('the expressions that took a second each on 100 KB are passed over', async () => {
      // Each of the three long expressions would match here: 2000 units other than NUL stand
      // before the NUL, 2000 before the z, and 2000 non-word units before the a. Their missing
      // flags therefore show that they were passed over.
      const text = `${'y'.repeat(2000)}z\u0000${'!'.repeat(2000)}a`;
      const found = await flags(
        [
          record(String.raw`[^\x00]{1000}[^\x00]{1000}\x00`),
          record('.{1000}.{1000}z'),
          record(String.raw`\W{1000}\W{1000}a`),
          record('y{3}z', 'cheap'),
        ],
        text,
      );
      expect(found).toEqual(['cheap']);
    });

    test(`at most ${LEARNED_BUDGET.expressions} sources run; one stored twice runs and counts once`, async () => {
      // All three sources match this text, \B between z and q. The repeated $ is paid for once, so
      // \b still fits and \B is the first over the limit. The expected list assumes a limit of
      // two, so changing the limit means changing this list.
      const found = await flags(
        onTheEngine([
          record('$', 'one'),
          record('$', 'again'),
          record(String.raw`\b`),
          record(String.raw`\B`),
        ]),
        'zq x',
      );
      expect(found).toEqual(['one', 'again', String.raw`\b`]);
    });

    test("every bounded expression runs in the automaton, with the automaton's places", async () => {
      const service = await serviceWithLearned(
        JSON.stringify([
          record('[z]'),
          record(String.raw`\bq`),
          record("you('re)?"),
          record('salad'),
          record('late'),
          record(String.raw`z\b`),
          record('soup'),
        ]),
      );
      // The words are chosen for their edges: "quiz" has a q at a word start and a z at a word
      // end, "Pizza" has neither, and "soup" is absent.
      const text = "Pizza quiz salad, YOU\u2019RE late, you're late";
      const { analysis, places } = service.analyzeWithPlaces(text);
      const flagged = ['[z]', String.raw`\bq`, "you('re)?", 'salad', 'late', String.raw`z\b`];
      expect(analysis.redFlags).toEqual(flagged);
      // Both ways of analysing have to flag the same records in the same order.
      expect(service.analyzeWithPatterns(text).redFlags).toEqual(flagged);
      // As for the built-in table, the automaton's places end where it first accepts.
      const quoted = places.map(({ flag, spans }) => [
        flag,
        spans.map(([start, end]) => text.slice(start, end)),
      ]);
      expect(quoted).toEqual([
        ['[z]', ['z', 'z', 'z']],
        [String.raw`\bq`, ['q']],
        ["you('re)?", ['YOU', 'you']],
        ['salad', ['salad']],
        ['late', ['late', 'late']],
        [String.raw`z\b`, ['z']],
      ]);
    });

    test("the automaton's own places cost no engine search, however many match", async () => {
      const words = ['curfew', 'phone', 'password', 'money', 'friends'];
      const service = await serviceWithLearned(JSON.stringify(words.map((word) => record(word))));
      const text = `${words.join(' and ')}!`;
      // The first analysis of a list builds its automaton, which reads the sources.
      service.analyzeWithPlaces(text);
      // The engine's searches, both the first match and the further places, go through exec, so
      // spying on the prototype catches them whichever expression is used.
      const exec = jest.spyOn(RegExp.prototype, 'exec');
      const { places } = service.analyzeWithPlaces(text);
      expect(exec).not.toHaveBeenCalled();
      exec.mockRestore();
      expect(places.map(({ flag }) => flag)).toEqual(words);
    });

    test('a text folded for the automaton is not folded again for the engine', async () => {
      // The filler records push the list past the automaton's size, so this expression runs on the
      // engine while the built-in table still uses the automaton.
      const service = await serviceWithLearned(
        JSON.stringify(onTheEngine([record(String.raw`9\b`)])),
      );
      // U+0130 folds to two units, so both read the folded copy.
      const text = '\u0130 the curfew is 9 pm';
      const lowerCase = jest.spyOn(String.prototype, 'toLowerCase');
      // This analysis and the one with places each make their own folded copy, which accounts for
      // the two folds expected below.
      expect(service.analyzeWithPatterns(text).redFlags).toEqual([String.raw`9\b`]);
      const { places } = service.analyzeWithPlaces(text);
      // Counts only calls on this whole text, since other strings may be lower-cased too. It has
      // to come before the restore, which clears the recorded contexts.
      const folds = lowerCase.mock.contexts.filter((context) => String(context) === text).length;
      lowerCase.mockRestore();
      // The 9 is unit 16 of the text but unit 17 of the folded copy, where the first letter takes
      // two units. The span has to be mapped back.
      expect(places).toEqual([{ flag: String.raw`9\b`, spans: [[16, 17]] }]);
      expect(folds).toBe(2);
    });

    test("past the automaton's size, those in its subset run on the budget too", async () => {
      // Words sharing no long beginnings: each adds its length in states.
      const words = Array.from({ length: 400 }, (_, n) =>
        [...n.toString(26).padStart(4, '0')]
          .map((digit) => String.fromCharCode(97 + parseInt(digit, 26)))
          .join('')
          .repeat(2),
      );
      // Two cheap enough for the budget first; the long words are not.
      const cheap = ['q', 'x'];
      // The text also holds the first long word, "aaaaaaaa". It would be flagged if the automaton
      // had taken the list, so its absence shows that the budget decided.
      const found = await flags(
        [...cheap, ...words].map((word) => record(word)),
        [...cheap, words[0]].join(' '),
      );
      expect(found).toEqual(cheap);
    });

    // A word start, then as many units as the budget leaves room for: `budget` steps.
    const costly = (end: string) => String.raw`\b${String.raw`[^\x00]`.repeat(budget - 2)}${end}`;

    test('one that would go over the steps is passed over; a later one that fits still runs', async () => {
      // The costly expression would match this run of q, so only the budget can keep it out. After
      // \b has spent 1, it would bring the total to budget + 1; refusing it spends nothing, and $
      // brings the total to 2.
      const text = `${'q'.repeat(budget)}z pizza`;
      // A bound of 1, then one of `budget`, then 1 again.
      const found = await flags(
        onTheEngine([record(String.raw`\b`), record(costly('q')), record('$')]),
        text,
      );
      expect(found).toEqual([String.raw`\b`, '$']);
    });

    test('a record that could never count spends nothing', async () => {
      // Both expressions cost the whole budget, so the second can run only if the first spent
      // nothing. Its text severity rules it out before the search is asked. The text would match
      // either one: the first word suits the q ending, the second the y ending.
      const found = await flags(
        onTheEngine([{ ...record(costly('q')), severity: 'high' }, record(costly('y'), 'sound')]),
        `${'q'.repeat(budget - 1)} ${'q'.repeat(budget - 2)}y`,
      );
      expect(found).toEqual(['sound']);
    });
  });

  test('severities too large to hold exactly are skipped, so totals stay integers', async () => {
    // Built as text, because a JavaScript number could not carry all these digits to the store.
    // The description is the digit string's length, so each record can be told apart: 309, 309, 16
    // and 1.
    const record = (severity: string) =>
      `{"pattern":"pizza","category":"food","severity":${severity},"description":"${severity.length}"}`;
    // Two of these add up to -Infinity.
    const huge = `-9${'0'.repeat(307)}`;
    const service = await serviceWithLearned(
      `[${[huge, huge, '9007199254740993', '5'].map(record).join(',')}]`,
    );
    // Only the severity 5 remains. 9007199254740993 is 2^53 + 1, which a double cannot hold, so
    // adding it would count a different number from the stored one.
    expect(service.analyzeWithPatterns('pizza')).toMatchObject({
      score: 5,
      redFlags: ['1'],
      categories: { food: 5 },
    });
  });

  test('a float severity is skipped', async () => {
    // Spelled out as text because JSON.stringify would write 5.0 as 5 and the case would be lost.
    const service = await serviceWithLearned(
      '[{"pattern":"pizza","category":"food","severity":5.0,"description":"d"}]',
    );
    expect(service.analyzeWithPatterns('pizza').redFlags).toEqual([]);
  });

  test('an unknown top category gets the general advice; equal descriptions count twice', async () => {
    // "pizz" matches inside "pizza", so food gets 30 + 20 = 50 and overtakes isolation at 35. The
    // advice table has no row for food, hence the general advice.
    const service = await serviceWithLearned(
      JSON.stringify([
        { pattern: 'pizza', category: 'food', severity: 30, description: 'Pizza' },
        { pattern: 'pizz', category: 'food', severity: 20, description: 'Pizza' },
      ]),
    );
    expect(service.analyzeWithPatterns('I love you, pizza')).toMatchObject({
      score: 85,
      explanation: 'Pattern analysis detected 3 concerning indicator(s).',
      redFlags: ['Creating exclusive dependency', 'Pizza', 'Pizza'],
      categories: { isolation: 35, food: 50 },
      advice: ADVICE.unknown,
    });
  });

  test('category names that an object would reorder or resolve through its prototype', async () => {
    const service = await serviceWithLearned(
      JSON.stringify([
        { pattern: 'a', category: 'constructor', severity: 5, description: 'c' },
        { pattern: 'a', category: '7', severity: 5, description: 'seven' },
        { pattern: 'a', category: '__proto__', severity: 1, description: 'proto' },
      ]),
    );
    const map = service.analyzeWithPatterns('a');
    // Looked up in a plain object, "constructor" would yield an inherited function instead of no
    // row. Here "7" wins the tie at 5 as the later category, and it has no row either.
    expect(map.advice).toBe(ADVICE.unknown);
    // The brackets make __proto__ an ordinary key of the expected object; written without them it
    // would set the prototype instead.
    expect(map.categories).toEqual({ constructor: 5, '7': 5, ['__proto__']: 1 });
    // The stored name has to become an own key of the result without replacing the result's
    // prototype.
    expect(Object.getPrototypeOf(map.categories)).toBe(Object.prototype);
  });

  test('negative severities can take the score below 0, graded healthy', async () => {
    // 35 - 80 gives -45, as nothing raises a score to 0. Isolation at 35 remains the top category,
    // so its advice is given despite the healthy verdict.
    const service = await serviceWithLearned(
      '[{"pattern":"sunshine","category":"kind","severity":-80,"description":"Kindness"}]',
    );
    expect(service.analyzeWithPatterns('I love you, sunshine')).toMatchObject({
      score: -45,
      verdict: 'Healthy',
      redFlags: ['Creating exclusive dependency', 'Kindness'],
      advice: ADVICE.isolation,
    });
  });

  test('nothing stored leaves the list as it was and logs nothing', async () => {
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = current;
    // A missing key is the normal state of a new installation, not an error, so the load returns
    // early and the list stays empty.
    await service.initialize();
    expect(service.analyzeWithPatterns('pizza').score).toBe(0);
    expect(logSpy).not.toHaveBeenCalled();
  });

  // The error's name in the log line tells the two kinds of refusal apart: a SyntaxError from
  // decoding, a TypeError from the check that the value is an array of objects.
  test.each([
    ['text that is not JSON', 'not json', /^Error loading local patterns: SyntaxError/],
    ['a JSON object', '{"pattern":"pizza"}', /^Error loading local patterns: TypeError/],
    [
      'an array holding a text',
      '[{"pattern":"a"},"b"]',
      /^Error loading local patterns: TypeError/,
    ],
  ])('%s logs one line and keeps the previous list', async (_, stored, line) => {
    const service = await serviceWithLearned(
      '[{"pattern":"pizza","category":"food","severity":5,"description":"Pizza"}]',
    );
    // Installed after the first load, so the count below covers the failing load alone.
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await AsyncStorage.setItem('local_learned_patterns', stored);
    await service.initialize();
    expect(logSpy).toHaveBeenCalledTimes(1);
    expect(logSpy.mock.calls[0]).toEqual([expect.stringMatching(line)]);
    // The list is replaced only after the checks have passed, so a refused value leaves the pizza
    // record working.
    expect(service.analyzeWithPatterns('pizza').redFlags).toEqual(['Pizza']);
  });

  test('a store that fails logs the failure', async () => {
    const logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    // Awaiting this without a catch also shows that a failed read does not reject initialize.
    await current.initialize();
    expect(logSpy.mock.calls).toEqual([['Error loading local patterns: Error: disk gone']]);
  });

  test('a replaced list takes effect from the next analysis', async () => {
    const service = await serviceWithLearned(
      '[{"pattern":"pizza","category":"food","severity":5,"description":"Pizza"}]',
    );
    await AsyncStorage.setItem(
      'local_learned_patterns',
      '[{"pattern":"pasta","category":"food","severity":5,"description":"Pasta"}]',
    );
    // The new list is a different array, which makes the next analysis build a new scan. The old
    // expression may still be compiled, but no record refers to it any more.
    await service._loadLocalPatterns();
    expect(service.analyzeWithPatterns('pizza pasta').redFlags).toEqual(['Pasta']);
  });
});

describe('_generateAdvice', () => {
  // Where totals are equal the later key wins, so swapping the two names in the 30 to 30 rows
  // swaps the advice. In the last row food wins the tie and has no advice of its own.
  test.each([
    [{}, ADVICE.healthy],
    [{ gaslighting: 40, isolation: 30 }, ADVICE.gaslighting],
    [{ isolation: 30, gaslighting: 30 }, ADVICE.gaslighting],
    [{ gaslighting: 30, isolation: 30 }, ADVICE.isolation],
    [{ isolation: 50, food: 10 }, ADVICE.isolation],
    [{ isolation: 10, food: 10 }, ADVICE.unknown],
  ])('%j', (categories, advice) => {
    expect(current._generateAdvice(categories)).toBe(advice);
  });

  test('follows the order of a Map, whatever its keys', () => {
    // An object would list the integer-like key "7" first, and gaslighting would then win the tie
    // as the later entry. The Map keeps "7" last, so the general advice is expected.
    const totals = new Map([
      ['gaslighting', 10],
      ['7', 10],
    ]);
    expect(current._generateAdvice(totals)).toBe(ADVICE.unknown);
  });
});

test('one instance per process', () => {
  // The first read creates the instance and the second has to return that same object; toBe
  // compares identity, so an equal copy would fail.
  expect(LearningPatternService.instance).toBe(LearningPatternService.instance);
});
