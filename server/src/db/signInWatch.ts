// PostgreSQL: one connection per process that listens for the sign-in notices (migration 019: any
// statement that ends or changes a token, a user or a company sends one on commit). What the
// process keeps in memory of its sign-ins is good only while `live` and for as long as `epoch`
// stays the same: every notice of this schema, every loss of the connection and every new LISTEN
// moves the epoch on. While the connection is down, `live` is false and the sign-ins are checked
// against the database; once it listens again, what was kept before is forgotten, as notices sent
// meanwhile were missed.
import pg from 'pg';
import { SIGN_IN_CHANNEL } from './migrations.ts';

/** What the token memo asks of the watch. */
export interface SignInWatch {
  /** Notices are being received: what was kept in this epoch may be trusted. */
  readonly live: boolean;
  /** Moves on whenever something kept before may have changed. */
  readonly epoch: number;
}

/** The connection's name in pg_stat_activity. */
export const watchName = (schema: string): string => `crm sign-in watch:${schema}`.slice(0, 63);

/** Each process answers every sign-in notice it hears on this channel (the schema as payload). */
export const ACK_CHANNEL = `${SIGN_IN_CHANNEL}_heard`;

/** A statement that changes tokens, users or companies, as the query builder writes them. */
const SIGN_IN_WRITE = /^\s*(?:update|delete\s+from|truncate(?:\s+table)?)\s+(?:"?\w+"?\.)?"?(?:auth_token|app_user|company)"?\s/i;
const BEGIN = /^\s*(?:begin|start\s+transaction)\b/i;
const END = /^\s*(?:commit|rollback|end)\b/i;
const COMMIT = /^\s*(?:commit|end)\b/i;

type PoolClient = pg.PoolClient;

/**
 * The pool with each client's statements watched: one that changes tokens, users or companies
 * calls `changed` when it is sent and after it, and, in a transaction, after every statement until
 * the transaction has ended, so that this process's own next request never meets what it kept
 * from before the change, notice or not.
 */
export function watchedPool(pool: pg.Pool, watch: PgSignInWatch): { connect(): Promise<PoolClient>; end(): Promise<void> } {
  // One watcher per connection, as its transaction is the connection's.
  const watched = new WeakMap<PoolClient, PoolClient>();
  const wrap = (client: PoolClient): PoolClient => {
    let inTransaction = false;
    let dirty = false;
    const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
    const watching = async (...args: unknown[]) => {
      const text = typeof args[0] === 'string' ? args[0] : '';
      if (BEGIN.test(text)) inTransaction = true;
      if (SIGN_IN_WRITE.test(text)) {
        dirty = true;
        watch.changed();
      }
      // The change is committed by this statement: its notice is awaited below.
      const commits = dirty && (COMMIT.test(text) || !inTransaction) ? watch.heardByAll() : null;
      try {
        return await query(...args);
      } finally {
        if (END.test(text)) inTransaction = false;
        if (dirty) {
          watch.changed();
          if (!inTransaction) dirty = false;
        }
        await commits?.();
      }
    };
    return Object.assign(Object.create(client) as PoolClient, { query: watching, release: (e?: Error | boolean) => client.release(e) });
  };
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      let w = watched.get(client);
      if (!w) watched.set(client, (w = wrap(client)));
      return w;
    },
  };
}

/** How long a change committed by this process waits at most for the other processes to hear it. */
const HEARD_WAIT_MS = 500;

/** How long to wait before listening again after the connection was lost. */
const RETRY_MS = 500;

export class PgSignInWatch implements SignInWatch {
  live = false;
  epoch = 0;
  private client: pg.Client | undefined;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  /** Answers heard on the ack channel of this schema. */
  private heard = 0;
  /** Changes committed by this process waiting for `need` answers. */
  private waiting: { need: number; done: () => void }[] = [];

  constructor(private readonly url: string, private readonly schema: string) {}

  /**
   * This process writes tokens, users or companies: what was kept is forgotten when the statement
   * is sent and again when its transaction ends, without waiting for the notice to come back.
   */
  changed(): void {
    this.epoch++;
  }

  /**
   * Called before a change is committed here; what it returns settles once every process watching
   * this schema has heard a notice since (each answers the notices it hears), or after
   * HEARD_WAIT_MS; at once while this watch is down. The change is answered only then, so that
   * whoever learns of it cannot reach a process that has not yet forgotten what it kept.
   */
  heardByAll(): () => Promise<void> {
    const from = this.heard;
    return async () => {
      const client = this.client;
      if (!this.live || !client) return;
      const deadline = setTimeout(() => this.settleWaiters(true), HEARD_WAIT_MS);
      try {
        const r = await client.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1',
          [watchName(this.schema)]);
        const need = from + r.rows[0].n;
        if (this.heard < need) await new Promise<void>((resolve) => { this.waiting.push({ need, done: resolve }); this.settleWaiters(false); });
      } catch {
        // The watch went down meanwhile: nothing kept is trusted until it is back.
      } finally {
        clearTimeout(deadline);
      }
    };
  }

  private settleWaiters(all: boolean): void {
    this.waiting = this.waiting.filter((w) => {
      if (!all && this.heard < w.need) return true;
      w.done();
      return false;
    });
  }

  /** Starts listening; resolves once the first LISTEN is done or has failed (retried in the background). */
  start(): Promise<void> {
    return this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.down();
    clearTimeout(this.timer);
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, application_name: watchName(this.schema) });
    this.client = client;
    const lost = () => {
      if (this.client !== client) return;
      this.down();
      if (!this.closed) this.timer = setTimeout(() => void this.connect(), RETRY_MS);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      // Without a schema of its own the process takes every notice on the database.
      if (this.client !== client || (this.schema && n.payload !== this.schema)) return;
      if (n.channel === SIGN_IN_CHANNEL) {
        this.epoch++;
        // Heard: the process that made the change may answer its request now.
        client.query('SELECT pg_notify($1, $2)', [ACK_CHANNEL, this.schema]).catch(() => {});
      } else if (n.channel === ACK_CHANNEL) {
        this.heard++;
        this.settleWaiters(false);
      }
    });
    try {
      await client.connect();
      // A plain identifier of our own; LISTEN takes no bound parameter.
      await client.query(`LISTEN ${SIGN_IN_CHANNEL}; LISTEN ${ACK_CHANNEL}`);
      if (this.client !== client) return;
      // Whatever changed before this LISTEN went unnoticed: start from nothing kept.
      this.epoch++;
      this.live = true;
    } catch {
      lost();
    }
  }

  private down(): void {
    this.live = false;
    this.epoch++;
    this.settleWaiters(true);
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.removeAllListeners('notification');
      client.on('error', () => {});
      void client.end().catch(() => {});
    }
  }
}
