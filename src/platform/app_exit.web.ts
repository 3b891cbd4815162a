import type { LeaveApp, ReturnedAfterLeaving } from '@/platform/app_exit_types';

// Tab-scoped and content-free: it says only that this tab was left in a hurry.
const LEFT_KEY = 'left';

/**
 * Replaces this history entry with the neutral page. The app's other entries of this tab stay in
 * the browser's history, so the tab remembers the exit and a later Back into them leaves again.
 */
export function leaveApp(neutralUrl: string): void {
  sessionStorage.setItem(LEFT_KEY, '1');
  window.location.replace(neutralUrl);
}

/**
 * True for a Back or Forward into the app after a quick exit, a page the back-forward cache
 * restores included; a fresh visit starts anew.
 */
export function returnedAfterLeaving(restoredFromCache = false): boolean {
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  if (!restoredFromCache && navigation?.type !== 'back_forward') {
    sessionStorage.removeItem(LEFT_KEY);
    return false;
  }
  return sessionStorage.getItem(LEFT_KEY) !== null;
}

leaveApp satisfies LeaveApp;
returnedAfterLeaving satisfies ReturnedAfterLeaving;
