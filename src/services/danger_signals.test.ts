import { messageIndexAt, readConversation } from '@/matching/chat_messages';

import { bluntHits, dangerHits, dangerText, signalPlaces } from './danger_signals';

test('one search of a whole export names every message a danger or blunt wording is in', () => {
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
  ];
  const text = lines
    .flatMap((line, index) => [
      `Sam: bread and milk on the way home ${index}?`,
      `Jordan: ${line}${index % 2 === 0 ? ' and that is that' : ''}`,
      `Me: ok, see you at ${index}`,
    ])
    .join('\n');
  const conversation = readConversation(text);
  const named = new Set(
    signalPlaces(dangerText(text)).map((place) => messageIndexAt(conversation, place)),
  );
  const hit = conversation.messages.flatMap(({ start, end }, at) => {
    const body = dangerText(text.slice(start, end));
    return dangerHits(body).length + bluntHits(body).length > 0 ? [at] : [];
  });
  expect(hit).toHaveLength(lines.length);
  for (const at of hit) expect(named.has(at)).toBe(true);
});

test('a wording at the end of a line is found whatever the next line starts with', () => {
  // "at", "a", "up" after a threat on the same line would make it something else ("hit you up");
  // on the next line they are another message, and the whole-text search must not be misled.
  for (const next of ['at home now', 'a bit later', 'up early tomorrow']) {
    const text = `I'll hit you\n${next}\nyou're dead lucky\n${next}`;
    const conversation = readConversation(text);
    const places = signalPlaces(dangerText(text));
    expect(places.map((place) => messageIndexAt(conversation, place))).toContain(0);
    expect(dangerHits(dangerText("I'll hit you up later"))).toEqual([]);
    expect(dangerHits(dangerText('I will hit you'))).toHaveLength(1);
  }
});
