import type { ConversationReading } from '@/models/conversation';

/** A conversation shorter than this is read at a glance without a chart. */
export const TIMELINE_MIN_MESSAGES = 11;

/**
 * Whether the reading gets a timeline: enough messages, and a flag on one of them. Cheap, and
 * apart from the timeline's code, so the result screen can tell before that code is loaded.
 */
export function hasTimeline(reading: ConversationReading | null): reading is ConversationReading {
  if (reading === null) return false;
  const count = reading.conversation.messages.length;
  return (
    count >= TIMELINE_MIN_MESSAGES &&
    reading.flagged.some((flag) => flag.message >= 0 && flag.message < count)
  );
}
