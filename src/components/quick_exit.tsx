import { useRouter } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { config } from '@/config/config';
import { leaveApp } from '@/platform/app_exit';
import { useAppState } from '@/providers/app_state_context';
import { componentStyles, palette, tints } from '@/theme/app_theme';
import { MaterialIcons } from '@/theme/icons';

/** Clears everything the session holds, then leaves: nothing of it is shown again. */
export function useQuickExit(): () => void {
  const store = useAppState();
  const router = useRouter();
  return useCallback(() => {
    store.clearAll();
    // The web page is replaced as a whole; a phone app comes back on its home screen.
    if (Platform.OS !== 'web' && router.canDismiss()) router.dismissAll();
    leaveApp(config.quickExitUrl);
  }, [store, router]);
}

// Two presses of Escape this close together leave; one alone closes a dialog or nothing.
const DOUBLE_PRESS_MS = 800;

/** On the web, Escape pressed twice is the quick exit from any screen. */
export function useQuickExitKeys(): void {
  const quickExit = useQuickExit();
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    let lastPress = -Infinity;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.repeat) return;
      // An Escape that closes a dialog is that dialog's.
      if (document.querySelector('[aria-modal="true"]') !== null) {
        lastPress = -Infinity;
        return;
      }
      if (event.timeStamp - lastPress <= DOUBLE_PRESS_MS) quickExit();
      lastPress = event.timeStamp;
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [quickExit]);
}

/** The small, always-present exit in a screen's top bar. */
export function QuickExitButton({ testID }: { testID: string }) {
  const quickExit = useQuickExit();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Quick exit"
      accessibilityHint="Clears this session and leaves the app"
      onPress={quickExit}
      style={styles.button}
    >
      <MaterialIcons name="logout" size={18} color={palette.white} aria-hidden />
      <Text style={styles.label}>Exit</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    ...componentStyles.controlOutline,
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: tints.soft,
  },
  label: { color: palette.white, fontSize: 14, fontWeight: '700' },
});
