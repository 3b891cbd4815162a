import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import type { AccessibilityActionEvent, LayoutChangeEvent } from 'react-native';
import {
  Animated,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { AppDialog, DialogButton } from '@/components/app_dialog';
import { COLUMN_MAX_WIDTH } from '@/components/collapsing_header';
import {
  DEVICE_EVIDENCE_TITLE,
  DeviceEvidenceList,
  EvidenceSummary,
  FlagQuotes,
  quotesOf,
} from '@/components/evidence_list';
import { QuickExitButton } from '@/components/quick_exit';
import { TopBar } from '@/components/top_bar';
import { useScreenTitle } from '@/components/use_screen_title';
import { clock } from '@/lib/clock';
import type { AnalysisResult } from '@/models/analysis_result';
import { useAppState } from '@/providers/app_state_context';
import { componentStyles, palette, tints, withOpacity } from '@/theme/app_theme';
import { MaterialIcons } from '@/theme/icons';
import { scoreBand } from '@/theme/score_band';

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
const TEXT_MAX_HEIGHT = 240;

export const HISTORY_KEPT_NOTE = 'Kept on this device only, until you close Vantry.';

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

function hasQuotes(record: AnalysisResult): boolean {
  return record.evidence.flags.some((flag) => flag.quotes.length > 0);
}

export function HistoryScreen() {
  const store = useAppState();
  const router = useRouter();
  useScreenTitle('History');
  const [dialogRecord, setDialogRecord] = useState<AnalysisResult | null>(null);
  const [resultOpen, setResultOpen] = useState(false);
  // Quoted lines are the analysed text too: hidden until asked for, like the card's text.
  const [quotesShown, setQuotesShown] = useState(false);
  const [clearOpen, setClearOpen] = useState(false);
  const { history } = store;
  // The dialog keeps the record it was opened for, also while it fades out after closing.
  const dialogBand = scoreBand(dialogRecord?.score ?? 0);

  const _showResultDialog = (record: AnalysisResult) => {
    setDialogRecord(record);
    setQuotesShown(false);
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
        <View style={styles.barActions}>
          <QuickExitButton testID="history.quick_exit" />
        </View>
      </TopBar>

      {/* Beside the note rather than in the bar, so its label fits at any text size. */}
      <View style={styles.listHead}>
        <Text style={styles.keptNote} testID="history.kept_note">
          {HISTORY_KEPT_NOTE}
        </Text>
        {history.length > 0 && (
          <Pressable
            testID="history.clear_all"
            accessibilityRole="button"
            onPress={_showClearDialog}
            style={styles.clearAll}
          >
            <MaterialIcons name="delete-sweep" size={20} color={palette.danger} aria-hidden />
            <Text style={styles.clearAllLabel}>Clear all</Text>
          </Pressable>
        )}
      </View>

      {history.length === 0 ? (
        <View style={styles.emptyBody} testID="history.empty" role="main">
          <MaterialIcons name="history" size={80} color={palette.mutedText} aria-hidden />
          <Text style={styles.emptyTitle}>No analysis history yet</Text>
          <Text style={styles.emptySubtitle}>Your past analyses will appear here</Text>
        </View>
      ) : (
        <FlatList
          testID="history.list"
          role="main"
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

      <AppDialog
        visible={resultOpen}
        onDismiss={() => setResultOpen(false)}
        title={dialogRecord === null ? '' : `${dialogBand.emoji} Score: ${dialogRecord.score}`}
        titleStyle={{ color: dialogBand.color }}
        titleTestID="history.result_title"
        testID="history.result_dialog"
        actions={
          <>
            {dialogRecord !== null && hasQuotes(dialogRecord) && (
              <DialogButton
                label={quotesShown ? 'Hide text' : 'Show text'}
                testID="history.result_show_text"
                onPress={() => setQuotesShown((shown) => !shown)}
              />
            )}
            <DialogButton
              label="Close"
              testID="history.result_close"
              onPress={() => setResultOpen(false)}
            />
          </>
        }
      >
        {dialogRecord !== null && (
          <>
            <Text style={[styles.dialogVerdict, { color: dialogBand.color }]}>
              {dialogRecord.verdict}
            </Text>
            <Text style={styles.dialogText}>{dialogRecord.explanation}</Text>
            {dialogRecord.redFlags.length > 0 && (
              <>
                <Text style={styles.dialogHeading}>Red Flags:</Text>
                {quotesShown && <EvidenceSummary evidence={dialogRecord.evidence} />}
                {dialogRecord.redFlags.map((flag, index) => (
                  // Flags may repeat, so the position is part of the key.
                  <View key={`${index}:${flag}`} style={styles.dialogFlag}>
                    <Text style={styles.dialogFlagText}>{`• ${flag}`}</Text>
                    {quotesShown && <FlagQuotes quotes={quotesOf(dialogRecord.evidence, flag)} />}
                  </View>
                ))}
              </>
            )}
            {quotesShown &&
              dialogRecord.evidence.fromDevice &&
              dialogRecord.evidence.flags.length > 0 && (
                <>
                  <Text style={styles.dialogHeading}>{DEVICE_EVIDENCE_TITLE}</Text>
                  <DeviceEvidenceList evidence={dialogRecord.evidence} />
                </>
              )}
          </>
        )}
      </AppDialog>

      <AppDialog
        visible={clearOpen}
        onDismiss={() => setClearOpen(false)}
        title="Clear History"
        testID="history.clear_dialog"
        actions={
          <>
            <DialogButton
              label="Cancel"
              testID="history.clear_cancel"
              onPress={() => setClearOpen(false)}
            />
            <DialogButton
              label="Delete All"
              testID="history.clear_confirm"
              color={palette.danger}
              onPress={deleteAll}
            />
          </>
        }
      >
        <Text style={styles.dialogText}>Are you sure you want to delete all analysis history?</Text>
      </AppDialog>
    </View>
  );
}

type HistoryRowProps = {
  record: AnalysisResult;
  index: number;
  onOpen(record: AnalysisResult): void;
  onDismissed(record: AnalysisResult): void;
};

/**
 * One card that can be swiped away towards its start, or removed with its delete button; its
 * place then closes before removal. The analysed text stays hidden until asked for.
 */
function HistoryRow({ record, index, onOpen, onDismissed }: HistoryRowProps) {
  const measured = useRef(0);
  // From the start of a drag until the card has settled back, a release over it is no tap.
  const dragged = useRef(false);
  const [collapse, setCollapse] = useState<Animated.Value | null>(null);
  const [textShown, setTextShown] = useState(false);
  const band = scoreBand(record.score);
  const when = _formatDate(record.timestamp);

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
      // Clipped only while its place closes, so focus rings show in full otherwise.
      style={[styles.rowWrap, collapse !== null && { height: collapse, overflow: 'hidden' }]}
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
        // The web has no native driver; asking for it only earns a console warning.
        useNativeAnimations={Platform.OS !== 'web'}
        containerStyle={styles.swipeContainer}
      >
        <View style={styles.card} testID={`history.card.${index}`}>
          <Pressable
            testID={`history.open.${index}`}
            accessibilityRole="button"
            accessibilityHint="Opens the analysis. Swipe left to delete."
            accessibilityActions={[{ name: 'delete', label: 'Delete' }]}
            onAccessibilityAction={onAccessibilityAction}
            onPress={() => {
              if (!dragged.current && collapse === null) onOpen(record);
            }}
            style={styles.cardMain}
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
              <View style={styles.verdictRow}>
                <Text style={styles.verdict} aria-hidden>
                  {band.emoji}
                </Text>
                <Text style={[styles.verdict, { color: band.color }]}>{record.verdict}</Text>
              </View>
              <Text style={styles.date}>{when}</Text>
            </View>
            <MaterialIcons name="chevron-right" size={24} color={palette.mutedText} aria-hidden />
          </Pressable>
          {textShown && (
            // The whole analysed text, scrolling in its own box; on the web a keyboard reaches it.
            <ScrollView
              style={styles.textBox}
              nestedScrollEnabled
              testID={`history.text_box.${index}`}
              {...(Platform.OS === 'web' ? { tabIndex: 0, 'aria-label': 'Analysed text' } : {})}
            >
              <Text style={styles.snippet} testID={`history.text.${index}`} selectable>
                {record.originalText}
              </Text>
            </ScrollView>
          )}
          <View style={styles.cardActions}>
            <RowButton
              testID={`history.show_text.${index}`}
              icon={textShown ? 'visibility-off' : 'visibility'}
              label={textShown ? 'Hide text' : 'Show text'}
              expanded={textShown}
              onPress={() => setTextShown((shown) => !shown)}
            />
            <RowButton
              testID={`history.delete.${index}`}
              icon="delete"
              label="Delete"
              color={palette.danger}
              onPress={closeUp}
            />
          </View>
        </View>
      </Swipeable>
    </Animated.View>
  );
}

type RowButtonProps = {
  testID: string;
  icon: 'visibility' | 'visibility-off' | 'delete';
  label: string;
  onPress: () => void;
  color?: string;
  expanded?: boolean;
};

function RowButton({ testID, icon, label, onPress, color, expanded }: RowButtonProps) {
  const tint = color ?? palette.secondaryText;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-expanded={expanded}
      onPress={onPress}
      style={styles.rowButton}
    >
      <MaterialIcons name={icon} size={18} color={tint} aria-hidden />
      <Text style={[styles.rowButtonLabel, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

/** Fills the whole row, so a full swipe slides the card right out. */
function renderDeleteBackground() {
  return (
    <View style={styles.deleteBackground} testID="history.delete_background">
      <MaterialIcons name="delete" size={28} color={palette.white} aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  barActions: { flexDirection: 'row', alignItems: 'center', gap: 4, marginRight: 8 },
  emptyBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { color: palette.secondaryText, fontSize: 18, marginTop: 16, textAlign: 'center' },
  emptySubtitle: { color: palette.mutedText, fontSize: 14, marginTop: 8, textAlign: 'center' },
  listContent: { padding: 16, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  listHead: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  keptNote: {
    color: palette.secondaryText,
    fontSize: 13,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 160,
  },
  clearAll: {
    ...componentStyles.controlOutline,
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderRadius: 20,
  },
  clearAllLabel: { color: palette.danger, fontSize: 14, fontWeight: '600' },
  textBox: { maxHeight: TEXT_MAX_HEIGHT, borderRadius: 8, backgroundColor: tints.faint },
  rowWrap: { paddingBottom: CARD_GAP },
  swipeContainer: { borderRadius: componentStyles.card.borderRadius },
  card: {
    ...componentStyles.card,
    elevation: componentStyles.cardElevation,
    padding: 12,
    gap: 8,
  },
  cardMain: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    padding: 4,
    borderRadius: 12,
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
  // Wraps below the score circle rather than squeezing words into letters.
  cardLines: { flexGrow: 1, flexShrink: 1, flexBasis: 90, gap: 4 },
  verdictRow: { flexDirection: 'row', gap: 6 },
  verdict: { fontSize: 16, fontWeight: '700', flexShrink: 1 },
  snippet: { color: palette.secondaryText, fontSize: 14, lineHeight: 20, padding: 8 },
  date: { color: palette.mutedText, fontSize: 12 },
  cardActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  rowButton: {
    ...componentStyles.controlOutline,
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderRadius: 18,
  },
  rowButtonLabel: { fontSize: 14, fontWeight: '600' },
  deleteBackground: {
    flex: 1,
    backgroundColor: palette.danger,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 24,
  },
  dialogVerdict: { fontSize: 16, fontWeight: '700' },
  dialogText: { color: palette.white, fontSize: 15, lineHeight: 22 },
  dialogHeading: { color: palette.white, fontSize: 15, fontWeight: '700', marginTop: 8 },
  dialogFlag: { paddingLeft: 8 },
  dialogFlagText: { color: palette.white, fontSize: 15, lineHeight: 22 },
});
