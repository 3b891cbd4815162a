import type { ViewProps } from 'react-native';
import { View } from 'react-native';

import { AppTheme } from '@/theme/app_theme';

type GlassBoxProps = ViewProps & {
  /** Corner radius in place of the decoration's 24. */
  radius?: number;
};

export function GlassBox({ radius, style, ...rest }: GlassBoxProps) {
  const corner = radius === undefined ? null : { borderRadius: radius };
  return <View style={[AppTheme.glassDecoration, corner, style]} {...rest} />;
}
