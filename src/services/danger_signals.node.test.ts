import { readConversation } from '@/matching/chat_messages';

import { readCorpusFolder } from '../../scripts/device_model_corpus';

import {
  bluntHits,
  dangerHits,
  dangerText,
  imageMention,
  type MayMatch,
  messagesWithSignals,
  namesAudience,
  SIGNAL_EXPRESSIONS,
} from './danger_signals';

// Every written text, alone and as long exports of many writers: whatever the expressions come to
// say, a message one of them matches is never left out of those named for it, and each message
// gives the same signals tried with only the expressions named for it as with all of them.
const records = [...readCorpusFolder('source'), ...readCorpusFolder('test')];
const names = ['Alex', 'Me', 'Sam', 'Jordan'];
const exports = Array.from({ length: Math.ceil(records.length / 200) }, (_, group) =>
  records
    .slice(group * 200, group * 200 + 200)
    .map(({ text }, at) => `[${String(at % 24).padStart(2, '0')}:15] ${names[at % 4]}: ${text}`)
    .join('\n'),
);

test.each([
  ['each written text', records.map(({ text }) => text)],
  ['long exports of them', exports],
])('%s: a message gives the same signals tried only where its words say', (_, texts) => {
  let matched = 0;
  for (const text of texts) {
    const { messages } = readConversation(text);
    const named = messagesWithSignals(text, messages);
    const signals = (body: string, may: MayMatch) => [
      dangerHits(body, may),
      bluntHits(body, may),
      imageMention(body, may),
      namesAudience(body, may),
    ];
    // What a message left out gives: nothing, as it is never tried.
    const untried = JSON.stringify([[], [], null, false]);
    messages.forEach(({ start, end }, at) => {
      const body = dangerText(text.slice(start, end));
      const may = named.get(at);
      const tried = may === undefined ? untried : JSON.stringify(signals(body, may));
      const all = JSON.stringify(signals(body, undefined));
      if (tried !== all) expect(tried).toBe(all);
      for (const expression of SIGNAL_EXPRESSIONS) {
        if (!expression.test(body)) continue;
        matched++;
        if (named.get(at)?.has(expression) !== true) {
          throw new Error(`${expression.source.slice(0, 60)}… matches but is not named: ${body}`);
        }
      }
    });
  }
  expect(matched).toBeGreaterThan(100);
});
