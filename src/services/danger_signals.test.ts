import { readConversation } from '@/matching/chat_messages';

import {
  bluntHits,
  dangerHits,
  dangerText,
  messagesWithSignals,
  prepareSignals,
} from './danger_signals';

test('the messages named for their words are every message a danger or blunt wording is in', () => {
  const lines = [
    'I will kill you',
    "you're dead",
    "i'm outside your house",
    'give me your bank card',
    "you're not allowed to see her",
    'nobody would believe you',
    'I went through your phone',
    "you're pathetic",
    'if you leave I will kill myself',
    'I still have the pics. everyone sees them',
    "you'll never see the kids again",
    'open the door',
    // Folded as the expressions read them: capitals, a KELVIN SIGN, typographic apostrophes.
    'I WILL \u212AILL YOU',
    'you\u2019re not allowed to see him',
  ];
  const text = lines
    .flatMap((line, index) => [
      `Sam: bread and milk on the way home ${index}?`,
      `Jordan: ${line}${index % 2 === 0 ? ' and that is that' : ''}`,
      `Me: ok, thanks ${index}`,
    ])
    .join('\n');
  const { messages } = readConversation(text);
  const named = messagesWithSignals(text, messages);
  const hit = messages.flatMap(({ start, end }, at) => {
    const body = dangerText(text.slice(start, end));
    const hits = [...dangerHits(body), ...bluntHits(body)];
    // Tried with only its named expressions, a message gives the same hits.
    const may = named.get(at) ?? new Set<RegExp>();
    expect([...dangerHits(body, may), ...bluntHits(body, may)]).toEqual(hits);
    return hits.length > 0 ? [at] : [];
  });
  expect(hit).toHaveLength(lines.length);
  for (const at of hit) expect(named.has(at)).toBe(true);
  // The everyday messages around them hold no wording and are not tried.
  expect(named.size).toBeLessThan(2 * lines.length);
});

test('a wording at the end of a line is found whatever the next line starts with', () => {
  // "at", "a", "up" after a threat on the same line would make it something else ("hit you up");
  // on the next line they are another message, and the word filter must not be misled.
  for (const next of ['at home now', 'a bit later', 'up early tomorrow']) {
    const text = `I'll hit you\n${next}\nyou're dead lucky\n${next}`;
    const { messages } = readConversation(text);
    const may = messagesWithSignals(text, messages).get(0);
    expect(may).toBeDefined();
    expect(dangerHits(dangerText("I'll hit you"), may)).toHaveLength(1);
    expect(dangerHits(dangerText("I'll hit you up later"))).toEqual([]);
    expect(dangerHits(dangerText('I will hit you'))).toHaveLength(1);
  }
});

test('the expressions prepared ahead, a step a task, give the same messages and hits', async () => {
  const text = "Sam: bread?\nJordan: I'll kill you if you go\nSam: ok";
  const { messages } = readConversation(text);
  const before = messagesWithSignals(text, messages);
  const first = prepareSignals();
  expect(prepareSignals()).toBe(first);
  await first;
  expect(messagesWithSignals(text, messages)).toEqual(before);
  expect(dangerHits(dangerText("I'll kill you if you go"))).toHaveLength(1);
});
