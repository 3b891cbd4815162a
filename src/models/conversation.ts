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
