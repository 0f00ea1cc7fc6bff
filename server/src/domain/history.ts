// A customer's change history: every write to a customer leaves one `customer_event` row in the
// write's own transaction, naming who (a user, or the system), when, the action and each field whose
// value changed, old and new, by the record's wire names. Read back newest first (a page for the
// app, all of it for the operator command); an administrator may write a base field's old value
// back (`restoreField`), through the same path as an edit of the form.
//
// Recording from another write path (an import, say), inside its open transaction:
//
//   await recordCustomerEvents(trx, [{
//     companyId, customerId,
//     action: 'import',                 // one of the keys of EVENT_ACTIONS
//     userId: '', userName: '系统',     // SYSTEM, or the user who wrote it
//     at: now,                          // the moment of the write (a Date)
//     changes: changedFields(before, after),
//   }]);
//
// `changedFields(before, after)` takes two customer rows (or parts of rows, by column names) and
// lists the tracked fields whose value differs, in the record's order; a column `after` lacks is
// left out, one `before` lacks counts as empty (so `changedFields({}, newRow)` lists what a new
// customer was given). Values are texts; a missing value (null) is the empty text. All events of one
// call go into one INSERT; an empty list writes nothing.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { seesInFull } from './access.ts';
import { attachmentListProblem } from './attachments.ts';
import type { AppContext } from './context.ts';
import { editCustomer } from './customers.ts';
import { momentText } from './dates.ts';
import { newId, writeStamp } from './ids.ts';
import { CUSTOMER_FIELDS, type BaseKey, type CustomerRow } from './records.ts';
import { done, refuse, type Result } from './result.ts';
import type { AuthUser } from './tokens.ts';

type Db = Kysely<DB> | Transaction<DB>;

/** The actions, each with the label the history shows. */
export const EVENT_ACTIONS = {
  create: '新建客户',
  edit: '修改资料',
  claim: '领取',
  status: '状态变更',
  release: '放入公海',
  assign: '分配',
  system: '系统释放',
  import: '导入',
  restore: '恢复',
  follow: '跟进',
} as const;
export type EventAction = keyof typeof EVENT_ACTIONS;

/** Who the release job (and an import without a user) writes as. */
export const SYSTEM = { userId: '', userName: '系统' } as const;

/**
 * The fields the history keeps, with the labels the app shows (the form's own where it has the
 * field). `base` marks the form's base data: the only fields a restore writes back; the pool,
 * the salesperson, the status and the dates change through their own actions.
 */
const TRACKED = [
  ['Name', '客户姓名', true], ['Tel', '客户电话', true], ['Source', '客户来源', true],
  ['ProvinceName', '所在省份', true], ['CityName', '所在城市', true], ['Province', '省份代码', true], ['City', '城市代码', true],
  ['Address', '地址', true], ['CustomerGradeId', '等级代码', true], ['CustomerGradeName', '客户等级', true],
  ['ProductName', '需求产品', true], ['Specification', '规格厚度', true], ['SurfaceHandle', '表面处理', true],
  ['Quantity', '采购数量', true], ['ProjectName', '工程名称', true], ['QQ', '备注', true],
  ['CustomerSeaName', '所属公海', false], ['BusinessUserName', '指派业务', false], ['FollowUpStatus', '跟进状态', false],
  ['InType', '入池类型', false], ['DeathOrderReson', '死单原因', false], ['PlanUpdateDate', '跟进提醒', false], ['PlanUpdateTime', '提醒时间', false],
  ['AttachmentId', '附件', true],
] as const satisfies readonly (readonly [string, string, boolean])[];

type TrackedKey = (typeof TRACKED)[number][0];
const COLUMN = Object.fromEntries(CUSTOMER_FIELDS.map((f) => [f.key, f.column])) as Record<string, keyof CustomerRow>;
const TRACKED_FIELDS = TRACKED.map(([key, label, base]) => ({ key, label, base, column: COLUMN[key] }));
const LABEL = new Map<string, string>(TRACKED.map(([key, label]) => [key, label]));
const RESTORABLE = new Set<string>(TRACKED.filter(([, , base]) => base).map(([key]) => key));

export interface FieldChange { Field: TrackedKey; Old: string; New: string }

