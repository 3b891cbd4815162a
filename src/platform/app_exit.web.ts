import type { LeaveApp } from '@/platform/app_exit_types';

/** Replaces this history entry, so the browser's Back does not lead back into the app. */
export function leaveApp(neutralUrl: string): void {
  window.location.replace(neutralUrl);
}

leaveApp satisfies LeaveApp;
