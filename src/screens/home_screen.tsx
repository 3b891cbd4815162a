import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { CollapsingHeaderPage } from '@/components/collapsing_header';
import { GlassBox } from '@/components/glass_box';
import { GradientButton } from '@/components/gradient_button';
import { GradientText } from '@/components/gradient_text';
import { QuickExitButton } from '@/components/quick_exit';
import { TextField } from '@/components/text_field';
import { useAfterFirstPaint } from '@/components/use_after_first_paint';
import { useMounted } from '@/components/use_mounted';
import { useReducedMotion } from '@/components/use_reduced_motion';
import { useReturnFocus } from '@/components/use_return_focus';
import { useScreenTitle } from '@/components/use_screen_title';
import { nextTask } from '@/lib/next_task';
import { limitText, MAX_TEXT_LENGTH, shortenedNotice } from '@/models/text_limit';
import type { ImageSource } from '@/platform/image_picker';
import { pickImages, preloadImagePicker } from '@/platform/image_picker';
import { guardPaste } from '@/platform/paste_guard';
import { useAppState } from '@/providers/app_state_context';
import type { AnalysisProgress } from '@/providers/app_state_provider';
import { LazyResultScreen } from '@/screens/lazy_screens';
import {
  brandGradient,
  componentStyles,
  inputField,
  palette,
  withOpacity,
} from '@/theme/app_theme';
import { MaterialIcons } from '@/theme/icons';

const HEADER_HEIGHT = 140;
// The "What We Detect" card's height at phone widths, held for it until its rows are drawn.
const DETECT_CARD_HEIGHT = 366;
const INPUT_LINE_HEIGHT = 22;
const INPUT_HEIGHT = 6 * INPUT_LINE_HEIGHT + 2 * inputField.padding;

const DETECT_ITEMS = [
  { emoji: '💕', title: 'Love Bombing', subtitle: 'Excessive flattery & intensity' },
  { emoji: '🔒', title: 'Isolation', subtitle: 'Separating from support' },
  { emoji: '🌀', title: 'Gaslighting', subtitle: 'Reality distortion' },
  { emoji: '🎭', title: 'Manipulation', subtitle: 'Guilt trips & control' },
  { emoji: '🚧', title: 'Boundaries', subtitle: 'Disrespect & violations' },
  { emoji: '\u26A0\uFE0F', title: 'Threats', subtitle: 'Direct or veiled warnings' },
] as const;

type DetectItem = (typeof DETECT_ITEMS)[number];

/** What a cut to the length limit kept of how much; shown until the field is emptied. */
type Cut = { kept: number; originalLength: number };

type Field = { text: string; cut: Cut | null };

const EMPTY_FIELD: Field = { text: '', cut: null };

/** The field after an edit that gave it `next`, cut to the limit with the cut remembered. */
function edited(field: Field, next: string): Field {
  if (next === '') return EMPTY_FIELD;
  const limited = limitText(next);
  if (limited.text.length === next.length) return { text: next, cut: field.cut };
  return { text: limited.text, cut: { kept: limited.text.length, originalLength: next.length } };
}

/** The field after a paste of `pasted` over the selection from `start` to `end`. */
function pastedInto(field: Field, pasted: string, start: number, end: number): Field {
  const before = field.text.slice(0, start);
  const after = field.text.slice(end);
  const room = MAX_TEXT_LENGTH - before.length - after.length;
  const kept = limitText(pasted, room).text;
  const text = before + kept + after;
  if (kept.length === pasted.length) return { text, cut: field.cut };
  return {
    text,
    cut: { kept: kept.length, originalLength: before.length + pasted.length + after.length },
  };
}

