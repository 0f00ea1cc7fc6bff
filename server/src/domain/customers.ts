// Creating and editing customers, the form's option lists, and one customer by id.
import type { Insertable, Kysely, Transaction, Updateable } from 'kysely';
import type { CustomerTable, DB } from '../db/schema.ts';
import { seesInFull } from './access.ts';
import { changeCustomers, type AppContext } from './context.ts';
import { momentText } from './dates.ts';
import { refreshRecord } from './follow.ts';
import { changedFields, isBaseChange, recordCustomerEvents, type CustomerEvent } from './history.ts';
import { newId } from './ids.ts';
import { lockTel, telOwnerText, writtenTel } from './phones.ts';
import {
  BASE_FIELDS, IN_TYPE, recordJson, STATUS, toRecord, type BaseColumn, type BaseKey, type CustomerRecord, type CustomerRow,
} from './records.ts';
import { done, refuse, type Result } from './result.ts';
import { searchColumns } from './search.ts';
import type { AuthUser } from './tokens.ts';

/** What a customer form sends: the base data, and the pool and the salesperson it names. */
export type CustomerInput = Partial<Record<BaseKey, string>> & { CustomerSeaId?: string; BusinessUserId?: string; seaId?: string };

/** The base columns of the fields a form sent. */
function baseColumns(b: CustomerInput): Partial<Record<BaseColumn, string>> {
  const set: Partial<Record<BaseColumn, string>> = {};
  for (const f of BASE_FIELDS) {
    const v = b[f.key];
    if (v !== undefined) set[f.column] = v;
  }
  return set;
}

const EMPTY_BASE = Object.fromEntries(BASE_FIELDS.map((f) => [f.column, ''])) as Record<BaseColumn, string>;

type Db = Kysely<DB> | Transaction<DB>;

async function companyUser(db: Db, companyId: string, userId: string) {
  return db.selectFrom('app_user').select(['id', 'name'])
    .where('id', '=', userId).where('company_id', '=', companyId).where('status', '=', 'active').executeTakeFirst();
}

async function companyPool(db: Db, user: AuthUser, poolId: string) {
  if (!user.seaIds.includes(poolId)) return undefined;
  return db.selectFrom('pool').select(['id', 'name'])
    .where('id', '=', poolId).where('company_id', '=', user.companyId).executeTakeFirst();
}

/** What a new customer is made of: the company, the pool, the salesperson (none: it lies in the pool as entered), the base data. */
export interface NewCustomer {
  companyId: string;
  pool: { id: string; name: string };
  follower?: { id: string; name: string };
  base: Partial<Record<BaseColumn, string>>;
  /** The number as written by `writtenTel`. */
  tel: string;
  /** Who files it. */
  by: { id: string; name: string };
  /** The filing moment (`momentText`). */
  now: string;
}

/** The row of a new customer: every column set, the search columns and the stored record text included. */
export function newCustomerRow(c: NewCustomer): CustomerRow {
  const row: Insertable<CustomerTable> = {
    id: newId(), company_id: c.companyId, pool_id: c.pool.id, pool_name: c.pool.name, ...EMPTY_BASE, ...c.base, tel: c.tel,
    business_user_id: c.follower?.id ?? null, business_user_name: c.follower?.name ?? null,
    last_follow_user_name: '', follow_up_status: STATUS.following, in_type: c.follower ? null : IN_TYPE.entered,
    death_reason: '', plan_update_date: null, filing_date: c.now, modify_date: c.now,
    modify_user_id: c.by.id, modify_user_name: c.by.name, create_user_id: c.by.id,
    last_follow_at: c.now, deal_date: null, follow_content: '[]', quote_detail: '[]', record_json: '',
    last_follow_date: null, tel_digits: '', search_key: '',
  };
  if (!row.grade_id && row.grade_name) row.grade_id = row.grade_name;
  Object.assign(row, searchColumns(row));
  // Every column is set above, so the new row is its own record.
  const saved = row as CustomerRow;
  saved.record_json = recordJson(saved);
  return saved;
}

/** Rows a multi-row insert takes at a time: well under both databases' limits of bound parameters. */
const INSERT_ROWS = 200;

/**
 * Writes new customers' rows in the caller's transaction: the one insert of every new customer
 * (the form's create and the operator's import). The database's triggers keep the list counts.
 */
export async function insertCustomers(trx: Transaction<DB>, rows: readonly CustomerRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_ROWS) {
    await trx.insertInto('customer').values(rows.slice(i, i + INSERT_ROWS)).execute();
  }
}

