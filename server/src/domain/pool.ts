// Pool life cycle: claim from the pool, status changes and release by the follower,
// and the automatic release of customers nobody followed for the release period.
import { changeCustomers, type AppContext } from './context.ts';
import { addDays, momentText } from './dates.ts';
import { addSystemEntry } from './follow.ts';
import { changedFields, recordCustomerEvents, SYSTEM, type EventAction } from './history.ts';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { IN_TYPE, STATUS, STATUSES, toRecord, type CustomerRow } from './records.ts';
import { done, refuse, type Result } from './result.ts';
import type { AuthUser } from './tokens.ts';

const NOT_FOUND = '客户不存在';
const NOT_FOLLOWER = '您不是该客户的当前跟进人，不能进行此操作';

/**
 * The customer record as it stands after a change, so the app can show the new state at once; the
 * change from `before` of the columns these actions write is recorded as the user's `action`.
 */
async function recordAfter(
  trx: Transaction<DB>, now: Date, user: AuthUser, before: CustomerRow, action: EventAction,
): Promise<Record<string, unknown>> {
  // Read back inside the same transaction, so the reply carries the columns the caller has just
  // written. The callers update exactly one row first, so a missing row here is an error and
  // throws.
  const after = await trx.selectFrom('customer').selectAll().where('id', '=', before.id).executeTakeFirstOrThrow();
  // Only these four columns go into the history. The modify_* columns change with every action and
  // would add noise to each event; a new column that should appear in the history has to be added
  // here and in the changes below.
  const { business_user_name, in_type, follow_up_status, death_reason } = after;
  await recordCustomerEvents(trx, [{
    companyId: user.companyId, customerId: before.id, action, userId: user.userId, userName: user.userName,
    at: now, changes: changedFields(before, { business_user_name, in_type, follow_up_status, death_reason }),
  }]);
  return toRecord(after);
}

/** A system entry written on the user's behalf. */
const byUser = (user: AuthUser, customerId: string) => ({ companyId: user.companyId, customerId, userId: user.userId, userName: user.userName });

/**
 * Gives an unheld customer of one of the user's pools to that user. The checks on the row read
 * first choose the refusal text; the conditional update decides who gets the customer.
 */
export async function claimCustomer(ctx: AppContext, user: AuthUser, customerId: string): Promise<Result<Record<string, unknown> | null>> {
  const now = ctx.now();
  return changeCustomers(ctx, async (trx): Promise<Result<Record<string, unknown> | null>> => {
    const c = await trx.selectFrom('customer').selectAll()
      .where('id', '=', customerId).where('company_id', '=', user.companyId).executeTakeFirst();
    if (!c) return refuse(500, NOT_FOUND);
    // Checked before the holder, so a user outside the pool is refused without learning who
    // follows the customer.
    if (!user.seaIds.includes(c.pool_id)) return refuse(500, '该客户不在您的公海中');
    if (c.business_user_id) {
      return refuse(500, c.business_user_id === user.userId ? '该客户已经是您的客户' : `该客户已被${c.business_user_name ?? '其他业务员'}跟进，不能抢占`);
    }
    // Two users can both read the customer as free. The null condition on business_user_id lets
    // only the first update match; the second changes no row and is refused below. Setting
    // last_follow_at to now restarts the release period, since an old value would make the
    // customer due again in releaseNeglected.
    const res = await trx.updateTable('customer').set({
      business_user_id: user.userId, business_user_name: user.userName, in_type: null,
      follow_up_status: STATUS.following, death_reason: '', last_follow_at: momentText(now),
      modify_date: momentText(now), modify_user_id: user.userId, modify_user_name: user.userName,
    }).where('id', '=', customerId).where('business_user_id', 'is', null).executeTakeFirst();
    // Kysely reports the row count as a bigint, and 1n !== 1 is true, so the comparison needs the
    // conversion to a number.
    if (Number(res.numUpdatedRows) !== 1) return refuse(500, '该客户已被其他业务员抢占');
    await addSystemEntry(trx, now, byUser(user, customerId), '从公海领取客户');
    return done(await recordAfter(trx, now, user, c, 'claim'), '已放入我的客户');
  });
}

/**
 * Lets the current follower set one of the three statuses. Following and done keep the customer
 * with the user, while dead also clears the holder. The reason is used only for dead.
 */
