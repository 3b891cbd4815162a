import { clock } from '@/lib/clock';
import { decodeJson, type JsonObject } from '@/lib/json';
import { formatLocalDateTime } from '@/lib/local_date_time';

import {
  AnalysisResult,
  analysisResultFromMap,
  VERDICT_TIERS,
  verdictForScore,
} from './analysis_result';

const decodeMap = (text: string) => decodeJson(text) as JsonObject;

function makeResult(originalText: string): AnalysisResult {
  return new AnalysisResult({
    id: '1',
    score: 0,
    verdict: 'Healthy',
    explanation: '',
    redFlags: [],
    greenFlags: [],
    advice: '',
    originalText,
    timestamp: 0,
    source: 'learning',
  });
}

afterEach(() => jest.restoreAllMocks());

describe('verdict tiers', () => {
  test.each([
    [-5, 'Healthy'],
    [0, 'Healthy'],
    [30, 'Healthy'],
    [31, 'Minor Concerns'],
    [60, 'Minor Concerns'],
    [61, 'Red Flags Detected'],
    [80, 'Red Flags Detected'],
    [81, 'Major Red Flags'],
    [150, 'Major Red Flags'],
  ])('score %d is %s', (score, verdict) => {
    expect(verdictForScore(score)).toBe(verdict);
  });

  test('the tiers list the four verdicts in rising order', () => {
    expect(VERDICT_TIERS.map((tier) => tier.verdict)).toEqual([
      'Healthy',
      'Minor Concerns',
      'Red Flags Detected',
      'Major Red Flags',
    ]);
  });
});

describe('analysisResultFromMap', () => {
  test('an empty map gives the defaults, with id and timestamp from two clock readings', () => {
    const now = jest
      .spyOn(clock, 'nowMicros')
      .mockReturnValueOnce(1_700_000_000_123_999)
      .mockReturnValueOnce(1_700_000_000_124_005);
    const result = analysisResultFromMap({}, 'the text');
    expect(now).toHaveBeenCalledTimes(2);
    expect(result).toMatchObject({
      id: '1700000000123',
      score: 0,
      verdict: 'Unknown',
      explanation: '',
      redFlags: [],
      greenFlags: [],
      advice: '',
      originalText: 'the text',
      timestamp: 1_700_000_000_124_005,
      source: 'unknown',
    });
  });

  test('a time before 1970 gives the millisecond that contains it', () => {
    jest.spyOn(clock, 'nowMicros').mockReturnValue(-1);
    expect(analysisResultFromMap({}, '').id).toBe('-1');
  });

  test('two records made in the same millisecond share their id', () => {
    jest
      .spyOn(clock, 'nowMicros')
      .mockReturnValueOnce(5_000_100)
      .mockReturnValueOnce(5_000_200)
      .mockReturnValueOnce(5_000_900)
      .mockReturnValueOnce(5_001_000);
    const first = analysisResultFromMap({}, 'a');
    const second = analysisResultFromMap({}, 'b');
    expect(first.id).toBe('5000');
    expect(second.id).toBe(first.id);
    expect(second.timestamp).toBe(5_001_000);
  });

  test('reads every key of a decoded model answer and ignores the others', () => {
    const map = decodeMap(
      '{"score":72,"verdict":"Red Flags Detected","explanation":"e","redFlags":["a","b"],' +
        '"greenFlags":["g"],"advice":"adv","source":"groq","extra":1.5,"categories":{"x":1}}',
    );
    const result = analysisResultFromMap(map, 'text');
    expect(result).toMatchObject({
      score: 72,
      verdict: 'Red Flags Detected',
      explanation: 'e',
      redFlags: ['a', 'b'],
      greenFlags: ['g'],
      advice: 'adv',
      source: 'groq',
    });
  });

  test('keys holding null take their defaults, as the merged map does', () => {
    const map = decodeMap(
      '{"score":null,"verdict":null,"explanation":null,"redFlags":null,"greenFlags":null,' +
        '"advice":null,"source":null}',
    );
    expect(analysisResultFromMap(map, '')).toMatchObject({
      score: 0,
      verdict: 'Unknown',
      explanation: '',
      redFlags: [],
      greenFlags: [],
      advice: '',
      source: 'unknown',
    });
    const merged = decodeMap(
      '{"score":40,"matchedPatterns":[{"pattern":"x"}],"source":"centralized_learning+learning",' +
        '"redFlags":["Guilt-tripping"]}',
    );
    expect(analysisResultFromMap(merged, 'x')).toMatchObject({
      score: 40,
      verdict: 'Unknown',
      explanation: '',
      redFlags: ['Guilt-tripping'],
      greenFlags: [],
      advice: '',
      source: 'centralized_learning+learning',
    });
  });

  test.each([
    ['a floating-point score with no fraction', '{"score":72.0}'],
    ['a score held as digits in a text', '{"score":"72"}'],
    ['a boolean score', '{"score":true}'],
    ['a verdict that is a number', '{"verdict":3}'],
    ['an explanation that is a list', '{"explanation":["x"]}'],
    ['advice that is an object', '{"advice":{"a":1}}'],
    ['a source that is a boolean', '{"source":false}'],
    ['red flags held as a text', '{"redFlags":"a"}'],
    ['red flags holding a number', '{"redFlags":["a",1]}'],
    ['green flags holding a nested object', '{"greenFlags":[{"a":"b"}]}'],
    ['green flags holding null', '{"greenFlags":["a",null]}'],
  ])('%s fails with a TypeError', (_, json) => {
    expect(() => analysisResultFromMap(decodeMap(json), '')).toThrow(TypeError);
  });

  test('the type error names the key and the value that was found', () => {
    expect(() => analysisResultFromMap(decodeMap('{"score":72.0}'), '')).toThrow(
      '"score" must be an integer, not a floating-point number (72.0)',
    );
  });

  test('a huge wrong-kind text is quoted cut short, since the message reaches the banner', () => {
    const score = 'x'.repeat(100_000);
    expect(() => analysisResultFromMap({ score }, '')).toThrow(
      `"score" must be an integer, not a text ("${'x'.repeat(40)}...")`,
    );
  });

  test('the record owns its lists: changing the map afterwards changes nothing', () => {
    const redFlags = ['a'];
    const greenFlags = ['g'];
    const result = analysisResultFromMap({ redFlags, greenFlags }, '');
    redFlags.push('b');
    greenFlags.length = 0;
    expect(result.redFlags).toEqual(['a']);
    expect(result.greenFlags).toEqual(['g']);
    expect(Object.isFrozen(result)).toBe(true);
    expect(Object.isFrozen(result.redFlags)).toBe(true);
  });
});

