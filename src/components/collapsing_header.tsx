import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { useState } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import { Animated, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/theme/app_theme';
import { MaterialIcons } from '@/theme/icons';

export const BAR_HEIGHT = 56;
/** The widest the page's column grows on a large window. */
export const COLUMN_MAX_WIDTH = 640;

// Space between the fully shown header and the first piece of content.
const CONTENT_GAP = 8;
// A short window (large text in a browser, a phone on its side) keeps most of itself for the page.
const MAX_WINDOW_SHARE = 0.4;
const BAR_PADDING = 8;
// Room kept between the shrinking header content and the header's edge, for rounding.
const SHRINK_MARGIN = 4;

type CollapsingHeaderPageProps = {
  /** Header height when fully shown, below the safe area's top, in a tall enough window. */
  maxHeight: number;
  /** Top-to-bottom fade of the header, drawn over Background. */
  background: readonly [string, string, ...string[]];
  /** Left of the pinned bar, e.g. a back control. */
  leading?: ReactNode;
  /** Right of the pinned bar. */
  actions?: ReactNode;
  /**
   * Centred title, at the header's foot when shown fully and in the bar when collapsed; where
   * the bar's controls leave it no room, it fades out instead of running under them.
   */
  title?: ReactNode;
  /** Content of the expanded header below the bar; fades as the header collapses. */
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
      style={barButtonStyle}
      onPress={onPress}
    >
      <MaterialIcons name="arrow-back" size={24} color={palette.white} aria-hidden />
    </Pressable>
  );
}

const barButtonStyle = {
  width: 44,
  height: 44,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const widthOf = (set: (width: number) => void) => (event: LayoutChangeEvent) =>
  set(event.nativeEvent.layout.width);

/**
 * One vertically scrolling page under a header that shrinks from its full height to the bar
 * height as the page scrolls up, then stays pinned. The header comes first in reading and Tab
 * order; outside its controls it lets the wheel and touches through to the page.
 */
export function CollapsingHeaderPage({
  maxHeight: fullHeight,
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
  const window = useWindowDimensions();
  const [scrollY] = useState(() => new Animated.Value(0));
  const [flexibleHeight, setFlexibleHeight] = useState(0);
  const [leadingWidth, setLeadingWidth] = useState(0);
  const [actionsWidth, setActionsWidth] = useState(0);
  const [titleWidth, setTitleWidth] = useState(0);

  const maxHeight = Math.max(
    BAR_HEIGHT,
    Math.min(fullHeight, Math.round(window.height * MAX_WINDOW_SHARE)),
  );
  const travel = Math.max(1, maxHeight - BAR_HEIGHT);
  // The flexible content shrinks to the room below the bar when the window is short.
  const flexibleRoom = maxHeight - BAR_HEIGHT;
  const flexibleScale =
    flexibleHeight > flexibleRoom ? Math.max(0.3, flexibleRoom / flexibleHeight) : 1;
  // As the header shrinks, its content shrinks with it, so the header's edge never cuts through
  // it (a short page may stop scrolling anywhere); it has faded out by the time it is small.
  const shownHeight = Math.max(1, flexibleHeight * flexibleScale);
  const fitRoom = Math.max(1, flexibleRoom - SHRINK_MARGIN);
  const shrinkFrom = Math.max(0, fitRoom - shownHeight);
  const flexibleShrink =
    flexibleHeight === 0
      ? 1
      : scrollY.interpolate({
          inputRange: shrinkFrom > 0 ? [0, shrinkFrom, fitRoom] : [0, fitRoom],
          outputRange:
            shrinkFrom > 0
              ? [flexibleScale, flexibleScale, 0.01]
              : [flexibleScale * Math.min(1, fitRoom / shownHeight), 0.01],
          extrapolate: 'clamp',
        });
  const sideWidth = Math.max(leadingWidth, actionsWidth) + BAR_PADDING * 2;
  const titleFitsBar = titleWidth <= window.width - 2 * sideWidth;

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
  const titleOpacity = titleFitsBar
    ? 1
    : scrollY.interpolate({
        inputRange: [0, travel * 0.6],
        outputRange: [1, 0],
        extrapolate: 'clamp',
      });
  // Height is a layout property, which the native driver cannot animate.
  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
    useNativeDriver: false,
  });

  return (
    <View style={styles.page}>
      <Animated.View pointerEvents="box-none" style={[styles.header, { height }]}>
        <LinearGradient
          pointerEvents="none"
          colors={background}
          start={{ x: 0, y: 0 }}
          end={{ x: 0, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <View role="navigation" pointerEvents="box-none" style={[styles.bar, { top: insets.top }]}>
          <View onLayout={widthOf(setLeadingWidth)}>{leading}</View>
          <View style={styles.spacer} pointerEvents="none" />
          <View onLayout={widthOf(setActionsWidth)}>{actions}</View>
        </View>
        {flexible !== undefined && (
          <Animated.View
            pointerEvents="none"
            style={[
              styles.flexible,
              {
                top: insets.top + BAR_HEIGHT,
                opacity: flexibleOpacity,
                transform: [{ scale: flexibleShrink }],
              },
            ]}
          >
            <View onLayout={(event) => setFlexibleHeight(event.nativeEvent.layout.height)}>
              {flexible}
            </View>
          </Animated.View>
        )}
        {title !== undefined && (
          <Animated.View
            pointerEvents="none"
            style={[styles.title, { opacity: titleOpacity, transform: [{ scale: titleScale }] }]}
          >
            <View onLayout={widthOf(setTitleWidth)}>{title}</View>
          </Animated.View>
        )}
      </Animated.View>
      <Animated.ScrollView
        testID={testID}
        role="main"
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        overScrollMode="always"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.column,
          contentContainerStyle,
          {
            paddingTop: maxHeight + insets.top + CONTENT_GAP,
            paddingBottom: insets.bottom + 32,
            // Taller than the window by the header's travel, so that the page always scrolls
            // and the header can collapse fully, however little the page holds.
            minHeight: window.height + travel,
          },
        ]}
      >
        {children}
      </Animated.ScrollView>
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
    zIndex: 1,
    overflow: 'hidden',
    // Opaque base: the scrolled content passes beneath the translucent fade.
    backgroundColor: palette.background,
  },
  flexible: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    transformOrigin: 'top',
  },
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
    paddingHorizontal: BAR_PADDING,
    zIndex: 1,
  },
  spacer: { flex: 1 },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
