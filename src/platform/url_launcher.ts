import { Linking } from 'react-native';

import type { OpenUrl } from '@/platform/url_launcher_types';

/**
 * React Native has one way to open a link, which lets the system pick the app by the link's
 * scheme; both modes use it, so a second attempt is a plain retry.
 */
export const openUrl: OpenUrl = async (url) => {
  await Linking.openURL(url);
};