describe('AnalysisResult', () => {
  test('toJson lists the fields in order with the local date-time text', () => {
    const micros = 1_700_000_000_123_456;
    jest.spyOn(clock, 'nowMicros').mockReturnValue(micros);
    const result = analysisResultFromMap(
      { score: 35, verdict: 'Minor Concerns', redFlags: ['r'], source: 'learning' },
      'I love you',
    );
    const json = result.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'score',
      'verdict',
      'explanation',
      'redFlags',
      'greenFlags',
      'advice',
      'originalText',
      'timestamp',
      'source',
    ]);
    expect(json).toEqual({
      id: '1700000000123',
      score: 35,
      verdict: 'Minor Concerns',
      explanation: '',
      redFlags: ['r'],
      greenFlags: [],
      advice: '',
      originalText: 'I love you',
      timestamp: formatLocalDateTime(micros),
      source: 'learning',
    });
    expect(json.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.123456$/);
  });

  test.each([
    ['an empty text', '', ''],
    ['50 units', 'a'.repeat(50), 'a'.repeat(50)],
    ['51 units', 'a'.repeat(51), `${'a'.repeat(50)}...`],
    ['a pair that would be cut in half', `${'a'.repeat(49)}😀b`, `${'a'.repeat(49)}...`],
    ['a pair that ends at unit 50', `${'a'.repeat(48)}😀b`, `${'a'.repeat(48)}😀...`],
    ['a pair ending exactly at 50 units', `${'a'.repeat(48)}😀`, `${'a'.repeat(48)}😀`],
  ])('textSnippet of %s', (_, text, snippet) => {
    expect(makeResult(text).textSnippet).toBe(snippet);
  });
});
