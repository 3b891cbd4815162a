import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/theme/app_theme';
import { MaterialIcons } from '@/theme/icons';

export const BAR_HEIGHT = 56;

// Space between the fully shown header and the first piece of content.
const CONTENT_GAP = 8;

type CollapsingHeaderPageProps = {
  /** Header height when fully shown, below the safe area's top. */
  maxHeight: number;
  /** Top-to-bottom fade of the header, drawn over Background. */
  background: readonly [string, string, ...string[]];
  /** Left of the pinned bar, e.g. a back control. */
  leading?: ReactNode;
  /** Right of the pinned bar. */
  actions?: ReactNode;
  /** Centred title, at the header's foot when shown fully and in the bar when collapsed. */
  title?: ReactNode;
  /** Content of the expanded header from the safe area's top; fades as the header collapses. */
  flexible?: ReactNode;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The standard back control for a collapsing header's `leading` slot. */
export function HeaderBackButton({ testID, onPress }: { testID: string; onPress: () => void }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={8}
      style={barButtonStyle}
      onPress={onPress}
    >
      <MaterialIcons name="arrow-back" size={24} color={palette.white} />
    </Pressable>
  );
}

const barButtonStyle = {
  width: 40,
  height: 40,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * One vertically scrolling page under a header that shrinks from `maxHeight` to the bar height
 * as the page scrolls up, then stays pinned.
 */
export function CollapsingHeaderPage({
  maxHeight,
  background,
  leading,
  actions,
  title,
  flexible,
  children,
  contentContainerStyle,
  testID,
}: CollapsingHeaderPageProps) {
  const insets = useSafeAreaInsets();
  const [scrollY] = useState(() => new Animated.Value(0));
  const travel = maxHeight - BAR_HEIGHT;
  const height = scrollY.interpolate({
    inputRange: [0, travel],
    outputRange: [maxHeight + insets.top, BAR_HEIGHT + insets.top],
    extrapolate: 'clamp',
  });
  const flexibleOpacity = scrollY.interpolate({
    inputRange: [0, travel * 0.6],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const titleScale = scrollY.interpolate({
    inputRange: [0, travel],
    outputRange: [1.3, 1],
    extrapolate: 'clamp',
  });
  // Height is a layout property, which the native driver cannot animate.
  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
    useNativeDriver: false,
  });

  return (
    <View style={styles.page}>
      <Animated.ScrollView
        testID={testID}
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        overScrollMode="always"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          contentContainerStyle,
          { paddingTop: maxHeight + insets.top + CONTENT_GAP, paddingBottom: insets.bottom + 32 },
        ]}
      >
        {children}
      </Animated.ScrollView>
      <Animated.View style={[styles.header, { height }]}>
        <LinearGradient
          colors={background}
          start={{ x: 0, y: 0 }}
          end={{ x: 0, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        {flexible !== undefined && (
          <Animated.View
            pointerEvents="box-none"
            style={[styles.flexible, { top: insets.top, opacity: flexibleOpacity }]}
          >
            {flexible}
          </Animated.View>
        )}
        {title !== undefined && (
          <Animated.View
            pointerEvents="box-none"
            style={[styles.title, { transform: [{ scale: titleScale }] }]}
          >
            {title}
          </Animated.View>
        )}
        <View pointerEvents="box-none" style={[styles.bar, { top: insets.top }]}>
          {leading}
          <View style={styles.spacer} />
          {actions}
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    // Opaque base: the scrolled content passes beneath the translucent fade.
    backgroundColor: palette.background,
  },
  flexible: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  title: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  spacer: { flex: 1 },
});
