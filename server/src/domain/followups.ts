// New follow-ups (one user entry per customer and day), the day queries and the reviews.
import type { ExpressionBuilder, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { changeCustomers, type AppContext } from './context.ts';
import { dayText, momentText } from './dates.ts';
import { rebuildFollowContent } from './follow.ts';
import { changedFields, recordCustomerEvents } from './history.ts';
import { newId, writeStamp } from './ids.ts';
import { done, refuse, type Result } from './result.ts';
import type { AuthUser } from './tokens.ts';

/**
 * The cap counts UTF-16 code units. Longer text is cut to fit rather than refused, both in a
 * follow-up's fields and in a review's comment.
 */
const MAX_FIELD = 2000;

export interface FollowInput {
  customerId: string;
  /** JSON text of a one-element list holding the new entry */
  followContent: string;
  /**
   * The reminder day. It is written with each follow-up, so null clears an earlier reminder.
   */
  planUpdateDate: string | null;
  /** HH:mm, only with a date; null: the reminder has no time (an earlier one is cleared). */
  planUpdateTime: string | null;
  /**
   * Undefined leaves the stored attachment list as it is; any string, the empty one included,
   * replaces it.
   */
  attachmentId: string | undefined;
}

/** The customer's entry of the day written by a user (not by the server). */
function userEntryOfDay(db: Transaction<DB> | ExpressionBuilder<DB, 'customer'>, customerId: string, day: string) {
  // A transaction and an expression builder build the same subquery.
  return (db as Transaction<DB>).selectFrom('follow_entry').select(['id'])
    .where('customer_id', '=', customerId).where('create_date', '=', day)
    .where('is_system_add', '=', 0).orderBy('created_at').limit(1);
}

/**
 * Saves the user's follow-up for today. The text is parsed before the transaction opens; inside it
 * the customer row is updated first, which also checks the right to write, then the day's entry is
 * replaced or inserted, the history event recorded and FollowContent rebuilt.
 */
export async function createFollow(ctx: AppContext, user: AuthUser, input: FollowInput): Promise<Result> {
  let entry: Record<string, unknown>;
  try {
    const list: unknown = JSON.parse(input.followContent);
    // The last element is taken, so [a, b] saves b, and a bare object is accepted as well. An
    // empty list gives undefined, which the next check refuses along with null, plain values and
    // nested lists.
    const first = Array.isArray(list) ? list[list.length - 1] : list;
    if (!first || typeof first !== 'object' || Array.isArray(first)) return refuse(400, '跟进内容格式不正确');
    entry = first as Record<string, unknown>;
  } catch {
    return refuse(400, '跟进内容格式不正确');
  }
  // The entry's fields as text, whatever the app put in them.
  const field = (k: string) => String(entry[k] ?? '').slice(0, MAX_FIELD);
  // One moment serves the whole save, so the entry's day, the customer's dates and the history
  // event cannot fall on two sides of midnight.
  const now = ctx.now();
  const today = dayText(now);
  return changeCustomers(ctx, async (trx): Promise<Result> => {
    // The fields the follow-up changes as they were, for the history; on PostgreSQL the row is
    // locked here, which serialises concurrent follow-ups of one customer (SQLite's write
    // transaction is one at a time already).
    const beforeQ = trx.selectFrom('customer').select(['plan_update_date', 'plan_update_time', 'attachment_id'])
      .where('id', '=', input.customerId).where('company_id', '=', user.companyId).where('business_user_id', '=', user.userId);
    const before = await (ctx.dialect === 'postgres' ? beforeQ.forUpdate() : beforeQ).executeTakeFirst();
    // Used for both the update and the history. When no attachment is given the key must be
    // absent, not undefined: changedFields tests `in`, and would otherwise record the attachment
    // as emptied.
    const followed = {
      plan_update_date: input.planUpdateDate, plan_update_time: input.planUpdateTime,
      ...(input.attachmentId !== undefined ? { attachment_id: input.attachmentId } : {}),
    };
    // The customer row comes back as it is now, for the record text rebuilt at the end, with
    // today's user entry if any.
    const row = await trx.updateTable('customer').set({
      modify_date: momentText(now), ...followed, last_follow_date: today,
      last_follow_user_name: user.userName, last_follow_at: momentText(now),
      modify_user_id: user.userId, modify_user_name: user.userName,
    }).where('id', '=', input.customerId).where('company_id', '=', user.companyId)
      .where('business_user_id', '=', user.userId)
      .returningAll().returning((eb) => userEntryOfDay(eb, input.customerId, today).as('today_entry'))
      .executeTakeFirst();
    // The update's own conditions are the permission check, so no row means nothing has been
    // written yet. The second read only picks the refusal: 403 if the customer exists in the
    // user's company, 404 otherwise, so another company's customer looks missing.
    if (!row) {
      const exists = await trx.selectFrom('customer').select('id')
        .where('id', '=', input.customerId).where('company_id', '=', user.companyId).executeTakeFirst();
      return exists ? refuse(403, '只有当前跟进人可以添加跟进') : refuse(404, '客户不存在');
    }
    // Shared by the replace and the insert. Follow4 is left out on purpose of the input, because
    // createReading fills that column; taking it from here would overwrite a review's result.
    const values = {
      follow1: field('Follow1'), follow2: field('Follow2'), follow3: field('Follow3'),
      follow5: field('Follow5'), content: field('Content'),
      follow_user_id: user.userId, follow_user_name: user.userName, created_at: writeStamp(now),
    };
    const { today_entry: existing, ...customer } = row;
    // The entry is found by customer and day, not by writer: if the customer changed hands today,
    // the new salesperson's save replaces the earlier text and puts their own name on it.
    if (existing) {
      // Today's entry is replaced in place, so its reviews stay with it; it moves to the end.
      await trx.updateTable('follow_entry').set(values).where('id', '=', existing).execute();
    } else {
      await trx.insertInto('follow_entry').values({
        id: newId(), company_id: user.companyId, customer_id: input.customerId, create_date: today,
        follow4: '', is_system_add: 0, reading: 0, reading_detail: '[]', ...values,
      }).execute();
    }
    // An event is written even when no tracked field changed, with an empty list of changes. A
    // reminder cleared from 2024-05-01 is listed with that day as Old and the empty text as New.
    await recordCustomerEvents(trx, [{
      companyId: user.companyId, customerId: input.customerId, action: 'follow', userId: user.userId, userName: user.userName,
      at: now, changes: changedFields(before ?? {}, followed),
    }]);
    // Must follow the entry's write, since the rebuild reads the follow_entry rows back.
    await rebuildFollowContent(trx, input.customerId, customer);
    return done(null, '跟进已保存');
  });
}

/**
 * pageIndex counts from 1.
 */
export interface DayQuery { day: string; pageIndex: number; pageSize: number }

/** Administrators see every salesperson's entries in their pools; a salesperson sees their own. */
function dayEntries(ctx: AppContext, user: AuthUser, day: string) {
  // System entries are included here; followSearch filters them out itself, while followSummary
  // counts them.
  let q = ctx.db.selectFrom('follow_entry')
    .innerJoin('customer', 'customer.id', 'follow_entry.customer_id')
    .where('follow_entry.company_id', '=', user.companyId)
    .where('follow_entry.create_date', '=', day);
  // The pool is the customer's present one, not the one at the time of the entry. The one-element
  // fallback keeps the IN list from being empty, which PostgreSQL rejects as a syntax error.
  q = user.isAdmin
    ? q.where('customer.pool_id', 'in', user.seaIds.length ? user.seaIds : [''])
    : q.where('follow_entry.follow_user_id', '=', user.userId);
  return q;
}

/** The day's totals from the pair table the database keeps: user entries, and follower-customer pairs. */
async function dayTotals(ctx: AppContext, user: AuthUser, day: string): Promise<{ entries: number; pairs: number }> {
  // These conditions mirror dayEntries; change both together, or the totals will no longer fit the
  // pages.
  let q = ctx.db.selectFrom('follow_day_pair')
    .where('company_id', '=', user.companyId).where('create_date', '=', day).where('n', '>', 0);
  q = user.isAdmin
    ? q.where('pool_id', 'in', user.seaIds.length ? user.seaIds : [''])
    : q.where('follow_user_id', '=', user.userId);
  const r = await q.select((eb) => [eb.fn.sum<number | string>('user_n').as('entries'), eb.fn.countAll<number | string>().as('pairs')])
    .executeTakeFirst();
  // A sum over no rows is null, and a driver may return big counts as text, hence the default and
  // the conversion.
  return { entries: Number(r?.entries ?? 0), pairs: Number(r?.pairs ?? 0) };
}

export async function followSearch(ctx: AppContext, user: AuthUser, dq: DayQuery): Promise<string> {
  const { entries: total } = await dayTotals(ctx, user, dq.day);
  const offset = (dq.pageIndex - 1) * dq.pageSize;
  // With 45 entries and pages of 20, page 3 starts at 40 and reads 5 rows; page 4 would start at
  // 60 and is answered without reading entries.
  if (offset >= total) return JSON.stringify({ rows: [], total });
  const rows = await dayEntries(ctx, user, dq.day).where('follow_entry.is_system_add', '=', 0).select([
    'follow_entry.id as FollowId', 'follow_entry.customer_id as CustomerId', 'follow_entry.follow_user_name as FollowUserName',
    'follow_entry.reading as Reading', 'follow_entry.follow4 as Follow4', 'customer.project_name as ProjectName',
    'customer.grade_name as CustomerGradeName', 'follow_entry.follow1 as Follow1', 'follow_entry.content as Content',
    'follow_entry.follow2 as Follow2', 'follow_entry.create_date as CreateDate', 'customer.name as CustomerName',
  ]).orderBy('follow_entry.created_at', 'desc').orderBy('follow_entry.id', 'desc')
    .limit(dq.pageSize).offset(offset).execute();
  return JSON.stringify({ rows: rows.map((r) => ({ ...r, Reading: Number(r.Reading) })), total });
}

export async function followSummary(ctx: AppContext, user: AuthUser, dq: DayQuery): Promise<string> {
  const { pairs: total } = await dayTotals(ctx, user, dq.day);
  const offset = (dq.pageIndex - 1) * dq.pageSize;
  if (offset >= total) return JSON.stringify({ rows: [], total });
  // One row per follower and customer, latest activity first; the two ids break ties so that pages
  // stay stable. The names go through max because they are not grouping columns.
  const rows = await dayEntries(ctx, user, dq.day)
    .select((eb) => [
      'follow_entry.follow_user_id as FollowUserId', 'follow_entry.customer_id as CustomerId',
      eb.fn.max('follow_entry.follow_user_name').as('FollowUserName'),
      eb.fn.max('customer.grade_name').as('CustomerGradeName'),
      eb.fn.max('customer.name').as('CustomerName'),
      eb.fn.countAll<number | string>().as('FollowCount'),
    ])
    .groupBy(['follow_entry.follow_user_id', 'follow_entry.customer_id'])
    .orderBy((eb) => eb.fn.max('follow_entry.created_at'), 'desc')
    .orderBy('follow_entry.follow_user_id').orderBy('follow_entry.customer_id')
    .limit(dq.pageSize).offset(offset).execute();
  return JSON.stringify({ rows: rows.map((r) => ({ ...r, FollowCount: Number(r.FollowCount) })), total });
}

/** Stores a review on the day's user entry: Remark is the option's code, ",", the comment. */
export async function createReading(
  ctx: AppContext, user: AuthUser, customerId: string, day: string, remark: string,
): Promise<Result> {
  if (!user.isAdmin) return refuse(403, '只有管理员可以点评跟进');
  // Only the first comma separates: "A2,good, thanks" gives code "A2" and comment "good, thanks".
  // Without a comma the whole text is the code; with nothing before it, the review has a comment
  // but no option.
  const comma = remark.indexOf(',');
  const code = (comma < 0 ? remark : remark.slice(0, comma)).trim();
  const comment = (comma < 0 ? '' : remark.slice(comma + 1)).slice(0, MAX_FIELD);
  const now = ctx.now();
  return changeCustomers(ctx, async (trx): Promise<Result> => {
    const c = await trx.selectFrom('customer').select(['id', 'pool_id'])
      .where('id', '=', customerId).where('company_id', '=', user.companyId).executeTakeFirst();
    // A customer outside the administrator's pools is answered like a missing one. All refusals
    // come before the first write.
    if (!c || !user.seaIds.includes(c.pool_id)) return refuse(404, '客户不存在');
    let itemName = '';
    if (code) {
      const opt = await trx.selectFrom('review_option').select('item_name')
        .where('company_id', '=', user.companyId).where('item_code', '=', code).executeTakeFirst();
      if (!opt) return refuse(400, '点评选项不存在');
      itemName = opt.item_name;
    }
    const entry = await userEntryOfDay(trx, customerId, day).executeTakeFirst();
    if (!entry) return refuse(404, '该日没有可点评的跟进');
    await trx.insertInto('review').values({
      id: newId(), company_id: user.companyId, follow_entry_id: entry.id, customer_id: customerId,
      reviewer_id: user.userId, reviewer_name: user.userName, item_code: code, item_name: itemName,
      comment, reading_date: momentText(now),
    }).execute();
    // Read after the insert, so the new review is included. The detail list and the count are
    // derived from the stored rows, not incremented.
    const reviews = await trx.selectFrom('review').selectAll().where('follow_entry_id', '=', entry.id)
      .orderBy('reading_date', 'desc').orderBy('id').execute();
    // Follow4 shows the latest review only: its comment, or the option's name when the comment is
    // empty.
    await trx.updateTable('follow_entry').set({
      reading_detail: JSON.stringify(reviews.map((v) => ({
        ReadingDate: v.reading_date, ReadingUserName: v.reviewer_name, ItemCode: v.item_code, ItemName: v.item_name, Remark: v.comment,
      }))),
      follow4: comment || itemName,
      reading: reviews.length,
    }).where('id', '=', entry.id).execute();
    // Reading, ReadingDetail and Follow4 are part of FollowContent, so the customer's copy is
    // rebuilt after the entry changes.
    await rebuildFollowContent(trx, customerId);
    return done(null, '点评成功');
  });
}
