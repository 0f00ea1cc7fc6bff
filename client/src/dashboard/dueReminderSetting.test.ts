/*
 * Drives the reminder switch and the due-count hook against one fake platform. The two never call
 * each other: the switch writes its choice to the key-value store, and applyDueReminder reads it
 * from there to schedule or cancel. The tests therefore look at the stored value, the permission
 * count, the toasts and the scheduled reminder together.
 */
import { FakeClock } from '../../test/fakeClock';
import { createFakePlatform } from '../../test/fakePlatform';
import {
  applyDueReminder,
  DUE_REMINDER_KEY,
  DueReminderSetting,
  PERMISSION_DENIED_TEXT,
  REMINDER_HOUR,
  SWITCHED_ON_TEXT,
} from './dueReminderSetting';

const setup = () => {
  const platform = createFakePlatform(new FakeClock());
  return { platform, setting: new DueReminderSetting(platform) };
};

describe('daily due reminder', () => {
  it('switching on asks for the permission and keeps the choice; off ends the reminder', async () => {
    const { platform, setting } = setup();
    await setting.load();
    await applyDueReminder(2, platform);
    expect(setting.enabled).toBe(false);
    // Opening the menu and counting due customers ask nothing: only the switch does.
    expect(platform.dueReminder.permissionRequests).toBe(0);
    await setting.setEnabled(true);
    expect(platform.dueReminder.permissionRequests).toBe(1);
    expect(setting.enabled).toBe(true);
    expect(await platform.keyValueStore.getItem(DUE_REMINDER_KEY)).toBe('1');
    expect(platform.toasts.shown.map((t) => t.text)).toEqual([SWITCHED_ON_TEXT]);

    // A new menu reads the kept choice.
    const again = new DueReminderSetting(platform);
    await again.load();
    expect(again.enabled).toBe(true);

    // Switching on only stores '1'; the reminder is first scheduled here, by the next due count
    // above zero.
    await applyDueReminder(2, platform);
    expect(platform.dueReminder.scheduled).toMatchObject({ hour: REMINDER_HOUR });
    // This works only because again has loaded: setEnabled returns early when the wanted state
    // equals enabled, which starts as false.
    await again.setEnabled(false);
    expect(platform.dueReminder.permissionRequests).toBe(1);
    expect(platform.dueReminder.scheduled).toBeNull();
    expect(await platform.keyValueStore.getItem(DUE_REMINDER_KEY)).toBe('0');
  });

  it('without the permission the switch stays off and says why', async () => {
    const { platform, setting } = setup();
    platform.dueReminder.granted = false;
    await setting.setEnabled(true);
    expect(setting.enabled).toBe(false);
    // The refusal returns before the store is written, so the key stays absent rather than '0'.
    expect(await platform.keyValueStore.getItem(DUE_REMINDER_KEY)).toBeNull();
    expect(platform.toasts.shown.map((t) => [t.text, t.kind])).toEqual([[PERMISSION_DENIED_TEXT, 'fail']]);
  });

  it.each([
    [true, 3, true],
    [true, 0, false],
    [false, 3, false],
  ])('switch on %p with %i due customers: reminded daily %p', async (on, count, reminded) => {
    const { platform } = setup();
    await platform.keyValueStore.setItem(DUE_REMINDER_KEY, on ? '1' : '0');
    // A reminder left from earlier makes the false rows meaningful: with 0 customers or the switch
    // off it has to be cancelled, not just left unscheduled.
    platform.dueReminder.scheduled = { title: 'old', text: 'old', hour: 9 };
    await applyDueReminder(count, platform);
    expect(platform.dueReminder.scheduled !== null).toBe(reminded);
  });

  it('where the platform cannot remind (the web) nothing is offered or touched', async () => {
    const { platform, setting } = setup();
    platform.dueReminder.available = false;
    expect(setting.available).toBe(false);
    await applyDueReminder(3, platform);
    expect(platform.dueReminder.scheduled).toBeNull();
  });
});
