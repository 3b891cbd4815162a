import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, TextInput } from 'react-native-paper';

import { pickImage } from '@/platform/image_picker';
import type { ImageSource } from '@/platform/image_picker';
import { useAppState } from '@/providers/app_state_context';
import { LazyResultScreen } from '@/screens/lazy_screens';
import { brandGradient, inputFieldProps, palette, withOpacity } from '@/theme/app_theme';
import { CollapsingHeaderPage } from '@/components/collapsing_header';
import { GlassBox } from '@/components/glass_box';
import { GradientText } from '@/components/gradient_text';
import { MaterialIcons } from '@/theme/icons';

const HEADER_HEIGHT = 140;
const INPUT_LINE_HEIGHT = 22;
const INPUT_PADDING = 16;
const INPUT_HEIGHT = 6 * INPUT_LINE_HEIGHT + 2 * INPUT_PADDING;

const DETECT_ITEMS = [
  { emoji: '💕', title: 'Love Bombing', subtitle: 'Excessive flattery & intensity' },
  { emoji: '🔒', title: 'Isolation', subtitle: 'Separating from support' },
  { emoji: '🌀', title: 'Gaslighting', subtitle: 'Reality distortion' },
  { emoji: '🎭', title: 'Manipulation', subtitle: 'Guilt trips & control' },
  { emoji: '🚧', title: 'Boundaries', subtitle: 'Disrespect & violations' },
  { emoji: '\u26A0\uFE0F', title: 'Threats', subtitle: 'Direct or veiled warnings' },
] as const;

type DetectItem = (typeof DETECT_ITEMS)[number];

/** The screen's async flows stop when it has gone by the time a wait ends. */
function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function HomeScreen() {
  const store = useAppState();
  const router = useRouter();
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  const { isLoading, error } = store;

  // A result counts only when this flow produced it: a blank text leaves an older one in place.
  const producedResult = (before: unknown) =>
    store.currentResult !== null && store.currentResult !== before && mounted.current;

  const _analyzeText = async () => {
    const before = store.currentResult;
    // The result screen's code arrives while the analysis runs.
    void LazyResultScreen.preload();
    await store.analyzeText(text);
    if (!producedResult(before)) return;
    setText('');
    router.push('/result');
  };

  const analyzeImageFrom = async (source: ImageSource) => {
    const path = await pickImage(source);
    if (path === null || !mounted.current) return;
    const before = store.currentResult;
    void LazyResultScreen.preload();
    await store.analyzeImage(path);
    if (producedResult(before)) router.push('/result');
  };
  const _pickImage = () => analyzeImageFrom('gallery');
  const _takePhoto = () => analyzeImageFrom('camera');

  return (
    <CollapsingHeaderPage
      testID="home.scroll"
      maxHeight={HEADER_HEIGHT}
      background={[withOpacity(palette.primary, 0.3), palette.background]}
      title={
        <View style={styles.titleRow} accessibilityRole="header">
          <Text style={styles.titleFlag}>🚩</Text>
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
        </View>
      }
      contentContainerStyle={styles.content}
    >
      <GlassBox style={styles.introCard}>
        <Text style={styles.introEmoji}>💬</Text>
        <GradientText colors={brandGradient.colors} style={styles.introTitle}>
          Analyze for Red Flags
        </GradientText>
        <Text style={styles.introSubtitle}>Paste a message or upload a screenshot</Text>
      </GlassBox>

      <TextInput
        {...inputFieldProps}
        testID="home.input"
        accessibilityLabel="Message to analyze"
        placeholder="Paste the suspicious message here..."
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={6}
        scrollEnabled
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        importantForAutofill="no"
        style={[inputFieldProps.style, styles.input]}
        contentStyle={[inputFieldProps.contentStyle, styles.inputContent]}
      />

      <AnalyzeButton isLoading={isLoading} onPress={() => void _analyzeText()} />

      <View style={styles.pickRow}>
        <PickButton
          icon="photo-library"
          label="Gallery"
          testID="home.gallery_button"
          disabled={isLoading}
          onPress={() => void _pickImage()}
        />
        <PickButton
          icon="camera-alt"
          label="Camera"
          testID="home.camera_button"
          disabled={isLoading}
          onPress={() => void _takePhoto()}
        />
      </View>

      {error !== null && (
        <View style={styles.errorBanner} testID="home.error_banner" accessibilityRole="alert">
          <MaterialIcons name="error-outline" size={22} color={palette.danger} />
          <Text style={styles.errorText}>{error}</Text>
          <Pressable
            testID="home.error_close"
            accessibilityRole="button"
            accessibilityLabel="Dismiss error"
            hitSlop={12}
            onPress={() => store.clearError()}
          >
            <MaterialIcons name="close" size={18} color={palette.danger} />
          </Pressable>
        </View>
      )}

      <View style={styles.detectCard}>
        <View style={styles.detectHeader}>
          <LinearGradient
            colors={brandGradient.colors}
            start={brandGradient.start}
            end={brandGradient.end}
            style={styles.detectBadge}
          >
            <MaterialIcons name="psychology" size={20} color={palette.white} />
          </LinearGradient>
          <Text style={styles.detectTitle} accessibilityRole="header">
            What We Detect
          </Text>
        </View>
        {DETECT_ITEMS.map(_buildDetectItem)}
      </View>
    </CollapsingHeaderPage>
  );
}