export function HomeScreen() {
  const store = useAppState();
  const router = useRouter();
  const mounted = useMounted();
  useScreenTitle(null);
  const [field, setField] = useState<Field>(EMPTY_FIELD);
  const inputWrap = useRef<View>(null);
  const heading = useRef<View>(null);
  useReturnFocus(heading, inputWrap);
  // The card starts below the fold: the first frame has the controls without it.
  const detectShown = useAfterFirstPaint();
  const { isLoading, error, progress } = store;
  const { text, cut } = field;

  useEffect(
    () =>
      guardPaste(inputWrap.current, (pasted, start, end) =>
        setField((current) => pastedInto(current, pasted, start, end)),
      ),
    [],
  );

  // After the first paint, so that a tap on Gallery or Camera finds the picker's code in.
  useEffect(() => void preloadImagePicker(), []);

  // A result counts only when this flow produced it: a blank text leaves an older one in place.
  const producedResult = (before: unknown) =>
    store.currentResult !== null && store.currentResult !== before && mounted.current;

  const _analyzeText = async () => {
    const before = store.currentResult;
    // The result screen's code arrives while the analysis runs.
    void LazyResultScreen.preload();
    await store.analyzeText(text, cut?.originalLength);
    if (!producedResult(before)) return;
    setField(EMPTY_FIELD);
    router.push('/result');
  };

  const analyzeImageFrom = async (source: ImageSource) => {
    // The recognizer starts while the user chooses, so the first screenshot waits for less.
    store.prepareImageAnalysis();
    const paths = await pickImages(source);
    if (paths === null || !mounted.current) return;
    const before = store.currentResult;
    void LazyResultScreen.preload();
    await store.analyzeImages(paths);
    // The result screen mounts in a task of its own: with the home screen's update to the result
    // it would hold the page's thread for too long.
    await nextTask();
    if (producedResult(before)) router.push('/result');
  };
  // The pipeline's code arrives while the user pastes, types or picks.
  const prepareAnalysis = () => store.prepareAnalysis();
  // A pointer over Gallery or Camera, or the focus on it, tells of a screenshot to come: the
  // recognizer's files load then, not with the app.
  const prepareImageAnalysis = () => store.prepareImageAnalysis();
  const _pickImage = () => analyzeImageFrom('gallery');
  const _takePhoto = () => analyzeImageFrom('camera');

  return (
    <CollapsingHeaderPage
      testID="home.scroll"
      maxHeight={HEADER_HEIGHT}
      background={[withOpacity(palette.primary, 0.3), palette.background]}
      title={
        <View
          ref={heading}
          style={styles.titleRow}
          role="heading"
          aria-level={1}
          aria-label="Vantry"
          tabIndex={-1}
        >
          <Text style={styles.titleFlag} aria-hidden>
            🚩
          </Text>
          <GradientText colors={brandGradient.colors} style={styles.titleText}>
            Vantry
          </GradientText>
        </View>
      }
      actions={
        <View style={styles.headerActions}>
          <HeaderButton
            icon="history"
            label="History"
            testID="home.history_button"
            onPress={() => router.push('/history')}
          />
          <HeaderButton
            icon="settings"
            label="Settings"
            testID="home.settings_button"
            onPress={() => router.push('/settings')}
          />
          <QuickExitButton testID="home.quick_exit" />
        </View>
      }
      contentContainerStyle={styles.content}
    >
      <GlassBox style={styles.introCard}>
        <Text style={styles.introEmoji} aria-hidden>
          💬
        </Text>
        <View role="heading" aria-level={2}>
          <GradientText colors={brandGradient.colors} style={styles.introTitle}>
            Analyze for Red Flags
          </GradientText>
        </View>
        <Text style={styles.introSubtitle}>Paste a message or upload a screenshot</Text>
      </GlassBox>

      <View ref={inputWrap}>
        <TextField
          testID="home.input"
          accessibilityLabel="Message to analyze"
          placeholder="Paste the suspicious message here..."
          value={text}
          onChangeText={(next) => setField((current) => edited(current, next))}
          onFocus={prepareAnalysis}
          multiline
          numberOfLines={6}
          scrollEnabled
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          importantForAutofill="no"
          aria-describedby={cut === null ? undefined : CUT_NOTICE_ID}
          textAlignVertical="top"
          boxStyle={styles.input}
          style={styles.inputText}
        />
      </View>
      {cut !== null && (
        <Text nativeID={CUT_NOTICE_ID} testID="home.cut_notice" style={styles.cutNotice}>
          {shortenedNotice(cut.kept, cut.originalLength)}
        </Text>
      )}

      <AnalyzeButton
        isLoading={isLoading}
        progress={progress}
        onPress={() => void _analyzeText()}
      />
      {progress !== null && progress.fraction !== null && (
        <View
          testID="home.progress_bar"
          role="progressbar"
          aria-label={progress.text}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress.fraction * 100)}
          style={styles.progressTrack}
        >
          <View
            style={[styles.progressFill, { width: `${Math.round(progress.fraction * 100)}%` }]}
          />
        </View>
      )}

      <View style={styles.pickRow}>
        <PickButton
          icon="photo-library"
          label="Gallery"
          testID="home.gallery_button"
          disabled={isLoading}
          onPressIn={prepareAnalysis}
          onWarm={prepareImageAnalysis}
          onPress={() => void _pickImage()}
        />
        <PickButton
          icon="camera-alt"
          label="Camera"
          testID="home.camera_button"
          disabled={isLoading}
          onPressIn={prepareAnalysis}
          onWarm={prepareImageAnalysis}
          onPress={() => void _takePhoto()}
        />
      </View>

      {error !== null && (
        <View style={styles.errorBanner} testID="home.error_banner">
          <MaterialIcons name="error-outline" size={22} color={palette.danger} aria-hidden />
          <Text style={styles.errorText}>{error}</Text>
          <Pressable
            testID="home.error_close"
            accessibilityRole="button"
            accessibilityLabel="Dismiss error"
            style={styles.errorClose}
            onPress={() => store.clearError()}
          >
            <MaterialIcons name="close" size={18} color={palette.danger} aria-hidden />
          </Pressable>
        </View>
      )}

      {detectShown ? <DetectCard /> : <View style={[styles.detectCard, styles.detectPending]} />}
    </CollapsingHeaderPage>
  );
}

