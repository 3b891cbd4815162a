/*
 * Builds repeatable benchmark input from fixed word lists and a seeded random source: a long chat
 * export and a list of shared pattern records. The two meet in the concerning lines, which are
 * mixed into the chat and also cut into the phrases that some records carry, so a match has
 * something to find. Every choice draws from the same random sequence in a fixed order, so adding,
 * dropping or moving a draw changes everything generated after it, even with the same seed.
 */
import type { JsonObject } from '@/lib/json';
import { seededRandom } from '@/lib/seeded_random';
import { BUILT_IN_CATEGORIES } from '@/models/red_flag_categories';

/**
 * Uses exactly one draw. It expects `random` to stay below 1 and `items` to be non-empty: a draw
 * of 0.5 over the seven days gives index 3, thursday.
 */
function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

const SPEAKERS = ['Alex', 'Sam', 'Jordan', 'Riley'];

/**
 * Placeholders in braces are filled in by `fill`, which replaces only the first of each kind, so a
 * line should hold each placeholder at most once.
 */
const EVERYDAY_LINES = [
  'hey, are you coming tonight?',
  'running a bit late, sorry! traffic on the bridge again',
  'did you eat yet? I can pick something up on the way home',
  'lol that video was hilarious 😂',
  'can you grab milk and eggs from the store',
  'my mum called, she says hi',
  'work was long today, my manager moved the deadline to {day}',
  "what time is the movie? I think it's at {hour}",
  'ok see you at {hour}',
  'miss you ❤️',
  'thanks for listening yesterday, it really helped',
  "I'm at the gym, will text after",
  'the dog chewed my charger again 🙄',
  'want to try that new thai place on {day}?',
  'sounds good to me',
  'I booked the tickets for {day}, {count} of us going',
  'good morning! sleep well?',
  'just landed, the flight was fine',
  'can we talk later? I had a rough day',
  "sure, I'll call you around {hour}",
  'haha yes exactly',
  'did you see the message from the landlord about the heating',
  'I finished the book you lent me, the ending was so good',
  'reminder: dentist on {day} at {hour}',
  'love that photo of you and your sister',
  'traffic is awful, maybe {count} more minutes',
  "I'm so proud of you for the interview",
  'no worries, take your time',
];

/**
 * These lines feed both the chat and `occurringPhrases`, so an edit here changes the matching
 * records as well as the text.
 */
const CONCERNING_LINES = [
  "you're crazy, that never happened",
  'who were you texting at {hour}? show me your phone',
  "if you loved me you wouldn't go out with them",
  "after everything i've done for you, this is how you treat me",
  "you can't wear that when we go out",
  "they're just jealous of us, you don't need your friends",
  'nobody else will ever love you like I do',
  "you'll regret this, don't make me come over there",
  'you owe me for last weekend',
  "you're too sensitive, I never said that",
  "I've never felt like this before, we're meant to be",
  'just this one time, please',
  "what's your password? I deserve to know",
  'I decide who you see from now on',
];

const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/**
 * All replacement values are computed whether or not the line holds their placeholder, so each
 * call uses four draws for any line. Hours run from 1 to 12 and counts from 2 to 21; draws of 0.5
 * and 0.2 for the hour give 7:00.
 */
function fill(line: string, random: () => number): string {
  return line
    .replace('{day}', pick(random, DAYS))
    .replace('{hour}', `${1 + Math.floor(random() * 12)}:${random() < 0.5 ? '00' : '30'}`)
    .replace('{count}', String(2 + Math.floor(random() * 20)));
}

/**
 * A chat export of exactly `length` characters: timestamped lines between people, mostly
 * everyday talk with a concerning line about one time in forty, as a long pasted export reads.
 */
