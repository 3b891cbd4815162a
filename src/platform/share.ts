import { Share } from 'react-native';

import type { ShareOutcome, ShareText } from '@/platform/share_types';

/** The platform's share sheet with a plain text. */
export async function shareText(text: string): Promise<ShareOutcome> {
  const result = await Share.share({ message: text });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

shareText satisfies ShareText;
