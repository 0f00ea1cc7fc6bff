// Opens the Kysely instance: SQLite (better-sqlite3) by default, PostgreSQL for postgres:// addresses.
import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, SqliteDriver,
  type DatabaseConnection, type DialectAdapter, type Driver, type SqliteDatabase, type SqliteDialectConfig, type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { isPostgresUrl, serverDir, type Settings } from '../settings.ts';
import type { DB } from './schema.ts';
import { migrateToLatest } from './migrations.ts';
import { Readers } from './readers.ts';

export type Dialect = 'sqlite' | 'postgres';

/**
 * Runs a statement that is run very often, with the same text each time. `bytes` names a column
 * that PostgreSQL returns as base64 text: it comes as the bytes it encodes.
 */
export type RunFrequent = <R>(q: CompiledQuery<R>, bytes?: string) => Promise<R[]>;

export interface Database_ {
  db: Kysely<DB>;
  dialect: Dialect;
  /**
   * Runs on read connections in worker threads (a SQLite file, or PostgreSQL, where each text is
   * also prepared once per connection), off the event loop; a SQLite database in memory reads here.
   */
  runFrequent: RunFrequent;
  /**
   * Runs a search's reads on a read worker of their own (PostgreSQL: with a small pool), so that a
   * burst of searches waits on itself and never holds up the lists' reads.
   */
  runSearch: RunFrequent;
  /** Starts the read workers, so that a server's first reads do not wait for them. */
  startReaders(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Read workers (see reader.mjs): SQLite reads run to their end on a worker's thread, so two let
 * one long read run beside the others; PostgreSQL's reads wait on the network, and one worker
 * keeps a pool of its own. The lists are most of the traffic, and a read in hand holds its
 * connection for the whole round trip: their pool is the larger one. Searches have one worker of
 * their own beside these (28 PostgreSQL connections a process in all).
 */
const SQLITE_READERS = 2;
const POSTGRES_READERS = 1;
const POSTGRES_POOL = 10;
const POSTGRES_READ_POOL = 16;
/** Connections of the searches' worker on PostgreSQL: searches at once per process. */
const POSTGRES_SEARCH_POOL = 2;

/** The database with its frequent reads run by the workers, closed after them. */
function withReaders(db: Kysely<DB>, readers: Readers, searchers: Readers): Database_ {
  return {
    db, dialect: readers.dialect,
    runFrequent: (q, bytes) => readers.run(q, bytes),
    runSearch: (q, bytes) => searchers.run(q, bytes),
    startReaders: async () => { await Promise.all([readers.warm(), searchers.warm()]); },
    close: async () => { await Promise.all([readers.close(), searchers.close()]); await db.destroy(); },
  };
}

/**
 * How long a SQLite write waits for another connection's write (another process: a second server,
 * the operator command) before it fails with "database is locked".
 */
const SQLITE_BUSY_MS = 5000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Transactions take the write lock at BEGIN (IMMEDIATE): a plain BEGIN starts as a read and asks
 * for the lock at its first write; if another connection wrote meanwhile, that fails at once,
 * whatever the timeout, since the read is then out of date. A statement that finds the database
 * locked by another process (the BEGIN, or a write outside a transaction) is tried again after a
 * short pause, up to SQLITE_BUSY_MS: better-sqlite3's own busy timeout would wait on the event
 * loop and stop every other request of the process, the lists and searches of the read workers
 * included. Inside a transaction the lock is held, so no statement meets another writer there.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private waiting: DatabaseConnection | undefined;

  constructor(config: SqliteDialectConfig, private readonly raw: Database.Database) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.waiting ??= {
      executeQuery: async (q) => {
        const deadline = Date.now() + SQLITE_BUSY_MS;
        for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
          try {
            return await connection.executeQuery(q);
          } catch (e) {
            const busy = (e as { code?: string }).code === 'SQLITE_BUSY';
            if (!busy || this.raw.inTransaction || Date.now() + pause > deadline) throw e;
            await sleep(pause);
          }
        }
      },
      streamQuery: (q, chunkSize) => connection.streamQuery(q, chunkSize),
    };
    return this.waiting;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig, private readonly raw: Database.Database) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config, this.raw);
  }

  /**
   * SQLite's DDL is transactional: each migration runs in one (immediate) transaction, so two
   * processes starting on one new file migrate it one after the other instead of both at once.
   */
  override createAdapter(): DialectAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl() { return true; }
    })();
  }
}

/**
 * A PostgreSQL connection that fails while idle in a pool (ended by the database, a restart, a
 * failover) is dropped by the pool, which opens another when one is next needed; unhandled, the
 * error would end the process. One line, without the address or its credentials.
 */
