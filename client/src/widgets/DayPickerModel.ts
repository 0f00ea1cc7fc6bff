// The day line's state: the day shown and the day picker, whose years run from 1970 to the
// clock's current year, read afresh at every opening.
import { makeAutoObservable } from 'mobx';

import type { Clock } from '../platform/clock';
import { chosenDay, dayOf, dayPickerLabels } from './days';
import { dayPickerData } from './pickerData';
import type { WheelNode } from './wheelColumns';

export const DAY_PICKER_TITLE = '时间选择';

export class DayPickerModel {
  /** The day shown, YYYY-MM-DD; starts on the current day. */
  currentDate: string;
  pickerVisible = false;
  pickerYear: number;

  constructor(private readonly clock: Pick<Clock, 'now'>) {
    this.currentDate = dayOf(clock.now());
    this.pickerYear = new Date(clock.now()).getFullYear();
    makeAutoObservable<this, 'clock'>(this, { clock: false }, { autoBind: true });
  }

  get pickerData(): WheelNode[] {
    return dayPickerData(this.pickerYear);
  }

  /** The picker starts on the day shown. */
  get pickerSelection(): [string, string, string] {
    return dayPickerLabels(this.currentDate);
  }

  openPicker(): void {
    this.pickerYear = new Date(this.clock.now()).getFullYear();
    this.pickerVisible = true;
  }

  cancelPicker(): void {
    this.pickerVisible = false;
  }

  /** "确定": closes the picker and shows the chosen day; returns it (null: nothing changed). */
  confirm(labels: readonly string[]): string | null {
    this.pickerVisible = false;
    const day = chosenDay(labels);
    if (day !== null) this.currentDate = day;
    return day;
  }
}
