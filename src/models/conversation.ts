import type { Speaker } from '@/models/evidence';

/**
 * One message of the analysed text, as the device stage reads it once: who wrote it, when (as the
 * export wrote it), and where its words lie in the original text.
 */
export type ConversationMessage = {
  /** Where the message's own words lie in the analysed text: after any time and name header. */
  readonly start: number;
  readonly end: number;
  /** Null for the app's or the export's own text, and where the text does not say who wrote it. */
  readonly speaker: Speaker | null;
  /** The date and time exactly as the export wrote them ("12/03/2024, 21:14"), or null. */
  readonly stamp: string | null;
};

/** The analysed text read once into its messages, in text order. */
export type Conversation = {
  readonly text: string;
  readonly messages: readonly ConversationMessage[];
};

/**
 * How serious a finding is, most serious first: danger to life or safety (threats to kill or hurt,
 * weapons, strangulation, threats about children, self-harm as leverage, stalking, image
 * blackmail), then control (isolation, monitoring, money, movement), then degradation
 * (belittling, gaslighting), then pressure (guilt, sulking, jealousy, early intensity).
 */
export type SeverityGroup = 'danger' | 'control' | 'degradation' | 'pressure';

/** One message that carries a category, by the device stage's reading of each message. */
export type MessageFlag = {
  /** Index into the conversation's messages. */
  readonly message: number;
  readonly category: string;
  readonly group: SeverityGroup;
  /** The red flag's text as the result shows it. */
  readonly flag: string;
};

/**
 * The device stage's reading of the conversation behind a result: kept in memory with the result
 * for the result screen, never stored and never shared.
 */
export type ConversationReading = {
  readonly conversation: Conversation;
  readonly flagged: readonly MessageFlag[];
};
