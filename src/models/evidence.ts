/** Who wrote a message: the other person, the user, or a name given in the text itself. */
export type Speaker = { kind: 'them' } | { kind: 'you' } | { kind: 'named'; name: string };

/** One place in the analysed text that raised a flag, quoted from its line. */
export type EvidenceQuote = {
  /** The line (or lines) around the span, cut short where long. */
  readonly text: string;
  /** Where the matched words lie in `text`, in UTF-16 units. */
  readonly spanStart: number;
  readonly spanEnd: number;
  /** Whether `text` was cut before its start or after its end. */
  readonly cutBefore: boolean;
  readonly cutAfter: boolean;
  /** Null for system text and for lines whose writer the text does not say. */
  readonly speaker: Speaker | null;
};

export type FlagEvidence = { readonly flag: string; readonly quotes: readonly EvidenceQuote[] };

/**
 * The places that raised each flag. `fromDevice` marks evidence of the on-device analysis attached
 * to a hosted model's answer: it backs the device's own findings, not the model's flags.
 */
export type Evidence = { readonly fromDevice: boolean; readonly flags: readonly FlagEvidence[] };

export const NO_EVIDENCE: Evidence = Object.freeze({ fromDevice: false, flags: Object.freeze([]) });

/** Places kept for one flag, and for one record in all. */
export const QUOTES_PER_FLAG = 3;
export const QUOTES_IN_ALL = 20;

/**
 * Places a pattern match keeps of one flag: every place, for the reading of the conversation and
 * its message counts, up to this bound, which keeps a pasted export's reading in step with its
 * length (the timeline shares marks past a few hundred anyway). Only QUOTES_PER_FLAG are quoted.
 */
export const PLACES_PER_FLAG = 10_000;

/** Where one flag was raised: spans of the analysed text, in text order. */
export type FlagPlaces = {
  readonly flag: string;
  readonly spans: readonly (readonly [start: number, end: number])[];
};
