import * as Clipboard from 'expo-clipboard';

import type { ShareOutcome, ShareText } from '@/platform/share_types';

/** The Web Share API where the browser has it, else the clipboard. */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      // The user closed the sheet; any other refusal falls back to the clipboard.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  await Clipboard.setStringAsync(text);
  return 'copied';
}

shareText satisfies ShareText;
