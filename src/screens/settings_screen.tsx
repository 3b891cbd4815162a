import { useRouter } from 'expo-router';
import { Fragment, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { config } from '@/config/config';
import { log } from '@/lib/log';
import { loadPackageInfo } from '@/platform/package_info';
import type { PackageInfo } from '@/platform/package_info';
import { requestStoreReview, storePageUrl } from '@/platform/store_review';
import { openUrl } from '@/platform/url_launcher';
import { brandGradient, palette, withOpacity } from '@/theme/app_theme';
import { BAR_HEIGHT, CollapsingHeaderPage, HeaderBackButton } from '@/components/collapsing_header';
import { GlassBox } from '@/components/glass_box';
import { GradientText } from '@/components/gradient_text';
import { MaterialIcons } from '@/theme/icons';

const HEADER_HEIGHT = 100;
const HOTLINE = '1-800-799-7233';

/** Another app first; when that request fails, the platform's default way; then only the log. */
export async function _launchUrl(url: string): Promise<void> {
  try {
    await openUrl(url, 'external');
  } catch {
    try {
      await openUrl(url, 'platformDefault');
    } catch (error) {
      log(`Could not launch ${url}: ${String(error)}`);
    }
  }
}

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
        <Text style={styles.tileEmoji}>{emoji}</Text>
      </View>
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle}>{title}</Text>
        {subtitle !== undefined && (
          <Text style={styles.tileSubtitle} testID={`${testID}.subtitle`}>
            {subtitle}
          </Text>
        )}
      </View>
      {showArrow && <MaterialIcons name="chevron-right" size={20} color={palette.mutedText} />}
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
      <Text style={styles.sectionTitle} accessibilityRole="header">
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
  const { height: windowHeight } = useWindowDimensions();
  const mounted = useRef(true);
  const [packageInfo, setPackageInfo] = useState<PackageInfo>({ version: '', buildNumber: '' });

  useEffect(() => {
    mounted.current = true;
    const _loadVersionInfo = async () => {
      const info = await loadPackageInfo();
      if (!mounted.current) return;
      setPackageInfo(info);
    };
    void _loadVersionInfo();
    return () => {
      mounted.current = false;
    };
  }, []);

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
      title={
        <View accessibilityRole="header">
          <GradientText colors={brandGradient.colors} style={styles.title} testID="settings.title">
            Settings
          </GradientText>
        </View>
      }
      // Taller than the window, so the page scrolls and the header collapses even when it fits.
      contentContainerStyle={[
        styles.content,
        { minHeight: windowHeight + HEADER_HEIGHT - BAR_HEIGHT },
      ]}
    >
      <TileGroup title="About" tiles={aboutTiles} />
      <TileGroup title="Support" tiles={supportTiles} />

      <View style={styles.disclaimer} testID="settings.disclaimer">
        <Text style={styles.disclaimerEmoji}>💔</Text>
        <Text style={styles.disclaimerText}>
          Vantry is for informational purposes only and should not replace professional advice.
        </Text>
        <Text style={styles.disclaimerText}>
          If you are in an abusive relationship, please contact the National Domestic Violence
          Hotline:
        </Text>
        <Text
          testID="settings.hotline"
          accessibilityRole="link"
          accessibilityHint="Calls the hotline"
          style={styles.hotline}
          onPress={() => void _launchUrl(`tel:${HOTLINE}`)}
        >
          {HOTLINE}
        </Text>
      </View>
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
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  tileBadge: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileEmoji: { fontSize: 20 },
  tileTexts: { flex: 1, gap: 2 },
  tileTitle: { color: palette.white, fontSize: 16, fontWeight: '500' },
  tileSubtitle: { color: palette.secondaryText, fontSize: 13 },
  divider: { height: 1, marginHorizontal: 16, backgroundColor: 'rgba(255, 255, 255, 0.08)' },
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
  hotline: { color: palette.primary, fontSize: 16, fontWeight: '700', marginTop: 4 },
});
