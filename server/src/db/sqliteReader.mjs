// A worker thread with its own read connection to the SQLite file: the lists and the search run
// here, so a long read never holds up the server's event loop, and reads run beside each other.
// The file is in WAL mode (set by the server's own connection), so a read sees every write that
// was committed before it began. Plain JavaScript: a worker thread gets none of the TypeScript
// loader's hooks. Messages: { id, sql, params } in, { id, rows } or { id, error } out.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
// This connection only reads.
db.pragma('query_only = ON');

/** Prepared statements by SQL text. */
const statements = new Map();

function statement(sql) {
  let st = statements.get(sql);
  if (!st) {
    st = db.prepare(sql);
    if (statements.size >= 1000) statements.clear();
    statements.set(sql, st);
  }
  return st;
}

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

parentPort.on('message', ({ id, sql, params }) => {
  let reply;
  let transfer = [];
  try {
    const rows = statement(sql).all(params);
    transfer = movable(rows);
    reply = { id, rows };
  } catch (e) {
    reply = { id, error: { message: String(e?.message ?? e), code: e?.code } };
  }
  parentPort.postMessage(reply, transfer);
});
