// Finding customers by a fragment of the name, the phone digits or the project name.
// Each customer row carries a search key: the three texts, lower-cased, each written as its UTF-8
// bytes with the high half of a byte as one of the letters g-v and the low half as 0-9a-f, joined
// by spaces. A keyword encoded the same way is a substring of the key exactly where the keyword
// is a substring of one of the texts (the two alphabets keep a match on byte boundaries). Every
// keyword of two characters or more becomes at least four key characters, enough for the trigram
// indexes of both databases: SQLite's FTS5 table customer_find (kept by triggers) and a pg_trgm
// GIN index on PostgreSQL. Chinese text needs the encoding: pg_trgm under the C locale takes no
// trigrams from it.
import { sql, type ExpressionBuilder } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { AppContext } from './context.ts';
import { recordPage } from './pages.ts';
import { telDigits } from './phones.ts';
import { done, refuse, type Result } from './result.ts';
import type { AuthUser } from './tokens.ts';

const HIGH = 'ghijklmnopqrstuv';
const LOW = '0123456789abcdef';
const utf8 = new TextEncoder();

export const MIN_KEYWORD = 2;
export const MAX_KEYWORD = 50;

function encode(text: string): string {
  let out = '';
  for (const b of utf8.encode(text.toLowerCase())) out += HIGH[b >> 4] + LOW[b & 15];
  return out;
}

/** The columns derived from the searchable texts; written with every change of name, phone or project. */
export function searchColumns(c: { name: string; tel: string; project_name: string }): { tel_digits: string; search_key: string } {
  const tel_digits = telDigits(c.tel);
  return { tel_digits, search_key: [encode(c.name), encode(tel_digits), encode(c.project_name)].join(' ') };
}

/** The encoded forms a keyword is looked up by: as typed, and as phone digits when those differ. */
function keywordKeys(keyword: string): string[] {
  const keys = new Set([encode(keyword)]);
  const digits = telDigits(keyword);
  if (digits.length >= MIN_KEYWORD) keys.add(encode(digits));
  return [...keys];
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
  const keys = keywordKeys(kw);
  const matching = ctx.dialect === 'sqlite'
    // The keys hold only letters and digits, so each is a valid FTS5 phrase in double quotes.
    ? sql<boolean>`customer.rowid IN (SELECT rowid FROM customer_find WHERE customer_find MATCH ${keys.map((k) => `"${k}"`).join(' OR ')})`
    : sql<boolean>`(${sql.join(keys.map((k) => sql`customer.search_key LIKE ${`%${k}%`}`), sql` OR `)})`;
  const base = ctx.db.selectFrom('customer').where((eb) => eb.and([visible(eb, user), matching]));
  const page = await recordPage(base, (q) => q.orderBy('filing_date', 'desc').orderBy('id', 'desc'), pageIndex, pageSize);
  return done(page, '获取成功');
}
