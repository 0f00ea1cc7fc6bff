// Customers brought in from a sheet: the first worksheet of an .xlsx workbook or a CSV file (UTF-8,
// with or without a byte order mark), its columns found by their headers (the form's labels, in
// any order). Each row is checked as the form and the create route check a new customer; a number
// that another customer of the company has, or an earlier row of the file, is refused. The
// accepted rows are written in batches, each its own transaction, through the create route's own
// row and insert (so the list counts and the search index follow by the database's triggers).
// The file is read as a stream: memory holds one batch and the numbers seen.
import { open } from 'node:fs/promises';
import { extname } from 'node:path';
import { parse } from 'csv-parse';
import ExcelJS from 'exceljs';
import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from '../db/index.ts';
import type { DB } from '../db/schema.ts';
import { placeOf } from './cities.ts';
import { insertCustomers, newCustomerRow } from './customers.ts';
import { changedFields, recordCustomerEvents, SYSTEM } from './history.ts';
import { lockTels, telDigits, telOwnerNamed, writtenTel } from './phones.ts';
import { BASE_FIELDS, CUSTOMER_GRADES, CUSTOMER_SOURCES, type BaseColumn, type CustomerRow } from './records.ts';
import { isBadText, INVALID_TEXT } from '../http/text.ts';

type Db = Kysely<DB> | Transaction<DB>;

/** The sheet's columns of the base data, by the form's labels; name and phone are required. */
export const SHEET_COLUMNS = [
  { label: '客户姓名', column: 'name', required: true },
  { label: '客户电话', column: 'tel', required: true },
  { label: '客户来源', column: 'source' },
  { label: '所在城市', column: 'place' },
  { label: '客户等级', column: 'grade_name' },
  { label: '需求产品', column: 'product_name' },
  { label: '规格厚度', column: 'specification' },
  { label: '表面处理', column: 'surface_handle' },
  { label: '采购数量', column: 'quantity' },
  { label: '工程名称', column: 'project_name' },
  { label: '备注', column: 'qq' },
] as const;

/** Columns the export adds after the base data; an import passes over them without a word. */
export const EXPORT_COLUMNS = ['归属', '状态', '建档日期', '最后跟进'] as const;

type SheetColumn = (typeof SHEET_COLUMNS)[number]['column'];

/** A file the import cannot read as a whole (its kind, its headers); nothing is written. */
export class SheetError extends Error {}

/** Accepted rows written per transaction. */
export const IMPORT_BATCH = 500;

export interface ImportTarget {
  db: Kysely<DB>;
  dialect: Dialect;
  companyId: string;
  pool: { id: string; name: string };
  /** The salesperson who follows the imported customers; none: they enter the pool as "新增录入". */
  owner?: { id: string; name: string };
  now: string;
  /** The moment the history records for the imported customers (default: when the batch commits). */
  at?: Date;
}

export interface ImportOptions {
  dryRun?: boolean;
  batchSize?: number;
  /** What each batch writes, in its transaction (tests put a failure in here). */
  insert?: (trx: Transaction<DB>, rows: readonly CustomerRow[]) => Promise<void>;
}

export interface ImportReport {
  /** Data rows read (empty rows left out). */
  read: number;
  /** Rows that passed every check (written, unless a dry run or a failure kept them out). */
  accepted: number;
  written: number;
  /** Row numbers as the sheet numbers them (the header is row 1 of a CSV file). */
  refused: { row: number; reason: string }[];
  /** Headers that name no column of the import, in the file's order. */
  unknownColumns: string[];
  /** The batch whose write failed; nothing of it was written, and nothing after it was read. */
  failure?: { batch: number; firstRow: number; lastRow: number; message: string };
}

