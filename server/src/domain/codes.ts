// SMS verification codes: 6 digits from the CSPRNG, valid 10 minutes, single use, bound to phone and
// purpose, ended by 5 wrong tries, at most one per phone every 60 seconds, and at most a set number
// per phone and per client address in any 24 hours. Only a hash is stored.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { CodePurpose, SmsSender } from '../sms/sender.ts';
import { newId, sha256 } from './ids.ts';

const CODE_TTL_MS = 10 * 60_000;
const CODE_INTERVAL_MS = 60_000;
const CODE_MAX_TRIES = 5;

const codeHash = (id: string, code: string) => sha256(`${id}:${code}`);

export type CodeCheck = 'ok' | 'missing' | 'wrong';
/** sent, or why not: one less than a minute ago, or the day's cap of the phone or the address reached */
export type CodeIssue = 'sent' | 'interval' | 'phoneCap' | 'addressCap';

export interface CodeCaps { perPhone: number; perAddress: number }

const DAY_MS = 24 * 3600_000;

export class Codes {
  constructor(
    private readonly db: Kysely<DB>, private readonly sender: SmsSender, private readonly now: () => Date,
    private readonly caps: CodeCaps = { perPhone: 10, perAddress: 50 },
  ) {}

  /** Issues and sends a code to a phone, asked for from a client address. */
  async issue(phone: string, purpose: CodePurpose, address = ''): Promise<CodeIssue> {
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = newId();
    const since = (ms: number) => new Date(now.getTime() - ms).toISOString();
    const issued = await this.db.transaction().execute(async (trx): Promise<CodeIssue> => {
      const recent = await trx.selectFrom('verify_code').select('created_at')
        .where('phone', '=', phone)
        .where('created_at', '>', since(CODE_INTERVAL_MS))
        .executeTakeFirst();
      if (recent) return 'interval';
      const count = (column: 'phone' | 'address', value: string) => trx.selectFrom('verify_code')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where(column, '=', value).where('created_at', '>', since(DAY_MS))
        .executeTakeFirstOrThrow().then((r) => Number(r.n));
      if ((await count('phone', phone)) >= this.caps.perPhone) return 'phoneCap';
      if (address && (await count('address', address)) >= this.caps.perAddress) return 'addressCap';
      // A new code replaces the older ones of the same purpose.
      await trx.updateTable('verify_code').set({ used: 1 })
        .where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).execute();
      await trx.insertInto('verify_code').values({
        id, phone, purpose, code_hash: codeHash(id, code),
        expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
        tries: 0, used: 0, created_at: now.toISOString(), address,
      }).execute();
      return 'sent';
    });
    if (issued === 'sent') await this.sender.send(phone, purpose, code);
    return issued;
  }

  /** Checks and, when right, uses up the code, inside the caller's transaction. */
  async consume(trx: Transaction<DB>, phone: string, purpose: CodePurpose, code: string): Promise<CodeCheck> {
    const now = this.now().toISOString();
    const row = await trx.selectFrom('verify_code').select(['id', 'code_hash'])
      .where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0)
      .orderBy('created_at', 'desc').limit(1)
      .executeTakeFirst();
    if (!row) return 'missing';
    // Each check first spends one of the tries in one conditional update, so guesses sent at the
    // same time cannot get past the limit.
    const spent = await trx.updateTable('verify_code').set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id).where('used', '=', 0).where('tries', '<', CODE_MAX_TRIES).where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return 'missing';
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(codeHash(row.id, code.trim()), 'hex');
    if (expected.length === given.length && timingSafeEqual(expected, given)) {
      const done = await trx.updateTable('verify_code').set({ used: 1 })
        .where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
      return Number(done.numUpdatedRows) === 1 ? 'ok' : 'missing';
    }
    await trx.updateTable('verify_code').set({ used: 1 }).where('id', '=', row.id).where('tries', '>=', CODE_MAX_TRIES).execute();
    return 'wrong';
  }
}
