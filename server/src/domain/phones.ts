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
