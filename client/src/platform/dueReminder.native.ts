import * as Notifications from 'expo-notifications';

import type { DueReminder } from './dueReminder';

const ID = 'due-followups';
const CHANNEL = 'due-followups';

/** Asks for the notification permission unless it is held already or may not be asked again. */
export async function requestNotificationPermission(): Promise<boolean> {
  const now = await Notifications.getPermissionsAsync();
  if (now.granted) return true;
  if (!now.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

export const dueReminder = {
  available: true,
  requestPermission: requestNotificationPermission,
  async scheduleDaily(title, text, hour) {
    await Notifications.setNotificationChannelAsync(CHANNEL, {
      name: '跟进提醒',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
    await Notifications.cancelScheduledNotificationAsync(ID);
    await Notifications.scheduleNotificationAsync({
      identifier: ID,
      content: { title, body: text },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DAILY, hour, minute: 0, channelId: CHANNEL },
    });
  },
  cancel: () => Notifications.cancelScheduledNotificationAsync(ID),
} satisfies DueReminder;
