import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import * as StoreReview from 'expo-store-review';

import { _launchUrl } from '@/components/launch_url';
import { config } from '@/config/config';
import { deviceRegion } from '@/platform/device_region';
import type { PackageInfo } from '@/platform/package_info';
import { loadPackageInfo } from '@/platform/package_info';
import { openUrl } from '@/platform/url_launcher';
import { renderWithProviders } from '@/test_utils/render_with_providers';
import { palette } from '@/theme/app_theme';

jest.mock('@/services/analysis_service', () => ({ AnalysisService: jest.fn() }));
jest.mock('@/platform/package_info', () => ({ loadPackageInfo: jest.fn() }));
jest.mock('@/platform/url_launcher', () => ({ openUrl: jest.fn() }));
jest.mock('expo-store-review', () => ({ hasAction: jest.fn(), requestReview: jest.fn() }));
jest.mock('@/platform/device_region', () => ({ deviceRegion: jest.fn(() => null) }));

const open = jest.mocked(openUrl);
const region = jest.mocked(deviceRegion);
const packageInfo = jest.mocked(loadPackageInfo);
const hasAction = jest.mocked(StoreReview.hasAction);
const requestReview = jest.mocked(StoreReview.requestReview);

/** The package information stays pending until the test hands it over. */
function pendingPackageInfo() {
  let deliver!: (info: PackageInfo) => void;
  packageInfo.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
  return (info: PackageInfo) => act(async () => deliver(info));
}

const openSettings = () => renderWithProviders({ initialUrl: '/settings' });
const tapTile = (name: string) =>
  act(async () => fireEvent.press(screen.getByTestId(`settings.tile.${name}`)));
const subtitle = (name: string) => screen.getByTestId(`settings.tile.${name}.subtitle`);

let logSpy: jest.SpyInstance;
const savedConfig = { ...config };

beforeEach(() => {
  jest.clearAllMocks();
  region.mockReturnValue(null);
  open.mockResolvedValue();
  hasAction.mockResolvedValue(false);
  requestReview.mockResolvedValue();
  packageInfo.mockResolvedValue({ version: '', buildNumber: '' });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  Object.assign(config, { websiteHost: 'maker.example', supportEmail: 'help@maker.example' });
});

afterEach(() => {
  logSpy.mockRestore();
  Object.assign(config, savedConfig);
});

