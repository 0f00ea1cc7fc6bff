// Paged customer lists, sorted FilingDate DESC (id DESC breaks ties).
// Totals come from the count table, day and hour counts per list from the span tables, and each
// company has a list generation, all kept by the database in the same transaction as every write
// (see the migrations), whichever process writes. A page is one statement that also reads the total,
// and its rows come joined into one text by the database.
// With the cache, a request reads the generation and the total in one statement; while the
// generation matches, this process's kept pages and anchors are reused, so the cache is right with
// any number of processes; a page not kept is read by seeking from the nearest known sort key
// (`filing_date`, `id`), a key not yet known found by a walk over the list's index.
// Without the cache nothing is kept: a deep page is found through the day and hour counts.
import { sql, type CompiledQuery, type RawBuilder, type ExpressionBuilder, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { Dialect, RunFrequent } from '../db/index.ts';
import type { DB } from '../db/schema.ts';

export interface ListShape {
  /** own: followed by userId; pool: lying in the pool; all: every customer of the pools */
  kind: 'own' | 'pool' | 'all';
  companyId: string;
  userId?: string;
  status?: string;
  inType?: string;
  poolIds: string[];
}

interface Key { fd: string; id: string }
interface Head { gen: number; total: number }
type HeadQuery = CompiledQuery<{ gen: number | string | null; total: number | string | null }>;

interface Entry {
  gen: number;
  total: number;
  /** the sort key of the row at each position a page started at */
  anchors: Map<number, Key>;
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
const MAX_ANCHORS_PER_ENTRY = 2000;

type Db = Kysely<DB> | Transaction<DB>;

function where(eb: ExpressionBuilder<DB, 'customer'>, s: ListShape) {
  const c = [eb('company_id', '=', s.companyId)];
  if (s.kind === 'own') c.push(eb('business_user_id', '=', s.userId ?? ''));
  if (s.kind === 'pool') c.push(s.inType ? eb('in_type', '=', s.inType) : eb('in_type', 'is not', null));
  if (s.status) c.push(eb('follow_up_status', '=', s.status));
  if (s.kind !== 'own') c.push(eb('pool_id', 'in', s.poolIds));
  return eb.and(c);
}

/** The same list over the count table, where null columns are ''. */
function countWhere(eb: ExpressionBuilder<DB, 'customer_count'>, s: ListShape) {
  const c = [eb('company_id', '=', s.companyId)];
  if (s.kind === 'own') c.push(eb('business_user_id', '=', s.userId ?? ''));
  if (s.kind === 'pool') c.push(s.inType ? eb('in_type', '=', s.inType) : eb('in_type', '<>', ''));
  if (s.status) c.push(eb('follow_up_status', '=', s.status));
  if (s.kind !== 'own') c.push(eb('pool_id', 'in', s.poolIds));
  return eb.and(c);
}

/** The list's total from the count table, as a column of the statement that `eb` builds. */
function totalOf(eb: ExpressionBuilder<DB, never>, s: ListShape) {
  return eb.selectFrom('customer_count').where((e) => countWhere(e, s)).select((e) => e.fn.sum<number | string>('n').as('t')).as('total');
}

function headQuery(db: Db, s: ListShape): HeadQuery {
  return db.selectNoFrom((eb) => [
    eb.selectFrom('list_generation').select('gen').where('company_id', '=', s.companyId).as('gen'),
    totalOf(eb, s),
  ]).compile();
}

async function readHead(run: RunFrequent, q: HeadQuery): Promise<Head> {
  const [r] = await run(q);
  return { gen: Number(r?.gen ?? 0), total: Number(r?.total ?? 0) };
}

/** Rows at or after `from` in list order (from the list's start without one). */
function fromKey(eb: ExpressionBuilder<DB, 'customer'>, s: ListShape, from: Key | undefined) {
  if (!from) return where(eb, s);
  return eb.and([
    where(eb, s),
    eb('filing_date', '<=', from.fd),
    eb.not(eb.and([eb('filing_date', '=', from.fd), eb('id', '>', from.id)])),
  ]);
}

interface PageRow {
  page: Buffer | null;
  total: number | string | null;
  /** with keep: the company's generation and the sort key of the page's first row */
  gen?: number | string | null;
  fd?: string | null;
  id?: string | null;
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
 * The page's rows joined into one text by the database. SQLite aggregates the rows in the order the
 * inner statement gives them (its LIMIT keeps it from being merged into the outer one); PostgreSQL
 * is told the order. Neither hands the text over as text, which the driver would decode from UTF-8
 * and the reply encode again: SQLite gives the bytes, PostgreSQL their base64 (its driver reads
 * every value as text; base64 is a third longer than the bytes and far cheaper to decode than
 * bytea's hex), which the read worker decodes (`runFrequent`'s bytes), so the page comes as bytes.
 */
function joinedRows(dialect: Dialect): RawBuilder<Buffer | null> {
  return dialect === 'postgres' ? sql.raw(joinedRowsSql(dialect, 'record_quoted', 'filing_date DESC, id DESC'))
    : sql`CAST(group_concat(record_quoted, ',') AS BLOB)`;
}

/** The aggregate of `joinedRows` in the given order, as text for statements written by hand. */
export function joinedRowsSql(dialect: Dialect, column: string, order: string): string {
  return dialect === 'postgres' ? `encode(convert_to(string_agg(${column}, ',' ORDER BY ${order}), 'UTF8'), 'base64')`
    : `CAST(group_concat(${column}, ',' ORDER BY ${order}) AS BLOB)`;
}

/**
 * One page in one statement (one snapshot): the rows from `steps` rows after `from` on, found by a
 * walk over the list's index, joined into one text by the database, with the list's total; with
 * `keep` also the company's generation and the first row's sort key, for the page cache.
 */
function pageQuery(
  db: Db, dialect: Dialect, s: ListShape, from: Key | undefined, steps: number, pageSize: number, keep: boolean,
) {
  // Materialized when read three times (the page and its first key), inlined otherwise.
  const q = db.with((cte) => (keep ? cte('p').materialized() : cte('p')), (d) => d.selectFrom('customer')
    .select(['record_quoted', 'filing_date', 'id'])
    .where((eb) => {
      if (steps === 0) return fromKey(eb, s, from);
      const start = eb.selectFrom('customer').select(['filing_date', 'id'])
        .where((e) => fromKey(e, s, from))
        .orderBy('filing_date', 'desc').orderBy('id', 'desc')
        .limit(sql.lit(1)).offset(offsetOf(dialect, steps));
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
  return q.select((eb) => [
    eb.selectFrom('list_generation').select('gen').where('company_id', '=', s.companyId).as('gen'),
    eb.selectFrom('p').select('filing_date').orderBy('filing_date', 'desc').orderBy('id', 'desc').limit(1).as('fd'),
    eb.selectFrom('p').select('id').orderBy('filing_date', 'desc').orderBy('id', 'desc').limit(1).as('id'),
  ]).compile() as CompiledQuery<PageRow>;
}

/** The key of the list's day and hour counts (see the migrations), or null for a list of several pools. */
function spanKey(s: ListShape): string | null {
  if (s.kind === 'own') return `o|${s.userId ?? ''}|${s.status ?? '*'}`;
  if (s.poolIds.length !== 1) return null;
  if (s.kind === 'pool') return `p|${s.poolIds[0]}|${s.inType ?? '*'}|${s.status ?? '*'}`;
  return `a|${s.poolIds[0]}|${s.status ?? '*'}`;
}

/** Below this offset a walk over the list's index costs no more than the seek below. */
const SEEK_FROM = 200;

/**
 * A deep page in one statement, without a walk: the filing day holding the row at `offset` is found
 * by summing the days' counts from the newest on; within it, the hour by its count of older hours;
 * the page is then read from the top of that hour with an OFFSET below the hour's size.
 */
function seekQuery(db: Db, dialect: Dialect, s: ListShape, key: string, offset: number, pageSize: number) {
  const at = offsetOf(dialect, offset);
  return db
    .with((cte) => cte('d').materialized(), (d) => d
      .selectFrom((eb) => eb.selectFrom('list_day')
        .select(['day', 'n', sql<number>`sum(n) OVER (ORDER BY day DESC ROWS UNBOUNDED PRECEDING)`.as('upto')])
        .where('company_id', '=', s.companyId).where('list_key', '=', key).as('w'))
      .select(['day', sql<number>`n - 1 - (${at} - (upto - n))`.as('y')])
      .where('upto', '>', at)
      // SQLite hands the window's rows over in its order, and would sort them all again when told.
      .$if(dialect === 'postgres', (q) => q.orderBy('day', 'desc'))
      .limit(sql.lit(1)))
    .with((cte) => cte('h').materialized(), (d) => d.selectFrom('list_hour')
      .select(['hour', sql<number>`n - 1 - ((SELECT y FROM d) - below)`.as('skip')])
      .where('company_id', '=', s.companyId).where('list_key', '=', key)
      .where(sql<SqlBool>`hour >= (SELECT day FROM d) AND hour <= (SELECT day FROM d) || ' 23' AND below <= (SELECT y FROM d)`)
      .orderBy('hour', 'desc').limit(sql.lit(1)))
    .with('p', (d) => d.selectFrom('customer')
      .select(['record_quoted', 'filing_date', 'id'])
      .where((eb) => where(eb, s))
      .where(sql<SqlBool>`filing_date <= (SELECT hour FROM h) || ':59:59'`)
      .orderBy('filing_date', 'desc').orderBy('id', 'desc')
      .limit(whole(pageSize)).offset(sql<number>`coalesce((SELECT skip FROM h), 0)`))
    .selectFrom('p')
    .select((eb) => [
      joinedRows(dialect).as('page'),
      totalOf(eb, s),
    ])
    .compile() as CompiledQuery<PageRow>;
}

/** The anchor at the largest position not after `offset`. */
function nearest(anchors: Map<number, Key>, offset: number): [number, Key | undefined] {
  let best: [number, Key | undefined] = [0, undefined];
  for (const [pos, key] of anchors) if (pos <= offset && pos >= best[0]) best = [pos, key];
  return best;
}

const MAX_COMPILED = 1000;

export class CustomerLists {
  private entries = new Map<string, Entry>();
  /** Page statements read from a list's start, compiled once: by list, offset and page size. */
  private compiled = new Map<string, CompiledQuery<PageRow>>();

  /**
   * runFrequent: how the list statements run (the database's read workers, which hand pages over as bytes);
   * cache: keep pages and anchors between requests, checked against the database's generation;
   * seekFrom: the offset from which a page without the cache is found through the day and hour counts.
   */
  constructor(
    private readonly db: Kysely<DB>, private readonly dialect: Dialect, private readonly runFrequent: RunFrequent,
    readonly cache = true, private readonly seekFrom = SEEK_FROM,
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

  private async readPage(s: ListShape, key: string, from: Key | undefined, steps: number, pageSize: number, keep: boolean): Promise<PageRow> {
    const q = from ? pageQuery(this.db, this.dialect, s, from, steps, pageSize, keep)
      : this.once(`${key}/${steps}/${pageSize}/${keep}`, () => pageQuery(this.db, this.dialect, s, undefined, steps, pageSize, keep));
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
      e = { gen: -1, total: 0, anchors: new Map(), pages: new Map(), head: headQuery(this.db, s) };
      this.entries.set(key, e);
    }
    const head = await readHead(this.runFrequent, e.head);
    if (head.gen !== e.gen) this.reset(e, head);
    const pageKey = `${pageIndex}/${pageSize}`;
    const kept = e.pages.get(pageKey);
    if (kept !== undefined) return kept;
    if (offset >= e.total) return render('', e.total);

    const anchorGen = e.gen;
    const [pos, from] = nearest(e.anchors, offset);
    const row = await this.readPage(s, key, from, offset - pos, pageSize, true);
    const seen = { gen: Number(row.gen ?? 0), total: Number(row.total ?? 0) };
    // An anchor of an older generation may no longer stand at its position: read from the start.
    if (from && seen.gen !== anchorGen) return this.uncachedPage(s, key, offset, pageSize, render);
    // Past the end as of now: a write removed rows since the total was read.
    if (row.page === null || row.fd == null || row.id == null) return render('', seen.total);
    const text = render(row.page, seen.total);
    if (seen.gen > e.gen) this.reset(e, seen);
    if (seen.gen === e.gen) {
      if (e.anchors.size >= MAX_ANCHORS_PER_ENTRY) e.anchors.clear();
      e.anchors.set(offset, { fd: row.fd, id: row.id });
      if (e.pages.size >= MAX_PAGES_PER_ENTRY) e.pages.clear();
      e.pages.set(pageKey, text);
    }
    return text;
  }

  private reset(e: Entry, head: Head): void {
    e.gen = head.gen;
    e.total = head.total;
    e.anchors = new Map();
    e.pages = new Map();
  }

  /** Straight from the database, nothing kept: the page and its total from one statement. */
  private async uncachedPage(s: ListShape, key: string, offset: number, pageSize: number, render: RenderPage): Promise<Buffer> {
    const span = offset >= this.seekFrom ? spanKey(s) : null;
    const q = span ? this.once(`${key}/${offset}/${pageSize}/seek`, () => seekQuery(this.db, this.dialect, s, span, offset, pageSize))
      : this.once(`${key}/${offset}/${pageSize}/false`, () => pageQuery(this.db, this.dialect, s, undefined, offset, pageSize, false));
    const [row] = await this.runFrequent(q, 'page');
    return render(row?.page ?? '', Number(row?.total ?? 0));
  }
}
