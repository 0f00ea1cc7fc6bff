// A daily local notification that reminds of the day's due follow-ups. Android: expo-notifications;
// the notification permission (POST_NOTIFICATIONS, Android 13+) is asked when the user turns the
// reminder on, never at start. The web has none: `available` is false there.

export interface DueReminder {
  /** Whether this platform can remind at all (the account menu offers the switch only then). */
  readonly available: boolean;
  /** Asks for the permission where it can still be asked; true when it is granted. */
  requestPermission(): Promise<boolean>;
  /** Reminds every day at `hour`:00 with `text`, in place of an earlier reminder. */
  scheduleDaily(title: string, text: string, hour: number): Promise<void>;
  /** Ends the reminder (nothing happens when there is none). */
  cancel(): Promise<void>;
}

export declare const dueReminder: DueReminder;
