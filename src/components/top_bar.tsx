import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { componentStyles, palette } from '@/theme/app_theme';

type TopBarProps = {
  title: string;
  backTestID: string;
  onBack: () => void;
  /** Actions at the right end. */
  children?: ReactNode;
};

/** The ordinary (not collapsing) bar: back control, centred title (the page's h1), actions. */
export function TopBar({ title, backTestID, onBack, children }: TopBarProps) {
  return (
    <View role="navigation">
      <Appbar.Header mode="center-aligned" style={componentStyles.appBar}>
        <Appbar.BackAction
          testID={backTestID}
          accessibilityLabel="Back"
          color={palette.white}
          onPress={onBack}
        />
        <Appbar.Content
          title={
            <Text role="heading" aria-level={1} style={componentStyles.appBarTitle}>
              {title}
            </Text>
          }
        />
        {children}
      </Appbar.Header>
    </View>
  );
}
