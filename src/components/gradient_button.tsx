import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { brandGradient, palette, withOpacity } from '@/theme/app_theme';

type GradientButtonProps = {
  label: string;
  testID: string;
  onPress: () => void;
  /** Drawn before the label, e.g. an icon. */
  leading?: ReactNode;
  /** Shown in place of the label while busy, e.g. a spinner. */
  busyContent?: ReactNode;
  busy?: boolean;
  height?: number;
  style?: StyleProp<ViewStyle>;
};

/** The brand's main action: full width, filled with the brand gradient, glowing below. */
export function GradientButton({
  label,
  testID,
  onPress,
  leading,
  busyContent,
  busy = false,
  height = 56,
  style,
}: GradientButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.wrap, style]}
    >
      <LinearGradient
        colors={brandGradient.colors}
        start={brandGradient.start}
        end={brandGradient.end}
        style={[styles.fill, { minHeight: height }]}
      >
        {busy && busyContent !== undefined ? (
          busyContent
        ) : (
          <>
            {leading}
            <Text style={styles.label}>{label}</Text>
          </>
        )}
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { borderRadius: 16, boxShadow: `0px 8px 20px ${withOpacity(palette.primary, 0.4)}` },
  fill: {
    borderRadius: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    // Wrapped lines gather at the middle too; otherwise one line sits at the top of the height.
    alignContent: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingVertical: 8,
  },
  label: { color: palette.onBrand, fontSize: 17, fontWeight: '700', textAlign: 'center' },
});
