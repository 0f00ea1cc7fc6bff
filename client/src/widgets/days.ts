// Days as the app writes them ("YYYY-MM-DD", local time), and the day picker's labels
// ("2021年", "6月", "5日") for a day and back.
import { daysInMonth, stripUnit } from './pickerData';

/** Two digits: 5 → "05". */
export const two = (n: number): string => String(n).padStart(2, '0');

/** The device clock's day in local time, as YYYY-MM-DD. */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The picker's initial labels for a YYYY-MM-DD day: 2021-06-05 → ["2021年", "6月", "5日"]. */
export function dayPickerLabels(day: string): [string, string, string] {
  const [y, m, d] = day.split('-');
  return [`${Number(y)}年`, `${Number(m)}月`, `${Number(d)}日`];
}

/** The day of the picker's chosen labels, as YYYY-MM-DD; null for labels that hold no day. */
export function chosenDay(labels: readonly string[]): string | null {
  if (labels.length < 3) return null;
  const [year, month, day] = labels.slice(0, 3).map((l) => Number(stripUnit(l)));
  if (![year, month, day].every(Number.isInteger) || month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  return `${year}-${two(month)}-${two(day)}`;
}
