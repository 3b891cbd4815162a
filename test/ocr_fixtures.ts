import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { BubbleSide, ScreenText } from '../src/ocr/text_recognizer_types';

/** Chat screenshots rendered by scripts/render_ocr_fixtures.mjs, with their ground truth. */
export const OCR_FIXTURE_DIR = path.join(__dirname, 'fixtures', 'ocr');

export type OcrFixture = {
  name: string;
  file: string;
  /** Every text on the screen, top to bottom. */
  text: string;
  /** The chat messages among it. */
  messages: string[];
  /** The side of each message's bubble: right for the phone's owner. */
  sides: ('left' | 'right')[];
  /** The sender's name written in each message's bubble, in group chats. */
  senders: (string | null)[];
  /** The contact's or group's name in the chat's header; null where the shot has none. */
  title: string | null;
};

/** What a recognizer made of a fixture's chat, in the shape of its truth. */
export type ChatReading = {
  /** For each true message, the side and sender of the read message that is it, or "missing". */
  messages: ({ side: BubbleSide | null; sender: string | null } | 'missing')[];
  /** Read messages that are no true message: halves of a split bubble, chrome taken for one. */
  extra: string[];
  title: string | null;
};

/** A fixture's truth as a `ChatReading`: every message whole, with its side and sender. */
export function expectedChat(fixture: OcrFixture): ChatReading {
  return {
    messages: fixture.sides.map((side, k) => ({ side, sender: fixture.senders[k] })),
    extra: [],
    title: fixture.title,
  };
}

/**
 * The screen's messages against the fixture's: a read message is a true one when it is that
 * whole message with at most a fifth of its characters wrong.
 */
export function readChat(screen: ScreenText, fixture: OcrFixture): ChatReading {
  const read = (screen.messages ?? []).map((message) => ({
    text: screen.text.slice(message.start, message.end),
    side: message.side,
    sender: message.sender,
  }));
  const isMessage = (truth: string, text: string) => {
    const expected = Array.from(foldForComparison(truth));
    const got = Array.from(foldForComparison(text));
    return editDistance(expected, got, false) <= expected.length / 5;
  };
  return {
    messages: fixture.messages.map((truth) => {
      const match = read.find((message) => isMessage(truth, message.text));
      return match === undefined ? 'missing' : { side: match.side, sender: match.sender };
    }),
    extra: read
      .filter((message) => !fixture.messages.some((truth) => isMessage(truth, message.text)))
      .map((message) => message.text),
    title: screen.title ?? null,
  };
}

export function loadOcrFixtures(): OcrFixture[] {
  const dir = path.join(OCR_FIXTURE_DIR, 'screens');
  return readdirSync(dir)
    .filter((name) => /\.(png|jpg)$/.test(name))
    .sort()
    .map((name) => {
      const truth = JSON.parse(
        readFileSync(path.join(dir, name.replace(/\.(png|jpg)$/, '.json')), 'utf8'),
      );
      return { name: name.replace(/\.(png|jpg)$/, ''), file: path.join(dir, name), ...truth };
    });
}

/** One space for every run of white space, and one style of apostrophe and quote. */
export function foldForComparison(text: string): string {
  return text
    .replace(/[‘’‛′`´]/g, "'")
    .replace(/[“”„″]/g, '"')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Edit distance between the two code-point sequences; `anywhere` lets `a` match inside `b`. */
function editDistance(a: string[], b: string[], anywhere: boolean): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => (anywhere ? 0 : j));
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const substitution = previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1);
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, substitution);
    }
    previous = current;
  }
  return anywhere ? Math.min(...previous) : previous[b.length];
}

/** Edits from the folded truth to the folded text, and the folded truth's length. */
export function characterErrors(truth: string, text: string): { errors: number; length: number } {
  const expected = Array.from(foldForComparison(truth));
  const errors = editDistance(expected, Array.from(foldForComparison(text)), false);
  return { errors, length: expected.length };
}

/** Character error rate: edits over the truth's length, after folding both. */
export function characterErrorRate(truth: string, text: string): number {
  const { errors, length } = characterErrors(truth, text);
  return errors / length;
}

/** The messages that appear nowhere in the text, not even with a fifth of their characters wrong. */
export function missingMessages(messages: readonly string[], text: string): string[] {
  const read = Array.from(foldForComparison(text));
  return messages.filter((message) => {
    const expected = Array.from(foldForComparison(message));
    return editDistance(expected, read, true) > expected.length / 5;
  });
}

/**
 * For each message of the screenshots of one conversation (in order, each once), how many of the
 * screen's messages are it: 1 everywhere when overlapping screenshots were joined right.
 */
export function timesRead(screen: ScreenText, fixtures: readonly OcrFixture[]): [string, number][] {
  const truths = [...new Set(fixtures.flatMap((fixture) => fixture.messages))];
  const read = (screen.messages ?? []).map((m) => screen.text.slice(m.start, m.end));
  return truths.map((truth) => {
    const expected = Array.from(foldForComparison(truth));
    const count = read.filter((text) => {
      const got = Array.from(foldForComparison(text));
      return editDistance(expected, got, false) <= expected.length / 5;
    }).length;
    return [truth, count];
  });
}
