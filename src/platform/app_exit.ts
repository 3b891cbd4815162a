import { BackHandler, Platform } from 'react-native';

import type { LeaveApp, ReturnedAfterLeaving } from '@/platform/app_exit_types';

/**
 * Android moves the app's task to the background on the system's back action at the root;
 * iOS has no way for an app to leave the screen, so there the cleared home screen stays.
 */
export const leaveApp: LeaveApp = () => {
  if (Platform.OS === 'android') BackHandler.exitApp();
};

/** A phone app has no history to come back through. */
export const returnedAfterLeaving: ReturnedAfterLeaving = () => false;
