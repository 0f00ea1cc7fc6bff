// The app leaving and coming back to the foreground. Android: React Native's AppState (a call,
// another app, the home screen). Web: the page hidden or shown, and the window losing or regaining
// the focus (a dialler or softphone that a tel: link opened takes the focus from the window).

export interface AppForeground {
  /** Calls `listener` each time the app becomes active again; returns what ends the subscription. */
  onForeground(listener: () => void): () => void;
  /** Calls `listener` each time the app leaves the foreground; returns what ends the subscription. */
  onBackground(listener: () => void): () => void;
}

export declare const appForeground: AppForeground;
