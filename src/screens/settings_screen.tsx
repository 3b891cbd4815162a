import { useRouter } from 'expo-router';
import { Fragment, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { CollapsingHeaderPage, HeaderBackButton } from '@/components/collapsing_header';
import { GlassBox } from '@/components/glass_box';
import { GradientText } from '@/components/gradient_text';
import { EmergencyLine, HelplineLink, useHelpline } from '@/components/helpline';
import { _launchUrl } from '@/components/launch_url';
import { QuickExitButton } from '@/components/quick_exit';
import { useMounted } from '@/components/use_mounted';
import { useScreenTitle } from '@/components/use_screen_title';
import { config } from '@/config/config';
import type { PackageInfo } from '@/platform/package_info';
import { loadPackageInfo } from '@/platform/package_info';
import { requestStoreReview, storePageUrl } from '@/platform/store_review';
import { brandGradient, palette, tints, withOpacity } from '@/theme/app_theme';
import { MaterialIcons } from '@/theme/icons';

const HEADER_HEIGHT = 100;

const webPage = (path: string) => `https://${config.websiteHost}/apps/vantry/${path}`;

type Tile = {
  name: string;
  emoji: string;
  title: string;
  subtitle?: string;
  showArrow?: boolean;
  onTap?: () => void;
};

type SettingsTileProps = Omit<Tile, 'name'> & { testID: string };

function _buildSettingsTile({
  emoji,
  title,
  subtitle,
  showArrow = false,
  onTap,
  testID,
}: SettingsTileProps) {
  const row = (
    <View style={styles.tileRow}>
      <View style={styles.tileBadge}>
        <Text style={styles.tileEmoji} aria-hidden>
          {emoji}
        </Text>
      </View>
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle}>{title}</Text>
        {subtitle !== undefined && (
          <Text style={styles.tileSubtitle} testID={`${testID}.subtitle`}>
            {subtitle}
          </Text>
        )}
      </View>
      {showArrow && (
        <MaterialIcons name="chevron-right" size={20} color={palette.mutedText} aria-hidden />
      )}
    </View>
  );
  if (onTap === undefined) {
    return (
      <View testID={testID} accessible>
        {row}
      </View>
    );
  }
  return (
    <TouchableRipple
      testID={testID}
      accessibilityRole="button"
      style={styles.tileRipple}
      onPress={onTap}
    >
      {row}
    </TouchableRipple>
  );
}

function TileGroup({ title, tiles }: { title: string; tiles: readonly Tile[] }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {title}
      </Text>
      <GlassBox>
        {tiles.map(({ name, ...tile }, index) => (
          <Fragment key={name}>
            {index > 0 && <View style={styles.divider} />}
            {_buildSettingsTile({ ...tile, testID: `settings.tile.${name}` })}
          </Fragment>
        ))}
      </GlassBox>
    </View>
  );
}

