// Finding customers by a fragment of the name, the phone digits or the project name.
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

/**
 * The matching rows: the index finds the candidates (every match holds all terms of one of the
 * keys), an exact test on the texts keeps the matches. On SQLite the FTS table is joined so that
 * it drives the query (as an IN list SQLite walks the company index instead).
 */
function matching(st: Statement, dialect: AppContext['dialect'], user: AuthUser, keyword: string): string {
  const text = asciiLower(keyword);
  const digits = telDigits(keyword);
  const withDigits = digits.length >= MIN_KEYWORD;
  // Placeholders are numbered as they are written, so the parts are written in the statement's order.
  const seen = visible(st, user);
  const contains = (column: string, part: string) =>
    dialect === 'sqlite' ? `instr(${column}, ${st.p(part)}) > 0` : `strpos(${column}, ${st.p(part)}) > 0`;
  const exact = [contains('lower(customer.name)', text), contains('lower(customer.project_name)', text)];
  if (withDigits) exact.push(contains('customer.tel_digits', digits));
  // A key shorter than a trigram (two Latin letters or digits) cannot use the index; such keywords
  // read the company's rows.
  const keys = [...new Set([keyword, ...(withDigits ? [digits] : [])])];
  const indexed = keys.every((k) => encode(k).trim().length >= 3);
  const terms = keys.map(indexTerms);
  let from = 'customer';
  let where = `${seen} AND (${exact.join(' OR ')})`;
  if (indexed && dialect === 'sqlite') {
    // Terms hold no double quote, so each is one FTS5 phrase.
    from += ' INNER JOIN customer_find AS f ON f.rowid = customer.rowid';
    where += ` AND f.search_key MATCH ${st.p(terms.map((t) => `(${t.map((x) => `"${x}"`).join(' AND ')})`).join(' OR '))}`;
  } else if (indexed) {
    // Terms hold only letters, digits and spaces: nothing LIKE reads as a wildcard.
    where += ` AND (${terms.map((t) => `(${t.map((x) => `customer.search_key LIKE ${st.p(`%${x}%`)}`).join(' AND ')})`).join(' OR ')})`;
  }
  return `FROM ${from} WHERE ${where}`;
}

/** One page of matches: the records escaped as the inside of a JSON string and joined by commas, and the count of all matches. */
export interface FoundPage { joined: Buffer | string; total: number }

/** One page of the customers matching the keyword, newest filed first. */
export async function findCustomers(
  ctx: AppContext, user: AuthUser, keyword: string, pageIndex: number, pageSize: number,
): Promise<Result<FoundPage>> {
  const kw = keyword.trim();
  const length = [...kw].length;
  if (length < MIN_KEYWORD) return refuse(400, `请输入至少${MIN_KEYWORD}个字`);
  if (length > MAX_KEYWORD) return refuse(400, `搜索内容不能超过${MAX_KEYWORD}个字`);
  // The page's keys and the count of all matches, sorting keys only, then the page's records
  // joined into one value, in one statement. The statement's text depends only on the kind of
  // search, so the prepared statement is reused; the page size is written into it, as SQLite sorts
  // for a known LIMIT in less time.
  const st = new Statement(ctx.dialect);
  const sqlite = ctx.dialect === 'sqlite';
  // The page's rows are fetched again by their place in the table (rowid, or PostgreSQL's tuple
  // id, which stands still within one statement) rather than through the primary key's index.
  const key = sqlite ? 'rowid' : 'ctid';
  const hits = `SELECT customer.${key} AS k, customer.filing_date AS fd, customer.id AS id, count(*) OVER () AS total `
    + `${matching(st, ctx.dialect, user, kw)} ORDER BY customer.filing_date DESC, customer.id DESC LIMIT ${rowCount(pageSize)} OFFSET ${st.p((pageIndex - 1) * pageSize)}`;
  const joined = joinedRowsSql(ctx.dialect, 'c.record_quoted', 'hits.fd DESC, hits.id DESC');
  const [row] = await ctx.runFrequent(CompiledQuery.raw(
    `WITH hits AS (${hits}) SELECT ${joined} AS joined, max(hits.total) AS total FROM hits INNER JOIN customer AS c ON c.${key} = hits.k`,
    st.params,
  ) as CompiledQuery<{ joined: Buffer | null; total: number | string | null }>, 'joined');
  if (row?.joined != null) return done({ joined: row.joined, total: Number(row.total) }, '获取成功');
  // A page past the end: the matches are counted apart.
  let total = 0;
  if (pageIndex > 1) {
    const count = new Statement(ctx.dialect);
    const r = await ctx.db.executeQuery<{ n: number | string }>(CompiledQuery.raw(`SELECT count(*) AS n ${matching(count, ctx.dialect, user, kw)}`, count.params));
    total = Number(r.rows[0]?.n ?? 0);
  }
  return done({ joined: '', total }, '获取成功');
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
