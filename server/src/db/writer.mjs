// A worker thread that holds the server's only write connection to a SQLite file and runs the
// query builder's statements on it, one at a time, so that their execution never holds up the
// server's event loop. Plain JavaScript: a worker thread gets none of the TypeScript loader's hooks.
// workerData: { file }. Out first: { ready: true }, or { openError: { message, code } } and the
// worker ends. Messages in: { id, sql, params, begin }, one at a time (the server's side holds the
// connection's lock while a statement or a transaction runs); begin: a transaction begins (BEGIN
// IMMEDIATE) just before the statement, which saves the server a round trip for the BEGIN alone.
// { close: true } ends the worker after the statements before it. Out: { id, rows, changes,
// insertId, tx } or { id, error: { message, code }, aborted, tx } — tx: a transaction is open on the
// connection after the statement; aborted: the failure ended the transaction that was open before
// it, or the transaction asked for did not begin.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/**
 * How long a write waits for another connection's write (another process: a second server, the
 * operator command) before it fails with "database is locked".
 */
const BUSY_MS = 5000;

/**
 * This SQLite is built with STAT4: once ANALYZE has stored index samples, every statement that
 * compares an indexed column with a bound value is compiled again on each run (the plan may depend
 * on the value), which costs more than most of our statements themselves. The plain per-index
 * statistics (sqlite_stat1) are kept, so plans stay informed and stable; the samples are dropped
 * and the statistics reloaded.
 */
function dropSampleStatistics(db) {
  const has = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_stat4'").get();
  if (!has || !db.prepare('SELECT 1 FROM sqlite_stat4 LIMIT 1').get()) return;
  db.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema');
}

function open(file) {
  // Opening waits for other writers under the busy timeout (this thread only); from then on the
  // statements wait by retrying (below).
  const db = new Database(file, { timeout: BUSY_MS });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    dropSampleStatistics(db);
    db.pragma('busy_timeout = 0');
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

let db;
try {
  db = open(workerData.file);
} catch (e) {
  parentPort.postMessage({ openError: { message: String(e?.message ?? e), code: e?.code } });
  process.exit(1);
}
parentPort.postMessage({ ready: true });

/** Statements prepared once by SQL text. */
const statements = new Map();
function prepare(sql) {
  let st = statements.get(sql);
  if (!st) {
    st = db.prepare(sql);
    if (statements.size >= 1000) statements.clear();
    statements.set(sql, st);
  }
  return st;
}

function runOnce(sql, params) {
  const st = prepare(sql);
  if (st.reader) return { rows: st.all(params) };
  const { changes, lastInsertRowid } = st.run(params);
  return { rows: [], changes, insertId: lastInsertRowid };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A statement that finds the database locked by another process (a BEGIN IMMEDIATE, or a write
 * outside a transaction) is tried again after a short pause, up to BUSY_MS, rather than waiting in
 * SQLite's busy handler; the thread stays free to be closed. Inside a transaction the lock is
 * held, so no statement meets another writer there.
 */
async function execute({ id, sql, params, begin }) {
  if (begin) {
    const begun = await execute({ id, sql: 'begin immediate', params: [] });
    if (begun.error) return { ...begun, aborted: true };
  }
  const deadline = Date.now() + BUSY_MS;
  for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
    const before = db.inTransaction;
    try {
      return { id, ...runOnce(sql, params), tx: db.inTransaction };
    } catch (e) {
      const busy = e?.code === 'SQLITE_BUSY';
      if (busy && !db.inTransaction && Date.now() + pause <= deadline) {
        await sleep(pause);
        continue;
      }
      return { id, error: { message: String(e?.message ?? e), code: e?.code }, aborted: before && !db.inTransaction, tx: db.inTransaction };
    }
  }
}

/**
 * Inside a transaction the server's next statement follows within a moment (its code between two
 * statements is short): the thread waits for it awake, up to this long, instead of going to sleep
 * and being woken, which on a loaded machine costs more than the statement itself.
 */
const AWAKE_MS = 1;

/** Runs a statement, answers it, and while a transaction is open runs the next ones that come. */
async function serve(m) {
  for (;;) {
    if (m.close) {
      try { db.close(); } finally { parentPort.close(); }
      return;
    }
    const reply = await execute(m);
    try {
      parentPort.postMessage(reply);
    } catch (e) {
      // A value that cannot be sent over: the statement fails, with the connection as it is.
      parentPort.postMessage({ id: m.id, error: { message: String(e?.message ?? e) }, aborted: false, tx: db.inTransaction });
    }
    if (!db.inTransaction) return;
    const until = performance.now() + AWAKE_MS;
    let next;
    while (!(next = receiveMessageOnPort(parentPort)) && performance.now() < until);
    if (!next) return;
    m = next.message;
  }
}

// In the order they came: a statement waiting out another process's lock holds back the next.
let queue = Promise.resolve();
parentPort.on('message', (m) => {
  queue = queue.then(() => serve(m));
});
