import { readConversation } from '@/matching/chat_messages';

import { readCorpusFolder } from '../../scripts/device_model_corpus';

import { dangerText, messagesWithSignals, SIGNAL_EXPRESSIONS } from './danger_signals';

// Every written text, alone and as long exports of many writers: whatever the expressions come to
// say, a message one of them matches is never left out of those named for it.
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
])('%s: every expression that matches a message may match it', (_, texts) => {
  let matched = 0;
  for (const text of texts) {
    const { messages } = readConversation(text);
    const named = messagesWithSignals(text, messages);
    messages.forEach(({ start, end }, at) => {
      const body = dangerText(text.slice(start, end));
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
