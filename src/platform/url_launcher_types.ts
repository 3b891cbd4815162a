/** `external`: another app takes the link (browser, mail, dialler); `platformDefault`: the platform's usual way. */
export type LaunchMode = 'external' | 'platformDefault';

/** Resolves once the platform has taken the request; rejects when it could not be made. */
export type OpenUrl = (url: string, mode: LaunchMode) => Promise<void>;
