import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppDialog, DialogButton } from '@/components/app_dialog';
import { CollapsingHeaderPage, HeaderBackButton } from '@/components/collapsing_header';
import { DeviceSourceNote, OwnWordsNote } from '@/components/device_notes';
import {
  DEVICE_EVIDENCE_TITLE,
  DeviceEvidenceList,
  EvidenceSummary,
  FlagQuotes,
  quotesOf,
} from '@/components/evidence_list';
import { GlassBox } from '@/components/glass_box';
import { GradientButton } from '@/components/gradient_button';
import { GradientText } from '@/components/gradient_text';
import { HelplineRow } from '@/components/helpline';
import { LazyTimeline, TIMELINE_TITLE } from '@/components/lazy_timeline';
import { QuickExitButton } from '@/components/quick_exit';
import { SnackBar } from '@/components/snack_bar';
import { TopBar } from '@/components/top_bar';
import { useMounted } from '@/components/use_mounted';
import { focusFieldOnReturn } from '@/components/use_return_focus';
import { useScreenTitle } from '@/components/use_screen_title';
import type { AnalysisResult } from '@/models/analysis_result';
import { VERDICT_TIERS } from '@/models/analysis_result';
import { resultHeadline, shareSummary } from '@/models/share_summary';
import { SHORTENED_RESULT_NOTE } from '@/models/text_limit';
import { hasTimeline } from '@/models/timeline_limits';
import { copyText, shareText } from '@/platform/share';
import { useAppState } from '@/providers/app_state_context';
import { brandGradient, componentStyles, palette, tints, withOpacity } from '@/theme/app_theme';
import { MaterialIcons } from '@/theme/icons';
import { bandColors, scoreBand } from '@/theme/score_band';

const HEADER_HEIGHT = 320;
// The two upper tiers, where the hotline is offered whatever the advice says.
const HOTLINE_VERDICTS = new Set(VERDICT_TIERS.slice(2).map((tier) => tier.verdict));
const NAMES_A_HOTLINE = /hotline/i;

export function offersHotline(result: Pick<AnalysisResult, 'verdict' | 'advice'>): boolean {
  return HOTLINE_VERDICTS.has(result.verdict) || NAMES_A_HOTLINE.test(result.advice);
}

