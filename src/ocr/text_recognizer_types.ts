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

/** A screenshot's text exactly as `processImage` gives it, with its lines in text order. */
export type ScreenText = { readonly text: string; readonly lines: readonly ScreenLine[] };
