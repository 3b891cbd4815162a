import { Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LiveAnnouncer } from '@/components/live_announcer';
import { useQuickExitKeys } from '@/components/quick_exit';
import { useMounted } from '@/components/use_mounted';
import { GestureRoot } from '@/platform/gesture_root';
import { AppStateScope } from '@/providers/app_state_context';
import { CentralizedLearningService } from '@/services/centralized_learning_service';
import { AppTheme, palette } from '@/theme/app_theme';

const APP_TITLE = 'Vantry';
// Page titles name the screen and nothing of what is on it.
const SCREEN_TITLES: Record<string, string> = {
  result: `${APP_TITLE} – Result`,
  history: `${APP_TITLE} – History`,
  settings: `${APP_TITLE} – Settings`,
};

// Keeps the native splash up until the shared patterns are in; a no-op on the web.
void SplashScreen.preventAutoHideAsync();

let startup: Promise<void> | null = null;

/**
 * The start-up sequence, run once per process: nothing of the UI is built before the shared
 * patterns are loaded and synced. `initialize` never fails, so neither does this.
 */
export function main(): Promise<void> {
  startup ??= (async () => {
    if (Platform.OS === 'web') {
      document.title = APP_TITLE;
      document.documentElement.lang = 'en-US';
    }
    await CentralizedLearningService.instance.initialize();
  })();
  return startup;
}

/** The application shell: one dark theme, no stack header (each screen draws its own). */
export function VantryApp() {
  useQuickExitKeys();
  return (
    <GestureRoot style={styles.root}>
      <PaperProvider theme={AppTheme.darkTheme}>
        <ThemeProvider value={AppTheme.navigationTheme}>
          <StatusBar style="light" />
          <Stack
            screenOptions={({ route }) => ({
              headerShown: false,
              title: SCREEN_TITLES[route.name] ?? APP_TITLE,
              contentStyle: styles.root,
            })}
          />
          <LiveAnnouncer />
        </ThemeProvider>
      </PaperProvider>
    </GestureRoot>
  );
}

/** The root layout: a plain dark page (native: the splash) until `main` is done. */
export function VantryRoot() {
  const [ready, setReady] = useState(false);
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
