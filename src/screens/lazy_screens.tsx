import { type ComponentType, lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { onDemand } from '@/lib/on_demand';
import type { DeferredScreens } from '@/screens/deferred_screens';
import { palette } from '@/theme/app_theme';

type LazyScreen = ComponentType & {
  /** Fetches the screen's code ahead of its first visit; never fails (a visit shows a failure). */
  preload(): Promise<void>;
};

/**
 * The screens other than home, fetched together on the first visit to any of them (on the web
 * one chunk), so that the start-up script carries the home screen only. One chunk rather than
 * one each: the web bundler moves code that two deferred chunks share (Paper, the dialogs) into
 * a common script that the page loads at start-up.
 */
const deferred = onDemand(async () =>
  (await import('@/screens/deferred_screens')).loadDeferredScreens(),
);

const preloadDeferred = () =>
  deferred.load().then(
    () => undefined,
    () => undefined,
  );

/**
 * One of the deferred screens. The page stays the app's dark background while the chunk
 * arrives; once it is in, the screen draws at once.
 */
function lazyScreen(name: keyof DeferredScreens): LazyScreen {
  const Pending = lazy(async () => ({ default: (await deferred.load())[name] }));
  function Deferred() {
    // Fixed for the life of the mount, so that the arrival of the code does not remount the screen.
    const [Ready] = useState(() => deferred.value?.[name] ?? null);
    if (Ready !== null) return <Ready />;
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Pending />
      </Suspense>
    );
  }
  return Object.assign(Deferred, { preload: preloadDeferred });
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: palette.background } });

export const LazyResultScreen = lazyScreen('result');
export const LazyHistoryScreen = lazyScreen('history');
export const LazySettingsScreen = lazyScreen('settings');

/** Every deferred screen's code, for tests that visit them without waiting. */
export const preloadLazyScreens = preloadDeferred;