export function ResultScreen() {
  const store = useAppState();
  const router = useRouter();
  const mounted = useMounted();
  useScreenTitle('Result');
  const [notice, setNotice] = useState<string | null>(null);
  const [askCopy, setAskCopy] = useState(false);
  const result = store.currentResult;

  if (result === null) {
    return (
      <View style={styles.page}>
        <TopBar
          title="Analysis Result"
          backTestID="result.back_button"
          onBack={() => router.back()}
        >
          <View style={styles.barActions}>
            <QuickExitButton testID="result.quick_exit" />
          </View>
        </TopBar>
        <View style={styles.emptyBody} role="main">
          <Text style={styles.emptyText}>No analysis result available</Text>
        </View>
      </View>
    );
  }

  const band = scoreBand(result.score);
  const summary = shareSummary(result);

  const share = async () => {
    try {
      const outcome = await shareText(summary);
      if (outcome === 'unavailable' && mounted.current) setAskCopy(true);
    } catch {
      if (mounted.current) setNotice('Could not share the summary');
    }
  };

  const copy = async () => {
    setAskCopy(false);
    try {
      await copyText(summary);
      if (mounted.current) setNotice('Summary copied to clipboard');
    } catch {
      if (mounted.current) setNotice('Could not copy the summary');
    }
  };

  const analyzeAnother = () => {
    focusFieldOnReturn();
    store.clearCurrentResult();
    router.back();
  };

  return (
    <View style={styles.page}>
      <CollapsingHeaderPage
        testID="result.scroll"
        maxHeight={HEADER_HEIGHT}
        background={[
          withOpacity(band.color, 0.4),
          withOpacity(band.color, 0.1),
          palette.background,
        ]}
        leading={<HeaderBackButton testID="result.back_button" onPress={() => router.back()} />}
        actions={
          <View style={styles.barActions}>
            <Pressable
              testID="result.share_button"
              accessibilityRole="button"
              accessibilityLabel="Share summary"
              onPress={() => void share()}
              style={styles.shareBox}
            >
              <MaterialIcons name="share" size={20} color={palette.white} aria-hidden />
            </Pressable>
            <QuickExitButton testID="result.quick_exit" />
          </View>
        }
        flexible={<ResultHero result={result} />}
        contentContainerStyle={styles.content}
      >
        <View style={styles.sourceChip} testID="result.source">
          <MaterialIcons name="auto-awesome" size={14} color={palette.mutedText} aria-hidden />
          <Text style={styles.sourceText}>{`Analyzed via ${result.source}`}</Text>
        </View>
        <DeviceSourceNote source={result.source} />

        {store.isShortened(result) && (
          <Text style={styles.shortened} testID="result.shortened">
            {SHORTENED_RESULT_NOTE}
          </Text>
        )}

        {store.imagesNote(result) !== null && (
          <Text style={styles.shortened} testID="result.images_note">
            {store.imagesNote(result)}
          </Text>
        )}

        {_buildGlassCard(
          <Text style={styles.bodyText}>{result.explanation}</Text>,
          '🔍',
          'Analysis',
          palette.primary,
        )}

        {result.redFlags.length > 0 &&
          _buildGlassCard(
            <>
              <EvidenceSummary evidence={result.evidence} />
              <FlagList
                items={result.redFlags}
                icon="warning"
                iconColor={bandColors.orange}
                tint={palette.danger}
                below={(flag) => (
                  <>
                    <FlagQuotes quotes={quotesOf(result.evidence, flag)} />
                    <OwnWordsNote quotes={quotesOf(result.evidence, flag)} />
                  </>
                )}
              />
            </>,
            '🚩',
            'Red Flags Detected',
            palette.danger,
          )}

        {hasTimeline(result.reading) &&
          _buildGlassCard(
            <LazyTimeline reading={result.reading} />,
            '📈',
            TIMELINE_TITLE,
            palette.primary,
          )}

        {result.evidence.fromDevice &&
          result.evidence.flags.length > 0 &&
          _buildGlassCard(
            <DeviceEvidenceList evidence={result.evidence} />,
            '📍',
            DEVICE_EVIDENCE_TITLE,
            palette.secondary,
          )}

        {result.greenFlags.length > 0 &&
          _buildGlassCard(
            <FlagList
              items={result.greenFlags}
              icon="check-circle"
              iconColor={bandColors.green}
              tint={bandColors.green}
            />,
            '💚',
            'Positive Signs',
            bandColors.green,
          )}

        <LinearGradient
          colors={brandGradient.colors}
          start={brandGradient.start}
          end={brandGradient.end}
          style={styles.adviceFrame}
          testID="result.card.Advice"
        >
          <View style={styles.adviceCard}>
            <View style={styles.cardHeader}>
              <LinearGradient
                colors={brandGradient.colors}
                start={brandGradient.start}
                end={brandGradient.end}
                style={styles.cardBadge}
              >
                <Text style={styles.cardEmoji} aria-hidden>
                  💡
                </Text>
              </LinearGradient>
              <View role="heading" aria-level={2}>
                <GradientText colors={brandGradient.colors} style={styles.cardTitle}>
                  Advice
                </GradientText>
              </View>
            </View>
            <Text style={styles.bodyText}>{result.advice}</Text>
            {offersHotline(result) && <HelplineRow testID="result.hotline" />}
          </View>
        </LinearGradient>

        <GradientButton
          testID="result.analyze_another"
          label="Analyze Another"
          style={styles.another}
          onPress={analyzeAnother}
          leading={
            <MaterialIcons
              name="add-circle-outline"
              size={22}
              color={palette.onBrand}
              aria-hidden
            />
          }
        />
      </CollapsingHeaderPage>
      <AppDialog
        visible={askCopy}
        title="Copy the summary?"
        onDismiss={() => setAskCopy(false)}
        testID="result.copy_dialog"
        actions={
          <>
            <DialogButton
              label="Cancel"
              testID="result.copy_cancel"
              onPress={() => setAskCopy(false)}
            />
            <DialogButton label="Copy" testID="result.copy_confirm" onPress={() => void copy()} />
          </>
        }
      >
        <Text style={styles.bodyText}>
          This browser cannot share directly. Copy the summary (score, verdict, red flags and
          advice, never your text) to the clipboard? Keyboards on phones may keep what is copied.
        </Text>
      </AppDialog>
      <SnackBar message={notice} onDismiss={() => setNotice(null)} />
    </View>
  );
}

/**
 * The score, "out of 100" and the verdict, read as one heading; it takes focus when the screen
 * opens, so a screen reader starts there.
 */