export function conversationText(length: number, seed = 1): string {
  const random = seededRandom(seed);
  const lines: string[] = [];
  let size = 0;
  let minute = 0;
  // Whole lines are added until the length is reached or passed, and the final slice cuts the last
  // one short. Lengths are in UTF-16 units, so an emoji such as 😂 counts as two.
  while (size < length) {
    // Moves the clock on by 1 to 9 minutes per line, so the stamps rise until they wrap at
    // midnight: minute 1500 is written as [01:00].
    minute += 1 + Math.floor(random() * 9);
    const stamp = `[${String(Math.floor(minute / 60) % 24).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}]`;
    const body = fill(pick(random, random() < 0.025 ? CONCERNING_LINES : EVERYDAY_LINES), random);
    const line = `${stamp} ${pick(random, SPEAKERS)}: ${body}\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('').slice(0, length);
}

const OPENERS = [
  'you',
  'you always',
  'you never',
  'why do you',
  "you're",
  'i',
  "i'll",
  'we',
  'if you',
];
const VERBS = [
  'ignore',
  'check',
  'follow',
  'blame',
  'question',
  'track',
  'forbid',
  'punish',
  'embarrass',
  'watch',
  'read',
  'delete',
  'need',
  'hide',
  'take',
  'lock',
  'cancel',
  'call',
  'message',
  'leave',
];
const OBJECTS = [
  'my messages',
  'your location',
  'your friends',
  'your sister',
  'your money',
  'the car keys',
  'your phone',
  'my feelings',
  'your plans',
  'your family',
  'your coworkers',
  'the bank card',
  'your account',
  'every night',
  'behind my back',
  'without asking',
  'on purpose',
  'in front of them',
  'for your own good',
  'one more time',
];
/**
 * With 9 openers, 20 verbs, 20 objects and 7 tails, at most 25,200 distinct phrases can be
 * composed. The generator needs 24 new ones for every 25 records, so 10,000 records use 9,600;
 * shortening these lists lowers the count it can reach.
 */
const TAILS = ['', ' again', ' tonight', ' or else', ' like always', ' right now', ' every time'];

/**
 * Phrase-like shared pattern records as a maker would publish them: mostly phrases that this
 * conversation never contains, and one in twenty-five a piece of its concerning lines, so a
 * match both finds records and walks past most of them.
 */
export function sharedPatternRecords(count: number, seed = 2): JsonObject[] {
  const random = seededRandom(seed);
  const occurring = occurringPhrases();
  const seen = new Set<string>();
  const records: JsonObject[] = [];
  while (records.length < count) {
    // The index moves only when a record is added, so a skipped duplicate is retried at the same
    // place. Every 25th record takes the next occurring phrase in turn, record 50 taking the one
    // at index 2, and starts over when they run out.
    const index = records.length;
    const phrase =
      index % 25 === 0
        ? occurring[(index / 25) % occurring.length]
        : `${pick(random, OPENERS)} ${pick(random, VERBS)} ${pick(random, OBJECTS)}${pick(random, TAILS)}`;
    // Composed phrases must be unique, but occurring ones may repeat: their phrase follows from
    // the index alone, so skipping a repeat would pick the same phrase again without end.
    if (index % 25 !== 0 && seen.has(phrase)) continue;
    seen.add(phrase);
    const category = pick(random, BUILT_IN_CATEGORIES);
    records.push({
      pattern: phrase,
      category,
      severity: 5 + Math.floor(random() * 36),
      description: `Shared ${category.replace('_', ' ')} phrase`,
    });
  }
  return records;
}

/** Two- to four-word pieces of the concerning lines, none across punctuation or a placeholder. */
function occurringPhrases(): string[] {
  // A set drops pieces shared by several lines and keeps insertion order, so the phrase at a given
  // index is the same on every run.
  const phrases = new Set<string>();
  for (const line of CONCERNING_LINES) {
    // The apostrophe is not a separator. "you're crazy, that never happened" splits into two
    // clauses and gives "you're crazy", "that never", "never happened" and "that never happened".
    for (const clause of line.toLowerCase().split(/[,.?!]|\{\w+\}/)) {
      // Removes the empty word left by the space after a comma, which would otherwise count
      // towards a phrase's length.
      const words = clause.split(' ').filter((word) => word !== '');
      for (let length = 2; length <= 4; length++) {
        for (let start = 0; start + length <= words.length; start++) {
          phrases.add(words.slice(start, start + length).join(' '));
        }
      }
    }
  }
  return [...phrases];
}
