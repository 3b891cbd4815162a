import type { ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { componentStyles, palette } from '@/theme/app_theme';

// Below this width (a small phone, large text in a browser) the title takes a line of its own.
const TITLE_BESIDE_MIN_WIDTH = 360;

type TopBarProps = {
  title: string;
  backTestID: string;
  onBack: () => void;
  /** Actions at the right end. */
  children?: ReactNode;
};

/** The ordinary (not collapsing) bar: back control, the title (the page's h1), actions. */
export function TopBar({ title, backTestID, onBack, children }: TopBarProps) {
  const { width } = useWindowDimensions();
  const beside = width >= TITLE_BESIDE_MIN_WIDTH;
  const heading = (
    <Text
      role="heading"
      aria-level={1}
      style={[componentStyles.appBarTitle, styles.title, !beside && styles.titleBelow]}
    >
      {title}
    </Text>
  );
  return (
    <View role="navigation" style={componentStyles.appBar}>
      <Appbar.Header mode="small" style={componentStyles.appBar}>
        {/* A plain action: Paper's own back icon is an unnamed image on the web. */}
        <Appbar.Action
          testID={backTestID}
          icon="arrow-left"
          accessibilityLabel="Back"
          color={palette.white}
          onPress={onBack}
        />
        {beside ? <Appbar.Content title={heading} /> : <View style={styles.spacer} />}
        {children}
      </Appbar.Header>
      {!beside && heading}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '600' },
  titleBelow: { paddingHorizontal: 16, paddingBottom: 8 },
  spacer: { flex: 1 },
});
