// The app's entry, as the router's own (`expo-router/entry`) but for how the root is mounted on
// the web (see render_root.web.ts). `@expo/metro-runtime` comes first: it sets up the loading of
// the web build's deferred chunks.
import '@expo/metro-runtime';

import { App } from 'expo-router/build/qualified-entry';

import { main } from '@/main';
import { renderRoot } from '@/platform/render_root';

renderRoot(App);
// Start-up begins before the root's first render runs (the mount above only schedules it), so
// that a quick one (the cache read, no download to wait for) is over when the root first renders,
// and the home screen is in that first render rather than in one after it.
void main();
