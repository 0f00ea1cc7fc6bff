// Finding customers by a fragment of the name, the phone digits or the project name.
// Each customer row carries a search key: the name and the project name with ASCII letters and
// digits kept and every other character written as the base-36 digits of its code point (three for
// Chinese), and the phone digits, joined by spaces. A fragment of a text is a fragment of the key written the same
// way, so a trigram index on the key finds every candidate (SQLite: the FTS5 table customer_find,
// kept by triggers; PostgreSQL: a pg_trgm GIN index), and an exact test on the texts keeps the
// matches. The encoding lets pg_trgm index Chinese (under the C locale it takes no trigrams from
// it), and turns a two-character Chinese keyword into six key characters.
import { sql, type ExpressionBuilder } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { AppContext } from './context.ts';
import { recordPage } from './pages.ts';
import { telDigits } from './phones.ts';
import { done, refuse, type Result } from './result.ts';
import type { AuthUser } from './tokens.ts';

/** ASCII letters lower-cased (as lower() does in both databases), other characters kept. */
export const asciiLower = (s: string): string => s.replace(/[A-Z]+/g, (m) => m.toLowerCase());

export const MIN_KEYWORD = 2;
export const MAX_KEYWORD = 50;

/**
 * The text in the key's alphabet: ASCII letters and digits as they are (lower-cased), other ASCII
 * as a space, any other character as the base-36 digits of its code point.
 */
function encode(text: string): string {
  let out = '';
  for (const ch of asciiLower(text)) {
    if (/[a-z0-9]/.test(ch)) out += ch;
    else if (ch.charCodeAt(0) < 128) out += ' ';
    else {
      // Three digits reach U+B63F, past the common Chinese characters; the rest take four.
      const cp = ch.codePointAt(0)!;
      out += cp.toString(36).padStart(cp < 36 ** 3 ? 3 : 4, '0');
    }
  }
  return out;
}

/** The columns derived from the searchable texts; written with every change of name, phone or project. */
export function searchColumns(c: { name: string; tel: string; project_name: string }): { tel_digits: string; search_key: string } {
  const tel_digits = telDigits(c.tel);
  return { tel_digits, search_key: [encode(c.name), tel_digits, encode(c.project_name)].join(' ') };
}

/** A salesperson finds their own customers and the pool customers of their pools; an administrator the customers of their pools. */
function visible(eb: ExpressionBuilder<DB, 'customer'>, user: AuthUser) {
  const pools = user.seaIds.length ? user.seaIds : [''];
  if (user.isAdmin) return eb.and([eb('company_id', '=', user.companyId), eb('pool_id', 'in', pools)]);
  return eb.and([
    eb('company_id', '=', user.companyId),
    eb.or([
      eb('business_user_id', '=', user.userId),
      eb.and([eb('business_user_id', 'is', null), eb('pool_id', 'in', pools)]),
    ]),
  ]);
}

/** One page of the customers matching the keyword, newest filed first, as the JSON text {rows, total}. */
export async function findCustomers(
  ctx: AppContext, user: AuthUser, keyword: string, pageIndex: number, pageSize: number,
): Promise<Result<string>> {
  const kw = keyword.trim();
  const length = [...kw].length;
  if (length < MIN_KEYWORD) return refuse(400, `请输入至少${MIN_KEYWORD}个字`);
  if (length > MAX_KEYWORD) return refuse(400, `搜索内容不能超过${MAX_KEYWORD}个字`);
  const text = asciiLower(kw);
  const digits = telDigits(kw);
  const withDigits = digits.length >= MIN_KEYWORD;
  // Exact: a fragment of the name or the project, or of the phone digits.
  const contains = (eb: ExpressionBuilder<DB, 'customer'>, column: 'name' | 'project_name' | 'tel_digits', part: string) =>
    eb(eb.fn<number>(ctx.dialect === 'sqlite' ? 'instr' : 'strpos', [column === 'tel_digits' ? column : eb.fn('lower', [column]), eb.val(part)]), '>', 0);
  const exact = (eb: ExpressionBuilder<DB, 'customer'>) => eb.or([
    contains(eb, 'name', text), contains(eb, 'project_name', text), ...(withDigits ? [contains(eb, 'tel_digits', digits)] : []),
  ]);
  // The index finds the candidates: every match holds one of the keys in its search key. A key
  // shorter than a trigram (two Latin letters or digits) cannot use it; such keywords read the
  // company's rows.
  const keys = [...new Set([encode(kw), ...(withDigits ? [digits] : [])])];
  const indexed = keys.every((k) => k.trim().length >= 3);
  let matches = ctx.db.selectFrom('customer').where((eb) => eb.and([visible(eb, user), exact(eb)]));
  if (indexed && ctx.dialect === 'sqlite') {
    // Joined so that the FTS table drives the query (as an IN list SQLite walks the company index
    // instead). Only customer's columns are read, so the builder keeps customer's type. The keys
    // hold no double quote, so each is one FTS5 phrase.
    matches = matches.innerJoin(sql`customer_find`.as('f'), (j) => j.on(sql<boolean>`f.rowid = customer.rowid`))
      .where(sql<boolean>`f.search_key MATCH ${keys.map((k) => `"${k}"`).join(' OR ')}`) as unknown as typeof matches;
  } else if (indexed) {
    matches = matches.where(sql<boolean>`(${sql.join(keys.map((k) => sql`customer.search_key LIKE ${`%${k}%`}`), sql` OR `)})`);
  }
  const page = await recordPage(ctx.db, matches, (q) => q.orderBy('filing_date', 'desc').orderBy('id', 'desc'), pageIndex, pageSize);
  return done(page, '获取成功');
}
