// Paged customer lists, sorted FilingDate DESC (id DESC breaks ties).
// With the page cache on (one server process per database), deep pages stay as fast as the first:
// for each list the server keeps its total and the sort key of every 10th row (built with one
// index-only scan), and reads a page by seeking to the nearest key instead of skipping rows with
// OFFSET. Pages read are kept too, as their stored record texts. Every change to a company's
// customers made through this process drops that company's entries; entries also expire after a
// minute. A change made by another process is not seen until then, so with several processes on
// one database the cache must be off: each request then counts and reads its page from the database.
import type { ExpressionBuilder, Kysely } from 'kysely';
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
interface Entry { gen: number; at: number; total: number; anchors: Key[]; pages: Map<string, string[]> }

const STRIDE = 10;
const MAX_AGE_MS = 60_000;
const MAX_ENTRIES = 500;
const MAX_PAGES_PER_ENTRY = 200;

function where(eb: ExpressionBuilder<DB, 'customer'>, s: ListShape) {
  const c = [eb('company_id', '=', s.companyId)];
  if (s.kind === 'own') c.push(eb('business_user_id', '=', s.userId ?? ''));
  if (s.kind === 'pool') c.push(s.inType ? eb('in_type', '=', s.inType) : eb('in_type', 'is not', null));
  if (s.status) c.push(eb('follow_up_status', '=', s.status));
  if (s.kind !== 'own') c.push(eb('pool_id', 'in', s.poolIds));
  return eb.and(c);
}

export class CustomerLists {
  private gens = new Map<string, number>();
  private entries = new Map<string, Entry>();

  /** cache: keep totals, anchors and pages between requests (safe only with one process per database). */
  constructor(private readonly db: Kysely<DB>, readonly cache = true) {}

  /** Called after every change to a company's customers. */
  changed(companyId: string): void {
    this.gens.set(companyId, (this.gens.get(companyId) ?? 0) + 1);
  }

  private async entry(s: ListShape): Promise<Entry> {
    const key = JSON.stringify(s);
    const gen = this.gens.get(s.companyId) ?? 0;
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.gen === gen && now - hit.at < MAX_AGE_MS) return hit;
    const keys = await this.db.selectFrom('customer')
      .select(['filing_date', 'id'])
      .where((eb) => where(eb, s))
      .orderBy('filing_date', 'desc').orderBy('id', 'desc')
      .execute();
    const anchors: Key[] = [];
    for (let i = 0; i < keys.length; i += STRIDE) anchors.push({ fd: keys[i].filing_date, id: keys[i].id });
    const e: Entry = { gen, at: now, total: keys.length, anchors, pages: new Map() };
    // A change that raced with the scan leaves the entry one generation behind: it is rebuilt next time.
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, e);
    return e;
  }

  /** The page's records as stored JSON texts, and the list's total. */
  async page(s: ListShape, pageIndex: number, pageSize: number): Promise<{ rows: string[]; total: number }> {
    if (s.kind !== 'own' && s.poolIds.length === 0) return { rows: [], total: 0 };
    if (!this.cache) return this.uncachedPage(s, pageIndex, pageSize);
    const e = await this.entry(s);
    const offset = (pageIndex - 1) * pageSize;
    if (offset >= e.total) return { rows: [], total: e.total };
    const pageKey = `${pageIndex}/${pageSize}`;
    const cached = e.pages.get(pageKey);
    if (cached) return { rows: cached, total: e.total };
    const a = e.anchors[Math.floor(offset / STRIDE)];
    const rows = await this.db.selectFrom('customer').select('record_json')
      .where((eb) => eb.and([
        where(eb, s),
        eb('filing_date', '<=', a.fd),
        eb.not(eb.and([eb('filing_date', '=', a.fd), eb('id', '>', a.id)])),
      ]))
      .orderBy('filing_date', 'desc').orderBy('id', 'desc')
      .limit(pageSize).offset(offset % STRIDE)
      .execute();
    const texts = rows.map((r) => r.record_json);
    if (e.pages.size >= MAX_PAGES_PER_ENTRY) e.pages.clear();
    e.pages.set(pageKey, texts);
    return { rows: texts, total: e.total };
  }

  /** Straight from the database: the count and the page from one snapshot, so they agree. */
  private async uncachedPage(s: ListShape, pageIndex: number, pageSize: number): Promise<{ rows: string[]; total: number }> {
    return this.db.transaction().setIsolationLevel('repeatable read').execute(async (trx) => {
      const count = await trx.selectFrom('customer').where((eb) => where(eb, s))
        .select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
      const total = Number(count?.n ?? 0);
      const offset = (pageIndex - 1) * pageSize;
      if (offset >= total) return { rows: [], total };
      const rows = await trx.selectFrom('customer').select('record_json').where((eb) => where(eb, s))
        .orderBy('filing_date', 'desc').orderBy('id', 'desc')
        .limit(pageSize).offset(offset)
        .execute();
      return { rows: rows.map((r) => r.record_json), total };
    });
  }
}
