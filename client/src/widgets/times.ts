// Times of day as the app writes them ("HH:mm", local time), and the reminder's time column of
// the day picker: "不设时间" first, then every quarter-hour from 00:00 to 23:45.
import { two } from './days';
import type { WheelNode } from './wheelColumns';

/** The time column's first entry: the reminder keeps its date only. */
export const NO_TIME = '不设时间';

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** True for a time of day written HH:mm (00:00 to 23:59). */
export const isTimeText = (value: unknown): value is string => typeof value === 'string' && TIME.test(value);

/** The quarter-hours of a day: "00:00", "00:15", … "23:45". */
export const QUARTER_HOURS: readonly string[] = Array.from({ length: 96 }, (_, i) => `${two(Math.floor(i / 4))}:${two((i % 4) * 15)}`);

const timeNodes: WheelNode[] = [NO_TIME, ...QUARTER_HOURS].map((label) => ({ label }));

/** The day tree with a fourth column, the time of day, under every day (one shared list). */
export function withTimeColumn(days: WheelNode[]): WheelNode[] {
  const add = (nodes: WheelNode[], depth: number): WheelNode[] =>
    nodes.map((n) => (depth === 2 ? { label: n.label, children: timeNodes } : { label: n.label, children: add(n.children ?? [], depth + 1) }));
  return add(days, 0);
}

/** The time column's label for a reminder time (none: "不设时间"); a time between quarters shows as it is chosen nearest below. */
export function timeLabel(time: string | null | undefined): string {
  if (!isTimeText(time)) return NO_TIME;
  const [h, m] = time.split(':').map(Number);
  return `${two(h)}:${two(m - (m % 15))}`;
}

/** The chosen time of the time column's label: HH:mm, or null for "不设时间" (or anything else). */
export function chosenTime(label: string | undefined): string | null {
  return isTimeText(label) ? label : null;
}

/** Milliseconds of a local day (YYYY-MM-DD) and time (HH:mm); NaN when either is malformed. */
export function momentOf(day: string, time: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m || !isTimeText(time)) return Number.NaN;
  const [h, min] = time.split(':').map(Number);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), h, min).getTime();
}