export function SettingsScreen() {
  const router = useRouter();
  const mounted = useMounted();
  useScreenTitle('Settings');
  const helpline = useHelpline();
  const [packageInfo, setPackageInfo] = useState<PackageInfo>({ version: '', buildNumber: '' });

  useEffect(() => {
    const _loadVersionInfo = async () => {
      const info = await loadPackageInfo();
      if (!mounted.current) return;
      setPackageInfo(info);
    };
    void _loadVersionInfo();
  }, [mounted]);

  const rateApp = async () => {
    const reviewed = await requestStoreReview();
    if (!reviewed && mounted.current) await _launchUrl(storePageUrl() || webPage(''));
  };

  const aboutTiles: Tile[] = [
    {
      name: 'app',
      emoji: '🚩',
      title: 'Vantry',
      subtitle: `Version ${packageInfo.version}+${packageInfo.buildNumber}`,
    },
    {
      name: 'website',
      emoji: '🌐',
      title: 'Visit Our Website',
      subtitle: `${config.websiteHost}/apps/vantry`,
      showArrow: true,
      onTap: () => void _launchUrl(webPage('')),
    },
    {
      name: 'privacy',
      emoji: '🔒',
      title: 'Privacy Policy',
      showArrow: true,
      onTap: () => void _launchUrl(webPage('privacy.html')),
    },
    {
      name: 'terms',
      emoji: '📜',
      title: 'Terms of Service',
      showArrow: true,
      onTap: () => void _launchUrl(webPage('terms.html')),
    },
    {
      name: 'eula',
      emoji: '\u2696\uFE0F',
      title: 'EULA',
      showArrow: true,
      onTap: () => void _launchUrl(webPage('eula.html')),
    },
  ];
  const supportTiles: Tile[] = [
    {
      name: 'support',
      emoji: '\u2709\uFE0F',
      title: 'Contact Support',
      subtitle: config.supportEmail,
      showArrow: true,
      onTap: () => void _launchUrl(`mailto:${config.supportEmail}`),
    },
    {
      name: 'rate',
      emoji: '⭐',
      title: 'Rate the App',
      subtitle: 'Help others find us',
      showArrow: true,
      onTap: () => void rateApp(),
    },
  ];

  return (
    <CollapsingHeaderPage
      testID="settings.scroll"
      maxHeight={HEADER_HEIGHT}
      background={[withOpacity(palette.primary, 0.3), palette.background]}
      leading={<HeaderBackButton testID="settings.back_button" onPress={() => router.back()} />}
      actions={<QuickExitButton testID="settings.quick_exit" />}
      title={
        <View role="heading" aria-level={1}>
          <GradientText colors={brandGradient.colors} style={styles.title} testID="settings.title">
            Settings
          </GradientText>
        </View>
      }
      contentContainerStyle={styles.content}
    >
      <View style={styles.disclaimer} testID="settings.disclaimer">
        <Text style={styles.disclaimerEmoji} aria-hidden>
          💔
        </Text>
        <Text style={styles.disclaimerText}>
          Vantry is for informational purposes only and should not replace professional advice.
        </Text>
        <Text style={styles.disclaimerText} testID="settings.hotline_lead">
          {`If you are in an abusive relationship, please contact ${helpline.inSentence}:`}
        </Text>
        <HelplineLink helpline={helpline} testID="settings.hotline" style={styles.hotline} />
        <EmergencyLine
          helpline={helpline}
          testID="settings.emergency"
          style={[styles.disclaimerText, styles.emergency]}
        />
        <Text style={styles.disclaimerText} testID="settings.quick_exit_note">
          Exit, at the top of every screen (or Escape pressed twice on a keyboard), clears
          everything at once and leaves Vantry for a neutral page.
        </Text>
      </View>

      <TileGroup title="About" tiles={aboutTiles} />
      <TileGroup title="Support" tiles={supportTiles} />
    </CollapsingHeaderPage>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: '700' },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 24 },
  section: { gap: 8 },
  sectionTitle: {
    color: palette.mutedText,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    paddingHorizontal: 4,
  },
  tileRipple: { borderRadius: 16, overflow: 'hidden' },
  tileRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14, padding: 16 },
  tileBadge: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: tints.faint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileEmoji: { fontSize: 20 },
  // Wraps below the badge rather than squeezing words into letters.
  tileTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 80, gap: 2 },
  tileTitle: { color: palette.white, fontSize: 16, fontWeight: '500' },
  tileSubtitle: { color: palette.secondaryText, fontSize: 13 },
  divider: { height: 1, marginHorizontal: 16, backgroundColor: tints.hairline },
  disclaimer: {
    backgroundColor: withOpacity(palette.primary, 0.1),
    borderColor: withOpacity(palette.primary, 0.3),
    borderWidth: 1,
    borderRadius: 16,
    padding: 20,
    alignItems: 'center',
    gap: 8,
  },
  disclaimerEmoji: { fontSize: 24 },
  disclaimerText: {
    color: palette.secondaryText,
    fontSize: 12,
    lineHeight: 18,
    textAlign: 'center',
  },
  hotline: { marginTop: 4, textAlign: 'center' },
  emergency: { color: palette.white, fontSize: 14 },
});
