/** Takes the app off the screen for a neutral one; the caller has already cleared the session. */
export type LeaveApp = (neutralUrl: string) => void;

/** Whether this start is the browser's Back or Forward into a page the user left by a quick exit. */
export type ReturnedAfterLeaving = (restoredFromCache?: boolean) => boolean;
