/*
 * Keeps one scheduled local notification per customer, with the customer id carried in the
 * notification's identifier. Replacing, cancelling, listing and recognising a tap all work from
 * that identifier, so no separate table of reminders is held. Importing the module also sets the
 * notification handler for the whole app.
 */
import * as Notifications from 'expo-notifications';

import { requestNotificationPermission } from './dueReminder.native';
import type { CustomerReminders } from './reminders';

/**
 * Notifications already scheduled on a device carry this prefix; after a change to it they would
 * no longer be listed, cancelled or recognised when tapped.
 */
const PREFIX = 'customer-reminder:';
const CHANNEL = 'customer-reminders';

let channelMade: Promise<unknown> | null = null;

// A customer's reminder shows while the app is in front too; other notifications (the daily
// count) behave as before: not shown in front.
Notifications.setNotificationHandler({
  handleNotification: (notification) => {
    const ours = notification.request.identifier.startsWith(PREFIX);
    return Promise.resolve({ shouldShowBanner: ours, shouldShowList: ours, shouldPlaySound: ours, shouldSetBadge: false });
  },
});

export const reminders = {
  available: true,
  requestPermission: requestNotificationPermission,
  async schedule(customerId, title, body, atMs) {
    // Holding the promise lets overlapping calls share one channel creation. Android 8 and later
    // drop a notification whose channel does not exist, hence the wait before scheduling.
    channelMade ??= Notifications.setNotificationChannelAsync(CHANNEL, {
      name: '客户提醒',
      importance: Notifications.AndroidImportance.HIGH,
    });
    await channelMade;
    await Notifications.cancelScheduledNotificationAsync(PREFIX + customerId);
    await Notifications.scheduleNotificationAsync({
      identifier: PREFIX + customerId,
      content: { title, body, data: { customerId } },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: atMs, channelId: CHANNEL },
    });
  },
  cancel: (customerId) => Notifications.cancelScheduledNotificationAsync(PREFIX + customerId),
  async scheduledCustomers() {
    const all = await Notifications.getAllScheduledNotificationsAsync();
    // "customer-reminder:42" yields "42"; identifiers without the prefix, such as the daily
    // count's, are left out.
    return all.map((n) => n.identifier).filter((id) => id.startsWith(PREFIX)).map((id) => id.slice(PREFIX.length));
  },
  onOpen(listener) {
    const take = (response: Notifications.NotificationResponse | null) => {
      const id = response?.notification.request.identifier ?? '';
      if (id.startsWith(PREFIX)) listener(id.slice(PREFIX.length));
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(take);
    // A tap that started the app came before the listener.
    let ended = false;
    // This lookup can finish after the caller has unsubscribed; `ended` then keeps the listener
    // from being called.
    void Notifications.getLastNotificationResponseAsync().then((response) => {
      if (!ended) take(response);
    });
    return () => {
      ended = true;
      subscription.remove();
    };
  },
} satisfies CustomerReminders;
