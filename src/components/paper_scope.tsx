import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { PaperIcon } from '@/components/paper_icon';
import { darkTheme } from '@/theme/paper_theme';

/**
 * Paper's theme and icons for the screens that draw its components. Per screen, not at the root:
 * the root and the home screen are plain components, so Paper stays out of the start-up script.
 */
export function PaperScope({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={darkTheme} settings={{ icon: PaperIcon }}>
      {children}
    </PaperProvider>
  );
}
