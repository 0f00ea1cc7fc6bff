// Paged customer lists, sorted FilingDate DESC (id DESC breaks ties), or by the last follow-up or
// the reminder day, and narrowed by the list filters.
// Totals and a per-company list generation are kept by the database in the same transaction as
// every write, whichever process writes (see the migrations): a write only appends rows (signed
// count rows to customer_count_change, one row to list_change), so writers of one company never
// wait on a row of each other's; `foldListChanges` moves those rows into customer_count and
// list_generation from time to time, which changes no total and no generation. A page is one
// statement that also reads the total, and its rows come joined into one text by the database.
// With the cache, a request reads the generation and the total in one statement; while the
// generation matches, this process's kept pages are reused, so the cache is right with any number
// of processes. A page not kept (and every page without the cache) is found by a walk over the
// list's index. A filtered list is kept the same way under its own key (its filter and sort); its
// total is counted by the page statement, once per generation.
import { sql, type CompiledQuery, type RawBuilder, type ExpressionBuilder, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { Dialect, RunFrequent } from '../db/index.ts';
import type { DB } from '../db/schema.ts';
import { STATUSES } from './records.ts';
import { done, refuse, type Result } from './result.ts';
import type { AuthUser } from './tokens.ts';

export interface ListShape {
  /** own: followed by userId; pool: lying in the pool; all: every customer of the pools */
  kind: 'own' | 'pool' | 'all';
  companyId: string;
  userId?: string;
  status?: string;
  inType?: string;
  poolIds: string[];
  /** Narrows the list; absent when nothing is filtered, so the plain list keeps its counted total. */
  filter?: ListFilter;
  /** Absent: FilingDate DESC. */
  sort?: ListSort;
}

/** Fields of the list's customers that must be equal to the given texts; all of them at once. */
export interface ListFilter {
  grade?: string;
  product?: string;
  source?: string;
  /** A city's code, or its name (see CITY) */
  city?: string;
  owner?: string;
  /** Customers last followed up (filed, when never followed up) on this day or before. */
  idleSince?: string;
}

export type ListSort = 'lastFollow' | 'plan';

/** The orders a list's body may name (the empty text and the first: FilingDate DESC, the default). */
export const SORT_TEXTS: Readonly<Record<string, ListSort | undefined>> = {
  '': undefined, 'FilingDate DESC': undefined, 'LastFollowDate DESC': 'lastFollow', 'PlanUpdateDate ASC': 'plan',
};
export const IDLE_DAYS: readonly string[] = ['7', '15', '30'];

/** The body fields of a list search that choose its customers (the lists' and the export's). */
export interface ListQueryBody {
  customerSeaIds?: string;
  CustomerSeaIds?: string;
  FollowUpStatus?: string;
  SortExpression?: string;
  FilterGrade?: string;
  FilterProduct?: string;
  FilterSource?: string;
  FilterCity?: string;
  FilterOwner?: string;
  FilterIdle?: string;
}

/** What a list's body asks for, checked. */
export interface ListQuery {
  /** The pools named (each the user's own, once), or all of the user's when none is named. */
  poolIds: string[];
  status?: string;
  sort?: ListSort;
  grade?: string;
  product?: string;
  source?: string;
  city?: string;
  owner?: string;
  /** No follow-up (a person's) for at least this many days. */
  idleDays?: number;
}

/**
 * Reads a list's body, with the refusals the lists and the export share; `mayFilterOwner`: the
 * salesperson filter is for administrators on the management list only.
 */
export function listQueryOf(user: AuthUser, b: ListQueryBody, mayFilterOwner: boolean): Result<ListQuery> {
  const given = (b.customerSeaIds ?? b.CustomerSeaIds ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  if (!given.every((p) => user.seaIds.includes(p))) return refuse(403, '无权访问该公海');
  const status = b.FollowUpStatus ?? '';
  if (status && !STATUSES.includes(status)) return refuse(400, '跟进状态不正确');
  const sortText = b.SortExpression ?? '';
  if (!Object.hasOwn(SORT_TEXTS, sortText)) return refuse(400, '排序方式不正确');
  const idle = b.FilterIdle ?? '';
  if (idle && !IDLE_DAYS.includes(idle)) return refuse(400, '未跟进天数不正确');
  if (b.FilterOwner && !mayFilterOwner) return refuse(403, '无权按业务员筛选');
  return done({
    poolIds: given.length ? [...new Set(given)] : user.seaIds, status: status || undefined, sort: SORT_TEXTS[sortText],
    grade: b.FilterGrade || undefined, product: b.FilterProduct || undefined, source: b.FilterSource || undefined,
    city: b.FilterCity || undefined, owner: b.FilterOwner || undefined, idleDays: idle ? Number(idle) : undefined,
  }, '');
}

/**
 * The order of each sort: the statement's own expression, and the same over the page's columns
 * (`k`), the customers without a date last. The expressions are those of the indexes of 017.
 */
export const SORTS: Record<ListSort, { key: string; order: string; outer: string }> = {
  lastFollow: {
    key: "coalesce(last_follow_date, '')",
    order: "coalesce(last_follow_date, '') DESC, filing_date DESC, id DESC",
    outer: 'k DESC, filing_date DESC, id DESC',
  },
  plan: {
    key: "coalesce(nullif(plan_update_date, ''), '~')",
    order: "coalesce(nullif(plan_update_date, ''), '~'), filing_date DESC, id DESC",
    outer: 'k, filing_date DESC, id DESC',
  },
};

/** The city's code, or its name for a record without a code (the app's form writes only names). */
export const CITY = sql`coalesce(nullif(city, ''), city_name)`;

/** The last follow-up day, or the filing day of a customer never followed up. */
const IDLE_DAY = sql`coalesce(last_follow_date, substr(filing_date, 1, 10))`;

/** total: null when the head statement does not read it (a filtered list). */
interface Head { gen: number; total: number | null }
type HeadQuery = CompiledQuery<{ gen: number | string | null; total: number | string | null }>;

interface Entry {
  gen: number;
  /** null while not yet read at this generation */
  total: number | null;
  /** replies by page, encoded once */
  pages: Map<string, Buffer>;
  /** the generation-and-total statement, compiled once per list */
  head: HeadQuery;
}

/**
 * Builds the reply of one page from its records and the total. The records come as one text: each
 * record's stored text escaped as the inside of a JSON string, joined by ",", so a reply that carries
 * the page as JSON text needs no encoding of its own (SQLite hands it over as bytes).
 */
export type RenderPage = (joinedRows: Buffer | string, total: number) => Buffer;

const MAX_ENTRIES = 500;
const MAX_PAGES_PER_ENTRY = 200;

type Db = Kysely<DB> | Transaction<DB>;

function where(eb: ExpressionBuilder<DB, 'customer'>, s: ListShape) {
  const c = [eb('company_id', '=', s.companyId)];
  if (s.kind === 'own') c.push(eb('business_user_id', '=', s.userId ?? ''));
  if (s.kind === 'pool') c.push(s.inType ? eb('in_type', '=', s.inType) : eb('in_type', 'is not', null));
  if (s.status) c.push(eb('follow_up_status', '=', s.status));
  if (s.kind !== 'own') c.push(eb('pool_id', 'in', s.poolIds));
  const f = s.filter;
  if (f?.grade) c.push(eb('grade_id', '=', f.grade));
  if (f?.product) c.push(eb('product_name', '=', f.product));
  if (f?.source) c.push(eb('source', '=', f.source));
  if (f?.city) c.push(eb(CITY, '=', f.city));
  if (f?.owner) c.push(eb('business_user_id', '=', f.owner));
  if (f?.idleSince) c.push(eb(IDLE_DAY, '<=', f.idleSince));
  return eb.and(c);
}

/** The same list over the count table, where null columns are ''. */
function countWhere(eb: ExpressionBuilder<DB, 'customer_count'> | ExpressionBuilder<DB, 'customer_count_change'>, s: ListShape) {
  const e = eb as ExpressionBuilder<DB, 'customer_count'>;
  const c = [e('company_id', '=', s.companyId)];
  if (s.kind === 'own') c.push(e('business_user_id', '=', s.userId ?? ''));
  if (s.kind === 'pool') c.push(s.inType ? e('in_type', '=', s.inType) : e('in_type', '<>', ''));
  if (s.status) c.push(e('follow_up_status', '=', s.status));
  if (s.kind !== 'own') c.push(e('pool_id', 'in', s.poolIds));
  return e.and(c);
}

/** The list's total: its folded count and its changes since, as a column of the statement that `eb` builds. */
function totalOf(eb: ExpressionBuilder<DB, never>, s: ListShape) {
  const folded = eb.selectFrom('customer_count').where((e) => countWhere(e, s)).select((e) => e.fn.sum<number | string>('n').as('t'));
  const changes = eb.selectFrom('customer_count_change').where((e) => countWhere(e, s)).select((e) => e.fn.sum<number | string>('n').as('t'));
  return sql<number | string>`coalesce((${folded}), 0) + coalesce((${changes}), 0)`.as('total');
}

/** The company's list generation: the folded one and a step for each change row since, as a column. */
function generationOf(eb: ExpressionBuilder<DB, never>, companyId: string) {
  const folded = eb.selectFrom('list_generation').select('gen').where('company_id', '=', companyId);
  const changes = eb.selectFrom('list_change').select((e) => e.fn.countAll<number | string>().as('n')).where('company_id', '=', companyId);
  return sql<number | string>`coalesce((${folded}), 0) + (${changes})`.as('gen');
}

/** A filtered list's total: its customers counted, as a column. */
function countedTotal(eb: ExpressionBuilder<DB, never>, s: ListShape) {
  const n = eb.selectFrom('customer').where((e) => where(e, s)).select((e) => e.fn.countAll<number | string>().as('n'));
  return sql<number | string>`(${n})`.as('total');
}

/** The generation, and the total where the count tables hold it (no filter). */
function headQuery(db: Db, s: ListShape): HeadQuery {
  if (s.filter) return db.selectNoFrom((eb) => [generationOf(eb, s.companyId), sql<null>`NULL`.as('total')]).compile();
  return db.selectNoFrom((eb) => [generationOf(eb, s.companyId), totalOf(eb, s)]).compile();
}

/**
 * Moves the change rows into customer_count and list_generation: each total and each generation
 * reads the same before and after. PostgreSQL: one statement per table, taking exactly the rows it
 * deletes, so rows appended meanwhile wait for the next fold and two folds at once do not count a
 * row twice. SQLite: one write transaction, which no other writer interleaves.
 */
export async function foldListChanges(db: Kysely<DB>, dialect: Dialect): Promise<void> {
  // Constant statements (no outside input).
  const key = 'company_id, pool_id, business_user_id, in_type, follow_up_status';
  const counts = `INSERT INTO customer_count (${key}, n) SELECT ${key}, sum(n) FROM %s WHERE true GROUP BY ${key}
    ON CONFLICT (${key}) DO UPDATE SET n = customer_count.n + excluded.n`;
  const gens = `INSERT INTO list_generation (company_id, gen) SELECT company_id, count(*) FROM %s WHERE true GROUP BY company_id
    ON CONFLICT (company_id) DO UPDATE SET gen = list_generation.gen + excluded.gen`;
  if (dialect === 'postgres') {
    await sql.raw(`WITH d AS (DELETE FROM customer_count_change RETURNING *) ${counts.replace('%s', 'd')}`).execute(db);
    await sql.raw(`WITH d AS (DELETE FROM list_change RETURNING company_id) ${gens.replace('%s', 'd')}`).execute(db);
    return;
  }
  const pending = await db.selectFrom('list_change').select('company_id').limit(1).execute();
  if (pending.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await sql.raw(counts.replace('%s', 'customer_count_change')).execute(trx);
    await sql.raw('DELETE FROM customer_count_change').execute(trx);
    await sql.raw(gens.replace('%s', 'list_change')).execute(trx);
    await sql.raw('DELETE FROM list_change').execute(trx);
  });
}

async function readHead(run: RunFrequent, q: HeadQuery): Promise<Head> {
  const [r] = await run(q);
  return { gen: Number(r?.gen ?? 0), total: r?.total === null || r?.total === undefined ? null : Number(r.total) };
}

interface PageRow {
  page: Buffer | null;
  total: number | string | null;
  /** with keep: the company's generation */
  gen?: number | string | null;
}

/**
 * A count written into the statement: SQLite plans and runs a LIMIT or OFFSET given as a literal
 * markedly faster than a bound one, and each page statement is compiled once anyway.
 */
function whole(n: number) {
  return sql.lit(rowCount(n));
}

/**
 * An offset into a list: written into the statement on SQLite (see `whole`), bound on PostgreSQL,
 * where one text for every offset lets the statement be prepared once.
 */
function offsetOf(dialect: Dialect, n: number) {
  return dialect === 'postgres' ? sql<number>`${rowCount(n)}` : whole(n);
}

/** A count checked to be a whole number before it is written into a statement's text. */
export function rowCount(n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a row count: ${n}`);
  return n;
}

/**
 * The page's records joined by "," into one text by the database, escaped as the inside of a JSON
 * string (escaping the joined text once equals escaping each record: "," needs none), or null for
 * no rows. SQLite aggregates the rows in the order the inner statement gives them (its LIMIT keeps
 * it from being merged into the outer one); PostgreSQL is told the order. Neither hands the text
 * over as text, which the driver would decode from UTF-8 and the reply encode again: SQLite gives
 * the bytes, PostgreSQL their base64 (its driver reads every value as text; base64 is a third
 * longer than the bytes and far cheaper to decode than bytea's hex), which the read worker decodes
 * (`runFrequent`'s bytes), so the page comes as bytes.
 */
function joinedRows(dialect: Dialect): RawBuilder<Buffer | null> {
  return sql.raw(joinedRowsSql(dialect, 'record_json', dialect === 'postgres' ? 'filing_date DESC, id DESC' : null));
}

/** The aggregate of `joinedRows` over `column` (record texts), in the given order, as text for statements written by hand. */
export function joinedRowsSql(dialect: Dialect, column: string, order: string | null): string {
  const by = order ? ` ORDER BY ${order}` : '';
  if (dialect === 'postgres') {
    const quoted = `to_json(string_agg(${column}, ','${by}))::text`;
    return `encode(convert_to(substr(${quoted}, 2, length(${quoted}) - 2), 'UTF8'), 'base64')`;
  }
  // json_quote gives the text "null" for no rows.
  const quoted = `json_quote(group_concat(${column}, ','${by}))`;
  return `CASE WHEN count(*) > 0 THEN CAST(substr(${quoted}, 2, length(${quoted}) - 2) AS BLOB) END`;
}

/**
 * One page in one statement (one snapshot): the rows from `offset` on, found by a walk over the
 * list's index, joined into one text by the database, with the list's total; with `keep` also the
 * company's generation, for the page cache.
 */
function pageQuery(db: Db, dialect: Dialect, s: ListShape, offset: number, pageSize: number, keep: boolean) {
  const q = db.with('p', (d) => d.selectFrom('customer')
    .select(['record_json', 'filing_date', 'id'])
    .where((eb) => {
      if (offset === 0) return where(eb, s);
      const start = eb.selectFrom('customer').select(['filing_date', 'id'])
        .where((e) => where(e, s))
        .orderBy('filing_date', 'desc').orderBy('id', 'desc')
        .limit(sql.lit(1)).offset(offsetOf(dialect, offset));
      return eb.and([where(eb, s), sql<SqlBool>`(filing_date, id) <= (${start})`]);
    })
    .orderBy('filing_date', 'desc').orderBy('id', 'desc')
    .limit(whole(pageSize)))
    .selectFrom('p')
    .select((eb) => [
      joinedRows(dialect).as('page'),
      totalOf(eb, s),
    ]);
  if (!keep) return q.compile() as CompiledQuery<PageRow>;
  return q.select((eb) => [generationOf(eb, s.companyId)]).compile() as CompiledQuery<PageRow>;
}

/**
 * A page of a filtered or otherwise sorted list in one statement: its rows in the list's order from
 * `offset` on (the sort's index, or the filter's, leads the walk) and its total; with `keep` also
 * the generation.
 */
function sortedPageQuery(db: Db, dialect: Dialect, s: ListShape, offset: number, pageSize: number, keep: boolean) {
  const sort = s.sort ? SORTS[s.sort] : { key: 'filing_date', order: 'filing_date DESC, id DESC', outer: 'filing_date DESC, id DESC' };
  const q = db.with('p', (d) => d.selectFrom('customer')
    .select(['record_json', 'filing_date', 'id', sql.raw(sort.key).as('k')])
    .where((eb) => where(eb, s))
    .orderBy(sql.raw(sort.order))
    .limit(whole(pageSize)).offset(offsetOf(dialect, offset)))
    .selectFrom('p')
    .select((eb) => [
      sql.raw<Buffer | null>(joinedRowsSql(dialect, 'record_json', dialect === 'postgres' ? sort.outer : null)).as('page'),
      s.filter ? countedTotal(eb, s) : totalOf(eb, s),
    ]);
  if (!keep) return q.compile() as CompiledQuery<PageRow>;
  return q.select((eb) => [generationOf(eb, s.companyId)]).compile() as CompiledQuery<PageRow>;
}

const MAX_COMPILED = 1000;

export class CustomerLists {
  private entries = new Map<string, Entry>();
  /** Page statements read from a list's start, compiled once: by list, offset and page size. */
  private compiled = new Map<string, CompiledQuery<PageRow>>();

  /**
   * runFrequent: how the list statements run (the database's read workers, which hand pages over as bytes);
   * cache: keep pages between requests, checked against the database's generation.
   */
  constructor(
    private readonly db: Kysely<DB>, private readonly dialect: Dialect, private readonly runFrequent: RunFrequent,
    readonly cache = true,
  ) {}

  /** A statement built once per key (list, offset, page size, kind of read). */
  private once(k: string, build: () => CompiledQuery<PageRow>): CompiledQuery<PageRow> {
    let q = this.compiled.get(k);
    if (!q) {
      if (this.compiled.size >= MAX_COMPILED) this.compiled.clear();
      q = build();
      this.compiled.set(k, q);
    }
    return q;
  }

  private async readPage(s: ListShape, key: string, offset: number, pageSize: number, keep: boolean): Promise<PageRow> {
    const build = s.filter || s.sort ? sortedPageQuery : pageQuery;
    const q = this.once(`${key}/${offset}/${pageSize}/${keep}`, () => build(this.db, this.dialect, s, offset, pageSize, keep));
    const [row] = await this.runFrequent(q, 'page');
    if (!row) throw new Error('the page statement returned no row');
    return row;
  }

  /** The reply of one page. */
  async page(s: ListShape, pageIndex: number, pageSize: number, render: RenderPage): Promise<Buffer> {
    if (s.kind !== 'own' && s.poolIds.length === 0) return render('', 0);
    const offset = (pageIndex - 1) * pageSize;
    const key = JSON.stringify(s);
    if (!this.cache) return this.uncachedPage(s, key, offset, pageSize, render);

    let e = this.entries.get(key);
    if (!e) {
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
      e = { gen: -1, total: null, pages: new Map(), head: headQuery(this.db, s) };
      this.entries.set(key, e);
    }
    const head = await readHead(this.runFrequent, e.head);
    if (head.gen !== e.gen) this.reset(e, head);
    const pageKey = `${pageIndex}/${pageSize}`;
    const kept = e.pages.get(pageKey);
    if (kept !== undefined) return kept;
    if (e.total !== null && offset >= e.total) return render('', e.total);

    const row = await this.readPage(s, key, offset, pageSize, true);
    const seen = { gen: Number(row.gen ?? 0), total: Number(row.total ?? 0) };
    // Past the end as of now: a write removed rows since the total was read.
    if (row.page === null) {
      if (seen.gen === e.gen) e.total = seen.total;
      return render('', seen.total);
    }
    const text = render(row.page, seen.total);
    if (seen.gen > e.gen) this.reset(e, seen);
    if (seen.gen === e.gen) {
      e.total = seen.total;
      if (e.pages.size >= MAX_PAGES_PER_ENTRY) e.pages.clear();
      e.pages.set(pageKey, text);
    }
    return text;
  }

  private reset(e: Entry, head: Head): void {
    e.gen = head.gen;
    e.total = head.total;
    e.pages = new Map();
  }

  /** Straight from the database, nothing kept: the page and its total from one statement. */
  private async uncachedPage(s: ListShape, key: string, offset: number, pageSize: number, render: RenderPage): Promise<Buffer> {
    const row = await this.readPage(s, key, offset, pageSize, false);
    return render(row.page ?? '', Number(row.total ?? 0));
  }
}
