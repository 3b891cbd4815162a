import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import type { CopyText, ShareOutcome, ShareText } from '@/platform/share_types';

/** The platform's share sheet with a plain text. */
export async function shareText(text: string): Promise<ShareOutcome> {
  const result = await Share.share({ message: text });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}

shareText satisfies ShareText;
copyText satisfies CopyText;
