// The web app schedules no notification: the calls do nothing.
import type { CustomerReminders } from './reminders';

export const reminders = {
  available: false,
  requestPermission: () => Promise.resolve(false),
  schedule: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  scheduledCustomers: () => Promise.resolve([]),
  onOpen: () => () => undefined,
} satisfies CustomerReminders;
