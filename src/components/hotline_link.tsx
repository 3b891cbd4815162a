import { Platform, StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { _launchUrl } from '@/components/launch_url';
import { palette } from '@/theme/app_theme';

export const HOTLINE_NUMBER = '1-800-799-7233';
const HOTLINE_LINK = `tel:${HOTLINE_NUMBER}`;

type HotlineLinkProps = { testID: string; style?: StyleProp<TextStyle> };

/**
 * The National Domestic Violence Hotline's number as a link: on the web an anchor the keyboard
 * reaches and Enter follows; on phones a tap hands it to the dialler.
 */
export function HotlineLink({ testID, style }: HotlineLinkProps) {
  const link = Platform.select({
    web: { href: HOTLINE_LINK },
    default: { onPress: () => void _launchUrl(HOTLINE_LINK) },
  });
  return (
    <Text
      testID={testID}
      role="link"
      accessibilityLabel={`Call the National Domestic Violence Hotline, ${HOTLINE_NUMBER}`}
      style={[styles.link, style]}
      {...link}
    >
      {HOTLINE_NUMBER}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: {
    color: palette.primary,
    fontSize: 16,
    fontWeight: '700',
    textDecorationLine: 'underline',
    padding: 4,
  },
});
