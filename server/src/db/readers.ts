// The server's side of the read workers (see reader.mjs): the frequent reads are handed to the
// least busy worker, those of one turn of the event loop in one message, and their rows come back
// as a promise. A worker that fails is replaced on the next read; the reads it had in hand fail
// with its error.
import { Worker } from 'node:worker_threads';
import { CompiledQuery } from 'kysely';

/** What a worker opens: a SQLite file, or a PostgreSQL pool of `max` connections. */
export type ReaderTarget = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string; schema: string; max: number };

/** text: the statement's number, with its SQL the first time a worker is sent it (see reader.mjs). */
interface ReadRequest { id: number; text: number | [number, string]; params: readonly unknown[]; bytes?: string }
type ReadReply = { id: number; rows: unknown[] } | { id: number; error: { message: string; code?: string } };

interface Pending { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
  known: Set<number>;
  /** Reads asked in this turn of the event loop, sent together at its end. */
  outbox: ReadRequest[];
}

/** An error from a reader's connection, with the database's code. */
class ReadError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'ReadError';
  }
}

/** Turns the bytes a worker moved over (plain Uint8Arrays) back into Buffers. */
export function asBuffers(rows: unknown[]): unknown[] {
  for (const row of rows) {
    const r = row as Record<string, unknown>;
    for (const k in r) {
      const v = r[k];
      if (v instanceof Uint8Array && !Buffer.isBuffer(v)) r[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    }
  }
  return rows;
}

/** Statement texts numbered at most; past it the numbering starts again. */
const MAX_TEXTS = 1000;

/** How long a closing worker may take to close its connections before it is stopped. */
const CLOSE_MS = 2000;

export class Readers {
  private readers: (Reader | undefined)[];
  private nextId = 1;
  private closed = false;
  /** Statement texts and their numbers, shared by the workers. */
  private texts = new Map<string, number>();

  constructor(private readonly target: ReaderTarget, count: number) {
    this.readers = new Array<Reader | undefined>(Math.max(1, count)).fill(undefined);
  }

  get dialect(): ReaderTarget['dialect'] {
    return this.target.dialect;
  }

  /**
   * Runs a read; `bytes` names a column that comes as base64 text (PostgreSQL's pages), handed
   * over as the bytes it encodes.
   */
  run<R>(q: CompiledQuery<R>, bytes?: string): Promise<R[]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const reader = this.pick();
    const id = this.nextId++;
    // The SQL goes to each worker once; after that, its number.
    let n = this.texts.get(q.sql);
    if (n === undefined) {
      if (this.texts.size >= MAX_TEXTS) this.forgetTexts();
      n = this.texts.size + 1;
      this.texts.set(q.sql, n);
    }
    const text: number | [number, string] = reader.known.has(n) ? n : [n, q.sql];
    reader.known.add(n);
    return new Promise<R[]>((resolve, reject) => {
      // A reader with reads in hand keeps the process alive until they are answered.
      if (reader.pending.size === 0) reader.worker.ref();
      reader.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      if (reader.outbox.length === 0) setImmediate(() => this.flush(reader));
      reader.outbox.push({ id, text, params: q.parameters, bytes });
    });
  }

  /** Starts every worker and waits until each has answered a first read. */
  async warm(): Promise<void> {
    const ready = this.readers.map(() => this.run(CompiledQuery.raw('SELECT 1')));
    await Promise.all(ready);
  }

  /** Lets each worker close its connections (reads in hand finish first), then stops it. */
  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers.filter((r): r is Reader => r !== undefined);
    this.readers.fill(undefined);
    await Promise.all(readers.map(async (reader) => {
      const { worker } = reader;
      // Reads asked before the close still go out, and are answered before the worker closes.
      this.flush(reader);
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage({ close: true });
      const timer = setTimeout(() => void worker.terminate(), CLOSE_MS);
      await exited;
      clearTimeout(timer);
    }));
  }

  private flush(reader: Reader): void {
    const batch = reader.outbox;
    reader.outbox = [];
    if (batch.length) reader.worker.postMessage(batch);
  }

  /** Numbers start again: every worker is sent each text anew. */
  private forgetTexts(): void {
    this.texts.clear();
    for (const r of this.readers) r?.known.clear();
  }

  /** The worker with the fewest reads in hand, started when its slot is empty. */
  private pick(): Reader {
    let best = -1;
    for (let i = 0; i < this.readers.length; i++) {
      const r = this.readers[i];
      if (!r) return (this.readers[i] = this.start(i));
      if (best < 0 || r.pending.size < this.readers[best]!.pending.size) best = i;
    }
    return this.readers[best]!;
  }

  private start(slot: number): Reader {
    const worker = new Worker(new URL('./reader.mjs', import.meta.url), { workerData: this.target });
    const reader: Reader = { worker, pending: new Map(), known: new Set(), outbox: [] };
    worker.on('message', (replies: ReadReply[]) => {
      for (const m of replies) {
        const p = reader.pending.get(m.id);
        if (!p) continue;
        reader.pending.delete(m.id);
        if ('error' in m) p.reject(new ReadError(m.error.message, m.error.code));
        else p.resolve(asBuffers(m.rows));
      }
      if (reader.pending.size === 0) worker.unref();
    });
    const fail = (e: Error) => {
      if (this.readers[slot] === reader) this.readers[slot] = undefined;
      for (const p of reader.pending.values()) p.reject(e);
      reader.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`a database reader stopped (exit code ${code})`)));
    // An idle reader does not keep the process alive (after the listeners: adding one refs the worker again).
    worker.unref();
    return reader;
  }
}
