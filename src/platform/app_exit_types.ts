/** Takes the app off the screen for a neutral one; the caller has already cleared the session. */
export type LeaveApp = (neutralUrl: string) => void;
