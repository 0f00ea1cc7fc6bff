// Finding customers by a fragment of the name, the phone digits or the project name. A keyword
// written as a phone number also searches the phones; any other keyword searches the texts only.
// Each customer row carries a search key: the name and the project name with ASCII letters and
// digits kept and every other character written as the base-36 digits of its code point (three for
// Chinese), and the phone digits, joined by spaces. A fragment of a text is a fragment of the key written the same
// way, so a trigram index on the key finds every candidate (SQLite: the FTS5 table customer_find,
// kept by triggers; PostgreSQL: a pg_trgm GIN index), and an exact test on the texts keeps the
// matches. The encoding lets pg_trgm index Chinese (under the C locale it takes no trigrams from
// it), and turns a two-character Chinese keyword into six key characters.
import { CompiledQuery } from 'kysely';
import type { AppContext } from './context.ts';
import { joinedRowsSql, rowCount } from './lists.ts';
import { telDigits } from './phones.ts';
import { done, refuse, type Result } from './result.ts';
import type { AuthUser } from './tokens.ts';

/** ASCII letters lower-cased (as lower() does in both databases), other characters kept. */
export const asciiLower = (s: string): string => s.replace(/[A-Z]+/g, (m) => m.toLowerCase());

export const MIN_KEYWORD = 2;
export const MAX_KEYWORD = 50;

/** The key's text of one character: ASCII letters and digits as they are, other ASCII a space, any other character the base-36 digits of its code point. */
function encodeChar(ch: string): string {
  if (/[a-z0-9]/.test(ch)) return ch;
  const cp = ch.codePointAt(0)!;
  if (cp < 128) return ' ';
  // Three digits reach U+B63F, past the common Chinese characters; the rest take four.
  return cp.toString(36).padStart(cp < 36 ** 3 ? 3 : 4, '0');
}

/** Each character of the text in the key's alphabet (ASCII letters lower-cased first). */
const encodedChars = (text: string): string[] => [...asciiLower(text)].map(encodeChar);

/** The text in the key's alphabet. */
const encode = (text: string): string => encodedChars(text).join('');

/**
 * The trigrams of a keyword's key that the index is asked for: every match holds them all, and the
 * exact test keeps the matches. A key of ASCII alone is asked as one phrase. A key with other
 * characters is asked for the first and the last trigram that spans two characters: the three
 * digits of one character alone occur wherever that character does (a common surname in a
 * thousand names), while a trigram across two characters is rare, so the index reads short lists.
 */
function indexTerms(text: string): string[] {
  const chars = encodedChars(text);
  const key = chars.join('');
  if (chars.every((c) => c.length === 1)) return [key];
  // Key positions where a character's text begins.
  const starts = new Set<number>();
  let at = 0;
  for (const c of chars) {
    starts.add(at);
    at += c.length;
  }
  const spanning: string[] = [];
  // A trigram spans two characters when one of them begins inside it.
  for (let i = 0; i + 3 <= key.length; i++) {
    if (starts.has(i + 1) || starts.has(i + 2)) spanning.push(key.slice(i, i + 3));
  }
  if (spanning.length === 0) return [key];
  return [...new Set([spanning[0], spanning[spanning.length - 1]])];
}

/** The columns derived from the searchable texts; written with every change of name, phone or project. */
export function searchColumns(c: { name: string; tel: string; project_name: string }): { tel_digits: string; search_key: string } {
  const tel_digits = telDigits(c.tel);
  return { tel_digits, search_key: [encode(c.name), tel_digits, encode(c.project_name)].join(' ') };
}

/** The statement text and its parameters, written for one dialect's placeholders. */
class Statement {
  readonly params: unknown[] = [];
  constructor(private readonly dialect: AppContext['dialect']) {}
  /** A placeholder for the value. */
  p(value: unknown): string {
    this.params.push(value);
    return this.dialect === 'postgres' ? `$${this.params.length}` : '?';
  }
  list(values: unknown[]): string {
    return values.map((v) => this.p(v)).join(', ');
  }
}

/** A salesperson finds their own customers and the pool customers of their pools; an administrator the customers of their pools. */
function visible(st: Statement, user: AuthUser): string {
  const pools = user.seaIds.length ? user.seaIds : [''];
  const company = `customer.company_id = ${st.p(user.companyId)}`;
  if (user.isAdmin) return `${company} AND customer.pool_id IN (${st.list(pools)})`;
  const own = `customer.business_user_id = ${st.p(user.userId)}`;
  return `${company} AND (${own} OR (customer.business_user_id IS NULL AND customer.pool_id IN (${st.list(pools)})))`;
}

