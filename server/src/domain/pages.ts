// One page of stored customer record texts and the count of all matches, as the JSON text
// {rows, total} that the list replies carry.
import type { SelectQueryBuilder } from 'kysely';
import type { DB } from '../db/schema.ts';

type Matches = SelectQueryBuilder<DB, 'customer', object>;
type Texts = SelectQueryBuilder<DB, 'customer', { record_json: string }>;

export async function recordPage(matches: Matches, order: (q: Texts) => Texts, pageIndex: number, pageSize: number): Promise<string> {
  const count = await matches.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  const total = Number(count?.n ?? 0);
  const rows = total <= (pageIndex - 1) * pageSize ? []
    : await order(matches.select('record_json')).limit(pageSize).offset((pageIndex - 1) * pageSize).execute();
  return `{"rows":[${rows.map((r) => r.record_json).join(',')}],"total":${total}}`;
}
