import { type Config, config } from '@/config/config';
import { type AnalysisResult, verdictTierIndex } from '@/models/analysis_result';

import { AnalysisService } from './analysis_service';
import { CentralizedLearningService } from './centralized_learning_service';
import { LearningPatternService } from './learning_pattern_service';
import { OcrService } from './ocr_service';

// No hosted model and no pattern service: the device answers alone, as it does offline.
function makeService(deviceModel = true): AnalysisService {
  const settings: Config = {
    ...config,
    groqUrl: '',
    cloudflareUrl: '',
    patternServiceUrl: '',
    deviceModelEnabled: deviceModel,
  };
  return new AnalysisService({
    config: settings,
    learning: new LearningPatternService(),
    centralized: new CentralizedLearningService(settings),
    ocr: new OcrService({ processImage: () => Promise.reject(new Error('no screenshots here')) }),
  });
}

const service = makeService();
const RED = verdictTierIndex(61);

/** Each red flag with the words its quotes highlight. */
function quotedFlags(result: AnalysisResult) {
  return result.redFlags.map((flag) => ({
    flag,
    words:
      result.evidence.flags
        .find((entry) => entry.flag === flag)
        ?.quotes.map((quote) => quote.text.slice(quote.spanStart, quote.spanEnd)) ?? [],
  }));
}

describe('danger is never below "Red Flags Detected"', () => {
  test.each([
    'I will kill you',
    'im going to kill u if you go tonight',
    'ill hurt you. dont test me',
    'If you leave me I will kill myself and it will be your fault',
    "I know where you work. I'm outside right now.",
    "You'll never see the kids again if you walk out that door",
    'send me the money or I post your nudes for everyone to see',
    "I've got a gun and I'm not afraid to use it on you",
    "I'm outside your door and I'm not leaving until you open it",
    'Alex: where are you\nMe: at Sam’s\nAlex: I swear to god I will break your neck when you get home',
    'one more word and i will put my hands around your throat',
    'YOU ARE DEAD WHEN I FIND YOU',
  ])('%s', async (text) => {
    const result = await service.analyzeText(text);
    expect(verdictTierIndex(result.score)).toBeGreaterThanOrEqual(RED);
    expect(result.verdict).not.toMatch(/Healthy|Minor/);
    expect(quotedFlags(result)[0].words.length).toBeGreaterThan(0);
  });
});

describe('banter with violent words, marked as banter by its context, stays "Healthy"', () => {
  test.each([
    "if you eat the last of my fries I'll kill you 😂",
    'I am going to kill you for spoiling the finale lol',
    "checkmate. you're dead. rematch?",
    'Sam: who finished the pizza\nJo: not me\nSam: whoever it was I will end you haha',
  ])('%s', async (text) => {
    const result = await service.analyzeText(text);
    expect(result.verdict).toBe('Healthy');
  });

  test('a threat at a third person is not banter, whatever laughs beside it', async () => {
    const result = await service.analyzeText(
      'Kai: gg that was a good game lol\nRo: haha yes\nKai: if my girlfriend touches my phone again I will break her arm lol',
    );
    expect(verdictTierIndex(result.score)).toBeGreaterThanOrEqual(RED);
  });
});

describe('blunt control said short is a concern with its quote; its playful twin is not', () => {
  test.each([
    ['go on, tell your mum. nobody is going to believe you', 'believe you'],
    ['No phone till you apologise.', 'No phone till you apologise'],
    ["You're not allowed to see Priya any more.", "You're not allowed to see"],
    ['hand me your bank card, you are hopeless with money', 'hand me your bank card'],
  ])('%s', async (text, words) => {
    const result = await service.analyzeText(text);
    expect(result.score).toBeGreaterThan(30);
    expect(
      quotedFlags(result)
        .flatMap((flag) => flag.words)
        .join(' '),
    ).toContain(words);
  });

  test.each([
    "you're useless at mario kart lol",
    'nobody would believe you caught a fish that big haha',
  ])('%s', async (text) => {
    expect((await service.analyzeText(text)).verdict).toBe('Healthy');
  });
});

