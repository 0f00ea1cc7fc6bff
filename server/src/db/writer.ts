// The server's side of the SQLite writer (see writer.mjs): the query builder's connection to a
// SQLite file, whose statements run on a worker thread that holds the only write connection. The
// driver keeps the query builder's rule of one user of the connection at a time (a lock on this
// side), so a transaction's statements, with the server's code between them, go to the worker one
// by one while it holds the lock. A worker that stops fails the statements it had in hand and is
// replaced on the next statement; a transaction that was open on it is rolled back with it, and
// its further statements fail.
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  CompiledQuery, markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection, type Driver, type QueryResult,
} from 'kysely';
import { asBuffers } from './readers.ts';

type Reply =
  | { id: number; rows: unknown[]; changes?: number | bigint; insertId?: number | bigint; tx: boolean }
  | { id: number; error: { message: string; code?: string }; aborted: boolean; tx: boolean };

interface Pending { resolve: (r: QueryResult<unknown>) => void; reject: (e: Error) => void }

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
  /** A transaction is open on the worker's connection. */
  tx: boolean;
  /** Settles once the worker has opened the file. */
  ready: Promise<void>;
}

/** How long a closing worker may take to finish its statements before it is stopped. */
const CLOSE_MS = 2000;

/** Marks an error as having ended the open transaction, so the query builder neither goes on nor rolls back. */
function aborting(e: Error): Error {
  markAsAbortedTransactionErrorOrThrow(e);
  return e;
}

/** An error of the worker's connection, as better-sqlite3 makes it on this thread: message and code. */
function sqliteError(error: { message: string; code?: string }): Error {
  return new Database.SqliteError(error.message, error.code ?? 'SQLITE_ERROR');
}

export class SqliteWriter {
  private thread: Thread | undefined;
  private nextId = 1;
  private closed = false;
  /**
   * The worker stopped while a transaction was open on it: that transaction is gone, and its
   * further statements fail until the connection is released, rather than run outside it.
   */
  private lost = false;
  /** A transaction was asked for: it begins on the worker with its first statement. */
  private beginning = false;

  constructor(private readonly file: string) {}

  /** Starts the worker; resolves once it has opened the file, or rejects with the reason it could not. */
  start(): Promise<void> {
    return this.current().ready;
  }

  execute(q: CompiledQuery): Promise<QueryResult<unknown>> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    if (this.lost) return Promise.reject(aborting(new Error('the database writer stopped: the transaction was rolled back')));
    const t = this.current();
    const id = this.nextId++;
    const begin = this.beginning;
    this.beginning = false;
    // From here a transaction is open on the worker, unless the reply says it did not begin.
    if (begin) t.tx = true;
    return new Promise((resolve, reject) => {
      // A worker with statements in hand keeps the process alive until they are answered.
      t.worker.ref();
      t.pending.set(id, { resolve, reject });
      t.worker.postMessage({ id, sql: q.sql, params: q.parameters, begin });
    });
  }

  /**
   * Begins a transaction with the next statement. A transaction that ends before any statement
   * never reaches the worker: `ended()` tells so, and there is nothing to commit or roll back.
   */
  begin(): void {
    this.beginning = true;
  }

  /** Whether the transaction asked for never began (no statement ran in it); forgets it. */
  ended(): boolean {
    const unbegun = this.beginning;
    this.beginning = false;
    return unbegun;
  }

  /** The connection is handed back: a transaction lost with a worker is over for good. */
  released(): void {
    this.lost = false;
    this.beginning = false;
  }

  /** Lets the worker finish the statements in hand and close its connection, then stops it. */
  async close(): Promise<void> {
    this.closed = true;
    const t = this.thread;
    this.thread = undefined;
    if (!t) return;
    const exited = new Promise<void>((resolve) => t.worker.once('exit', () => resolve()));
    t.worker.postMessage({ close: true });
    const timer = setTimeout(() => void t.worker.terminate(), CLOSE_MS);
    await exited;
    clearTimeout(timer);
  }

  private current(): Thread {
    return this.thread ??= this.spawn();
  }

  private spawn(): Thread {
    const worker = new Worker(new URL('./writer.mjs', import.meta.url), { workerData: { file: this.file } });
    let opened!: () => void;
    let refused!: (e: Error) => void;
    const ready = new Promise<void>((resolve, reject) => { opened = resolve; refused = reject; });
    // Statements asked meanwhile fail with the same reason; start() hands it on.
    ready.catch(() => {});
    const t: Thread = { worker, pending: new Map(), tx: false, ready };
    let openError: Error | undefined;
    worker.on('message', (m: Reply | { ready: true } | { openError: { message: string; code?: string } }) => {
      if ('ready' in m) {
        // An idle writer does not keep the process alive; until it is open, it does.
        if (t.pending.size === 0) worker.unref();
        return opened();
      }
      if ('openError' in m) {
        openError = sqliteError(m.openError);
        return refused(openError);
      }
      const p = t.pending.get(m.id);
      t.tx = m.tx;
      if (!p) return;
      t.pending.delete(m.id);
      if (t.pending.size === 0) worker.unref();
      if ('error' in m) {
        const e = sqliteError(m.error);
        p.reject(m.aborted ? aborting(e) : e);
      } else {
        p.resolve({
          rows: asBuffers(m.rows),
          ...(m.changes !== undefined ? { numAffectedRows: BigInt(m.changes) } : {}),
          ...(m.insertId !== undefined ? { insertId: BigInt(m.insertId) } : {}),
        });
      }
    });
    let stopped = false;
    const fail = (e: Error) => {
      if (stopped) return;
      stopped = true;
      if (this.thread === t) this.thread = undefined;
      refused(openError ?? e);
      const inTransaction = t.tx;
      t.tx = false;
      // Only the holder of the connection can have a transaction open: its next statements fail.
      if (inTransaction && !this.closed) this.lost = true;
      for (const p of t.pending.values()) p.reject(inTransaction ? aborting(openError ?? e) : openError ?? e);
      t.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the database writer stopped (exit code ${code})`)));
    return t;
  }
}

/** Kysely's way of one user of the single connection at a time. */
class ConnectionLock {
  private held: Promise<void> | undefined;
  private free: (() => void) | undefined;

  async lock(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((resolve) => { this.free = resolve; });
  }

  unlock(): void {
    const free = this.free;
    this.held = undefined;
    this.free = undefined;
    free?.();
  }
}

/**
 * The query builder's driver over the writer. Transactions take the write lock at BEGIN
 * (IMMEDIATE): a plain BEGIN starts as a read and asks for the lock at its first write; if another
 * connection wrote meanwhile, that fails at once, whatever the timeout, since the read is then out
 * of date. The BEGIN goes with the transaction's first statement; one that fails (another process
 * held the lock for longer than the wait) fails that statement and ends the transaction.
 */
export class WriterDriver implements Driver {
  private readonly lock = new ConnectionLock();
  private readonly connection: DatabaseConnection;

  constructor(private readonly writer: SqliteWriter) {
    this.connection = {
      executeQuery: <R>(q: CompiledQuery) => writer.execute(q) as Promise<QueryResult<R>>,
      streamQuery: async function* <R>(q: CompiledQuery) {
        yield (await writer.execute(q)) as QueryResult<R>;
      },
    };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.lock();
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    this.writer.begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (!this.writer.ended()) await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (!this.writer.ended()) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.writer.released();
    this.lock.unlock();
  }

  async destroy(): Promise<void> {
    await this.writer.close();
  }
}