export async function setFollowStatus(
  ctx: AppContext, user: AuthUser, customerId: string, status: string, reason: string,
): Promise<Result<Record<string, unknown> | null>> {
  if (!STATUSES.includes(status)) return refuse(500, '跟进状态不正确');
  const now = ctx.now();
  return changeCustomers(ctx, async (trx): Promise<Result<Record<string, unknown> | null>> => {
    const c = await trx.selectFrom('customer').selectAll()
      .where('id', '=', customerId).where('company_id', '=', user.companyId).executeTakeFirst();
    if (!c) return refuse(500, NOT_FOUND);
    if (c.business_user_id !== user.userId) return refuse(500, NOT_FOLLOWER);
    const base = { modify_date: momentText(now), modify_user_id: user.userId, modify_user_name: user.userName, follow_up_status: status };
    // Shared by the three branches, each of which adds its own set. Repeating the follower
    // condition makes the update match nothing if the customer changed hands after the read.
    const q = trx.updateTable('customer').where('id', '=', customerId).where('business_user_id', '=', user.userId);
    let res;
    if (status === STATUS.dead) {
      // A dead order goes back to the pool, where it waits to be revived.
      res = await q.set({ ...base, business_user_id: null, business_user_name: null, in_type: IN_TYPE.dead, death_reason: reason }).executeTakeFirst();
    } else if (status === STATUS.done) {
      // Marking a done customer as done again keeps its first deal date: done on 1 May and sent
      // again on 9 May stays 1 May. Coming from another status, or with no date stored, it becomes
      // now.
      res = await q.set({ ...base, deal_date: c.follow_up_status === STATUS.done && c.deal_date ? c.deal_date : momentText(now) }).executeTakeFirst();
    } else {
      // Only the following status reaches this branch, because the list check above admits no
      // fourth value. A customer back in follow-up has no deal, so the date is cleared.
      res = await q.set({ ...base, deal_date: null }).executeTakeFirst();
    }
    if (Number(res.numUpdatedRows) !== 1) return refuse(500, NOT_FOLLOWER);
    const text = status === STATUS.dead ? `状态更改为：${status}${reason ? `，原因：${reason}` : ''}` : `状态更改为：${status}`;
    await addSystemEntry(trx, now, byUser(user, customerId), text);
    return done(await recordAfter(trx, now, user, c, 'status'), status === STATUS.dead ? '已标记为死单，客户已回到公海' : '状态已更新');
  });
}

/**
 * Clears the holder but leaves follow_up_status as it was. A released customer may therefore still
 * read as following, which is why releaseNeglected also asks for a holder.
 */
export async function releaseCustomer(ctx: AppContext, user: AuthUser, customerId: string): Promise<Result<Record<string, unknown> | null>> {
  const now = ctx.now();
  return changeCustomers(ctx, async (trx): Promise<Result<Record<string, unknown> | null>> => {
    const c = await trx.selectFrom('customer').selectAll()
      .where('id', '=', customerId).where('company_id', '=', user.companyId).executeTakeFirst();
    if (!c) return refuse(500, NOT_FOUND);
    if (c.business_user_id !== user.userId) return refuse(500, NOT_FOLLOWER);
    const res = await trx.updateTable('customer').set({
      business_user_id: null, business_user_name: null, in_type: IN_TYPE.released,
      modify_date: momentText(now), modify_user_id: user.userId, modify_user_name: user.userName,
    }).where('id', '=', customerId).where('business_user_id', '=', user.userId).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return refuse(500, NOT_FOLLOWER);
    await addSystemEntry(trx, now, byUser(user, customerId), '放入公海');
    return done(await recordAfter(trx, now, user, c, 'release'), '已放入公海');
  });
}

/** Returns customers in follow-up whose last follow-up is older than the release period to the pool. */
export async function releaseNeglected(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  // With releaseDays at 30 and now at 31 March, the cutoff falls on 1 March at the same time of
  // day. The comparison is strict, so a follow-up exactly at the cutoff is not yet due.
  const cutoff = momentText(addDays(now, -ctx.settings.releaseDays));
  // Rows with a null last_follow_at never match the comparison. One call takes at most 10,000
  // customers; any others stay due for a later call.
  const due = await ctx.db.selectFrom('customer').select(['id', 'company_id', 'business_user_id', 'business_user_name', 'in_type'])
    .where('follow_up_status', '=', STATUS.following)
    .where('last_follow_at', '<', cutoff)
    .where('business_user_id', 'is not', null)
    .limit(10_000)
    .execute();
  let released = 0;
  for (const c of due) {
    // One transaction per customer, so an error undoes that customer's changes only. It also ends
    // the loop, while customers released earlier stay released.
    const ok = await ctx.db.transaction().execute(async (trx) => {
      // Serves both the update and the history event, so the two cannot differ. Within this
      // callback the name hides the outer counter.
      const released = { business_user_name: null, in_type: IN_TYPE.system };
      // The conditions of the first read are repeated because it ran outside this transaction. A
      // customer followed, handed over or given another status since then matches no row and is
      // skipped without an entry or event.
      const res = await trx.updateTable('customer').set({
        ...released, business_user_id: null,
        modify_date: momentText(now), modify_user_id: SYSTEM.userId, modify_user_name: SYSTEM.userName,
      }).where('id', '=', c.id).where('business_user_id', '=', c.business_user_id)
        .where('last_follow_at', '<', cutoff).where('follow_up_status', '=', STATUS.following)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) return false;
      await addSystemEntry(trx, now, { companyId: c.company_id, customerId: c.id, ...SYSTEM },
        `超过${ctx.settings.releaseDays}天未跟进，系统释放到公海`);
      // The row matched the salesperson it was read with, so their name is what it held.
      await recordCustomerEvents(trx, [{
        companyId: c.company_id, customerId: c.id, action: 'system', ...SYSTEM, at: now, changes: changedFields(c, released),
      }]);
      return true;
    });
    if (ok) released++;
  }
  return released;
}