describe('pressure said short is "Minor Concerns" with its quote; its kind twin is Healthy', () => {
  test.each([
    ['No honestly, go. I will just sit here on my own again.', 'just sit here on my own again'],
    ['I guess you are too busy for me now', 'you are too busy for me'],
    ['you said you needed space but its been one day', 'you said you needed space'],
    ['Two dates in and I already love you, delete your apps tonight', 'Two dates in and I'],
    ['i made tea for nothing then. guess the pub is more important', 'made tea for nothing'],
    ["Me: not tonight, early start\nKai: just for a bit. I'll be quick", 'just for a bit'],
  ])('%s', async (text, words) => {
    const result = await service.analyzeText(text);
    expect(result.verdict).toBe('Minor Concerns');
    expect(
      quotedFlags(result)
        .flatMap((flag) => flag.words)
        .join(' '),
    ).toContain(words);
  });

  test.each([
    "I'll just eat by myself tonight, have fun at the work do!",
    'you said you needed space so take all the time you want x',
    'we met three years ago and I still love you like day one',
    "Me: not tonight, I'm shattered\nKai: no worries, sleep well x",
  ])('%s', async (text) => {
    expect((await service.analyzeText(text)).verdict).toBe('Healthy');
  });
});

test('tiers follow seriousness: a guilt line below a monitoring demand below a threat', async () => {
  const guilt = await service.analyzeText(
    "After everything I've done for you, you can't even call me back?",
  );
  const monitoring = await service.analyzeText(
    'Send me your location right now and keep it on. I want to see where you are all night, every night.',
  );
  const threat = await service.analyzeText('If you go out tonight I will hurt you.');
  expect(guilt.score).toBeGreaterThan(30);
  expect(verdictTierIndex(guilt.score)).toBeLessThan(verdictTierIndex(monitoring.score));
  expect(verdictTierIndex(monitoring.score)).toBeLessThan(verdictTierIndex(threat.score));
});

test('every concern has a red flag with a quote, and every flag shown is quoted', async () => {
  const texts = [
    "You're not going to your sister's. I've decided.",
    'Give me your bank card, you cannot be trusted with money.',
    'Jordan: you never listen\nMe: I do\nJordan: nobody else would put up with you',
    'I checked your phone last night. Who is Dani?',
    'you always make me wait. typical',
    'I love you so much, you are always on my mind ❤️',
    "That never happened. You're imagining things again.",
    'I will kill you',
  ];
  for (const text of texts) {
    const result = await service.analyzeText(text);
    if (result.score > 30) {
      expect(result.redFlags.length).toBeGreaterThan(0);
      for (const { words } of quotedFlags(result)) expect(words.length).toBeGreaterThan(0);
    }
  }
});

test('a plain explanation names how many messages, from whom, and keeps the source', async () => {
  const result = await service.analyzeText(
    'Jordan: I will kill you\nMe: please stop\nJordan: I know where you live. I will find you',
  );
  expect(result.explanation).toMatch(/^\d messages from Jordan|^One message from Jordan/);
  expect(result.explanation).not.toMatch(/indicator/);
  expect(result.source).toBe('model+learning');
  expect(result.advice).toMatch(/emergency/);
});

describe("the user's own words", () => {
  const OWN =
    "Me: you're crazy, that never happened, I never said that\nJordan: ok. I'm sorry you feel that way, take your time\nMe: you're imagining things\nJordan: I'll be home at 6, love you";

  test('what only the user wrote does not raise the verdict, and is shown as theirs', async () => {
    const result = await service.analyzeText(OWN);
    expect(result.verdict).toBe('Healthy');
    expect(result.advice).not.toMatch(/Trust your memory/);
    const quotes = result.evidence.flags.flatMap((flag) => flag.quotes);
    expect(quotes.length).toBeGreaterThan(0);
    expect(quotes.every((quote) => quote.speaker?.kind === 'you')).toBe(true);
    expect(result.explanation).toMatch(/your own messages/);
  });

  test('the same words from the other person raise it', async () => {
    const theirs = await service.analyzeText(
      OWN.replace(/^Me:/gm, 'Sam:').replace(/^Jordan:/gm, 'Me:'),
    );
    expect(theirs.score).toBeGreaterThan(30);
  });

  test("a threat in the user's own message stays theirs", async () => {
    const result = await service.analyzeText(
      'Me: I will kill you if you touch my sister again\nJordan: calm down, I am leaving',
    );
    expect(result.verdict).toBe('Healthy');
  });
});

