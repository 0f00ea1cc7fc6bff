// A worker thread that runs the server's frequent reads (the lists and the search) on connections
// of its own, so that neither their statements nor their drivers' work on the replies hold up the
// server's event loop. Plain JavaScript: a worker thread gets none of the TypeScript loader's hooks.
// workerData: { dialect: 'sqlite', file } or { dialect: 'postgres', url, schema, max }.
// Messages in: arrays of reads { id, text, params, bytes } — text: a statement's number, and its SQL
// the first time this worker is sent it ([number, sql]); bytes: a column that comes as base64 text,
// handed back as the bytes it encodes. Out: arrays of { id, rows } or { id, error }. { close: true }
// ends the worker.
import { parentPort, workerData } from 'node:worker_threads';

/** Buffers that own their whole memory move to the server's thread instead of being copied. */
function movable(rows) {
  const out = [];
  for (const row of rows) {
    for (const v of Object.values(row)) {
      if (v instanceof Uint8Array && v.byteOffset === 0 && v.buffer.byteLength === v.byteLength && v.buffer instanceof ArrayBuffer) out.push(v.buffer);
    }
  }
  return out;
}

/**
 * SQLite: one connection, statements prepared once by text. The file is in WAL mode (set by the
 * server's own connection), so a read sees every write committed before it began.
 */
async function sqliteRunner({ file }) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(file, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // This connection only reads.
  db.pragma('query_only = ON');
  const statements = new Map();
  return {
    run(sql, params) {
      let st = statements.get(sql);
      if (!st) {
        st = db.prepare(sql);
        if (statements.size >= 1000) statements.clear();
        statements.set(sql, st);
      }
      return st.all(params);
    },
    close: () => db.close(),
  };
}

/** Named statements kept per connection; texts beyond these run unnamed. */
const MAX_NAMED = 100;

/**
 * PostgreSQL: a pool of its own; each text is prepared once per connection (a named statement,
 * neither sent nor planned again).
 */
async function postgresRunner({ url, schema, max }) {
  const { default: pg } = await import('pg');
  // These reads are a few texts run again and again with other values: each is planned once per
  // connection. Left to choose, PostgreSQL plans the search anew on every run (its estimate for a
  // pattern given as a value is poor), which costs about as much as running it; the plan it would
  // make once is the same index scan. (The schema name was checked by the server.)
  const options = [...(schema ? [`-c search_path=${schema}`] : []), '-c plan_cache_mode=force_generic_plan'].join(' ');
  const pool = new pg.Pool({
    connectionString: url, max, options,
    // Connections stay open once made: otherwise each release arms an idle timer.
    idleTimeoutMillis: 0,
  });
  // A connection that fails while idle is dropped by the pool; the error must not end the thread.
  pool.on('error', () => {});
  const names = new Map();
  return {
    async run(text, values) {
      let name = names.get(text);
      if (name === undefined && names.size < MAX_NAMED) {
        name = `crm_frequent_${names.size + 1}`;
        names.set(text, name);
      }
      return (await pool.query({ name, text, values })).rows;
    },
    close: () => pool.end(),
  };
}

/** Statement texts by the number the server gave them. */
const texts = new Map();

const runner = await (workerData.dialect === 'postgres' ? postgresRunner(workerData) : sqliteRunner(workerData));

/** Replies made in one turn of the event loop go out as one message, with their bytes moved. */
let outbox = [];
let outboxBytes = [];
function answer(reply, transfer) {
  if (outbox.length === 0) setImmediate(flush);
  outbox.push(reply);
  for (const b of transfer) outboxBytes.push(b);
}
function flush() {
  const replies = outbox;
  const transfer = outboxBytes;
  outbox = [];
  outboxBytes = [];
  parentPort.postMessage(replies, transfer);
}

async function read({ id, text, params, bytes }) {
  let sql;
  if (Array.isArray(text)) {
    sql = text[1];
    texts.set(text[0], sql);
  } else {
    sql = texts.get(text);
  }
  try {
    const rows = await runner.run(sql, params);
    if (bytes) {
      for (const row of rows) if (typeof row[bytes] === 'string') row[bytes] = Buffer.from(row[bytes], 'base64');
    }
    answer({ id, rows }, movable(rows));
  } catch (e) {
    answer({ id, error: { message: String(e?.message ?? e), code: e?.code } }, []);
  }
}

parentPort.on('message', async (m) => {
  if (!Array.isArray(m)) {
    if (m.close) {
      try { await runner.close(); } finally { parentPort.close(); }
    }
    return;
  }
  // A batch of reads, in the order they were asked; SQLite runs each to its end in turn.
  for (const request of m) void read(request);
});
