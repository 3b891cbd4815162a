import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { shareSummary } from '@/models/share_summary';
import { shareText } from '@/platform/share';
import { useAppState } from '@/providers/app_state_context';
import { brandGradient, componentStyles, palette, withOpacity } from '@/theme/app_theme';
import { CollapsingHeaderPage, HeaderBackButton } from '@/components/collapsing_header';
import {
  DEVICE_EVIDENCE_TITLE,
  DeviceEvidenceList,
  EvidenceSummary,
  FlagQuotes,
  quotesOf,
} from '@/components/evidence_list';
import { GlassBox } from '@/components/glass_box';
import { GradientText } from '@/components/gradient_text';
import { MaterialIcons } from '@/theme/icons';
import { scoreBand } from '@/theme/score_band';
import { TopBar } from '@/components/top_bar';

const HEADER_HEIGHT = 320;
const WARNING_ORANGE = '#FF9F43';
const POSITIVE_GREEN = '#00D26A';

export function ResultScreen() {
  const store = useAppState();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [notice, setNotice] = useState<string | null>(null);
  const result = store.currentResult;

  if (result === null) {
    return (
      <View style={styles.page}>
        <TopBar
          title="Analysis Result"
          backTestID="result.back_button"
          onBack={() => router.back()}
        />
        <View style={styles.emptyBody}>
          <Text style={styles.emptyText}>No analysis result available</Text>
        </View>
      </View>
    );
  }

  const band = scoreBand(result.score);

  const share = async () => {
    try {
      const outcome = await shareText(shareSummary(result));
      if (outcome === 'copied') setNotice('Summary copied to clipboard');
    } catch {
      setNotice('Could not share the summary');
    }
  };

  const analyzeAnother = () => {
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
          <Pressable
            testID="result.share_button"
            accessibilityRole="button"
            accessibilityLabel="Share summary"
            hitSlop={8}
            onPress={() => void share()}
          >
            <View style={styles.shareBox}>
              <MaterialIcons name="share" size={20} color={palette.white} />
            </View>
          </Pressable>
        }
        flexible={
          <View style={styles.hero}>
            <View
              style={[
                styles.emojiCircle,
                {
                  backgroundColor: withOpacity(band.color, 0.15),
                  boxShadow: `0px 0px 40px ${withOpacity(band.color, 0.5)}`,
                },
              ]}
            >
              <Text style={styles.emoji} testID="result.emoji">
                {band.emoji}
              </Text>
            </View>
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
        }
        contentContainerStyle={styles.content}
      >
        <View style={styles.sourceChip} testID="result.source">
          <MaterialIcons name="auto-awesome" size={14} color={palette.mutedText} />
          <Text style={styles.sourceText}>{`Analyzed via ${result.source}`}</Text>
        </View>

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
                iconColor={WARNING_ORANGE}
                tint={palette.danger}
                below={(flag) => <FlagQuotes quotes={quotesOf(result.evidence, flag)} />}
              />
            </>,
            '🚩',
            'Red Flags Detected',
            palette.danger,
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
              iconColor={POSITIVE_GREEN}
              tint={POSITIVE_GREEN}
            />,
            '💚',
            'Positive Signs',
            POSITIVE_GREEN,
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
                <Text style={styles.cardEmoji}>💡</Text>
              </LinearGradient>
              <GradientText colors={brandGradient.colors} style={styles.cardTitle}>
                Advice
              </GradientText>
            </View>
            <Text style={styles.bodyText}>{result.advice}</Text>
          </View>
        </LinearGradient>

        <Pressable
          testID="result.analyze_another"
          accessibilityRole="button"
          accessibilityLabel="Analyze Another"
          style={styles.anotherWrap}
          onPress={analyzeAnother}
        >
          <LinearGradient
            colors={brandGradient.colors}
            start={brandGradient.start}
            end={brandGradient.end}
            style={styles.anotherButton}
          >
            <MaterialIcons name="add-circle-outline" size={22} color={palette.white} />
            <Text style={styles.anotherLabel}>Analyze Another</Text>
          </LinearGradient>
        </Pressable>
      </CollapsingHeaderPage>
      <Snackbar
        visible={notice !== null}
        onDismiss={() => setNotice(null)}
        duration={3000}
        style={componentStyles.snackBar}
        wrapperStyle={{ bottom: insets.bottom }}
      >
        {notice ?? ''}
      </Snackbar>
    </View>
  );
}

/** A glass card with an emoji badge and a title in the accent colour over its content. */
function _buildGlassCard(content: ReactNode, emoji: string, title: string, accent: string) {
  return (
    <GlassBox style={styles.card} testID={`result.card.${title}`}>
      <View style={styles.cardHeader}>
        <View style={[styles.cardBadge, { backgroundColor: withOpacity(accent, 0.15) }]}>
          <Text style={styles.cardEmoji}>{emoji}</Text>
        </View>
        <Text style={[styles.cardTitle, { color: accent }]} accessibilityRole="header">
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
    <View style={styles.flagList}>
      {items.map((item, index) => (
        // Flags may repeat, so the position is part of the key.
        <View key={`${index}:${item}`} style={styles.flagRow} testID={`result.flag.${index}`}>
          <View style={[styles.flagIcon, { backgroundColor: withOpacity(tint, 0.2) }]}>
            <MaterialIcons name={icon} size={14} color={iconColor} />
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
  shareBox: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  hero: { marginTop: 50, alignItems: 'center' },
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
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
  },
  sourceText: { color: palette.mutedText, fontSize: 12 },
  card: { padding: 20, gap: 14, alignItems: 'flex-start' },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardBadge: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardEmoji: { fontSize: 18 },
  cardTitle: { fontSize: 17, fontWeight: '700' },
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
  flagBody: { flex: 1 },
  flagText: { color: palette.white, fontSize: 15, lineHeight: 22 },
  adviceFrame: { borderRadius: 24, padding: 2 },
  adviceCard: { backgroundColor: palette.raisedSurface, borderRadius: 22, padding: 20, gap: 14 },
  anotherWrap: {
    marginTop: 8,
    borderRadius: 16,
    boxShadow: `0px 8px 20px ${withOpacity(palette.primary, 0.4)}`,
  },
  anotherButton: {
    height: 56,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  anotherLabel: { color: palette.white, fontSize: 17, fontWeight: '700' },
});