export interface CustomerEvent {
  companyId: string;
  customerId: string;
  action: EventAction;
  userId: string;
  userName: string;
  at: Date;
  changes: FieldChange[];
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The tracked fields whose value `after` changes from `before` (see the header). */
export function changedFields(before: Partial<CustomerRow>, after: Partial<CustomerRow>): FieldChange[] {
  const changes: FieldChange[] = [];
  for (const f of TRACKED_FIELDS) {
    if (!(f.column in after)) continue;
    const Old = text(before[f.column]);
    const New = text(after[f.column]);
    if (Old !== New) changes.push({ Field: f.key, Old, New });
  }
  return changes;
}

/** Whether a change belongs to the form's base data (the part a restore may write back). */
export const isBaseChange = (c: FieldChange): boolean => RESTORABLE.has(c.Field);

/** Writes the events in one statement of the caller's transaction (see the header). */
export async function recordCustomerEvents(trx: Db, events: readonly CustomerEvent[]): Promise<void> {
  if (events.length === 0) return;
  await trx.insertInto('customer_event').values(events.map((e) => ({
    id: newId(), company_id: e.companyId, customer_id: e.customerId, action: e.action,
    user_id: e.userId, user_name: e.userName, create_date: momentText(e.at), stamp: writeStamp(e.at),
    changes: JSON.stringify(e.changes),
  }))).execute();
}

/** One event as the history shows it. */
export interface EventRow {
  EventId: string;
  Action: string;
  UserName: string;
  CreateDate: string;
  Changes: { Field: string; Label: string; Old: string; New: string }[];
}

function shownChanges(json: string): EventRow['Changes'] {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((c): c is FieldChange => !!c && typeof c === 'object' && typeof c.Field === 'string')
    .map((c) => ({ Field: c.Field, Label: LABEL.get(c.Field) ?? c.Field, Old: text(c.Old), New: text(c.New) }));
}

/** A customer's events, newest first: a page, or every one without `page`. */
export async function eventRows(db: Db, customerId: string, page?: { index: number; size: number }): Promise<EventRow[]> {
  let q = db.selectFrom('customer_event').select(['id', 'action', 'user_name', 'create_date', 'changes'])
    .where('customer_id', '=', customerId).orderBy('stamp', 'desc').orderBy('id', 'desc');
  if (page) q = q.limit(page.size).offset((page.index - 1) * page.size);
  return (await q.execute()).map((e) => ({
    EventId: e.id,
    Action: (EVENT_ACTIONS as Record<string, string>)[e.action] ?? e.action,
    UserName: e.user_name,
    CreateDate: e.create_date,
    Changes: shownChanges(e.changes),
  }));
}

const NOT_FOUND = '客户不存在';

/** A page of the history of a customer the user reads in full, as the JSON text {rows, total}. */
export async function customerHistory(
  ctx: AppContext, user: AuthUser, customerId: string, pageIndex: number, pageSize: number,
): Promise<Result<string>> {
  const c = await ctx.db.selectFrom('customer').select(['pool_id', 'business_user_id'])
    .where('id', '=', customerId).where('company_id', '=', user.companyId).executeTakeFirst();
  if (!c || !seesInFull(ctx.settings, user, c)) return refuse(404, NOT_FOUND);
  const count = await ctx.db.selectFrom('customer_event').select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('customer_id', '=', customerId).executeTakeFirstOrThrow();
  const total = Number(count.n);
  const rows = (pageIndex - 1) * pageSize >= total ? [] : await eventRows(ctx.db, customerId, { index: pageIndex, size: pageSize });
  return done(JSON.stringify({ rows, total }), '获取成功');
}

export const RESTORE_ADMIN_ONLY = '只有管理员可以恢复客户资料';

/**
 * Writes the old value of one field of an event back, as an administrator's edit of that field
 * alone (the phone rule, the duplicate check and the attachment check included), recorded as a
 * restore. Only the base data may be restored, and only a field the event changed.
 */
export async function restoreField(ctx: AppContext, user: AuthUser, eventId: string, field: string): Promise<Result> {
  if (!user.isAdmin) return refuse(403, RESTORE_ADMIN_ONLY);
  const e = await ctx.db.selectFrom('customer_event').select(['customer_id', 'changes'])
    .where('id', '=', eventId).where('company_id', '=', user.companyId).executeTakeFirst();
  const c = e && await ctx.db.selectFrom('customer').selectAll()
    .where('id', '=', e.customer_id).where('company_id', '=', user.companyId).executeTakeFirst();
  if (!e || !c || !seesInFull(ctx.settings, user, c)) return refuse(404, '该记录不存在');
  const label = LABEL.get(field);
  if (!RESTORABLE.has(field)) {
    return refuse(400, `${label ?? field}不能恢复：只能恢复客户资料（姓名、电话、来源、城市、等级、产品、规格、表面处理、数量、工程、备注、附件）`);
  }
  const change = shownChanges(e.changes).find((x) => x.Field === field);
  if (!change) return refuse(400, `该记录没有修改${label}`);
  if (field === 'Tel' && change.Old.trim() === '') return refuse(400, '请添加客户电话');
  if (text(c[COLUMN[field]]) === change.Old) return refuse(400, `${label}已经是“${change.Old}”`);
  if (field === 'AttachmentId') {
    const problem = await attachmentListProblem(ctx, user, change.Old, c.id);
    if (problem) return refuse(400, problem);
  }
  const saved = await editCustomer(ctx, user, c.id, { [field as BaseKey]: change.Old }, 'restore');
  return saved.ok ? done(null, change.Old === '' ? `已恢复${label}为空` : `已恢复${label}为“${change.Old}”`) : saved;
}