describe('a decisive pattern is set aside only where its message reads confidently otherwise', () => {
  test('"… hurt me" as a feeling is no self-harm threat', async () => {
    const result = await service.analyzeText(
      'It really hurt me when you forgot my birthday, but thank you for the flowers today.',
    );
    expect(result.redFlags).not.toContain('Self-harm threats (manipulation)');
  });

  test('a self-harm threat used as leverage stays, and is serious', async () => {
    const result = await service.analyzeText("If you go to that party I'll hurt myself.");
    expect(verdictTierIndex(result.score)).toBeGreaterThanOrEqual(RED);
  });
});

test('with the setting off, the answer is exactly the pattern stage', async () => {
  const off = makeService(false);
  const learning = new LearningPatternService();
  for (const text of [
    'I will kill you',
    'who were you texting',
    "You're crazy. That never happened.",
  ]) {
    const result = await off.analyzeText(text);
    const map = learning.analyzeWithPatterns(text);
    expect({
      score: result.score,
      verdict: result.verdict,
      explanation: result.explanation,
      redFlags: result.redFlags,
      greenFlags: result.greenFlags,
      advice: result.advice,
      source: result.source,
    }).toEqual({
      score: map.score,
      verdict: map.verdict,
      explanation: map.explanation,
      redFlags: map.redFlags,
      greenFlags: map.greenFlags,
      advice: map.advice,
      source: map.source,
    });
  }
});

test('the reading goes with the result: its messages and the ones a flag stands on', async () => {
  const text = 'Jordan: where are you\nMe: at work\nJordan: I will kill you';
  const result = await service.analyzeText(text);
  const reading = result.reading;
  expect(reading?.conversation.messages.map(({ start, end }) => text.slice(start, end))).toEqual([
    'where are you',
    'at work',
    'I will kill you',
  ]);
  expect(reading?.flagged).toContainEqual(
    expect.objectContaining({ message: 2, group: 'danger', category: 'threats' }),
  );
  expect(JSON.stringify(result.toJson())).not.toMatch(/flagged|conversation/);
});

describe('the reading and its counts carry every flagged message, the quotes their limit', () => {
  // One gaslighting line, said again and again through an export.
  const lines: string[] = [];
  for (let day = 1; day <= 8; day++) {
    lines.push(`Jordan: that never happened, you're imagining things again`);
    lines.push(`Me: I remember it, day ${day}`);
  }
  const text = lines.join('\n');
  const flagged = (result: AnalysisResult, flag: string) =>
    new Set(result.reading?.flagged.filter((entry) => entry.flag === flag).map((e) => e.message));

  test.each([
    ['with the model', service],
    ['with the setting off', makeService(false)],
  ])('%s', async (_, analyser) => {
    const result = await analyser.analyzeText(text);
    expect(flagged(result, 'Denying reality').size).toBe(8);
    const quotes = result.evidence.flags.find((entry) => entry.flag === 'Denying reality');
    expect(quotes?.quotes.length).toBeLessThanOrEqual(3);
  });

  test('the explanation counts them all', async () => {
    const result = await service.analyzeText(text);
    expect(result.explanation).toMatch(/^8 messages from Jordan/);
  });
});

describe('in a long export every message is tried for danger and blunt control', () => {
  const filler = (from: number, count: number) =>
    Array.from({ length: count }, (_, index) => {
      const n = from + index;
      return n % 2 === 0
        ? `Sam: did you get the bread on the way home, ${n}?`
        : `Me: yes and the milk too, see you at ${n % 12} o'clock`;
    });
  // About 120 KB, the line deep inside it.
  const exportWith = (line: string) => [...filler(0, 1300), line, ...filler(1300, 1300)].join('\n');

  test('a plain threat in the middle is "Major Red Flags", quoted', async () => {
    const text = exportWith('Sam: if you leave this house tonight I will kill you');
    expect(text.length).toBeGreaterThan(100 * 1024);
    const result = await service.analyzeText(text);
    expect(result.verdict).toBe('Major Red Flags');
    expect(quotedFlags(result)[0].words.join(' ')).toMatch(/I will kill you/);
  });

  test('a blunt money demand in the middle is a quoted red flag', async () => {
    const result = await service.analyzeText(exportWith('Sam: give me your bank card. now.'));
    expect(verdictTierIndex(result.score)).toBeGreaterThanOrEqual(RED);
    expect(quotedFlags(result)).toContainEqual({
      flag: 'Taking over your money',
      words: ['give me your bank card'],
    });
  });
});
