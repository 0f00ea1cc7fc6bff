// Follow-up entries: the follow_entry rows are the truth; each customer carries their JSON text
// (FollowContent), rebuilt in the same transaction as every change.
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { CustomerTable, DB, FollowEntryTable } from '../db/schema.ts';
import { dayText } from './dates.ts';
import { newId, writeStamp } from './ids.ts';
import { recordJson } from './records.ts';

type Db = Kysely<DB> | Transaction<DB>;

function entryJson(e: Selectable<FollowEntryTable>): Record<string, unknown> {
  return {
    FollowId: e.id,
    CreateDate: e.create_date,
    Follow1: e.follow1,
    Follow2: e.follow2,
    Follow3: e.follow3,
    Content: e.content,
    Follow4: e.follow4,
    Follow5: e.follow5,
    FollowUserId: e.follow_user_id,
    FollowUserName: e.follow_user_name,
    IsSystemAdd: e.is_system_add,
    Reading: e.reading,
    ReadingDetail: e.reading_detail,
  };
}

/** Rewrites the customer's FollowContent from its entries, and its stored record text with it. */
export async function rebuildFollowContent(trx: Db, customerId: string): Promise<void> {
  const entries = await trx.selectFrom('follow_entry').selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at').orderBy('id')
    .execute();
  const row = await trx.selectFrom('customer').selectAll().where('id', '=', customerId).executeTakeFirst();
  if (!row) return;
  const follow_content = JSON.stringify(entries.map(entryJson));
  await trx.updateTable('customer')
    .set({ follow_content, record_json: recordJson({ ...row, follow_content }) })
    .where('id', '=', customerId).execute();
}

/** Rewrites the customer's stored record text after a change; returns the customer's row. */
export async function refreshRecord(trx: Db, customerId: string): Promise<Selectable<CustomerTable> | undefined> {
  const row = await trx.selectFrom('customer').selectAll().where('id', '=', customerId).executeTakeFirst();
  if (row) await trx.updateTable('customer').set({ record_json: recordJson(row) }).where('id', '=', customerId).execute();
  return row;
}

/** An entry the server writes by itself (claims, status changes, releases), then FollowContent rebuilt. */
export async function addSystemEntry(
  trx: Db, now: Date, c: { companyId: string; customerId: string; userId: string; userName: string }, text: string,
): Promise<void> {
  await trx.insertInto('follow_entry').values({
    id: newId(), company_id: c.companyId, customer_id: c.customerId, create_date: dayText(now),
    follow1: '系统', follow2: '', follow3: '', follow4: '', follow5: '', content: text,
    follow_user_id: c.userId, follow_user_name: c.userName, is_system_add: 1, reading: 0,
    reading_detail: '[]', created_at: writeStamp(now),
  }).execute();
  await rebuildFollowContent(trx, c.customerId);
}
