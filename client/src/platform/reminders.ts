// Local notifications of single customers' reminders, one per customer, beside the daily count
// of `dueReminder`. Android: expo-notifications at an exact date; tapping one tells `onOpen` the
// customer's id. The web has none: `available` is false there and the calls do nothing.

export interface CustomerReminders {
  readonly available: boolean;
  /** Asks for the notification permission where it can still be asked; true when it is granted. */
  requestPermission(): Promise<boolean>;
  /** Reminds at `atMs` with `title` and `body`, in place of the customer's earlier reminder. */
  schedule(customerId: string, title: string, body: string, atMs: number): Promise<void>;
  /** Ends the customer's reminder (nothing happens when there is none). */
  cancel(customerId: string): Promise<void>;
  /** The customers that have a reminder scheduled, by this app, now. */
  scheduledCustomers(): Promise<string[]>;
  /** Tells `listener` the customer of a tapped reminder (also the one that started the app); returns the function that ends it. */
  onOpen(listener: (customerId: string) => void): () => void;
}

export declare const reminders: CustomerReminders;
