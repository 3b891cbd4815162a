import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { componentStyles, palette } from '@/theme/app_theme';

type TopBarProps = {
  title: string;
  backTestID: string;
  onBack: () => void;
  /** Actions at the right end. */
  children?: ReactNode;
};

/** The ordinary (not collapsing) bar: back control, centred title, optional actions. */
export function TopBar({ title, backTestID, onBack, children }: TopBarProps) {
  return (
    <Appbar.Header mode="center-aligned" style={componentStyles.appBar}>
      <Appbar.BackAction
        testID={backTestID}
        accessibilityLabel="Back"
        color={palette.white}
        onPress={onBack}
      />
      <Appbar.Content title={title} titleStyle={componentStyles.appBarTitle} />
      {children}
    </Appbar.Header>
  );
}
