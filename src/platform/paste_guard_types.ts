/**
 * Told of a paste into the field before the field takes it, with the pasted text and the
 * selection it replaces; the handler puts the new text in place itself.
 */
export type PasteHandler = (pasted: string, start: number, end: number) => void;

/** Watches pastes into the text fields inside `container`; gives the function that stops it. */
export type GuardPaste = (container: unknown, onPaste: PasteHandler) => () => void;