function onIdleConnectionError(e: Error & { code?: string }): void {
  console.warn(`database connection lost while idle (${e.code ? `${e.code} ` : ''}${e.message}); a new one is opened when needed`);
}

export function sqlitePath(url: string): string {
  const p = url.slice('sqlite:'.length);
  if (p === ':memory:') return p;
  return isAbsolute(p) ? p : join(serverDir, p);
}

/** better-sqlite3 prepares a statement per call; keep prepared statements by SQL text instead. */
function withStatementCache(raw: Database.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    get inTransaction() { return raw.inTransaction; },
    close: () => raw.close(),
    prepare(sql: string): SqliteStatement {
      let st = cache.get(sql);
      if (!st) {
        st = raw.prepare(sql) as unknown as SqliteStatement;
        if (cache.size >= 1000) cache.clear();
        cache.set(sql, st);
      }
      return st;
    },
  };
}

/**
 * This SQLite is built with STAT4: once ANALYZE has stored index samples, every statement that
 * compares an indexed column with a bound value is compiled again on each run (the plan may depend
 * on the value), which costs more than most of our statements themselves. The plain per-index
 * statistics (sqlite_stat1) are kept, so plans stay informed and stable; the samples are dropped
 * and the statistics reloaded.
 */
function dropSampleStatistics(raw: Database.Database): void {
  const has = raw.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_stat4'").get();
  if (!has || !raw.prepare('SELECT 1 FROM sqlite_stat4 LIMIT 1').get()) return;
  raw.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema');
}

/** Opens the database and brings its tables up to date. */
export async function openDatabase(settings: Pick<Settings, 'databaseUrl' | 'databaseSchema'>): Promise<Database_> {
  const database = await connectDatabase(settings);
  await migrateToLatest(database.db, database.dialect === 'postgres' ? settings.databaseSchema : '');
  return database;
}

/** Opens the database as it is, without migrating it. */
export async function connectDatabase(settings: Pick<Settings, 'databaseUrl' | 'databaseSchema'>): Promise<Database_> {
  const url = settings.databaseUrl;
  if (isPostgresUrl(url)) {
    const schema = settings.databaseSchema;
    if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('CRM_DB_SCHEMA must be a plain lower-case identifier');
    if (schema) {
      const client = new pg.Client({ connectionString: url });
      // An error while idle here also fails the next query, which reports it.
      client.on('error', () => {});
      await client.connect();
      try {
        // Identifier checked above; DDL cannot take a bound parameter.
        await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } catch (e) {
        // Two processes creating it at once: IF NOT EXISTS does not guard against that, and the one
        // that loses meets the other's schema as a unique violation. The schema is there either way.
        const code = (e as { code?: string }).code;
        if (code !== '23505' && code !== '42P06') throw e;
      } finally {
        await client.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: POSTGRES_POOL,
      // Connections stay open once made: otherwise each query's release arms an idle timer that the
      // next query disarms.
      idleTimeoutMillis: 0,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    pool.on('error', onIdleConnectionError);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return withReaders(db, new Readers({ dialect: 'postgres', url, schema, max: POSTGRES_READ_POOL }, POSTGRES_READERS),
      new Readers({ dialect: 'postgres', url, schema, max: POSTGRES_SEARCH_POOL }, 1));
  }
  if (!url.startsWith('sqlite:')) throw new Error('DATABASE_URL must start with sqlite: or postgres://');
  const file = sqlitePath(url);
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  // Opening waits for other writers under the busy timeout; from then on the driver waits (above).
  const raw = new Database(file, { timeout: SQLITE_BUSY_MS });
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  dropSampleStatistics(raw);
  raw.pragma('busy_timeout = 0');
  const statements = withStatementCache(raw);
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: statements }, raw) });
  // A read run at once when no transaction is open on the connection: it runs to its end before any
  // other statement can, as it would under the query builder's lock, without the lock's round of
  // promises. Inside another request's transaction it waits its turn like every other statement.
  const runHere: RunFrequent = async <R>(q: CompiledQuery<R>) => {
    if (raw.inTransaction) return (await db.executeQuery(q)).rows;
    return statements.prepare(q.sql).all(q.parameters) as R[];
  };
  if (file === ':memory:') return { db, dialect: 'sqlite', runFrequent: runHere, runSearch: runHere, startReaders: async () => {}, close: () => db.destroy() };
  // The frequent reads (lists, search) run on read connections of their own in worker threads:
  // they no longer hold up every other request while they run, and several run at once.
  return withReaders(db, new Readers({ dialect: 'sqlite', file }, SQLITE_READERS), new Readers({ dialect: 'sqlite', file }, 1));
}