function ResultHero({ result }: { result: AnalysisResult }) {
  const band = scoreBand(result.score);
  const heading = useRef<View>(null);

  useEffect(() => {
    const node = heading.current;
    if (node === null) return;
    if (Platform.OS !== 'web') {
      AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
      return;
    }
    // In a task of its own: focusing lays the page out at once, which in the task that mounts the
    // screen would hold the thread for as long again.
    const timer = setTimeout(() => {
      (node as unknown as HTMLElement).focus({ preventScroll: true });
    }, 0);
    return () => clearTimeout(timer);
  }, [result]);

  return (
    <View
      ref={heading}
      style={styles.hero}
      role="heading"
      aria-level={1}
      aria-label={resultHeadline(result)}
      tabIndex={-1}
      testID="result.heading"
    >
      <View
        aria-hidden
        style={[
          styles.emojiCircle,
          {
            backgroundColor: withOpacity(band.color, 0.15),
            boxShadow: `0px 0px 40px ${withOpacity(band.color, 0.5)}`,
          },
        ]}
      >
        <Text style={styles.emoji} testID="result.emoji" maxFontSizeMultiplier={1}>
          {band.emoji}
        </Text>
      </View>
      <View aria-hidden style={styles.heroTexts}>
        <GradientText
          testID="result.score"
          colors={[band.color, withOpacity(band.color, 0.7)]}
          direction="horizontal"
          style={styles.score}
        >
          {String(result.score)}
        </GradientText>
        <Text style={styles.outOf}>out of 100</Text>
        <View
          testID="result.verdict_pill"
          style={[
            styles.verdictPill,
            { borderColor: band.color, backgroundColor: withOpacity(band.color, 0.2) },
          ]}
        >
          <Text testID="result.verdict" style={[styles.verdict, { color: band.color }]}>
            {result.verdict}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** A glass card with an emoji badge and a title in the accent colour over its content. */
function _buildGlassCard(content: ReactNode, emoji: string, title: string, accent: string) {
  return (
    <GlassBox style={styles.card} testID={`result.card.${title}`}>
      <View style={styles.cardHeader}>
        <View style={[styles.cardBadge, { backgroundColor: withOpacity(accent, 0.15) }]}>
          <Text style={styles.cardEmoji} aria-hidden>
            {emoji}
          </Text>
        </View>
        <Text style={[styles.cardTitle, { color: accent }]} role="heading" aria-level={2}>
          {title}
        </Text>
      </View>
      {content}
    </GlassBox>
  );
}

type FlagListProps = {
  items: readonly string[];
  icon: 'warning' | 'check-circle';
  iconColor: string;
  tint: string;
  /** Shown under an item's text. */
  below?: (item: string) => ReactNode;
};

function FlagList({ items, icon, iconColor, tint, below }: FlagListProps) {
  return (
    <View style={styles.flagList} role="list">
      {items.map((item, index) => (
        // Flags may repeat, so the position is part of the key.
        <View
          key={`${index}:${item}`}
          style={styles.flagRow}
          role="listitem"
          testID={`result.flag.${index}`}
        >
          <View style={[styles.flagIcon, { backgroundColor: withOpacity(tint, 0.2) }]}>
            <MaterialIcons name={icon} size={14} color={iconColor} aria-hidden />
          </View>
          <View style={styles.flagBody}>
            <Text style={styles.flagText}>{item}</Text>
            {below?.(item)}
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  emptyBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: palette.secondaryText, fontSize: 16, textAlign: 'center' },
  barActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shareBox: {
    ...componentStyles.controlOutline,
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tints.soft,
  },
  hero: { alignItems: 'center' },
  heroTexts: { alignItems: 'center' },
  emojiCircle: {
    width: 92,
    height: 92,
    borderRadius: 46,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 46 },
  score: { fontSize: 60, lineHeight: 68, fontWeight: '800', marginTop: 8 },
  outOf: { color: palette.secondaryText, fontSize: 14 },
  verdictPill: {
    marginTop: 12,
    borderWidth: 2,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 6,
  },
  verdict: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  content: { paddingHorizontal: 20, gap: 16 },
  sourceChip: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: tints.faint,
    maxWidth: '100%',
  },
  sourceText: { color: palette.mutedText, fontSize: 12, flexShrink: 1 },
  shortened: { color: palette.secondaryText, fontSize: 14, textAlign: 'center' },
  card: { padding: 20, gap: 14, alignItems: 'flex-start' },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, flexShrink: 1 },
  cardBadge: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardEmoji: { fontSize: 18 },
  cardTitle: { fontSize: 17, fontWeight: '700', flexShrink: 1 },
  bodyText: { color: palette.white, fontSize: 15, lineHeight: 22 },
  flagList: { gap: 10, alignSelf: 'stretch' },
  flagRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  flagIcon: {
    width: 24,
    height: 24,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flagBody: { flex: 1, minWidth: 0 },
  flagText: { color: palette.white, fontSize: 15, lineHeight: 22 },
  adviceFrame: { borderRadius: 24, padding: 2 },
  adviceCard: { backgroundColor: palette.raisedSurface, borderRadius: 22, padding: 20, gap: 14 },
  another: { marginTop: 8 },
});
