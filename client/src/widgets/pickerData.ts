// Wheel data for the month and day pickers: years from 1970 to the current year as "1970年",
// months "1月".."12月", days "1日".. the month's length (February has 29 in years divisible by 4).
import type { WheelNode } from './wheelColumns';

export const FIRST_PICKER_YEAR = 1970;

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const monthsOnly: WheelNode[] = Array.from({ length: 12 }, (_, i) => ({ label: `${i + 1}月` }));

function yearLabels(currentYear: number): number[] {
  const years: number[] = [];
  for (let y = FIRST_PICKER_YEAR; y <= currentYear; y += 1) years.push(y);
  return years;
}

/** Two columns: year, month. */
export function monthPickerData(currentYear: number): WheelNode[] {
  return yearLabels(currentYear).map((y) => ({ label: `${y}年`, children: monthsOnly }));
}

/** Three columns: year, month, day. */
export function dayPickerData(currentYear: number): WheelNode[] {
  const dayLists = new Map<number, WheelNode[]>();
  const days = (n: number) => {
    let list = dayLists.get(n);
    if (!list) {
      list = Array.from({ length: n }, (_, i) => ({ label: `${i + 1}日` }));
      dayLists.set(n, list);
    }
    return list;
  };
  return yearLabels(currentYear).map((y) => ({
    label: `${y}年`,
    children: Array.from({ length: 12 }, (_, m) => ({ label: `${m + 1}月`, children: days(daysInMonth(y, m + 1)) })),
  }));
}

/** Drops the unit character: "2021年" → "2021". */
export function stripUnit(label: string): string {
  return label.slice(0, -1);
}

/**
 * Three columns over the days from `first` to `last` (both YYYY-MM-DD, included): only the
 * years, months and days between them.
 */
export function dayRangePickerData(first: string, last: string): WheelNode[] {
  const [fy, fm, fd] = first.split('-').map(Number);
  const [ly, lm, ld] = last.split('-').map(Number);
  const years: WheelNode[] = [];
  for (let y = fy; y <= ly; y += 1) {
    const months: WheelNode[] = [];
    for (let m = y === fy ? fm : 1; m <= (y === ly ? lm : 12); m += 1) {
      const from = y === fy && m === fm ? fd : 1;
      const to = y === ly && m === lm ? ld : daysInMonth(y, m);
      const days: WheelNode[] = [];
      for (let d = from; d <= to; d += 1) days.push({ label: `${d}日` });
      months.push({ label: `${m}月`, children: days });
    }
    years.push({ label: `${y}年`, children: months });
  }
  return years;
}
