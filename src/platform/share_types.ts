/** `copied` only where the text went to the clipboard instead of a share sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export type ShareText = (text: string) => Promise<ShareOutcome>;
