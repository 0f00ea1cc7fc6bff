// Opens the Kysely instance: SQLite (better-sqlite3) by default, PostgreSQL for postgres:// addresses.
import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteDriver, SqliteIntrospector, SqliteQueryCompiler,
  type Dialect as KyselyDialect, type Driver, type SqliteDatabase, type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { isPostgresUrl, serverDir, type Settings } from '../settings.ts';
import type { DB } from './schema.ts';
import { migrateToLatest } from './migrations.ts';
import { Readers } from './readers.ts';
import { PgSignInWatch, watchedPool, type SignInWatch } from './signInWatch.ts';
import { SqliteWriter, WriterDriver } from './writer.ts';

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
  /**
   * PostgreSQL: the watch of the sign-in notices, which tells when the sign-ins a process keeps in
   * memory may be trusted; it listens once `startReaders` has run. SQLite: none.
   */
  signIns: SignInWatch | null;
  /** Starts the read workers (and the sign-in watch), so that a server's first reads do not wait for them. */
  startReaders(): Promise<void>;
  /**
   * Starts only the sign-in watch (PostgreSQL; nothing on SQLite): for a process that serves no
   * requests but ends sign-ins (the operator command), so that such a change is answered only once
   * every server has heard it.
   */
  startSignInWatch(): Promise<void>;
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

/**
 * The database with its frequent reads run by the workers, closed after them; `writer`: a SQLite
 * file's writer, closed last (the query builder closes it only once it has run a statement).
 */
function withReaders(db: Kysely<DB>, readers: Readers, searchers: Readers, writer?: SqliteWriter, watch?: PgSignInWatch): Database_ {
  return {
    db, dialect: readers.dialect, signIns: watch ?? null,
    runFrequent: (q, bytes) => readers.run(q, bytes),
    runSearch: (q, bytes) => searchers.run(q, bytes),
    startReaders: async () => { await Promise.all([readers.warm(), searchers.warm(), watch?.start()]); },
    startSignInWatch: async () => { await watch?.start(); },
    close: async () => {
      await Promise.all([readers.close(), searchers.close(), watch?.close()]);
      await db.destroy();
      await writer?.close();
    },
  };
}

/**
 * SQLite's DDL is transactional: each migration runs in one (immediate) transaction, so two
 * processes starting on one new file migrate it one after the other instead of both at once.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl() { return true; }
}

/** The query builder's SQLite dialect over a driver of ours. */
function sqliteDialect(driver: () => Driver): KyselyDialect {
  return {
    createDriver: driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createAdapter: () => new TransactionalDdlAdapter(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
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
    const watch = new PgSignInWatch(url, schema);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: watchedPool(pool, watch) }) });
    return withReaders(db, new Readers({ dialect: 'postgres', url, schema, max: POSTGRES_READ_POOL }, POSTGRES_READERS),
      new Readers({ dialect: 'postgres', url, schema, max: POSTGRES_SEARCH_POOL }, 1), undefined, watch);
  }
  if (!url.startsWith('sqlite:')) throw new Error('DATABASE_URL must start with sqlite: or postgres://');
  const file = sqlitePath(url);
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    // The query builder's statements run on the writer's thread, the frequent reads (lists, search)
    // on read connections of their own in worker threads: neither holds up the event loop, and
    // several reads run at once beside a write.
    const writer = new SqliteWriter(file);
    await writer.start();
    const db = new Kysely<DB>({ dialect: sqliteDialect(() => new WriterDriver(writer)) });
    return withReaders(db, new Readers({ dialect: 'sqlite', file }, SQLITE_READERS), new Readers({ dialect: 'sqlite', file }, 1), writer);
  }
  // A database in memory belongs to this one connection: everything runs here, and no other
  // process can hold its lock.
  const raw = new Database(file);
  raw.pragma('foreign_keys = ON');
  const statements = withStatementCache(raw);
  const db = new Kysely<DB>({ dialect: sqliteDialect(() => new SqliteDriver({ database: statements })) });
  // A read run at once when no transaction is open on the connection: it runs to its end before any
  // other statement can, as it would under the query builder's lock, without the lock's round of
  // promises. Inside another request's transaction it waits its turn like every other statement,
  // and so sees that transaction's writes only once it is committed.
  const runHere: RunFrequent = async <R>(q: CompiledQuery<R>) => {
    if (raw.inTransaction) return (await db.executeQuery(q)).rows;
    return statements.prepare(q.sql).all(q.parameters) as R[];
  };
  return { db, dialect: 'sqlite', signIns: null, runFrequent: runHere, runSearch: runHere, startReaders: async () => {}, startSignInWatch: async () => {}, close: () => db.destroy() };
}
