import { Platform } from 'react-native';

export { VantryRoot as default } from '@/main';

/**
 * A deep link to another route still has the home screen beneath it. A web page opened at "/"
 * starts there anyway, and without the setting the router skips a string collation (the
 * browser's first, which sets up its collator) on the way to the first render.
 */
export const unstable_settings =
  Platform.OS === 'web' && typeof window !== 'undefined' && window.location.pathname === '/'
    ? {}
    : { initialRouteName: 'index' };