function _buildDetectItem({ emoji, title, subtitle }: DetectItem) {
  return (
    <View key={title} style={styles.detectItem}>
      <Text style={styles.detectEmoji}>{emoji}</Text>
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
        <MaterialIcons name={icon} size={22} color={palette.white} />
      </GlassBox>
    </Pressable>
  );
}

const PULSE_EASING = Easing.bezier(0.42, 0, 0.58, 1);
const PULSE_HALF_PERIOD_MS = 2000;

/**
 * Its own component so the pulse redraws this button alone; the animation runs outside React
 * (native driver on the phone, direct style updates on the web).
 */
function AnalyzeButton({ isLoading, onPress }: { isLoading: boolean; onPress: () => void }) {
  const [pulse] = useState(() => new Animated.Value(0));

  useEffect(() => {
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
  }, [pulse]);

  const scale = isLoading ? 1 : pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.05] });

  return (
    <Animated.View
      testID="home.analyze_pulse"
      style={[styles.analyzeWrap, { transform: [{ scale }] }]}
    >
      <Pressable
        testID="home.analyze_button"
        accessibilityRole="button"
        accessibilityLabel="Analyze for Red Flags"
        accessibilityState={{ disabled: isLoading, busy: isLoading }}
        disabled={isLoading}
        onPress={onPress}
      >
        <LinearGradient
          colors={brandGradient.colors}
          start={brandGradient.start}
          end={brandGradient.end}
          style={styles.analyzeButton}
        >
          {isLoading ? (
            <ActivityIndicator testID="home.analyze_spinner" size={24} color={palette.white} />
          ) : (
            <Text style={styles.analyzeLabel}>🚩 Analyze for Red Flags</Text>
          )}
        </LinearGradient>
      </Pressable>
    </Animated.View>
  );
}

type PickButtonProps = {
  icon: 'photo-library' | 'camera-alt';
  label: string;
  testID: string;
  disabled: boolean;
  onPress: () => void;
};

function PickButton({ icon, label, testID, disabled, onPress }: PickButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.pickButton}
    >
      <GlassBox radius={16} style={styles.pickBox}>
        <MaterialIcons name={icon} size={24} color={palette.primary} />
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
  headerActions: { flexDirection: 'row', gap: 8 },
  headerButton: { width: 42, height: 42, alignItems: 'center', justifyContent: 'center' },
  introCard: { padding: 24, alignItems: 'center', gap: 8 },
  introEmoji: { fontSize: 40 },
  introTitle: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  introSubtitle: { fontSize: 15, color: palette.secondaryText, textAlign: 'center' },
  input: { height: INPUT_HEIGHT, minHeight: INPUT_HEIGHT, maxHeight: INPUT_HEIGHT },
  inputContent: { fontSize: 16, lineHeight: INPUT_LINE_HEIGHT, padding: INPUT_PADDING },
  analyzeWrap: {
    borderRadius: 16,
    boxShadow: `0px 8px 20px ${withOpacity(palette.primary, 0.4)}`,
  },
  analyzeButton: {
    height: 58,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  analyzeLabel: { color: palette.white, fontSize: 17, fontWeight: '700' },
  pickRow: { flexDirection: 'row', gap: 12 },
  pickButton: { flex: 1 },
  pickBox: {
    paddingVertical: 16,
    flexDirection: 'row',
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
  errorText: { flex: 1, color: palette.danger, fontSize: 14 },
  detectCard: { backgroundColor: palette.raisedSurface, borderRadius: 20, padding: 20, gap: 14 },
  detectHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  detectBadge: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  detectTitle: { color: palette.white, fontSize: 18, fontWeight: '700' },
  detectItem: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  detectEmoji: { fontSize: 24, width: 32, textAlign: 'center' },
  detectTexts: { flex: 1 },
  detectItemTitle: { color: palette.white, fontSize: 15, fontWeight: '600' },
  detectItemSubtitle: { color: palette.secondaryText, fontSize: 13, marginTop: 2 },
});