/** The text of a cell as a person reads it in the sheet. */
function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v instanceof Date) {
    const iso = v.toISOString();
    return iso.endsWith('T00:00:00.000Z') ? iso.slice(0, 10) : `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
  }
  if ('richText' in v) return v.richText.map((t) => t.text).join('');
  if ('formula' in v || 'sharedFormula' in v) return cellText((v as ExcelJS.CellFormulaValue).result as ExcelJS.CellValue);
  if ('hyperlink' in v) return String(v.text);
  if ('error' in v) return String(v.error);
  return String(v);
}

/** The rows of the file with their sheet numbers, each as its cells' texts (first column first). */
async function* sheetRows(file: string): AsyncGenerator<{ row: number; cells: string[] }> {
  const kind = extname(file).toLowerCase();
  if (kind !== '.xlsx' && kind !== '.csv') throw new SheetError(`the file must be an Excel workbook (.xlsx) or a CSV file (.csv): ${file}`);
  // Opened first, so that a missing or unreadable file is refused here rather than in a stream.
  const handle = await open(file);
  if (kind === '.xlsx') {
    const input = handle.createReadStream();
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(input, {
      sharedStrings: 'cache', hyperlinks: 'ignore', styles: 'ignore', worksheets: 'emit', entries: 'ignore',
    });
    try {
      for await (const sheet of reader) {
        for await (const row of sheet) {
          const values = row.values as ExcelJS.CellValue[];
          yield { row: row.number, cells: Array.from({ length: Math.max(0, values.length - 1) }, (_, i) => cellText(values[i + 1])) };
        }
        // The first worksheet only.
        break;
      }
    } finally {
      input.destroy();
    }
    return;
  }
  const input = handle.createReadStream();
  try {
    const parser = input.pipe(parse({ bom: true, relax_column_count: true, relax_quotes: true }));
    let row = 0;
    for await (const record of parser as AsyncIterable<string[]>) yield { row: ++row, cells: record };
  } finally {
    input.destroy();
  }
}

/** The rows of `sheetRows`; a file that turns out unreadable midway (a broken workbook or CSV) is refused, saying where. */
async function* readableRows(file: string): AsyncGenerator<{ row: number; cells: string[] }> {
  let last = 0;
  try {
    for await (const r of sheetRows(file)) {
      last = r.row;
      yield r;
    }
  } catch (e) {
    // Refusals of the kind and the opening of the file say what they mean already.
    if (e instanceof SheetError || (e as NodeJS.ErrnoException).syscall) throw e;
    throw new SheetError(`${file} cannot be read ${last ? `after row ${last}` : 'at all'}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

const FORM_LIMITS = new Map<string, number>(BASE_FIELDS.map((f) => [f.column, f.form]));

/** The company's choices of product and surface, as the form offers them. */
async function companyOptions(db: Db, companyId: string): Promise<{ products: Set<string>; surfaces: Set<string> }> {
  const items = await db.selectFrom('option_item').select(['kind', 'value']).where('company_id', '=', companyId).execute();
  const of = (kind: string) => new Set(items.filter((i) => i.kind === kind).map((i) => i.value));
  return { products: of('product'), surfaces: of('surface') };
}

type Checked = { ok: true; base: Partial<Record<BaseColumn, string>>; tel: string; digits: string } | { ok: false; reason: string };

/** One row's cells, by column, checked as the form and the create route check a new customer. */
function checkRow(cells: Map<SheetColumn, string>, options: { products: Set<string>; surfaces: Set<string> }): Checked {
  const problems: string[] = [];
  const label = (c: SheetColumn) => SHEET_COLUMNS.find((s) => s.column === c)!.label;
  for (const [column, text] of cells) {
    if (isBadText(text)) problems.push(`${label(column)}：${INVALID_TEXT}`);
  }
  if (problems.length) return { ok: false, reason: problems.join('；') };
  const get = (c: SheetColumn) => cells.get(c) ?? '';
  const base: Partial<Record<BaseColumn, string>> = {};
  if (get('name') === '') problems.push('请添加客户姓名');
  let tel = '';
  const typedTel = get('tel');
  const written = writtenTel(typedTel);
  if (!written.ok) problems.push(written.message);
  else if (written.tel === '') problems.push('请添加客户电话');
  else tel = written.tel;
  for (const [column, text] of cells) {
    if (column === 'place' || column === 'tel') continue;
    const max = FORM_LIMITS.get(column) ?? 500;
    if (text.length > max) problems.push(`${label(column)}最多${max}个字符`);
    base[column] = text;
  }
  const choice = (column: SheetColumn, allowed: { has(v: string): boolean }) => {
    const v = get(column);
    if (v !== '' && !allowed.has(v)) problems.push(`${label(column)}不在可选项中：${v}`);
  };
  choice('source', new Set(CUSTOMER_SOURCES));
  choice('grade_name', new Set(CUSTOMER_GRADES));
  choice('product_name', options.products);
  choice('surface_handle', options.surfaces);
  const place = placeOf(get('place'));
  if (!place) problems.push(`所在城市不正确：${get('place')}`);
  else Object.assign(base, place);
  if (problems.length) return { ok: false, reason: problems.join('；') };
  // The grade's value follows from its text, as on create (the form's choice writes both alike).
  return { ok: true, base, tel, digits: telDigits(tel) };
}

/** A header as written: blanks and a trailing colon (the form writes "客户姓名:") left out. */
const headerText = (h: string) => h.trim().replace(/[:：]$/, '').trim();

/** The column of each known header's position; refuses a file without the required ones. */
function readHeader(cells: string[], file: string): { columns: (SheetColumn | null)[]; unknown: string[] } {
  const labels = cells.map(headerText);
  const columns = labels.map((l) => SHEET_COLUMNS.find((c) => c.label === l)?.column ?? null);
  const twice = SHEET_COLUMNS.find((c) => columns.filter((x) => x === c.column).length > 1);
  if (twice) throw new SheetError(`${file}: the column ${twice.label} is there twice`);
  const missing = SHEET_COLUMNS.filter((c) => 'required' in c && !columns.includes(c.column)).map((c) => c.label);
  if (missing.length) {
    const garbled = labels.some((l) => l.includes('\ufffd'));
    throw new SheetError(`${file}: the first row names no column ${missing.join(', ')}; its columns: ${labels.filter(Boolean).join(', ') || '(none)'}`
      + (garbled ? ' (the file is not UTF-8: save it as "CSV UTF-8")' : ''));
  }
  const unknown = labels.filter((l, i) => l !== '' && columns[i] === null && !(EXPORT_COLUMNS as readonly string[]).includes(l));
  return { columns, unknown };
}

interface Pending { row: number; base: Partial<Record<BaseColumn, string>>; tel: string; digits: string }

/**
 * Reads the file, checks every row and, unless a dry run, writes the accepted rows in batches.
 * A batch whose write fails is left out whole and ends the import (the report says where);
 * the batches before it stay written.
 */
export async function importCustomers(target: ImportTarget, file: string, o: ImportOptions = {}): Promise<ImportReport> {
  const { db, dialect, companyId } = target;
  const batchSize = o.batchSize ?? IMPORT_BATCH;
  const insert = o.insert ?? insertCustomers;
  const options = await companyOptions(db, companyId);
  const report: ImportReport = { read: 0, accepted: 0, written: 0, refused: [], unknownColumns: [] };
  /** Numbers of the accepted rows so far, with their rows. */
  const seen = new Map<string, number>();
  let header: (SheetColumn | null)[] | null = null;
  let batch: Pending[] = [];
  let batches = 0;

  /** The batch's rows whose number another customer has, with the refusal naming it. */
  const taken = async (q: Db, rows: Pending[]): Promise<Map<string, string>> => {
    const owners = await q.selectFrom('customer').select(['tel_digits', 'name', 'business_user_name', 'pool_name'])
      .where('company_id', '=', companyId).where('tel_digits', 'in', [...new Set(rows.map((r) => r.digits))])
      .orderBy('filing_date').execute();
    const texts = new Map<string, string>();
    for (const owner of owners) if (!texts.has(owner.tel_digits)) texts.set(owner.tel_digits, telOwnerNamed(owner));
    return texts;
  };

  /** Checks the batch against the database and writes what passes; false when the write failed. */
  const flush = async (): Promise<boolean> => {
    if (batch.length === 0) return true;
    const rows = batch;
    batch = [];
    batches++;
    const keep = (texts: Map<string, string>) => rows.filter((r) => {
      const text = texts.get(r.digits);
      if (text) report.refused.push({ row: r.row, reason: text });
      return !text;
    });
    if (o.dryRun) {
      report.accepted += keep(await taken(db, rows)).length;
      return true;
    }
    try {
      const written = await db.transaction().execute(async (trx) => {
        // Numbers are locked first (PostgreSQL), so a create of one of them meanwhile waits, then finds it.
        await lockTels(trx, dialect, companyId, rows.map((r) => r.digits));
        const texts = await taken(trx, rows);
        const fresh = rows.filter((r) => !texts.has(r.digits)).map((r) => newCustomerRow({
          companyId, pool: target.pool, follower: target.owner, base: r.base, tel: r.tel,
          by: target.owner ?? { id: '', name: '' }, now: target.now,
        }));
        await insert(trx, fresh);
        // Each imported customer's history starts with the import, written by the operator.
        const at = target.at ?? new Date();
        await recordCustomerEvents(trx, fresh.map((row) => ({
          companyId, customerId: row.id, action: 'import' as const, ...SYSTEM, at, changes: changedFields({}, row),
        })));
        return { texts, count: fresh.length };
      });
      report.accepted += keep(written.texts).length;
      report.written += written.count;
      return true;
    } catch (e) {
      report.failure = { batch: batches, firstRow: rows[0].row, lastRow: rows[rows.length - 1].row, message: e instanceof Error ? e.message : String(e) };
      return false;
    }
  };

  try {
    for await (const { row, cells } of readableRows(file)) {
      if (cells.every((c) => c.trim() === '')) continue;
      if (!header) {
        const h = readHeader(cells, file);
        header = h.columns;
        report.unknownColumns = h.unknown;
        continue;
      }
      report.read++;
      const byColumn = new Map<SheetColumn, string>();
      header.forEach((column, i) => { if (column) byColumn.set(column, (cells[i] ?? '').trim()); });
      const checked = checkRow(byColumn, options);
      if (!checked.ok) {
        report.refused.push({ row, reason: checked.reason });
        continue;
      }
      const earlier = seen.get(checked.digits);
      if (earlier !== undefined) {
        report.refused.push({ row, reason: `电话与第${earlier}行重复` });
        continue;
      }
      seen.set(checked.digits, row);
      batch.push({ row, base: checked.base, tel: checked.tel, digits: checked.digits });
      if (batch.length >= batchSize && !(await flush())) break;
    }
  } catch (e) {
    if (e instanceof SheetError && report.written > 0) throw new SheetError(`${e.message}; ${report.written} customers of the rows before were imported`);
    throw e;
  }
  if (!header) throw new SheetError(`${file}: the file holds no header row`);
  if (!report.failure) await flush();
  report.refused.sort((a, b) => a.row - b.row);
  return report;
}

/** The report as the operator reads it, one line each. */
export function importReportLines(r: ImportReport, target: Pick<ImportTarget, 'pool' | 'owner'>, dryRun: boolean): string[] {
  const lines: string[] = [];
  if (r.unknownColumns.length) lines.push(`columns not imported: ${r.unknownColumns.join(', ')}`);
  for (const x of r.refused) lines.push(`row ${x.row}: ${x.reason}`);
  const into = `${target.pool.name}${target.owner ? `, followed by ${target.owner.name} (跟进中)` : ' (新增录入)'}`;
  const refused = `${r.refused.length} refused`;
  if (dryRun) lines.push(`${r.read} rows read: ${r.accepted} would be imported into ${into}, ${refused}; dry run, nothing written`);
  else if (!r.failure) lines.push(`${r.read} rows read: ${r.written} imported into ${into}, ${refused}`);
  else {
    const f = r.failure;
    lines.push(`stopped: batch ${f.batch} (rows ${f.firstRow} to ${f.lastRow}) failed to write: ${f.message}`);
    lines.push(`nothing of batch ${f.batch} was written, nor anything after row ${f.lastRow}; ${r.written} customers of the rows before row ${f.firstRow} `
      + `were imported into ${into}; ${refused} before the failure`);
  }
  return lines;
}
