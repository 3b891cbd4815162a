/** The on-device text recognizer: the whole recognised text of an image file, possibly empty. */
export type TextRecognizer = {
  processImage(path: string): Promise<string>;
  /** The same text, with the side of the bubble each line sits in, where the platform can tell. */
  processScreen?(path: string, options?: ScreenOptions): Promise<ScreenText>;
  /**
   * Starts what the first image needs (workers, language data) before there is one; settles
   * when that is ready, and never rejects (a failed start shows on the first image).
   */
  warmUp?(): Promise<void>;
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
 * One chat bubble: the span of its text (its lines joined, without the sender's name written at
 * its top or the time at its end), its side, and the sender's name where the bubble writes one.
 */
export type ScreenMessage = {
  readonly start: number;
  readonly end: number;
  readonly side: BubbleSide | null;
  readonly sender: string | null;
};

/**
 * A screenshot's text exactly as `processImage` gives it, with its lines in text order; where the
 * recognizer can tell, its messages in text order (one a bubble; the clock, header, dates,
 * "Delivered" and the typing bar in none) and the chat's title, the contact's or group's name in
 * its header. A chat whose messages name no sender is one-to-one: the title names the other side.
 */
export type ScreenText = {
  readonly text: string;
  readonly lines: readonly ScreenLine[];
  readonly messages?: readonly ScreenMessage[];
  readonly title?: string | null;
};

/** What the recognizer tells of its progress on one image. */
export type ReadingProgress = {
  /** Share of the image read, 0 to 1, where the recognizer reports it. */
  readonly fraction: number;
};

export type ScreenOptions = { readonly onProgress?: (progress: ReadingProgress) => void };