const CUT_NOTICE_ID = 'home-cut-notice';

/** The fixed list of what the analysis looks for. */
function DetectCard() {
  return (
    <View style={styles.detectCard}>
      <View style={styles.detectHeader}>
        <LinearGradient
          colors={brandGradient.colors}
          start={brandGradient.start}
          end={brandGradient.end}
          style={styles.detectBadge}
        >
          <MaterialIcons name="psychology" size={20} color={palette.onBrand} aria-hidden />
        </LinearGradient>
        <Text style={styles.detectTitle} role="heading" aria-level={2}>
          What We Detect
        </Text>
      </View>
      <View role="list" style={styles.detectList}>
        {DETECT_ITEMS.map(_buildDetectItem)}
      </View>
    </View>
  );
}

function _buildDetectItem({ emoji, title, subtitle }: DetectItem) {
  return (
    <View key={title} style={styles.detectItem} role="listitem">
      <Text style={styles.detectEmoji} aria-hidden>
        {emoji}
      </Text>
      <View style={styles.detectTexts}>
        <Text style={styles.detectItemTitle}>{title}</Text>
        <Text style={styles.detectItemSubtitle}>{subtitle}</Text>
      </View>
    </View>
  );
}

type HeaderButtonProps = {
  icon: 'history' | 'settings';
  label: string;
  testID: string;
  onPress: () => void;
};

function HeaderButton({ icon, label, testID, onPress }: HeaderButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
    >
      <GlassBox radius={12} style={styles.headerButton}>
        <MaterialIcons name={icon} size={22} color={palette.white} aria-hidden />
      </GlassBox>
    </Pressable>
  );
}

const PULSE_EASING = Easing.bezier(0.42, 0, 0.58, 1);
const PULSE_HALF_PERIOD_MS = 2000;

/**
 * Its own component so the pulse redraws this button alone; the animation runs outside React
 * (native driver on the phone, direct style updates on the web). Still when the system asks for
 * reduced motion.
 */
type AnalyzeButtonProps = {
  isLoading: boolean;
  progress: AnalysisProgress | null;
  onPress: () => void;
};

