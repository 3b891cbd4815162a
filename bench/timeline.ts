import type { ConversationReading } from '@/models/conversation';
import { count, MAX_TEXT_LENGTH } from '@/models/text_limit';
import { buildTimeline, MAX_MARKS } from '@/models/timeline';
import { chartName } from '@/models/timeline_summary';
import { dailyChat, readingOf } from '@/test_utils/sample_reading';

import { formatMs, markdownTable, measure, type SectionReport } from './report';

// Worked out while the result screen draws, so it must fit well inside one frame's budget of work.
const GOAL_MS = 8;

/** A dated two-person export of about `length` characters, one message in `every` flagged. */
function reading(length: number, every: number): ConversationReading {
  const perDay = 40;
  const days = Math.ceil(length / (perDay * 48));
  const lines = dailyChat(days, perDay, (day, index) =>
    (day * perDay + index) % every === 0 ? [['control', 'control']] : undefined,
  );
  return readingOf(lines);
}

export async function runTimelineBenchmark(): Promise<SectionReport> {
  const cases: [string, ConversationReading][] = [
    [`${count(MAX_TEXT_LENGTH)} characters, 1 in 10 flagged`, reading(MAX_TEXT_LENGTH, 10)],
    [`${count(MAX_TEXT_LENGTH)} characters, every message flagged`, reading(MAX_TEXT_LENGTH, 1)],
    ['500,000 characters, every message flagged', reading(500_000, 1)],
  ];
  const rows: string[][] = [];
  let atLimit = 0;
  for (const [label, input] of cases) {
    const timeline = buildTimeline(input);
    if (timeline === null) throw new Error(`no timeline for ${label}`);
    const timing = await measure(() => chartName(buildTimeline(input)!));
    if (input.conversation.text.length <= MAX_TEXT_LENGTH * 1.1)
      atLimit = Math.max(atLimit, timing.median);
    rows.push([
      label,
      String(input.conversation.messages.length),
      String(timeline.flaggedMessages),
      String(timeline.marks.length),
      formatMs(timing.median),
      String(timing.samples),
    ]);
  }
  return {
    title: 'Timeline',
    body: [
      `\`buildTimeline\` and the chart's name on dated two-person exports: stamps read, marks placed (binned past ${MAX_MARKS}), trend, change and table. Median time per call.`,
      '',
      markdownTable(['reading', 'messages', 'flagged', 'marks', 'time', 'samples'], rows),
    ].join('\n'),
    targets: [
      {
        target: `Timeline of the longest text one analysis takes (${count(MAX_TEXT_LENGTH)} characters)`,
        goal: `≤ ${formatMs(GOAL_MS)}`,
        figure: formatMs(atLimit),
        pass: atLimit <= GOAL_MS,
      },
    ],
  };
}
