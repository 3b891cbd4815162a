import { Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { LiveAnnouncer } from '@/components/live_announcer';
import { useQuickExitKeys } from '@/components/quick_exit';
import { useMounted } from '@/components/use_mounted';
import { APP_TITLE } from '@/components/use_screen_title';
import { config } from '@/config/config';
import { leaveApp, returnedAfterLeaving } from '@/platform/app_exit';
import { GestureRoot } from '@/platform/gesture_root';
import { AppStateScope } from '@/providers/app_state_context';
import { CentralizedLearningService } from '@/services/centralized_learning_service';
import { AppTheme, palette } from '@/theme/app_theme';

// Keeps the native splash up until the shared patterns are in; a no-op on the web.
void SplashScreen.preventAutoHideAsync();

let startup: Promise<void> | null = null;
let startupDone = false;

/** Whether `main` has finished, so that a root rendered after it needs no second pass. */
export function startupFinished(): boolean {
  return startupDone;
}

/**
 * The start-up sequence, run once per process: nothing of the UI is built before the shared
 * patterns are loaded and synced. `initialize` never fails, so neither does this.
 */
export function main(): Promise<void> {
  startup ??= (async () => {
    if (Platform.OS === 'web') {
      if (returnedAfterLeaving()) {
        // Back into a page left by a quick exit: leave again before anything is drawn.
        leaveApp(config.quickExitUrl);
        return new Promise<never>(() => {});
      }
      // The browser may restore the left page whole from its back-forward cache.
      window.addEventListener('pageshow', (event) => {
        if (event.persisted && returnedAfterLeaving(true)) leaveApp(config.quickExitUrl);
      });
      document.title = APP_TITLE;
      document.documentElement.lang = 'en-US';
    }
    await CentralizedLearningService.instance.initialize();
    startupDone = true;
  })();
  return startup;
}

/** The application shell: one dark theme, no stack header (each screen draws its own). */
export function VantryApp() {
  useQuickExitKeys();
  return (
    <GestureRoot style={styles.root}>
      <ThemeProvider value={AppTheme.navigationTheme}>
        <StatusBar style="light" />
        <Stack
          screenOptions={{
            headerShown: false,
            title: APP_TITLE,
            contentStyle: styles.root,
          }}
        />
        <LiveAnnouncer />
      </ThemeProvider>
    </GestureRoot>
  );
}

/** The root layout: a plain dark page (native: the splash) until `main` is done. */
export function VantryRoot() {
  const [ready, setReady] = useState(startupFinished);
  const mounted = useMounted();

  useEffect(() => {
    void main().then(() => {
      if (mounted.current) setReady(true);
    });
  }, [mounted]);

  useEffect(() => {
    if (ready) void SplashScreen.hideAsync();
  }, [ready]);

  if (!ready) return <View style={styles.root} testID="startup.placeholder" />;
  return (
    <AppStateScope>
      <VantryApp />
    </AppStateScope>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
});
