import { useMemo } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { _launchUrl } from '@/components/launch_url';
import type { Helpline } from '@/models/helplines';
import { helplineFor } from '@/models/helplines';
import { deviceRegion } from '@/platform/device_region';
import { palette } from '@/theme/app_theme';
import { MaterialIcons } from '@/theme/icons';

/** The helpline for the device's region, read once per screen. */
export function useHelpline(): Helpline {
  return useMemo(() => helplineFor(deviceRegion()), []);
}

type TelLinkProps = {
  label: string;
  dial: string;
  text: string;
  testID: string;
  style?: StyleProp<TextStyle>;
};

/**
 * A phone number as a link: on the web an anchor the keyboard reaches and Enter follows; on
 * phones a tap hands it to the dialler.
 */
function TelLink({ label, dial, text, testID, style }: TelLinkProps) {
  const url = `tel:${dial}`;
  const link = Platform.select({
    web: { href: url },
    default: { onPress: () => void _launchUrl(url) },
  });
  return (
    <Text testID={testID} role="link" accessibilityLabel={label} style={style} {...link}>
      {text}
    </Text>
  );
}

type HelplineLinkProps = { helpline: Helpline; testID: string; style?: StyleProp<TextStyle> };

/** The helpline's number as a link. */
export function HelplineLink({ helpline, testID, style }: HelplineLinkProps) {
  return (
    <TelLink
      testID={testID}
      label={`Call ${helpline.inSentence}, ${helpline.number}`}
      dial={helpline.dial}
      text={helpline.number}
      style={[styles.link, style]}
    />
  );
}

/** "In danger now? Call 999." with the region's emergency number as a link. */
export function EmergencyLine({
  helpline,
  testID,
  style,
}: {
  helpline: Helpline;
  testID: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text style={[styles.emergency, style]} testID={testID}>
      {'In danger now? '}
      <TelLink
        testID={`${testID}_link`}
        label={`Call ${helpline.emergency}, emergency services`}
        dial={helpline.emergency}
        text={`Call ${helpline.emergency}`}
        style={styles.emergencyLink}
      />
      .
    </Text>
  );
}

/** The result's helpline row: the line's name, its number, and the emergency number below. */
export function HelplineRow({ testID }: { testID: string }) {
  const helpline = useHelpline();
  return (
    <View style={styles.block} testID={testID}>
      <View style={styles.row}>
        <MaterialIcons name="phone" size={18} color={palette.primary} aria-hidden />
        <Text style={styles.lead}>{`${helpline.name}:`}</Text>
        <HelplineLink helpline={helpline} testID={`${testID}_link`} />
      </View>
      <EmergencyLine helpline={helpline} testID={`${testID}_emergency`} />
    </View>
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
  block: { gap: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  lead: { color: palette.white, fontSize: 15, lineHeight: 22 },
  emergency: { color: palette.white, fontSize: 15, lineHeight: 22 },
  emergencyLink: { color: palette.primary, fontWeight: '700', textDecorationLine: 'underline' },
});