export async function createCustomer(ctx: AppContext, user: AuthUser, b: CustomerInput): Promise<Result<CustomerRecord>> {
  if (String(b.Tel ?? '').trim() === '') return refuse(400, '请添加客户电话');
  const tel = writtenTel(String(b.Tel));
  if (!tel.ok) return refuse(400, tel.message);
  const poolId = b.CustomerSeaId || (b.seaId ?? '').split(',').find((p) => user.seaIds.includes(p)) || user.seaIds[0] || '';
  const pool = await companyPool(ctx.db, user, poolId);
  if (!pool) return refuse(403, '无权在该公海中新建客户');
  let follower: { id: string; name: string } | undefined;
  const wanted = b.BusinessUserId;
  if (wanted) {
    if (!user.isAdmin && wanted !== user.userId) return refuse(403, '业务员只能把客户指派给自己');
    follower = await companyUser(ctx.db, user.companyId, wanted);
    if (!follower) return refuse(400, '指派的业务员不存在');
  }
  const saved = newCustomerRow({
    companyId: user.companyId, pool, follower, base: baseColumns(b), tel: tel.tel, by: { id: user.userId, name: user.userName }, now: momentText(ctx.now()),
  });
  return changeCustomers(ctx, async (trx): Promise<Result<CustomerRecord>> => {
    await lockTel(trx, ctx.dialect, user.companyId, saved.tel_digits);
    const taken = await telOwnerText(trx, user.companyId, saved.tel_digits, '', (o) => seesInFull(ctx.settings, user, o));
    if (taken) return refuse(409, taken);
    await insertCustomers(trx, [saved]);
    await recordCustomerEvents(trx, [{
      companyId: user.companyId, customerId: saved.id, action: 'create', userId: user.userId, userName: user.userName,
      at: ctx.now(), changes: changedFields({}, saved),
    }]);
    return done(toRecord(saved), '添加成功');
  });
}

/**
 * Saves a customer form (`restore`: one field written back from the history). The base data it
 * changes is recorded as the edit (or the restore), a new pool or salesperson as an assignment.
 */
export async function editCustomer(
  ctx: AppContext, user: AuthUser, id: string, b: CustomerInput, action: 'edit' | 'restore' = 'edit',
): Promise<Result> {
  const now = ctx.now();
  return changeCustomers(ctx, async (trx): Promise<Result> => {
    const c = await trx.selectFrom('customer').selectAll()
      .where('id', '=', id).where('company_id', '=', user.companyId).executeTakeFirst();
    if (!c) return refuse(404, '客户不存在');
    const isFollower = c.business_user_id === user.userId;
    if (!isFollower && !(user.isAdmin && user.seaIds.includes(c.pool_id))) return refuse(403, '只有当前跟进人或管理员可以修改该客户');
    // Only administrators move a customer or change its salesperson: a salesperson's form that asks
    // for either is refused as a whole rather than saved without it.
    if (!user.isAdmin && b.CustomerSeaId && b.CustomerSeaId !== c.pool_id) return refuse(403, '只有管理员可以更改客户所在公海');
    if (!user.isAdmin && b.BusinessUserId && b.BusinessUserId !== c.business_user_id) return refuse(403, '只有管理员可以更改客户的业务员');
    const base = baseColumns(b);
    // A number kept as it was stored is left alone; a new one is written by the rule.
    if (base.tel !== undefined && base.tel !== c.tel) {
      const tel = writtenTel(String(base.tel));
      if (!tel.ok) return refuse(400, tel.message);
      base.tel = tel.tel;
    }
    const texts = searchColumns({ name: base.name ?? c.name, tel: base.tel ?? c.tel, project_name: base.project_name ?? c.project_name });
    if (texts.tel_digits !== c.tel_digits) {
      // The customer keeps its own number; a number of another customer is refused.
      await lockTel(trx, ctx.dialect, user.companyId, texts.tel_digits);
      const taken = await telOwnerText(trx, user.companyId, texts.tel_digits, id, (o) => seesInFull(ctx.settings, user, o));
      if (taken) return refuse(409, taken);
    }
    const set: Updateable<CustomerTable> = {
      ...base, ...texts, modify_date: momentText(now), modify_user_id: user.userId, modify_user_name: user.userName,
    };
    if (user.isAdmin) {
      // Administrators also move customers between pools and assign or withdraw the salesperson.
      const poolId = b.CustomerSeaId;
      if (poolId && poolId !== c.pool_id) {
        const pool = await companyPool(trx, user, poolId);
        if (!pool) return refuse(403, '无权把客户移到该公海');
        set.pool_id = pool.id;
        set.pool_name = pool.name;
      }
      if (b.BusinessUserId !== undefined) {
        const wanted = b.BusinessUserId;
        if (wanted && wanted !== c.business_user_id) {
          const u = await companyUser(trx, user.companyId, wanted);
          if (!u) return refuse(400, '指派的业务员不存在');
          Object.assign(set, {
            business_user_id: u.id, business_user_name: u.name, in_type: null, last_follow_at: momentText(now),
            follow_up_status: c.follow_up_status === STATUS.dead ? STATUS.following : c.follow_up_status,
          });
        } else if (!wanted && c.business_user_id) {
          Object.assign(set, { business_user_id: null, business_user_name: null, in_type: IN_TYPE.released });
        }
      }
    }
    await trx.updateTable('customer').set(set).where('id', '=', id).execute();
    const after = await refreshRecord(trx, id);
    // Only the columns this save wrote: a change another writer made meanwhile is not this one's.
    const written = after ? Object.fromEntries(Object.keys(set).map((k) => [k, after[k as keyof typeof after]])) : {};
    const changes = changedFields(c, written);
    const by = { companyId: user.companyId, customerId: id, userId: user.userId, userName: user.userName, at: now };
    const events: CustomerEvent[] = [
      { ...by, action, changes: changes.filter(isBaseChange) },
      { ...by, action: 'assign', changes: changes.filter((x) => !isBaseChange(x)) },
    ];
    await recordCustomerEvents(trx, events.filter((e) => e.changes.length > 0));
    return done(null, '保存成功');
  });
}

