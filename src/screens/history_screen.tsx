import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Animated, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AccessibilityActionEvent, LayoutChangeEvent } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';
import { Appbar, Button, Dialog, Portal } from 'react-native-paper';

import type { AnalysisResult } from '@/models/analysis_result';
import { clock } from '@/lib/clock';
import { useAppState } from '@/providers/app_state_context';
import { componentStyles, palette, withOpacity } from '@/theme/app_theme';
import { MaterialIcons } from '@/theme/icons';
import { scoreBand } from '@/theme/score_band';
import { TopBar } from '@/components/top_bar';
import {
  DEVICE_EVIDENCE_TITLE,
  DeviceEvidenceList,
  EvidenceSummary,
  FlagQuotes,
  quotesOf,
} from '@/components/evidence_list';

const MINUTE_MICROS = 60 * 1_000_000;
const HOUR_MICROS = 60 * MINUTE_MICROS;
const DAY_MICROS = 24 * HOUR_MICROS;

const COLLAPSE_MS = 300;
// Critically damped and stiff enough that the card leaves the screen in about 200 ms.
const SLIDE_OUT_SPRING = {
  bounciness: undefined,
  speed: undefined,
  stiffness: 2100,
  damping: 92,
  mass: 1,
};
const CARD_GAP = 12;

/** Relative age of a record: whole units truncated toward zero, a calendar date from 7 days on. */
export function _formatDate(timestamp: number): string {
  const elapsed = clock.nowMicros() - timestamp;
  const minutes = Math.trunc(elapsed / MINUTE_MICROS);
  if (minutes < 1) return 'Just now';
  const hours = Math.trunc(elapsed / HOUR_MICROS);
  if (hours < 1) return `${minutes}m ago`;
  const days = Math.trunc(elapsed / DAY_MICROS);
  if (days < 1) return `${hours}h ago`;
  if (days < 7) return `${days}d ago`;
  const date = new Date(Math.floor(timestamp / 1000));
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}

// Records made in the same millisecond share an id, so a row's key is its record object's own.
const rowKeys = new WeakMap<AnalysisResult, string>();
let rowKeySerial = 0;

function rowKey(record: AnalysisResult): string {
  let key = rowKeys.get(record);
  if (key === undefined) {
    rowKeySerial += 1;
    key = `${record.id}#${rowKeySerial}`;
    rowKeys.set(record, key);
  }
  return key;
}

