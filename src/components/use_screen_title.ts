import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { Platform } from 'react-native';

export const APP_TITLE = 'Vantry';

/**
 * Names the browser tab after the screen on top, and nothing of what is on it, so a glance at
 * the tab or the window list tells no more than the app's name.
 */
export function useScreenTitle(screen: 'Result' | 'History' | 'Settings' | null): void {
  const title = screen === null ? APP_TITLE : `${APP_TITLE} – ${screen}`;
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS === 'web') document.title = title;
    }, [title]),
  );
}
