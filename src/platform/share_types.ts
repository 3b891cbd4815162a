/** `unavailable`: no share sheet could be shown; the caller may offer to copy instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export type ShareText = (text: string) => Promise<ShareOutcome>;

export type CopyText = (text: string) => Promise<void>;
