import { type ComponentType, lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme/app_theme';

type LazyScreen = ComponentType & {
  /** Fetches the screen's code ahead of its first visit; never fails (a visit shows a failure). */
  preload(): Promise<void>;
};

/**
 * A screen whose code is fetched on its first visit (on the web a chunk of its own), so that the
 * start-up script carries the home screen only. The page stays the app's dark background while
 * the chunk arrives; once it is in, the screen draws at once.
 */
function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetchScreen = () => {
    if (loading === null) {
      const attempt = load().then((Screen) => (loaded = Screen));
      // A chunk that failed to arrive (offline, a newer deployment) is asked for again next time.
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
      loading = attempt;
    }
    return loading;
  };
  const Pending = lazy(async () => ({ default: await fetchScreen() }));
  function Deferred() {
    // Fixed for the life of the mount, so that the arrival of the code does not remount the screen.
    const [Ready] = useState(() => loaded);
    if (Ready !== null) return <Ready />;
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Pending />
      </Suspense>
    );
  }
  return Object.assign(Deferred, {
    preload: () =>
      fetchScreen().then(
        () => undefined,
        () => undefined,
      ),
  });
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: palette.background } });

export const LazyResultScreen = lazyScreen(
  async () => (await import('@/screens/result_screen')).ResultScreen,
);
export const LazyHistoryScreen = lazyScreen(
  async () => (await import('@/screens/history_screen')).HistoryScreen,
);
export const LazySettingsScreen = lazyScreen(
  async () => (await import('@/screens/settings_screen')).SettingsScreen,
);

/** Every deferred screen's code, for tests that visit them without waiting. */
export async function preloadLazyScreens(): Promise<void> {
  await Promise.all(
    [LazyResultScreen, LazyHistoryScreen, LazySettingsScreen].map((s) => s.preload()),
  );
}
