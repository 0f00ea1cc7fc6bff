import type { Kysely, Transaction } from 'kysely';
import type { Dialect, RunFrequent } from '../db/index.ts';
import type { DB } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import type { Codes } from './codes.ts';
import type { CustomerLists } from './lists.ts';
import type { Passwords } from './passwords.ts';
import type { Result } from './result.ts';
import type { SignInThrottle } from './throttle.ts';
import type { Tokens } from './tokens.ts';

/** What the request handlers and jobs share. */
export interface AppContext {
  db: Kysely<DB>;
  dialect: Dialect;
  /** Runs a statement whose text is run very often (prepared once per connection on PostgreSQL). */
  runFrequent: RunFrequent;
  /** Runs a search's statements, apart from the lists' reads (see db/index.ts). */
  runSearch: RunFrequent;
  settings: Settings;
  now: () => Date;
  lists: CustomerLists;
  tokens: Tokens;
  codes: Codes;
  passwords: Passwords;
  throttle: SignInThrottle;
}

/**
 * Runs a change to a company's customers in one transaction. The database's triggers update the
 * list totals and bump the company's list generation in that same transaction.
 */
export async function changeCustomers<T>(
  ctx: AppContext, work: (trx: Transaction<DB>) => Promise<Result<T>>,
): Promise<Result<T>> {
  return ctx.db.transaction().execute(work);
}
