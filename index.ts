// The app's entry: start-up begins before the router schedules the first render, so that a quick
// one (the cache read, no download to wait for) is over when the root first renders, and the home
// screen is in that first render rather than in one after it.
import 'expo-router/entry';

import { main } from '@/main';

void main();
