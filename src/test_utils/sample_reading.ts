import type {
  ConversationMessage,
  ConversationReading,
  MessageFlag,
  SeverityGroup,
} from '@/models/conversation';
import type { Speaker } from '@/models/evidence';

export type SampleLine = {
  readonly stamp?: string | null;
  readonly speaker?: Speaker | null;
  readonly text: string;
  /** The categories the line is flagged with, each with its group. */
  readonly flags?: readonly (readonly [category: string, group: SeverityGroup])[];
};

export const named = (name: string): Speaker => ({ kind: 'named', name });
export const THEM: Speaker = { kind: 'them' };
export const YOU: Speaker = { kind: 'you' };

const header = (line: SampleLine) => {
  const name =
    line.speaker == null
      ? ''
      : `${line.speaker.kind === 'named' ? line.speaker.name : line.speaker.kind}: `;
  return `${line.stamp == null ? '' : `[${line.stamp}] `}${name}`;
};

/** A reading as the device stage makes one: the text written out, each line one message. */
export function readingOf(lines: readonly SampleLine[]): ConversationReading {
  let text = '';
  const messages: ConversationMessage[] = [];
  const flagged: MessageFlag[] = [];
  lines.forEach((line, index) => {
    text += header(line);
    messages.push({
      start: text.length,
      end: text.length + line.text.length,
      speaker: line.speaker ?? null,
      stamp: line.stamp ?? null,
    });
    text += `${line.text}\n`;
    for (const [category, group] of line.flags ?? [])
      flagged.push({ message: index, category, group, flag: `Sign of ${category}` });
  });
  return { conversation: { text, messages }, flagged };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * `days` days of a two-person chat from March 1, 2024, `perDay` messages a day in turns,
 * stamped day-first; `flags(day, index, speaker)` says which lines carry a flag.
 */
export function dailyChat(
  days: number,
  perDay: number,
  flags: (day: number, index: number, speaker: 0 | 1) => SampleLine['flags'],
  speakers: readonly [Speaker, Speaker] = [named('Jordan'), named('Sam')],
): SampleLine[] {
  const lines: SampleLine[] = [];
  for (let day = 0; day < days; day++) {
    const date = new Date(Date.UTC(2024, 2, 1 + day));
    const stamp = `${pad(date.getUTCDate())}/${pad(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
    for (let index = 0; index < perDay; index++) {
      const who = (index % 2) as 0 | 1;
      lines.push({
        stamp: `${stamp}, ${pad(9 + index)}:${pad((index * 7) % 60)}`,
        speaker: speakers[who],
        text: `Message ${index} of day ${day + 1}`,
        flags: flags(day, index, who),
      });
    }
  }
  return lines;
}
