// One page of stored customer record texts and the count of all matches, as the JSON text
// {rows, total} that the list replies carry.
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { DB } from '../db/schema.ts';

type Matches = SelectQueryBuilder<DB, 'customer', object>;
type Keys = SelectQueryBuilder<DB, 'customer', { id: string; total: number | string }>;

export async function recordPage(
  db: Kysely<DB>, matches: Matches, order: (q: Keys) => Keys, pageIndex: number, pageSize: number,
): Promise<string> {
  // The page's ids and the count of all matches in one statement, sorting keys only; then the
  // records of the page. A page past the end is counted apart.
  const keys = await order(matches.select((eb) => ['customer.id', eb.fn.countAll<number | string>().over().as('total')]))
    .limit(pageSize).offset((pageIndex - 1) * pageSize).execute();
  let total = keys.length ? Number(keys[0].total) : 0;
  if (!keys.length && pageIndex > 1) {
    const count = await matches.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
    total = Number(count?.n ?? 0);
  }
  const texts = new Map<string, string>();
  if (keys.length) {
    const rows = await db.selectFrom('customer').select(['id', 'record_json']).where('id', 'in', keys.map((k) => k.id)).execute();
    for (const r of rows) texts.set(r.id, r.record_json);
  }
  const page = keys.map((k) => texts.get(k.id)).filter((t): t is string => t !== undefined);
  return `{"rows":[${page.join(',')}],"total":${total}}`;
}
