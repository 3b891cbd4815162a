/** The on-device text recognizer: the whole recognised text of an image file, possibly empty. */
export type TextRecognizer = {
  processImage(path: string): Promise<string>;
  /** The same text, with the side of the bubble each line sits in, where the platform can tell. */
  processScreen?(path: string): Promise<ScreenText>;
  /** Starts what the first image needs (workers, language data) before there is one. */
  warmUp?(): void;
};

export type CreateTextRecognizer = () => TextRecognizer;

/** Left: the other person's bubble; right: the user's own; centre: the app's own text. */
export type BubbleSide = 'left' | 'right' | 'centre';

/** One recognised line: where it lies in the text, and its bubble's side (null: in no bubble). */
export type ScreenLine = {
  readonly start: number;
  readonly end: number;
  readonly side: BubbleSide | null;
};

/**
 * One chat bubble: where its words lie in the text (without a sender-name line), its side, and the
 * sender's name a group chat shows above it (null when none is shown).
 */
export type ScreenMessage = {
  readonly start: number;
  readonly end: number;
  readonly side: BubbleSide | null;
  readonly sender: string | null;
};

/**
 * A screenshot's text exactly as `processImage` gives it, with its lines in text order; where the
 * recognizer tells them, its bubbles and the chat header's contact or group name.
 */
export type ScreenText = {
  readonly text: string;
  readonly lines: readonly ScreenLine[];
  readonly messages?: readonly ScreenMessage[];
  readonly title?: string | null;
};
