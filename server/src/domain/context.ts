import type { Kysely } from 'kysely';
import type { Dialect } from '../db/index.ts';
import type { DB } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import type { Codes } from './codes.ts';
import type { CustomerLists } from './lists.ts';
import type { Passwords } from './passwords.ts';
import type { Tokens } from './tokens.ts';

/** What the request handlers and jobs share. */
export interface AppContext {
  db: Kysely<DB>;
  dialect: Dialect;
  settings: Settings;
  now: () => Date;
  lists: CustomerLists;
  tokens: Tokens;
  codes: Codes;
  passwords: Passwords;
}
