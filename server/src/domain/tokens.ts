// Sign-in tokens: 256 random bits handed to the client once, stored only as SHA-256 with an expiry.
// Verified tokens may be kept in memory for a short while so each request costs no database read;
// that is only right with one server process per database (a revocation elsewhere would be seen late).
// Otherwise a token seen before may be taken on trust for one request whose first statement checks
// it again (`TokenCheck`): the request then costs one round trip instead of two.
import { randomBytes } from 'node:crypto';
import { sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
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

interface Cached { user: AuthUser; expiresAt: number; checkedAt: number; stamp: string }

/**
 * A token taken on trust: the statement that serves the request must also read `tokenStamp` for
 * the hash and find `stamp`, or the request is served again after a full check.
 */
export interface TokenCheck { hash: string; stamp: string }

/**
 * Everything the lookup reads about a token's user, as one text: the same text later means the
 * token still stands (not revoked, the user active) and the user is as the request took it.
 * A constant over the three tables' columns (no outside input).
 */
const STAMP_SQL = "auth_token.expires_at || '|' || app_user.name || '|' || app_user.phone || '|' || app_user.staff_id || '|' "
  + "|| CAST(app_user.is_admin AS TEXT) || '|' || app_user.sea_ids || '|' || company.db_name";

/**
 * The stamp of the token whose hash the placeholder `hashParam` holds, as a scalar subquery for a
 * statement written by hand (null when the token no longer stands).
 */
export function tokenStampSql(hashParam: string): string {
  return `(SELECT ${STAMP_SQL} FROM auth_token INNER JOIN app_user ON app_user.id = auth_token.user_id `
    + `INNER JOIN company ON company.id = app_user.company_id WHERE auth_token.token_hash = ${hashParam} AND app_user.status = 'active')`;
}

const [STAMP_BEFORE_HASH, STAMP_AFTER_HASH] = tokenStampSql('\u0000').split('\u0000');

/** The same subquery, with the hash bound, for a statement the query builder writes. */
export function tokenStamp(hash: string): RawBuilder<string | null> {
  return sql`${sql.raw(STAMP_BEFORE_HASH)}${hash}${sql.raw(STAMP_AFTER_HASH)}`;
}

/** Stands for the token hash in statements compiled once; a hash is 64 hex digits. */
export const TOKEN_HASH_MARK = '\u0000token hash';

/** A statement compiled once with `TOKEN_HASH_MARK`, with the hash in its place. */
export function withTokenHash<R>(q: CompiledQuery<R>, hash: string): CompiledQuery<R> {
  return { ...q, parameters: q.parameters.map((p) => (p === TOKEN_HASH_MARK ? hash : p)) };
}

const CACHE_MS = 30_000;

/** The token's user, company and expiry (active users only), compiled once and run with each hash. */
function lookupStatement(db: Kysely<DB>) {
  return db.selectFrom('auth_token')
    .innerJoin('app_user', 'app_user.id', 'auth_token.user_id')
    .innerJoin('company', 'company.id', 'app_user.company_id')
    .select(['auth_token.expires_at', 'app_user.id as user_id', 'app_user.name', 'app_user.phone', 'app_user.staff_id',
      'app_user.is_admin', 'app_user.sea_ids', 'company.id as company_id', 'company.db_name', sql.raw<string>(STAMP_SQL).as('stamp')])
    .where('auth_token.token_hash', '=', TOKEN_HASH_MARK)
    .where('app_user.status', '=', 'active')
    .compile();
}
type LookupRow = ReturnType<typeof lookupStatement> extends CompiledQuery<infer R> ? R : never;

export class Tokens {
  private cache = new Map<string, Cached>();
  /** Tokens verified before, without the memo: trusted only together with a `TokenCheck`. */
  private seen = new Map<string, Cached>();
  /**
   * Counts revocations. A lookup that overlapped one (it may have read a token just being deleted)
   * is not remembered.
   */
  private revocations = 0;
  private readonly lookupQuery: CompiledQuery<LookupRow>;

  constructor(
    private readonly db: Kysely<DB>, private readonly ttlHours: number, private readonly now: () => Date,
    private readonly memo = true,
  ) {
    this.lookupQuery = lookupStatement(db);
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
    return (await this.authenticateOnce(token, false))?.user ?? null;
  }

  /**
   * The token's user for a request whose first statement can check the token itself: a token this
   * process verified before comes back without a database read, with the check that statement must
   * make. Without a check the user was verified just now (or by the memo).
   */
  async authenticateOnce(token: string, deferCheck: boolean): Promise<{ user: AuthUser; check?: TokenCheck } | null> {
    if (token.length < 20 || token.length > 200) return null;
    const h = sha256(token);
    const nowMs = this.now().getTime();
    const hit = this.cache.get(h);
    if (hit && nowMs - hit.checkedAt < CACHE_MS && nowMs >= hit.checkedAt) {
      return hit.expiresAt > nowMs ? { user: hit.user } : null;
    }
    const known = deferCheck && !this.memo ? this.seen.get(h) : undefined;
    if (known && known.expiresAt > nowMs) return { user: known.user, check: { hash: h, stamp: known.stamp } };
    const revocationsBefore = this.revocations;
    const row = (await this.db.executeQuery(withTokenHash(this.lookupQuery, h))).rows[0];
    if (!row) {
      this.forget(h);
      return null;
    }
    const expiresAt = Date.parse(row.expires_at);
    if (!(expiresAt > nowMs)) {
      await this.db.deleteFrom('auth_token').where('token_hash', '=', h).execute();
      this.forget(h);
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
    if (this.revocations === revocationsBefore) {
      const kept = this.memo ? this.cache : this.seen;
      if (kept.size > 10_000) kept.clear();
      kept.set(h, { user, expiresAt, checkedAt: nowMs, stamp: row.stamp });
    }
    return { user };
  }

  /** Drops what this process knows of a token (a check found it revoked or its user changed). */
  forget(tokenHash: string): void {
    this.revocations++;
    this.cache.delete(tokenHash);
    this.seen.delete(tokenHash);
  }

  async revoke(tokenHash: string): Promise<void> {
    this.forget(tokenHash);
    await this.db.deleteFrom('auth_token').where('token_hash', '=', tokenHash).execute();
    // A lookup that read the row before it was deleted must not be remembered either.
    this.revocations++;
  }

  /** Ends every session of a user, except the one given (a password change keeps the caller signed in). */
  async revokeUser(userId: string, keepHash?: string): Promise<void> {
    this.revocations++;
    for (const kept of [this.cache, this.seen]) {
      for (const [h, c] of kept) if (c.user.userId === userId && h !== keepHash) kept.delete(h);
    }
    let q = this.db.deleteFrom('auth_token').where('user_id', '=', userId);
    if (keepHash) q = q.where('token_hash', '<>', keepHash);
    await q.execute();
    this.revocations++;
  }
}