export function HistoryScreen() {
  const store = useAppState();
  const router = useRouter();
  const [dialogRecord, setDialogRecord] = useState<AnalysisResult | null>(null);
  const [resultOpen, setResultOpen] = useState(false);
  const [clearOpen, setClearOpen] = useState(false);
  const { history } = store;
  // The dialog keeps the record it was opened for, also while it fades out after closing.
  const dialogBand = scoreBand(dialogRecord?.score ?? 0);

  const _showResultDialog = (record: AnalysisResult) => {
    setDialogRecord(record);
    setResultOpen(true);
  };
  const _showClearDialog = () => setClearOpen(true);

  // By identity, at the moment of removal: a result that arrived meanwhile shifts the positions.
  const remove = (record: AnalysisResult) => {
    const index = store.history.indexOf(record);
    if (index !== -1) store.removeFromHistory(index);
  };

  const deleteAll = () => {
    store.clearHistory();
    setClearOpen(false);
  };

  return (
    <View style={styles.page}>
      <TopBar
        title="Analysis History"
        backTestID="history.back_button"
        onBack={() => router.back()}
      >
        {history.length > 0 && (
          <Appbar.Action
            testID="history.clear_all"
            icon="delete-sweep"
            accessibilityLabel="Clear history"
            color={palette.white}
            onPress={_showClearDialog}
          />
        )}
      </TopBar>

      {history.length === 0 ? (
        <View style={styles.emptyBody} testID="history.empty">
          <MaterialIcons name="history" size={80} color={palette.mutedText} />
          <Text style={styles.emptyTitle}>No analysis history yet</Text>
          <Text style={styles.emptySubtitle}>Your past analyses will appear here</Text>
        </View>
      ) : (
        <FlatList
          testID="history.list"
          data={history}
          keyExtractor={rowKey}
          contentContainerStyle={styles.listContent}
          renderItem={({ item, index }) => (
            <HistoryRow
              record={item}
              index={index}
              onOpen={_showResultDialog}
              onDismissed={remove}
            />
          )}
        />
      )}

      <Portal>
        <Dialog
          visible={resultOpen}
          onDismiss={() => setResultOpen(false)}
          style={[componentStyles.dialog, styles.resultDialog]}
          testID="history.result_dialog"
        >
          {dialogRecord !== null && (
            <Dialog.Title style={{ color: dialogBand.color }} testID="history.result_title">
              {`${dialogBand.emoji} Score: ${dialogRecord.score}`}
            </Dialog.Title>
          )}
          {dialogRecord !== null && (
            <Dialog.ScrollArea style={styles.dialogScrollArea}>
              <ScrollView contentContainerStyle={styles.dialogScroll}>
                <Text style={[styles.dialogVerdict, { color: dialogBand.color }]}>
                  {dialogRecord.verdict}
                </Text>
                <Text style={styles.dialogText}>{dialogRecord.explanation}</Text>
                {dialogRecord.redFlags.length > 0 && (
                  <>
                    <Text style={styles.dialogHeading}>Red Flags:</Text>
                    <EvidenceSummary evidence={dialogRecord.evidence} />
                    {dialogRecord.redFlags.map((flag, index) => (
                      // Flags may repeat, so the position is part of the key.
                      <View key={`${index}:${flag}`} style={styles.dialogFlag}>
                        <Text style={styles.dialogFlagText}>{`• ${flag}`}</Text>
                        <FlagQuotes quotes={quotesOf(dialogRecord.evidence, flag)} />
                      </View>
                    ))}
                  </>
                )}
                {dialogRecord.evidence.fromDevice && dialogRecord.evidence.flags.length > 0 && (
                  <>
                    <Text style={styles.dialogHeading}>{DEVICE_EVIDENCE_TITLE}</Text>
                    <DeviceEvidenceList evidence={dialogRecord.evidence} />
                  </>
                )}
              </ScrollView>
            </Dialog.ScrollArea>
          )}
          <Dialog.Actions>
            <Button testID="history.result_close" onPress={() => setResultOpen(false)}>
              Close
            </Button>
          </Dialog.Actions>
        </Dialog>

        <Dialog
          visible={clearOpen}
          onDismiss={() => setClearOpen(false)}
          style={componentStyles.dialog}
          testID="history.clear_dialog"
        >
          <Dialog.Title style={styles.dialogTitle}>Clear History</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>
              Are you sure you want to delete all analysis history?
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="history.clear_cancel" onPress={() => setClearOpen(false)}>
              Cancel
            </Button>
            <Button testID="history.clear_confirm" textColor={palette.danger} onPress={deleteAll}>
              Delete All
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

type HistoryRowProps = {
  record: AnalysisResult;
  index: number;
  onOpen(record: AnalysisResult): void;
  onDismissed(record: AnalysisResult): void;
};

/** One card that can be swiped away towards its start; its place then closes before removal. */
function HistoryRow({ record, index, onOpen, onDismissed }: HistoryRowProps) {
  const measured = useRef(0);
  // From the start of a drag until the card has settled back, a release over it is no tap.
  const dragged = useRef(false);
  const [collapse, setCollapse] = useState<Animated.Value | null>(null);
  const band = scoreBand(record.score);

  const onLayout = (event: LayoutChangeEvent) => {
    if (collapse === null) measured.current = event.nativeEvent.layout.height;
  };

  const closeUp = () => {
    if (collapse !== null) return;
    const height = new Animated.Value(measured.current);
    setCollapse(height);
    Animated.timing(height, {
      toValue: 0,
      duration: COLLAPSE_MS,
      useNativeDriver: false,
    }).start(() => onDismissed(record));
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'delete') onDismissed(record);
  };

  return (
    <Animated.View
      onLayout={onLayout}
      style={[styles.rowWrap, collapse !== null && { height: collapse }]}
    >
      <Swipeable
        testID={`history.swipe.${index}`}
        renderRightActions={renderDeleteBackground}
        onSwipeableOpenStartDrag={() => {
          dragged.current = true;
        }}
        onSwipeableClose={() => {
          dragged.current = false;
        }}
        onSwipeableOpen={(direction) => {
          if (direction === 'right') closeUp();
        }}
        animationOptions={SLIDE_OUT_SPRING}
        containerStyle={styles.swipeContainer}
      >
        <Pressable
          testID={`history.card.${index}`}
          accessibilityRole="button"
          accessibilityHint="Opens the analysis. Swipe left to delete."
          accessibilityActions={[{ name: 'delete', label: 'Delete' }]}
          onAccessibilityAction={onAccessibilityAction}
          onPress={() => {
            if (!dragged.current && collapse === null) onOpen(record);
          }}
          style={styles.card}
        >
          <View
            style={[
              styles.scoreCircle,
              { backgroundColor: withOpacity(band.color, 0.2), borderColor: band.color },
            ]}
          >
            <Text style={[styles.scoreText, { color: band.color }]}>{String(record.score)}</Text>
          </View>
          <View style={styles.cardLines}>
            <Text style={[styles.verdict, { color: band.color }]} numberOfLines={1}>
              {`${band.emoji} ${record.verdict}`}
            </Text>
            <Text style={styles.snippet} numberOfLines={2} ellipsizeMode="tail">
              {record.textSnippet}
            </Text>
            <Text style={styles.date}>{_formatDate(record.timestamp)}</Text>
          </View>
          <MaterialIcons name="chevron-right" size={24} color={palette.mutedText} />
        </Pressable>
      </Swipeable>
    </Animated.View>
  );
}

/** Fills the whole row, so a full swipe slides the card right out. */
function renderDeleteBackground() {
  return (
    <View style={styles.deleteBackground} testID="history.delete_background">
      <MaterialIcons name="delete" size={28} color={palette.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  emptyBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { color: palette.secondaryText, fontSize: 18, marginTop: 16, textAlign: 'center' },
  emptySubtitle: { color: palette.mutedText, fontSize: 14, marginTop: 8, textAlign: 'center' },
  listContent: { padding: 16 },
  rowWrap: { overflow: 'hidden', paddingBottom: CARD_GAP },
  swipeContainer: { borderRadius: componentStyles.card.borderRadius },
  card: {
    ...componentStyles.card,
    elevation: componentStyles.cardElevation,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 16,
  },
  scoreCircle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scoreText: { fontSize: 20, fontWeight: '700' },
  cardLines: { flex: 1, gap: 4 },
  verdict: { fontSize: 16, fontWeight: '700' },
  snippet: { color: palette.secondaryText, fontSize: 14, lineHeight: 20 },
  date: { color: palette.mutedText, fontSize: 12 },
  deleteBackground: {
    flex: 1,
    backgroundColor: palette.danger,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
  },
  resultDialog: { maxHeight: '80%' },
  dialogTitle: { color: palette.white },
  dialogScrollArea: { paddingHorizontal: 0, borderColor: 'rgba(255, 255, 255, 0.08)' },
  dialogScroll: { paddingHorizontal: 24, paddingVertical: 12, gap: 8 },
  dialogVerdict: { fontSize: 16, fontWeight: '700' },
  dialogText: { color: palette.white, fontSize: 15, lineHeight: 22 },
  dialogHeading: { color: palette.white, fontSize: 15, fontWeight: '700', marginTop: 8 },
  dialogFlag: { paddingLeft: 8 },
  dialogFlagText: { color: palette.white, fontSize: 15, lineHeight: 22 },
});
