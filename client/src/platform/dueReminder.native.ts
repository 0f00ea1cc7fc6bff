import * as Notifications from 'expo-notifications';

import type { DueReminder } from './dueReminder';

const ID = 'due-followups';
const CHANNEL = 'due-followups';

export const dueReminder = {
  available: true,
  async requestPermission() {
    const now = await Notifications.getPermissionsAsync();
    if (now.granted) return true;
    if (!now.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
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
