// Customers out into an .xlsx workbook: the import's columns, then 归属, 状态, 建档日期 and 最后跟进,
// one row per customer of the chosen pools that passes the filters, in the chosen order. The
// workbook is written as a stream (strings inline, no styles) while the customers are read in
// chunks, each a statement of its own that starts after the last row of the one before (by the
// order's key), so memory holds one chunk and no statement holds the database for long.
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { sql, type CompiledQuery, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { DB } from '../db/schema.ts';
import { seesManagement } from './access.ts';
import { placeText } from './cities.ts';
import { addDays, dayText } from './dates.ts';
import { CITY, listQueryOf, SORTS as LIST_SORTS, type ListQuery, type ListQueryBody, type ListSort } from './lists.ts';
import { refuse, done, type Result } from './result.ts';
import type { CustomerRow } from './records.ts';
import type { AuthUser } from './tokens.ts';
import type { Settings } from '../settings.ts';
import { EXPORT_COLUMNS, SHEET_COLUMNS } from './transfer.ts';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A list's query (its pools, status, filters and order: `listQueryOf`) for one company. */
export interface ExportFilter extends ListQuery {
  companyId: string;
  /** true: only the customers lying in a pool; false: only those a salesperson follows. */
  inPool?: boolean;
  /** The day `idleDays` counts back from; never followed up counts from filing. */
  today: string;
}

/** The management list's body fields the export reads (the list's filters). */
export type ExportBody = ListQueryBody;

export const EXPORT_REFUSAL = '只有管理员可以导出客户';

/** The filter of a management list's body, read as the list reads it; refused as the list refuses. */
export function exportFilterOf(settings: Pick<Settings, 'privilegedPoolId'>, user: AuthUser, b: ExportBody, now: Date): Result<ExportFilter> {
  if (!seesManagement(settings, user)) return refuse(403, EXPORT_REFUSAL);
  const q = listQueryOf(user, b, user.isAdmin);
  if (!q.ok) return q;
  return done({ ...q.value, companyId: user.companyId, today: dayText(now) }, '');
}

/** The order's key, first to last, each with its direction; no date sorts after every date. */
function orderKey(sort: ListSort | undefined): { key: Expression<string>; desc: boolean }[] {
  const filed = { key: sql<string>`filing_date`, desc: true };
  const id = { key: sql<string>`id`, desc: true };
  // The lists' own sort keys, so an export comes in the order its list shows.
  if (sort === 'lastFollow') return [{ key: sql<string>`${sql.raw(LIST_SORTS.lastFollow.key)}`, desc: true }, filed, id];
  if (sort === 'plan') return [{ key: sql<string>`${sql.raw(LIST_SORTS.plan.key)}`, desc: false }, filed, id];
  return [filed, id];
}

const COLUMNS = [
  'id', 'name', 'tel', 'source', 'province_name', 'city_name', 'grade_name', 'product_name', 'specification', 'surface_handle',
  'quantity', 'project_name', 'qq', 'pool_name', 'business_user_name', 'follow_up_status', 'in_type', 'filing_date', 'last_follow_date',
] as const;
type ExportRow = Pick<CustomerRow, (typeof COLUMNS)[number]> & { k0: string; k1: string; k2?: string };

/** Customers read per statement. */
export const EXPORT_CHUNK = 1000;

/** One chunk's statement: the filtered customers after `after` (the last row's key), in order. */
function chunkQuery(db: Kysely<DB>, f: ExportFilter, after: string[] | null, chunk: number): CompiledQuery<ExportRow> {
  const keys = orderKey(f.sort);
  let q = db.selectFrom('customer').select(COLUMNS)
    .select(keys.map((k, i) => sql<string>`${k.key}`.as(`k${i}`)))
    .where('company_id', '=', f.companyId).where('pool_id', 'in', f.poolIds.length ? f.poolIds : ['']);
  if (f.status) q = q.where('follow_up_status', '=', f.status);
  if (f.inPool === true) q = q.where('business_user_id', 'is', null);
  if (f.inPool === false) q = q.where('business_user_id', 'is not', null);
  if (f.grade) q = q.where('grade_id', '=', f.grade);
  if (f.product) q = q.where('product_name', '=', f.product);
  if (f.source) q = q.where('source', '=', f.source);
  // A city as the list matches it: its code, or its name where the record has no code.
  if (f.city) q = q.where((eb) => eb(CITY, '=', f.city!));
  if (f.owner) q = q.where('business_user_id', '=', f.owner);
  if (f.idleDays !== undefined) {
    const since = dayText(addDays(new Date(`${f.today}T12:00:00`), -f.idleDays));
    q = q.where(sql<SqlBool>`coalesce(last_follow_date, substr(filing_date, 1, 10)) <= ${since}`);
  }
  if (after) {
    // Lexicographic "after" over the key, each part in its own direction.
    q = q.where((eb) => eb.or(keys.map((k, i) => eb.and([
      ...keys.slice(0, i).map((e, j) => eb(e.key, '=', after[j])),
      eb(k.key, k.desc ? '<' : '>', after[i]),
    ]))));
  }
  for (const k of keys) q = q.orderBy(k.key, k.desc ? 'desc' : 'asc');
  return q.limit(chunk).compile() as CompiledQuery<ExportRow>;
}

/** Where a customer belongs: its salesperson (with the pool), or the pool it lies in. */
const belongs = (r: ExportRow): string => (r.business_user_name ? `${r.business_user_name}（${r.pool_name}）` : r.pool_name);
const standing = (r: ExportRow): string => (r.business_user_name ? r.follow_up_status : `公海（${r.in_type ?? ''}）`);

/** The sheet's cells of one customer, in the columns' order. */
function cells(r: ExportRow): string[] {
  const base: Record<(typeof SHEET_COLUMNS)[number]['column'], string> = {
    name: r.name, tel: r.tel, source: r.source, place: placeText(r), grade_name: r.grade_name, product_name: r.product_name,
    specification: r.specification, surface_handle: r.surface_handle, quantity: r.quantity, project_name: r.project_name, qq: r.qq,
  };
  return [...SHEET_COLUMNS.map((c) => base[c.column]), belongs(r), standing(r), r.filing_date, r.last_follow_date ?? ''];
}

/**
 * Writes the workbook of the filtered customers into `out`, which it ends; `read` runs each chunk's
 * statement (the server passes a read worker's, so the export does not hold up writes). Resolves
 * with the number of customers once the workbook is complete.
 */
export async function writeCustomerSheet(
  db: Kysely<DB>, read: <R>(q: CompiledQuery<R>) => Promise<R[]>, f: ExportFilter, out: Writable, chunk = EXPORT_CHUNK,
): Promise<number> {
  // An output that fails or closes early (a client gone) ends the export at the next chunk.
  let broken: Error | null = null;
  out.once('error', (e) => { broken = e; });
  const closed = once(out, 'close').catch(() => {});
  const stillOpen = () => {
    if (out.destroyed) throw broken ?? new Error('the output closed before the export was complete');
  };
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false, useStyles: false });
  const sheet = book.addWorksheet('客户');
  sheet.addRow([...SHEET_COLUMNS.map((c) => c.label), ...EXPORT_COLUMNS]).commit();
  let count = 0;
  for (let after: string[] | null = null; ;) {
    const rows: ExportRow[] = await read(chunkQuery(db, f, after, chunk));
    stillOpen();
    for (const r of rows) sheet.addRow(cells(r)).commit();
    count += rows.length;
    // A slow reader holds the next chunk back.
    if (out.writableNeedDrain) await Promise.race([once(out, 'drain'), closed]);
    stillOpen();
    if (rows.length < chunk) break;
    const last: ExportRow = rows[rows.length - 1];
    after = [last.k0, last.k1, ...(last.k2 === undefined ? [] : [last.k2])];
  }
  sheet.commit();
  await book.commit();
  return count;
}