/** The four option lists of the customer form, each as JSON text. */
export async function createParams(ctx: AppContext, user: AuthUser): Promise<Record<string, string>> {
  const pools = user.seaIds.length === 0 ? [] : await ctx.db.selectFrom('pool').select(['id', 'name'])
    .where('company_id', '=', user.companyId).where('id', 'in', user.seaIds).orderBy('sort').execute();
  let people = await ctx.db.selectFrom('app_user').select(['id', 'name', 'sea_ids'])
    .where('company_id', '=', user.companyId).where('status', '=', 'active').orderBy('staff_id').execute();
  // A salesperson may only assign customers to themself.
  if (!user.isAdmin) people = people.filter((p) => p.id === user.userId);
  const salespeople = [];
  for (const p of people) {
    for (const poolId of p.sea_ids.split(',').filter((s) => user.seaIds.includes(s))) {
      salespeople.push({ Text: p.name, Value: p.id, Group: { Name: poolId } });
    }
  }
  const items = await ctx.db.selectFrom('option_item').select(['kind', 'text', 'value'])
    .where('company_id', '=', user.companyId).orderBy('kind').orderBy('sort').execute();
  const of = (kind: string) => items.filter((i) => i.kind === kind).map((i) => ({ Text: i.text, Value: i.value }));
  return {
    CustomerSeaId: JSON.stringify(pools.map((p) => ({ Text: p.name, Value: p.id }))),
    BusinessUserId: JSON.stringify(salespeople),
    ProductName: JSON.stringify(of('product')),
    SurfaceHandle: JSON.stringify(of('surface')),
    // The company's choices of "跟进方式" (empty: the app offers its own).
    FollowWays: JSON.stringify(of('followway')),
  };
}

/** A customer the user reads in full (see `seesInFull`), with the review options. */
export async function customerById(
  ctx: AppContext, user: AuthUser, id: string,
): Promise<Result<CustomerRecord & { LastReadingDetail: string }>> {
  const c = await ctx.db.selectFrom('customer').selectAll()
    .where('id', '=', id).where('company_id', '=', user.companyId).executeTakeFirst();
  if (!c || !seesInFull(ctx.settings, user, c)) return refuse(404, '客户不存在');
  const options = await ctx.db.selectFrom('review_option').select(['item_code', 'item_name'])
    .where('company_id', '=', user.companyId).orderBy('sort').execute();
  const LastReadingDetail = JSON.stringify(options.map((o) => ({ ItemCode: o.item_code, ItemName: o.item_name })));
  return done({ ...toRecord(c), LastReadingDetail }, '获取成功');
}
