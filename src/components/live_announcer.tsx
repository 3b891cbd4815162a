import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

import type { AnalysisResult } from '@/models/analysis_result';
import { resultHeadline } from '@/models/share_summary';
import { useAppState } from '@/providers/app_state_context';

/**
 * Says each new result, each new error and each stage of reading screenshots politely: a live region on the web, an announcement
 * on phones. Lives once at the app's root, so it is in the page before anything changes.
 */
export function LiveAnnouncer() {
  const store = useAppState();
  const { currentResult, error } = store;
  // Each stage of reading screenshots once, not each step of its progress.
  const stage = store.progress?.text ?? null;
  const [message, setMessage] = useState('');
  const seen = useRef<{
    result: AnalysisResult | null;
    error: string | null;
    stage: string | null;
  }>({ result: null, error: null, stage: null });

  useEffect(() => {
    const before = seen.current;
    seen.current = { result: currentResult, error, stage };
    let next: string | null = null;
    if (error !== null && error !== before.error) next = error;
    else if (currentResult !== null && currentResult !== before.result) {
      next = `Analysis done: ${resultHeadline(currentResult)}`;
    } else if (stage !== null && stage !== before.stage) next = stage;
    if (next === null) return;
    setMessage(next);
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(next);
  }, [currentResult, error, stage]);

  return (
    <Text testID="app.announcer" aria-live="polite" style={styles.offScreen}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Read by screen readers, drawn nowhere.
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
