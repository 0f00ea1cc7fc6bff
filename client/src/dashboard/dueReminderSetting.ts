// The daily reminder of due follow-ups (Android): the account menu's switch, kept in the
// key-value store, and the reminder itself, set while the switch is on and customers are due.
import { makeAutoObservable } from 'mobx';

import type { PlatformServices } from '../platform';

export const DUE_REMINDER_KEY = 'dueReminder';
export const REMINDER_HOUR = 9;
export const REMINDER_TITLE = '今日待跟进';
export const REMINDER_TEXT = '有客户到了跟进提醒日，打开应用查看';
export const PERMISSION_DENIED_TEXT = '未获得通知权限，无法开启跟进提醒';
export const SWITCHED_ON_TEXT = '已开启每日跟进提醒';

export type DueReminderDeps = Pick<PlatformServices, 'keyValueStore' | 'dueReminder' | 'log'>;

const isOn = async (deps: DueReminderDeps) => (await deps.keyValueStore.getItem(DUE_REMINDER_KEY)) === '1';

/** After each due count: a daily reminder while the switch is on and customers are due, else none. */
export async function applyDueReminder(count: number, deps: DueReminderDeps): Promise<void> {
  if (!deps.dueReminder.available) return;
  try {
    if (count > 0 && (await isOn(deps))) await deps.dueReminder.scheduleDaily(REMINDER_TITLE, REMINDER_TEXT, REMINDER_HOUR);
    else await deps.dueReminder.cancel();
  } catch (e) {
    deps.log.warn(`due reminder not updated (${e instanceof Error ? e.message : String(e)})`);
  }
}

/** Sign-out: the reminder of the leaving user's customers ends (the switch stays the device's). */
export async function endDueReminder(deps: {
  dueReminder: PlatformServices['dueReminder'];
  log: Pick<PlatformServices['log'], 'warn'>;
}): Promise<void> {
  if (!deps.dueReminder.available) return;
  try {
    await deps.dueReminder.cancel();
  } catch (e) {
    deps.log.warn(`due reminder not ended (${e instanceof Error ? e.message : String(e)})`);
  }
}

export class DueReminderSetting {
  enabled = false;
  /** True while a switch is being applied: the control ignores taps meanwhile. */
  busy = false;

  constructor(private readonly deps: DueReminderDeps & Pick<PlatformServices, 'toasts'>) {
    makeAutoObservable<this, 'deps'>(this, { deps: false }, { autoBind: true });
  }

  get available(): boolean {
    return this.deps.dueReminder.available;
  }

  async load(): Promise<void> {
    const on = await isOn(this.deps);
    this.set({ enabled: on });
  }

  /** Turning on asks for the permission first; without it the switch stays off and says why. */
  async setEnabled(on: boolean): Promise<void> {
    if (this.busy || on === this.enabled) return;
    this.set({ busy: true });
    try {
      if (on && !(await this.deps.dueReminder.requestPermission())) {
        this.deps.toasts.show(PERMISSION_DENIED_TEXT, { kind: 'fail' });
        return;
      }
      if (!on) await this.deps.dueReminder.cancel();
      await this.deps.keyValueStore.setItem(DUE_REMINDER_KEY, on ? '1' : '0');
      this.set({ enabled: on });
      if (on) this.deps.toasts.show(SWITCHED_ON_TEXT, { kind: 'success' });
    } catch (e) {
      this.deps.log.warn(`due reminder switch failed (${e instanceof Error ? e.message : String(e)})`);
      this.deps.toasts.show('设置失败，请稍后再试', { kind: 'fail' });
    } finally {
      this.set({ busy: false });
    }
  }

  private set(values: Partial<Pick<DueReminderSetting, 'enabled' | 'busy'>>): void {
    Object.assign(this, values);
  }
}
