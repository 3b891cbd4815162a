import * as Clipboard from 'expo-clipboard';

import type { CopyText, ShareOutcome, ShareText } from '@/platform/share_types';

/**
 * The Web Share API where the browser has it. Without it nothing is copied here: phone keyboards
 * keep a clipboard history, so the caller asks first.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share !== 'function') return 'unavailable';
  try {
    await navigator.share({ text });
    return 'shared';
  } catch (error) {
    // The user closed the sheet; any other refusal means there is no sheet to show.
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    return 'unavailable';
  }
}

export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}

shareText satisfies ShareText;
copyText satisfies CopyText;
