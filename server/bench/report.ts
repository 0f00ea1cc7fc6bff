// One figure of a bench: printed as it is measured, and kept for the root `npm run bench`, which
// gathers the figures of every bench (BENCH_RESULTS names its file) into one table.
import { appendFileSync } from 'node:fs';

/** ok: the goal met (null: no goal); valid false: the baseline was too near the loaders' ceiling to tell. */
export interface Row { figure: string; value: number; detail: string; goal: string; ok: boolean | null; valid?: boolean }

const rows: Row[] = [];

/** The middle value (the upper of the two middle ones for an even count). */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function report(row: Row): void {
  rows.push(row);
  const mark = row.valid === false ? ' INVALID' : row.ok === null ? '' : row.ok ? ' ok' : ' MISSED';
  console.log(`  ${row.figure}: ${row.value.toFixed(2)} (${row.detail}; goal ${row.goal})${mark}`);
}

/** Whether every figure could be told (none INVALID). */
export const allValid = (): boolean => rows.every((r) => r.valid !== false);

export function saveReport(): void {
  if (process.env.BENCH_RESULTS) appendFileSync(process.env.BENCH_RESULTS, rows.map((r) => `${JSON.stringify(r)}\n`).join(''));
}
