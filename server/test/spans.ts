// The day and hour counts of the lists, as stored and as counted plainly from the customers.
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.ts';

/** The columns of a customer that decide which lists count it, and in which day and hour. */
export interface SpanRow {
  company_id: string;
  pool_id: string;
  business_user_id: string | null;
  in_type: string | null;
  follow_up_status: string;
  filing_date: string;
}

/**
 * The day and hour counts of every list, counted plainly from the rows, as rows of the two tables
 * (empty spans left out): a row's lists are its salesperson's own, its pool's by entry type, and all
 * of its pool, each also regardless of status (and of entry type), written '*'.
 */
export function spansOf(rows: readonly SpanRow[]): { days: string[]; hours: string[] } {
  const days = new Map<string, number>();
  const hours = new Map<string, number>();
  const add = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
  for (const r of rows) {
    const keys = [`a|${r.pool_id}|${r.follow_up_status}`, `a|${r.pool_id}|*`];
    if (r.business_user_id !== null) keys.push(`o|${r.business_user_id}|${r.follow_up_status}`, `o|${r.business_user_id}|*`);
    if (r.in_type !== null) {
      for (const inType of [r.in_type, '*']) for (const status of [r.follow_up_status, '*']) keys.push(`p|${r.pool_id}|${inType}|${status}`);
    }
    for (const k of keys) {
      add(days, `${r.company_id} ${k} ${r.filing_date.slice(0, 10)}`);
      add(hours, `${r.company_id} ${k} ${r.filing_date.slice(0, 13)}`);
    }
  }
  // Each hour with the count of its day's older hours: the hours of one day in order, summed.
  const hourRows: string[] = [];
  let day = '';
  let older = 0;
  for (const [k, n] of [...hours].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (k.slice(0, -3) !== day) [day, older] = [k.slice(0, -3), 0];
    hourRows.push(`${k} ${n} ${older}`);
    older += n;
  }
  return { days: [...days].map(([k, n]) => `${k} ${n}`).sort(), hours: hourRows.sort() };
}

/** The counts of the customers as they stand in the database, in the form of spansOf. */
export async function freshSpans(db: Kysely<DB>): Promise<{ days: string[]; hours: string[] }> {
  return spansOf(await db.selectFrom('customer')
    .select(['company_id', 'pool_id', 'business_user_id', 'in_type', 'follow_up_status', 'filing_date']).execute());
}

/** The two tables as they stand, in the form of spansOf. */
export async function storedSpans(db: Kysely<DB>): Promise<{ days: string[]; hours: string[] }> {
  const days = await db.selectFrom('list_day').selectAll().where('n', '>', 0).execute();
  const hours = await db.selectFrom('list_hour').selectAll().where('n', '>', 0).execute();
  return {
    days: days.map((d) => `${d.company_id} ${d.list_key} ${d.day} ${Number(d.n)}`).sort(),
    hours: hours.map((h) => `${h.company_id} ${h.list_key} ${h.hour} ${Number(h.n)} ${Number(h.below)}`).sort(),
  };
}
