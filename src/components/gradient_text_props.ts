import type { StyleProp, TextStyle } from 'react-native';

export type GradientDirection = 'diagonal' | 'horizontal';

export type GradientTextProps = {
  children: string;
  colors: readonly [string, string, ...string[]];
  /** diagonal: top-left to bottom-right; horizontal: left to right. */
  direction?: GradientDirection;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

export const gradientPoints = {
  diagonal: { start: { x: 0, y: 0 }, end: { x: 1, y: 1 }, css: 'to bottom right' },
  horizontal: { start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 }, css: 'to right' },
} as const;