/** A keyword's search: the visible customers it matches, and the index's terms where the index can be asked. */
interface Search { user: AuthUser; text: string; digits: string | null; terms: string[][] | null }

/**
 * Whether the keyword is written as a phone number: digits, blanks and dashes, perhaps a leading
 * "+". Only then are its digits looked for in the phones; the digits inside a mixed keyword
 * ("7栋3单元") would match unrelated numbers.
 */
const phoneLike = (keyword: string): boolean => /^\+?\d+$/.test(keyword.normalize('NFKC').replace(/[\s-]/g, ''));

function searchOf(user: AuthUser, keyword: string): Search {
  const digits = phoneLike(keyword) ? telDigits(keyword) : '';
  const withDigits = digits.length >= MIN_KEYWORD;
  // A key shorter than a trigram (two Latin letters or digits) cannot use the index.
  const keys = [...new Set([keyword, ...(withDigits ? [digits] : [])])];
  const indexed = keys.every((k) => encode(k).trim().length >= 3);
  return { user, text: asciiLower(keyword), digits: withDigits ? digits : null, terms: indexed ? keys.map(indexTerms) : null };
}

/** The index's test: every match holds all terms of one of the keys (SQLite: an FTS5 query on customer_find). */
function indexTest(st: Statement, dialect: AppContext['dialect'], terms: string[][]): string {
  // Terms hold no double quote, so each is one FTS5 phrase.
  if (dialect === 'sqlite') return `f.search_key MATCH ${st.p(terms.map((t) => `(${t.map((x) => `"${x}"`).join(' AND ')})`).join(' OR '))}`;
  // Terms hold only letters, digits and spaces: nothing LIKE reads as a wildcard.
  return `(${terms.map((t) => `(${t.map((x) => `customer.search_key LIKE ${st.p(`%${x}%`)}`).join(' AND ')})`).join(' OR ')})`;
}

/**
 * The matching rows: the visible customers whose texts hold the keyword. With `viaIndex` the
 * index finds the candidates and the exact test keeps the matches (on SQLite the FTS table is
 * joined so that it drives the query); without, the visible customers are walked newest filed
 * first on customer_recent and each is tested, which stops early under a LIMIT.
 */
function matching(st: Statement, dialect: AppContext['dialect'], s: Search, viaIndex: boolean): string {
  // Placeholders are numbered as they are written, so the parts are written in the statement's order.
  const seen = visible(st, s.user);
  const contains = (column: string, part: string) =>
    dialect === 'sqlite' ? `instr(${column}, ${st.p(part)}) > 0` : `strpos(${column}, ${st.p(part)}) > 0`;
  const exact = [contains('lower(customer.name)', s.text), contains('lower(customer.project_name)', s.text)];
  if (s.digits) exact.push(contains('customer.tel_digits', s.digits));
  let from = dialect === 'sqlite' && !viaIndex ? 'customer INDEXED BY customer_recent' : 'customer';
  let where = `${seen} AND (${exact.join(' OR ')})`;
  if (viaIndex && s.terms) {
    if (dialect === 'sqlite') from += ' INNER JOIN customer_find AS f ON f.rowid = customer.rowid';
    where += ` AND ${indexTest(st, dialect, s.terms)}`;
  }
  return `FROM ${from} WHERE ${where}`;
}

/**
 * Whether the index offers fewer than `limit` candidates for the keyword (in every company: it
 * decides only the plan). Reads at most `limit` entries of the index.
 */
async function fewCandidates(ctx: AppContext, terms: string[][], limit: number): Promise<boolean> {
  const st = new Statement(ctx.dialect);
  const from = ctx.dialect === 'sqlite' ? 'customer_find AS f' : 'customer';
  const where = indexTest(st, ctx.dialect, terms);
  // The limit is written into the text (a checked integer, one per process), so that PostgreSQL's
  // one plan for the text is made for it: the index's bitmap, not a scan of the table.
  const [row] = await ctx.runSearch(CompiledQuery.raw(
    `SELECT count(*) AS n FROM (SELECT 1 FROM ${from} WHERE ${where} LIMIT ${rowCount(limit)}) AS probe`, st.params,
  ) as CompiledQuery<{ n: number | string }>);
  return Number(row?.n ?? 0) < limit;
}

/** One page of matches: the records escaped as the inside of a JSON string and joined by commas, and the count of matches up to the cap. */
export interface FoundPage { joined: Buffer | string; total: number }

