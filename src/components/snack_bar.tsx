import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { componentStyles, palette } from '@/theme/app_theme';

const FADE_MS = 200;

type SnackBarProps = {
  /** The message, or null for none. */
  message: string | null;
  onDismiss: () => void;
  durationMs?: number;
};

/**
 * A short message at the foot of the screen, said politely to screen readers, gone after
 * `durationMs`. The fade runs on the native driver on phones and in JavaScript on the web,
 * which has no native driver to ask for.
 */
export function SnackBar({ message, onDismiss, durationMs = 3000 }: SnackBarProps) {
  const insets = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  // The latest callback, so that a redraw of the caller does not restart the timer.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);

  useEffect(() => {
    if (message === null) return;
    opacity.setValue(0);
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    const timer = setTimeout(() => dismiss.current(), durationMs);
    return () => {
      fade.stop();
      clearTimeout(timer);
    };
  }, [message, durationMs, opacity]);

  return (
    <View
      pointerEvents="none"
      style={[styles.wrap, { bottom: insets.bottom + 8 }]}
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      {message !== null && (
        <Animated.View style={[componentStyles.snackBar, styles.bar, { opacity }]}>
          <Text style={styles.text} testID="snack_bar.text">
            {message}
          </Text>
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 8, right: 8, alignItems: 'center' },
  bar: { width: '100%', maxWidth: 560, paddingHorizontal: 16, paddingVertical: 14 },
  text: { color: palette.white, fontSize: 15 },
});
