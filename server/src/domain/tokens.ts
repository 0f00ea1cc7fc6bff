// Sign-in tokens: 256 random bits handed to the client once, stored only as SHA-256 with an expiry.
// A request's token is looked up in the database (one indexed read, run by the read workers like
// the other frequent statements: prepared once per connection on PostgreSQL), so a logout, a
// password change or a disabled account made by any process holds from the next request on. On
// PostgreSQL each process also keeps the tokens it looked up in memory, for as long as the sign-in
// watch (db/signInWatch.ts) hears every change of tokens, users and companies: any such change
// forgets them all, and while the watch is down every request reads the database again.
// Each sign-in also gets a renewal credential (kept on the token's row, as SHA-256 too): renewing
// spends it for a new token and a new credential until the sign-in's end; a spent credential shown
// again ends the whole sign-in, as it means that someone else holds a copy.
import { randomBytes } from 'node:crypto';
import type { CompiledQuery, Kysely } from 'kysely';
import type { RunFrequent } from '../db/index.ts';
import type { DB } from '../db/schema.ts';
import type { SignInWatch } from '../db/signInWatch.ts';
import { newId, sha256 } from './ids.ts';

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

/** Stands for the token hash in the lookup, compiled once; a hash is 64 hex digits. */
const HASH_MARK = '\u0000token hash';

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

export interface Issued { token: string; renewToken: string }

const secret = () => randomBytes(32).toString('base64url');

/** Tokens kept in memory at most; past it they are forgotten and looked up again. */
const MEMO_MAX = 10_000;

interface Kept { user: AuthUser; expiresMs: number }

/** A user as handed to a request: its own copy, so that no request changes another's. */
const copyOf = (u: AuthUser): AuthUser => ({ ...u, seaIds: [...u.seaIds] });

export class Tokens {
  private readonly lookupQuery: CompiledQuery<LookupRow>;
  /** Tokens looked up in the watch's epoch `keptEpoch` (by hash). */
  private kept = new Map<string, Kept>();
  private keptEpoch = -1;
  /** Moved on by this process's own revocations, which its next request must see at once. */
  private localEpoch = 0;

  constructor(
    private readonly db: Kysely<DB>, private readonly runFrequent: RunFrequent, private readonly ttlHours: number, private readonly now: () => Date,
    private readonly watch: SignInWatch | null = null,
  ) {
    this.lookupQuery = lookupStatement(db);
  }

  /** The epoch of what is kept now, or null when nothing may be kept (no watch, or it is down). */
  private epoch(): number | null {
    if (!this.watch?.live) return null;
    // Both only grow, so their sum moves whenever either does.
    const e = this.watch.epoch + this.localEpoch;
    if (e !== this.keptEpoch) {
      this.kept.clear();
      this.keptEpoch = e;
    }
    return e;
  }

  /** The token kept in memory, if it may be trusted now. */
  private async keptUser(h: string): Promise<AuthUser | null> {
    if (this.epoch() === null || !this.kept.has(h)) return null;
    // Notices that arrived with this request are read first (their I/O runs before the next turn).
    await new Promise<void>((resolve) => setImmediate(resolve));
    const k = this.epoch() === null ? undefined : this.kept.get(h);
    return k && k.expiresMs > this.now().getTime() ? copyOf(k.user) : null;
  }

  /** A new sign-in: its token and its renewal credential. */
  async issue(userId: string, companyId: string): Promise<Issued> {
    const now = this.now();
    const issued = { token: secret(), renewToken: secret() };
    await this.db.insertInto('auth_token').values({
      token_hash: sha256(issued.token),
      user_id: userId,
      company_id: companyId,
      expires_at: new Date(now.getTime() + this.ttlHours * 3600_000).toISOString(),
      created_at: now.toISOString(),
      sign_in: newId(),
      renew_hash: sha256(issued.renewToken),
    }).execute();
    return issued;
  }

  /**
   * Spends a renewal credential for a new token and credential of the same sign-in (which keeps its
   * end), or returns null: unknown, ended, expired, user not active. A credential already spent ends
   * its sign-in. Of two renewals with one credential at once, one wins and the other is a reuse.
   */
  async renew(renewToken: string): Promise<(Issued & { userId: string }) | null> {
    if (renewToken.length < 20 || renewToken.length > 200) return null;
    const h = sha256(renewToken);
    const now = this.now().toISOString();
    const issued = { token: secret(), renewToken: secret() };
    const renewed = await this.db.transaction().execute(async (trx) => {
      const row = await trx.updateTable('auth_token')
        .set({ token_hash: sha256(issued.token), renew_hash: sha256(issued.renewToken), created_at: now })
        .where('renew_hash', '=', h).where('expires_at', '>', now)
        .where('user_id', 'in', (eb) => eb.selectFrom('app_user').select('id').where('status', '=', 'active'))
        .returning(['user_id', 'sign_in', 'expires_at'])
        .executeTakeFirst();
      if (row?.sign_in) {
        await trx.deleteFrom('renew_spent').where('expires_at', '<=', now).execute();
        await trx.insertInto('renew_spent').values({ renew_hash: h, sign_in: row.sign_in, expires_at: row.expires_at }).execute();
        return { ...issued, userId: row.user_id };
      }
      const spent = await trx.selectFrom('renew_spent').select('sign_in').where('renew_hash', '=', h).executeTakeFirst();
      if (spent) await trx.deleteFrom('auth_token').where('sign_in', '=', spent.sign_in).execute();
      return null;
    });
    // The old token is gone (renewed, or its sign-in ended).
    this.localEpoch++;
    return renewed;
  }

  /** The token's user as the database holds it now, or null (unknown, revoked, expired, user not active). */
  async authenticate(token: string): Promise<AuthUser | null> {
    if (token.length < 20 || token.length > 200) return null;
    const h = sha256(token);
    const kept = await this.keptUser(h);
    if (kept) return kept;
    // Kept only if nothing changed while the database was asked.
    const epoch = this.epoch();
    const q: CompiledQuery<LookupRow> = { ...this.lookupQuery, parameters: this.lookupQuery.parameters.map((p) => (p === HASH_MARK ? h : p)) };
    const [row] = await this.runFrequent(q);
    if (!row) return null;
    if (!(Date.parse(row.expires_at) > this.now().getTime())) {
      await this.db.deleteFrom('auth_token').where('token_hash', '=', h).execute();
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
    if (epoch !== null && this.epoch() === epoch) {
      if (this.kept.size >= MEMO_MAX) this.kept.clear();
      this.kept.set(h, { user: copyOf(user), expiresMs: Date.parse(row.expires_at) });
    }
    return user;
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('auth_token').where('token_hash', '=', tokenHash).execute();
    this.localEpoch++;
  }

  /** Ends every session of a user, except the one given (a password change keeps the caller signed in). */
  async revokeUser(userId: string, keepHash?: string): Promise<void> {
    let q = this.db.deleteFrom('auth_token').where('user_id', '=', userId);
    if (keepHash) q = q.where('token_hash', '<>', keepHash);
    await q.execute();
    this.localEpoch++;
  }
}