function AnalyzeButton({ isLoading, progress, onPress }: AnalyzeButtonProps) {
  const [pulse] = useState(() => new Animated.Value(0));
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    if (reducedMotion) {
      pulse.setValue(0);
      return;
    }
    const useNativeDriver = Platform.OS !== 'web';
    const half = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_HALF_PERIOD_MS,
        easing: PULSE_EASING,
        useNativeDriver,
      });
    const clock = Animated.loop(Animated.sequence([half(1), half(0)]));
    clock.start();
    return () => clock.stop();
  }, [pulse, reducedMotion]);

  const scale =
    isLoading || reducedMotion
      ? 1
      : pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.05] });

  return (
    <Animated.View testID="home.analyze_pulse" style={{ transform: [{ scale }] }}>
      <GradientButton
        testID="home.analyze_button"
        label="Analyze for Red Flags"
        height={58}
        busy={isLoading}
        onPress={onPress}
        leading={
          <Text style={styles.analyzeFlag} aria-hidden>
            🚩
          </Text>
        }
        busyContent={
          <View style={styles.busyRow}>
            <ActivityIndicator
              testID="home.analyze_spinner"
              accessibilityLabel="Analysing"
              size={24}
              color={palette.onBrand}
            />
            {progress !== null && (
              <Text testID="home.progress_text" style={styles.progressText}>
                {progress.text}
              </Text>
            )}
          </View>
        }
      />
    </Animated.View>
  );
}

type PickButtonProps = {
  icon: 'photo-library' | 'camera-alt';
  label: string;
  testID: string;
  disabled: boolean;
  onPressIn: () => void;
  /** A hover or focus: the user may be about to pick. */
  onWarm: () => void;
  onPress: () => void;
};

function PickButton({
  icon,
  label,
  testID,
  disabled,
  onPressIn,
  onWarm,
  onPress,
}: PickButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onHoverIn={onWarm}
      onFocus={onWarm}
      onPressIn={() => {
        onWarm();
        onPressIn();
      }}
      onPress={onPress}
      style={styles.pickButton}
    >
      <GlassBox radius={16} style={styles.pickBox}>
        <MaterialIcons name={icon} size={24} color={palette.primary} aria-hidden />
        <Text style={styles.pickLabel}>{label}</Text>
      </GlassBox>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, gap: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titleFlag: { fontSize: 24 },
  titleText: { fontSize: 26, fontWeight: '800', letterSpacing: 0.5 },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerButton: {
    ...componentStyles.controlOutline,
    width: 42,
    height: 42,
    alignItems: 'center',
    justifyContent: 'center',
  },
  introCard: { padding: 24, alignItems: 'center', gap: 8 },
  introEmoji: { fontSize: 40 },
  introTitle: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  introSubtitle: { fontSize: 15, color: palette.secondaryText, textAlign: 'center' },
  input: { height: INPUT_HEIGHT },
  inputText: { lineHeight: INPUT_LINE_HEIGHT },
  cutNotice: { color: palette.secondaryText, fontSize: 14, marginTop: -8 },
  analyzeFlag: { fontSize: 17 },
  busyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  progressText: { color: palette.onBrand, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  progressTrack: {
    height: 4,
    borderRadius: 2,
    marginTop: -12,
    overflow: 'hidden',
    backgroundColor: withOpacity(palette.primary, 0.2),
  },
  progressFill: { height: '100%', backgroundColor: palette.primary },
  pickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  pickButton: { flexGrow: 1, flexBasis: 120 },
  pickBox: {
    ...componentStyles.controlOutline,
    paddingVertical: 16,
    paddingHorizontal: 8,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pickLabel: { color: palette.white, fontSize: 15, fontWeight: '600' },
  errorBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.danger, 0.15),
    borderWidth: 1,
    borderColor: withOpacity(palette.danger, 0.3),
  },
  errorText: { flex: 1, minWidth: 0, color: palette.danger, fontSize: 14 },
  errorClose: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  detectCard: { backgroundColor: palette.raisedSurface, borderRadius: 20, padding: 20, gap: 14 },
  detectPending: { minHeight: DETECT_CARD_HEIGHT },
  detectHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    marginBottom: 4,
  },
  detectBadge: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  detectTitle: { color: palette.white, fontSize: 18, fontWeight: '700', flexShrink: 1 },
  detectList: { gap: 14 },
  // The texts wrap below the emoji rather than squeezing words into letters.
  detectItem: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  detectEmoji: { fontSize: 24, width: 32, textAlign: 'center' },
  detectTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 100 },
  detectItemTitle: { color: palette.white, fontSize: 15, fontWeight: '600' },
  detectItemSubtitle: { color: palette.secondaryText, fontSize: 13, marginTop: 2 },
});
