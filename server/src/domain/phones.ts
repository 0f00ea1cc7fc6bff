// Phone numbers as keys: the digits only, without the country prefix, so "139 0000 0001",
// "+86 13900000001" and "13900000001" are one number. A number belongs to at most one customer
// of a company: creating or editing a customer with another customer's number is refused.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Dialect } from '../db/index.ts';
import type { CustomerPlace } from './access.ts';

type Db = Kysely<DB> | Transaction<DB>;

/** The text for a number another customer has, when the user may not know whose. */
export const TEL_TAKEN = '该电话已有客户';

const TEL_SEPARATORS = /[\s\-.()[\]【】（）\u2010-\u2015\u2212\u30fc]/g;
const PREFIXED_MOBILE = /^(?:\+86|0086|86)(1\d{10})$/;
/** The most digits a written number keeps: a landline's four-digit area code and eight digits. */
export const TEL_MAX_DIGITS = 12;

/**
 * A number a form writes, as it is stored: blanks, dashes, dots and brackets dropped, and the
 * country prefix dropped from a mobile number ("+86 137-1234-5678" is "13712345678"; landlines
 * keep their area code). Letters and other signs are refused with the text the app shows too.
 */
export function writtenTel(typed: string): { ok: true; tel: string } | { ok: false; message: string } {
  const text = typed.normalize('NFKC').replace(TEL_SEPARATORS, '');
  if (/\p{L}/u.test(text)) return { ok: false, message: '电话号码不能包含字母' };
  const tel = PREFIXED_MOBILE.exec(text)?.[1] ?? text;
  if (!/^\d*$/.test(tel)) return { ok: false, message: '电话号码只能填写数字' };
  if (tel.length > TEL_MAX_DIGITS) return { ok: false, message: `电话号码最多${TEL_MAX_DIGITS}位数字` };
  return { ok: true, tel };
}

/** The digits of a number as stored (stored numbers are kept as they were written), for the index and the duplicate check. */
export function telDigits(tel: string): string {
  const digits = tel.normalize('NFKC').replace(/\D/g, '');
  return /^(0086|86)1\d{10}$/.test(digits) ? digits.replace(/^(0086|86)/, '') : digits;
}

/**
 * The refusal text naming the customer that has the number and its salesperson or pool, or null
 * when none has it. A customer the asking user may not read (`sees`) is not named.
 */
export async function telOwnerText(
  db: Db, companyId: string, digits: string, exceptId = '', sees: (c: CustomerPlace) => boolean = () => true,
): Promise<string | null> {
  if (!digits) return null;
  const owner = await db.selectFrom('customer').select(['id', 'name', 'business_user_name', 'pool_name', 'pool_id', 'business_user_id'])
    .where('company_id', '=', companyId).where('tel_digits', '=', digits).where('id', '<>', exceptId)
    .orderBy('filing_date').limit(1).executeTakeFirst();
  if (!owner) return null;
  if (!sees(owner)) return TEL_TAKEN;
  return telOwnerNamed(owner);
}

/** The refusal text naming the customer that has the number and its salesperson or pool. */
export function telOwnerNamed(owner: { name: string; business_user_name: string | null; pool_name: string }): string {
  const who = owner.business_user_name ? `业务员：${owner.business_user_name}` : `公海：${owner.pool_name}`;
  return `该电话已有客户：${owner.name || '未命名客户'}（${who}）`;
}

/**
 * On PostgreSQL, holds a lock on the number until the transaction ends, so two writers of one
 * number cannot both pass the check. SQLite runs one writing transaction at a time anyway.
 */
export async function lockTel(trx: Transaction<DB>, dialect: Dialect, companyId: string, digits: string): Promise<void> {
  if (dialect === 'postgres' && digits) await sql`SELECT pg_advisory_xact_lock(hashtext(${`tel:${companyId}:${digits}`}))`.execute(trx);
}

/** `lockTel` for many numbers at once, taken in one order so that two writers of overlapping numbers do not deadlock. */
export async function lockTels(trx: Transaction<DB>, dialect: Dialect, companyId: string, digits: readonly string[]): Promise<void> {
  const keys = [...new Set(digits.filter(Boolean))].map((d) => `tel:${companyId}:${d}`).sort();
  if (dialect !== 'postgres' || keys.length === 0) return;
  await sql`SELECT pg_advisory_xact_lock(hashtext(k)) FROM (SELECT k FROM unnest(${keys}::text[]) AS u (k) ORDER BY k) AS s`.execute(trx);
}
