// Sign-in tokens: 256 random bits handed to the client once, stored only as SHA-256 with an expiry.
// Verified tokens may be kept in memory for a short while so each request costs no database read;
// that is only right with one server process per database (a revocation elsewhere would be seen late).
import { randomBytes } from 'node:crypto';
import type { CompiledQuery, Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { sha256 } from './ids.ts';

export interface AuthUser {
  userId: string;
  userName: string;
  phone: string;
  staffId: string;
  isAdmin: boolean;
  companyId: string;
  dbName: string;
  seaIds: string[];
  tokenHash: string;
}

interface Cached { user: AuthUser; expiresAt: number; checkedAt: number }

/** Stands for the token hash in the lookup statement compiled once; a hash is 64 hex digits. */
const HASH_MARK = '\u0000token hash';

const CACHE_MS = 30_000;

/** The token's user, company and expiry (active users only), compiled once and run with each hash. */
function lookupStatement(db: Kysely<DB>) {
  return db.selectFrom('auth_token')
    .innerJoin('app_user', 'app_user.id', 'auth_token.user_id')
    .innerJoin('company', 'company.id', 'app_user.company_id')
    .select(['auth_token.expires_at', 'app_user.id as user_id', 'app_user.name', 'app_user.phone', 'app_user.staff_id',
      'app_user.is_admin', 'app_user.sea_ids', 'company.id as company_id', 'company.db_name'])
    .where('auth_token.token_hash', '=', HASH_MARK)
    .where('app_user.status', '=', 'active')
    .compile();
}
type LookupRow = ReturnType<typeof lookupStatement> extends CompiledQuery<infer R> ? R : never;

export class Tokens {
  private cache = new Map<string, Cached>();
  private readonly lookupQuery: CompiledQuery<LookupRow>;
  private readonly hashAt: number;

  constructor(
    private readonly db: Kysely<DB>, private readonly ttlHours: number, private readonly now: () => Date,
    private readonly memo = true,
  ) {
    this.lookupQuery = lookupStatement(db);
    this.hashAt = this.lookupQuery.parameters.indexOf(HASH_MARK);
  }

  private lookup(h: string): CompiledQuery<LookupRow> {
    const parameters = [...this.lookupQuery.parameters];
    parameters[this.hashAt] = h;
    return { ...this.lookupQuery, parameters };
  }

  async issue(userId: string, companyId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.db.insertInto('auth_token').values({
      token_hash: sha256(token),
      user_id: userId,
      company_id: companyId,
      expires_at: new Date(now.getTime() + this.ttlHours * 3600_000).toISOString(),
      created_at: now.toISOString(),
    }).execute();
    return token;
  }

  async authenticate(token: string): Promise<AuthUser | null> {
    if (token.length < 20 || token.length > 200) return null;
    const h = sha256(token);
    const nowMs = this.now().getTime();
    const hit = this.cache.get(h);
    if (hit && nowMs - hit.checkedAt < CACHE_MS && nowMs >= hit.checkedAt) {
      return hit.expiresAt > nowMs ? hit.user : null;
    }
    const row = (await this.db.executeQuery(this.lookup(h))).rows[0];
    if (!row) {
      this.cache.delete(h);
      return null;
    }
    const expiresAt = Date.parse(row.expires_at);
    if (!(expiresAt > nowMs)) {
      await this.db.deleteFrom('auth_token').where('token_hash', '=', h).execute();
      this.cache.delete(h);
      return null;
    }
    const user: AuthUser = {
      userId: row.user_id,
      userName: row.name,
      phone: row.phone,
      staffId: row.staff_id,
      isAdmin: Number(row.is_admin) === 1,
      companyId: row.company_id,
      dbName: row.db_name,
      seaIds: row.sea_ids.split(',').filter(Boolean),
      tokenHash: h,
    };
    if (this.memo) {
      if (this.cache.size > 10_000) this.cache.clear();
      this.cache.set(h, { user, expiresAt, checkedAt: nowMs });
    }
    return user;
  }

  async revoke(tokenHash: string): Promise<void> {
    this.cache.delete(tokenHash);
    await this.db.deleteFrom('auth_token').where('token_hash', '=', tokenHash).execute();
  }

  /** Ends every session of a user, except the one given (a password change keeps the caller signed in). */
  async revokeUser(userId: string, keepHash?: string): Promise<void> {
    for (const [h, c] of this.cache) if (c.user.userId === userId && h !== keepHash) this.cache.delete(h);
    let q = this.db.deleteFrom('auth_token').where('user_id', '=', userId);
    if (keepHash) q = q.where('token_hash', '<>', keepHash);
    await q.execute();
  }
}
