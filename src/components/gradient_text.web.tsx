import type { TextStyle } from 'react-native';
import { Text } from 'react-native';

import type { GradientTextProps } from '@/components/gradient_text_props';
import { gradientPoints } from '@/components/gradient_text_props';

/** masked-view does not mask on the web, so the browser clips a CSS gradient to the glyphs. */
export function GradientText({
  children,
  colors,
  direction = 'diagonal',
  style,
  testID,
}: GradientTextProps) {
  const paint = {
    backgroundImage: `linear-gradient(${gradientPoints[direction].css}, ${colors.join(', ')})`,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    color: 'transparent',
  } as TextStyle;
  return (
    <Text style={[style, paint]} testID={testID}>
      {children}
    </Text>
  );
}