describe('SettingsScreen', () => {
  test('the version reads "Version +" until the package information arrives', async () => {
    const deliver = pendingPackageInfo();
    await openSettings();
    expect(subtitle('app')).toHaveTextContent('Version +', { exact: true });
    await deliver({ version: '1.2.0', buildNumber: '7' });
    expect(subtitle('app')).toHaveTextContent('Version 1.2.0+7', { exact: true });
    expect(packageInfo).toHaveBeenCalledTimes(1);
  });

  test('shows the groups, the tiles and the disclaimer', async () => {
    await openSettings();
    expect(screen.getByTestId('settings.title')).toHaveProp('accessibilityLabel', 'Settings');
    for (const title of ['About', 'Support']) {
      // Upper-cased by the style, so the text stays as written.
      expect(screen.getByText(title)).toHaveStyle({
        textTransform: 'uppercase',
        fontSize: 12,
        fontWeight: '600',
        color: palette.mutedText,
        letterSpacing: 1.2,
      });
    }
    const tiles = [
      ['app', '🚩', 'Vantry'],
      ['website', '🌐', 'Visit Our Website', 'maker.example/apps/vantry'],
      ['privacy', '🔒', 'Privacy Policy'],
      ['terms', '📜', 'Terms of Service'],
      ['eula', '\u2696\uFE0F', 'EULA'],
      ['support', '\u2709\uFE0F', 'Contact Support', 'help@maker.example'],
      ['rate', '⭐', 'Rate the App', 'Help others find us'],
    ];
    for (const [name, emoji, title, sub] of tiles) {
      const tile = within(screen.getByTestId(`settings.tile.${name}`));
      expect(tile.getByText(emoji, { includeHiddenElements: true })).toHaveStyle({ fontSize: 20 });
      expect(tile.getByText(title)).toHaveStyle({ fontSize: 16, fontWeight: '500' });
      if (sub !== undefined) {
        expect(tile.getByText(sub)).toHaveStyle({ fontSize: 13, color: '#B8B8B8' });
      }
    }
    expect(
      screen.getByText(
        'Vantry is for informational purposes only and should not replace professional advice.',
      ),
    ).toHaveStyle({ fontSize: 12, color: '#B8B8B8', lineHeight: 18, textAlign: 'center' });
    expect(
      screen.getByText(
        'If you are in an abusive relationship, please contact the National Domestic Violence Hotline:',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('settings.quick_exit_note')).toHaveTextContent(
      /^Exit, at the top of every screen .* clears everything at once/,
    );
    expect(screen.getByTestId('settings.hotline')).toHaveStyle({
      color: '#FF6B6B',
      fontSize: 16,
      fontWeight: '700',
    });
  });

  test.each([
    ['website', 'https://maker.example/apps/vantry/'],
    ['privacy', 'https://maker.example/apps/vantry/privacy.html'],
    ['terms', 'https://maker.example/apps/vantry/terms.html'],
    ['eula', 'https://maker.example/apps/vantry/eula.html'],
    ['support', 'mailto:help@maker.example'],
  ])('the %s tile opens %s in another app', async (name, url) => {
    await openSettings();
    await tapTile(name);
    expect(open.mock.calls).toEqual([[url, 'external']]);
  });

  test('the app tile and the disclaimer text do not react to touch; the number calls', async () => {
    await openSettings();
    expect(screen.getByTestId('settings.tile.app')).not.toHaveProp('accessibilityRole');
    await tapTile('app');
    fireEvent.press(screen.getByText(/^Vantry is for informational/));
    expect(open).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByTestId('settings.hotline')));
    expect(open.mock.calls).toEqual([['tel:1-800-799-7233', 'external']]);
  });

  test.each([
    [null, 'the National Domestic Violence Hotline', '1-800-799-7233', 'tel:1-800-799-7233', '911'],
    ['US', 'the National Domestic Violence Hotline', '1-800-799-7233', 'tel:1-800-799-7233', '911'],
    ['GB', 'the National Domestic Abuse Helpline', '0808 2000 247', 'tel:08082000247', '999'],
    [
      'IE',
      'the Women’s Aid 24hr National Freephone Helpline',
      '1800 341 900',
      'tel:1800341900',
      '999',
    ],
    ['AU', '1800RESPECT', '1800 737 732', 'tel:1800737732', '000'],
    ['DE', 'the National Domestic Violence Hotline', '1-800-799-7233', 'tel:1-800-799-7233', '911'],
  ])('region %s: %s on %s, emergency %s', async (code, line, number, tel, emergency) => {
    region.mockReturnValue(code);
    await openSettings();
    expect(screen.getByTestId('settings.hotline_lead')).toHaveTextContent(
      `If you are in an abusive relationship, please contact ${line}:`,
    );
    expect(screen.getByTestId('settings.hotline')).toHaveTextContent(number, { exact: true });
    expect(screen.getByTestId('settings.emergency')).toHaveTextContent(
      `In danger now? Call ${emergency}.`,
    );
    await act(async () => fireEvent.press(screen.getByTestId('settings.hotline')));
    await act(async () => fireEvent.press(screen.getByTestId('settings.emergency_link')));
    expect(open.mock.calls).toEqual([
      [tel, 'external'],
      [`tel:${emergency}`, 'external'],
    ]);
  });

  test('"Rate the App" asks the store for a review where it offers one', async () => {
    hasAction.mockResolvedValue(true);
    await openSettings();
    await tapTile('rate');
    expect(requestReview).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });

  test.each([
    ['offers no review', () => hasAction.mockResolvedValue(false)],
    [
      'fails to show one',
      () => {
        hasAction.mockResolvedValue(true);
        requestReview.mockRejectedValue(new Error('no store'));
      },
    ],
  ])('"Rate the App" opens the web page when the store %s', async (_, arrange) => {
    arrange();
    await openSettings();
    await tapTile('rate');
    expect(open.mock.calls).toEqual([['https://maker.example/apps/vantry/', 'external']]);
  });

  test('"Rate the App" opens the store page instead, where one is configured', async () => {
    Object.assign(config, { appStoreUrl: 'https://apps.example/app/id1' });
    await openSettings();
    await tapTile('rate');
    expect(open.mock.calls).toEqual([['https://apps.example/app/id1', 'external']]);
  });
});

describe('_launchUrl', () => {
  const url = 'tel:1-800-799-7233';

  test('another app first; nothing more when that request is made', async () => {
    await _launchUrl(url);
    expect(open.mock.calls).toEqual([[url, 'external']]);
    expect(logSpy).not.toHaveBeenCalled();
  });

  test('the default way when the first request fails', async () => {
    open.mockRejectedValueOnce(new Error('no app'));
    await _launchUrl(url);
    expect(open.mock.calls).toEqual([
      [url, 'external'],
      [url, 'platformDefault'],
    ]);
    expect(logSpy).not.toHaveBeenCalled();
  });

  test('one log line, and nothing on the screen, when both fail', async () => {
    open.mockRejectedValueOnce(new Error('no app')).mockRejectedValueOnce(new Error('no dialler'));
    await openSettings();
    await act(async () => fireEvent.press(screen.getByTestId('settings.hotline')));
    expect(open).toHaveBeenCalledTimes(2);
    expect(logSpy.mock.calls).toEqual([[`Could not launch ${url}: Error: no dialler`]]);
    expect(screen.queryByText(/Could not launch/)).toBeNull();
  });
});
