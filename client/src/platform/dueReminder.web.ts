// The web app reminds of nothing: no switch is offered, and the calls do nothing.
import type { DueReminder } from './dueReminder';

export const dueReminder = {
  available: false,
  requestPermission: () => Promise.resolve(false),
  scheduleDaily: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
} satisfies DueReminder;
