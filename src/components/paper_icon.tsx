import type { ComponentProps } from 'react';

import { PaperIcons } from '@/theme/icons';

type PaperIconProps = { name: string; color?: string; size: number; testID?: string };

/**
 * The icon Paper's components draw, from the app's own glyphs. Paper's own marks its icons as
 * unnamed images on the web; these sit inside labelled buttons, so they are hidden instead.
 */
export function PaperIcon({ name, color, size, testID }: PaperIconProps) {
  return (
    <PaperIcons
      name={name as ComponentProps<typeof PaperIcons>['name']}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
    />
  );
}
