/** The on-device text recognizer: the whole recognised text of an image file, possibly empty. */
export type TextRecognizer = { processImage(path: string): Promise<string> };

export type CreateTextRecognizer = () => TextRecognizer;
