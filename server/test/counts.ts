// The list totals and generations as the database holds them (folded rows and change rows not yet
// folded, read in one statement, so a fold running meanwhile changes nothing), and as counted plainly.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../src/db/schema.ts';

const KEY = 'company_id, pool_id, business_user_id, in_type, follow_up_status';

/** The count of each combination of the list-deciding columns, by "company pool user inType status"; zeros left out. */
export async function storedCounts(db: Kysely<DB>): Promise<Map<string, number>> {
  const rows = await sql<{ k: string; n: number | string }>`SELECT company_id || ' ' || pool_id || ' ' || business_user_id || ' ' || in_type
      || ' ' || follow_up_status AS k, sum(n) AS n
    FROM (SELECT ${sql.raw(KEY)}, n FROM customer_count UNION ALL SELECT ${sql.raw(KEY)}, n FROM customer_count_change) AS c
    GROUP BY ${sql.raw(KEY)}`.execute(db);
  return new Map(rows.rows.filter((r) => Number(r.n) !== 0).map((r) => [r.k, Number(r.n)]));
}

/** The customers counted plainly, in the form of storedCounts. */
export async function freshCounts(db: Kysely<DB>): Promise<Map<string, number>> {
  const rows = await db.selectFrom('customer').select(['company_id', 'pool_id', 'business_user_id', 'in_type', 'follow_up_status']).execute();
  const m = new Map<string, number>();
  for (const r of rows) {
    const k = [r.company_id, r.pool_id, r.business_user_id ?? '', r.in_type ?? '', r.follow_up_status].join(' ');
    m.set(k, (m.get(k) ?? 0) + 1);
  }
  return m;
}

/** Each company's list generation: the folded one and one step per change row. */
export async function storedGenerations(db: Kysely<DB>): Promise<Map<string, number>> {
  const rows = await sql<{ company_id: string; gen: number | string }>`SELECT company_id, sum(g) AS gen
    FROM (SELECT company_id, gen AS g FROM list_generation UNION ALL SELECT company_id, 1 AS g FROM list_change) AS c
    GROUP BY company_id`.execute(db);
  return new Map(rows.rows.map((r) => [r.company_id, Number(r.gen)]));
}
