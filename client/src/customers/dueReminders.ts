// The due list's reminder times: each row shows its reminder's time below the date, and a
// reminder whose time has passed is marked in colour and in words ("已过提醒时间"). The list's
// clock reads the time again every DUE_TICK_MS while the screen is open.
import { makeAutoObservable } from 'mobx';
import { createContext } from 'react';

import type { CustomerRecord } from '../api/records';
import type { Reminders } from '../app/reminders';
import type { Clock, TimerHandle } from '../platform/clock';

export const PASSED_TEXT = '已过提醒时间';
export const DUE_TICK_MS = 15_000;

export interface ReminderLine {
  /** The reminder's time of day, HH:mm, or "" for none. */
  time: string;
  /** The reminder's time has come. */
  passed: boolean;
}

/** The line of a row's reminder at `now`. */
export function reminderLine(record: CustomerRecord, reminders: Pick<Reminders, 'timeOf' | 'momentOf'>, now: number): ReminderLine {
  const at = reminders.momentOf(record);
  return { time: reminders.timeOf(record), passed: at !== null && at <= now };
}

/** The current time of an open due list, read again every DUE_TICK_MS until `stop`. */
export class DueClock {
  now: number;
  private timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {
    this.now = clock.now();
    makeAutoObservable<this, 'clock' | 'timer'>(this, { clock: false, timer: false }, { autoBind: true });
  }

  /** Starts the ticks; returns the function that ends them (the screen closes). */
  start(): () => void {
    this.tick();
    this.timer = this.clock.setInterval(this.tick, DUE_TICK_MS);
    return () => {
      this.clock.clearInterval(this.timer);
      this.timer = null;
    };
  }

  tick(): void {
    this.now = this.clock.now();
  }
}

/** What a due list's rows read their reminder line from; lists without it show the date alone. */
export const DueReminderContext = createContext<{ clock: DueClock; reminders: Pick<Reminders, 'timeOf' | 'momentOf'> } | null>(null);