/**
 * One page of the customers matching the keyword, newest filed first. The matches are counted
 * only up to one past the page: total = min(matches, offset + pageSize + 1). While more matches
 * follow the page, the total thus names a next page (the app asks for one while
 * PageIndex < floor(total / 10) + 1, and a page of 10 ends at offset + 10); on the last page, and
 * past it, it is the exact count, so paging stops at the true end.
 */
export async function findCustomers(
  ctx: AppContext, user: AuthUser, keyword: string, pageIndex: number, pageSize: number,
): Promise<Result<FoundPage>> {
  const kw = keyword.trim();
  const length = [...kw].length;
  // One Chinese character is a name's fragment of its own (its key has three characters).
  const oneHan = length === 1 && /\p{Script=Han}/u.test(kw);
  if (length < MIN_KEYWORD && !oneHan) return refuse(400, `请输入至少${MIN_KEYWORD}个字`);
  if (length > MAX_KEYWORD) return refuse(400, `搜索内容不能超过${MAX_KEYWORD}个字`);
  const search = searchOf(user, kw);
  // A rare keyword is read through the index: its few candidates are sorted. A keyword many
  // customers hold is found by walking the visible customers newest first until the cap's matches,
  // as sorting all of them would take time growing with the book.
  const viaIndex = search.terms !== null && await fewCandidates(ctx, search.terms, ctx.settings.searchIndexLimit);
  const offset = (pageIndex - 1) * pageSize;
  // The matches up to the cap in order, sorting keys only; then the page's records joined into one
  // value and the count of those matches, in one statement. The statement's text depends only on
  // the kind of search and the page size, so the prepared statement is reused.
  const st = new Statement(ctx.dialect);
  const sqlite = ctx.dialect === 'sqlite';
  // The page's rows are fetched again by their place in the table (rowid, or PostgreSQL's tuple
  // id, which stands still within one statement) rather than through the primary key's index.
  const key = sqlite ? 'rowid' : 'ctid';
  const hits = `SELECT customer.${key} AS k, customer.filing_date AS fd, customer.id AS id `
    + `${matching(st, ctx.dialect, search, viaIndex)} ORDER BY customer.filing_date DESC, customer.id DESC LIMIT ${st.p(offset + pageSize + 1)}`;
  const page = `SELECT k, fd, id FROM hits ORDER BY fd DESC, id DESC LIMIT ${rowCount(pageSize)} OFFSET ${st.p(offset)}`;
  const joined = joinedRowsSql(ctx.dialect, 'c.record_json', 'page.fd DESC, page.id DESC');
  // hits is read twice, so both databases compute it once.
  const [row] = await ctx.runSearch(CompiledQuery.raw(
    `WITH hits AS (${hits}), page AS (${page}) SELECT (SELECT ${joined} FROM page INNER JOIN customer AS c ON c.${key} = page.k) AS joined, `
    + '(SELECT count(*) FROM hits) AS total',
    st.params,
  ) as CompiledQuery<{ joined: Buffer | null; total: number | string | null }>, 'joined');
  return done({ joined: row?.joined ?? '', total: Number(row?.total ?? 0) }, '获取成功');
}

/** Pages of the index merged per step of the upkeep; a step holds the write lock for a few milliseconds. */
const TIDY_STEP_PAGES = 200;

/**
 * SQLite: merges the search index's b-trees into one, a bounded step at a time with other work let
 * through between steps. Each write adds a small b-tree that a search must look in as well, so a
 * long-used index answers slower until merged. Returns the b-trees left (PostgreSQL: 0, its index
 * needs no such upkeep here).
 */
export async function tidySearchIndex(ctx: Pick<AppContext, 'db' | 'dialect'>, maxSteps = 1000): Promise<number> {
  if (ctx.dialect !== 'sqlite') return 0;
  const trees = async () => Number((await ctx.db.executeQuery<{ n: number }>(
    CompiledQuery.raw('SELECT count(DISTINCT segid) AS n FROM customer_find_idx'))).rows[0]?.n ?? 0);
  let left = await trees();
  for (let step = 0; step < maxSteps && left > 1; step++) {
    // A negative page count asks for an incremental merge of every b-tree into one.
    await ctx.db.executeQuery(CompiledQuery.raw("INSERT INTO customer_find (customer_find, rank) VALUES ('merge', ?)", [-TIDY_STEP_PAGES]));
    await new Promise((resolve) => setImmediate(resolve));
    left = await trees();
  }
  return left;
}
