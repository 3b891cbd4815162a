import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ConversationReading } from '@/models/conversation';
import { palette } from '@/theme/app_theme';

export const TIMELINE_TITLE = 'The conversation at a glance';

/**
 * The chart and its drawing library come in a chunk of their own, fetched only for a result that
 * has a timeline: evaluated with the other screens, they held the thread past its budget while a
 * screenshot was being read.
 */
const Pending = lazy(async () => ({
  default: (await import('@/components/conversation_timeline')).ReadingTimeline,
}));

export function LazyTimeline({ reading }: { reading: ConversationReading }) {
  return (
    <Suspense
      fallback={
        <View style={styles.pending} testID="timeline.pending">
          <ActivityIndicator color={palette.primary} accessibilityLabel="Loading the timeline" />
        </View>
      }
    >
      <Pending reading={reading} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  pending: { alignSelf: 'stretch', minHeight: 240, alignItems: 'center', justifyContent: 'center' },
});
