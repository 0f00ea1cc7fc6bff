// Months as the dashboard writes them ("YYYY-MM"), the picker's labels ("2021年", "3月") and
// the request period of a month (its first day and the next month's first day).
import { stripUnit } from '../widgets/pickerData';

const two = (n: number): string => String(n).padStart(2, '0');

/** The device clock's month in local time, as YYYY-MM. */
export function monthOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
}

/** The picker's initial labels for a YYYY-MM month: 2021-03 → ["2021年", "3月"]. */
export function pickerLabels(month: string): [string, string] {
  const [y, m] = month.split('-');
  return [`${Number(y)}年`, `${Number(m)}月`];
}

export interface ChosenMonth {
  /** YYYY-MM */
  month: string;
  /** First day of the month, YYYY-MM-01. */
  StartDate: string;
  /** First day of the following month, YYYY-MM-01. */
  EndDate: string;
}

/** The month of the picker's chosen labels; null for labels that hold no year and month. */
export function chosenMonth(labels: readonly string[]): ChosenMonth | null {
  const year = Number(stripUnit(labels[0] ?? ''));
  const month = Number(stripUnit(labels[1] ?? ''));
  if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12 || labels.length < 2) {
    return null;
  }
  const next = month === 12 ? { y: year + 1, m: 1 } : { y: year, m: month + 1 };
  return {
    month: `${year}-${two(month)}`,
    StartDate: `${year}-${two(month)}-01`,
    EndDate: `${next.y}-${two(next.m)}-01`,
  };
}
