// The database seam under Kysely. SQLite: prepared statements are kept by SQL text and reused with
// whatever values each run binds, also after ANALYZE has gathered statistics; the statements run on
// a writer thread, whose failures keep SQLite's codes and end transactions as SQLite did, and whose
// death fails what it had in hand. Both databases: the frequent reads run on connections of their
// own in worker threads.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { connectDatabase } from '../src/db/index.ts';

const postgres = (process.env.DATABASE_URL ?? '').startsWith('postgres');

describe('SQLite statements', { skip: postgres && 'SQLite only' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'crm-db-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  async function open(name: string) {
    const database = await connectDatabase({ databaseUrl: `sqlite:${join(dir, name)}`, databaseSchema: '' });
    return { ...database, db: database.db as unknown as Kysely<any> };
  }

  test('one statement text run with different values answers for each run\'s values', async () => {
    const { db, close } = await open('reuse.sqlite');
    try {
      await sql`CREATE TABLE t (k TEXT NOT NULL, v INTEGER NOT NULL)`.execute(db);
      await sql`CREATE INDEX t_k ON t (k, v)`.execute(db);
      // A skewed column, so that ANALYZE keeps samples that could make plans depend on the values.
      for (let i = 0; i < 300; i++) await db.insertInto('t').values({ k: i < 290 ? 'a' : `k${i % 5}`, v: i }).execute();
      await sql`ANALYZE`.execute(db);
      const sum = (k: string) => db.selectFrom('t').select((eb) => eb.fn.sum<number>('v').as('s')).where('k', '=', k).compile();
      assert.equal(sum('a').sql, sum('k1').sql);
      const expected = (k: string) => [...Array(300).keys()].filter((i) => (i < 290 ? 'a' : `k${i % 5}`) === k).reduce((a, b) => a + b, 0);
      const cases = ['a', 'k0', 'a', 'k1', 'k1', 'nothing', 'k4', 'a'];
      for (const k of cases) {
        const got = (await db.executeQuery(sum(k))).rows[0] as { s: number | null };
        assert.equal(got.s ?? 0, expected(k), k);
      }
      // A write between two reads of the same text is seen by the second.
      await db.insertInto('t').values({ k: 'k1', v: 1000 }).execute();
      assert.equal(((await db.executeQuery(sum('k1'))).rows[0] as { s: number }).s, expected('k1') + 1000);
      // Inside a transaction the same cached statements serve, and a rollback leaves no trace.
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ k: 'k2', v: 5000 }).execute();
        assert.equal(((await trx.executeQuery(sum('k2'))).rows[0] as { s: number }).s, expected('k2') + 5000);
        throw new Error('roll back');
      }).catch((e: Error) => assert.equal(e.message, 'roll back'));
      assert.equal(((await db.executeQuery(sum('k2'))).rows[0] as { s: number }).s, expected('k2'));
    } finally {
      await close();
    }
  });

  test('opening keeps the per-index statistics and drops the samples that would re-plan every run', async () => {
    const first = await open('stats.sqlite');
    await sql`CREATE TABLE t (k TEXT NOT NULL)`.execute(first.db);
    await sql`CREATE INDEX t_k ON t (k)`.execute(first.db);
    for (let i = 0; i < 50; i++) await first.db.insertInto('t').values({ k: `k${i % 3}` }).execute();
    await sql`ANALYZE`.execute(first.db);
    const count = async (db: Kysely<any>, table: string) =>
      Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0].n);
    assert.ok(await count(first.db, 'sqlite_stat4') > 0);
    await first.close();

    const again = await open('stats.sqlite');
    try {
      assert.equal(await count(again.db, 'sqlite_stat4'), 0);
      assert.ok(await count(again.db, 'sqlite_stat1') > 0);
      const n = await again.db.selectFrom('t').select((eb) => eb.fn.countAll<number>().as('n')).where('k', '=', 'k1').executeTakeFirstOrThrow();
      assert.equal(Number(n.n), 17);
    } finally {
      await again.close();
    }
  });
});

describe('SQLite writer thread', { skip: postgres && 'SQLite only' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'crm-writer-'));
  // Threads started since the test began: these tests run no frequent read, so only writers.
  const threads: Worker[] = [];
  const started = (w: Worker) => threads.push(w);
  process.on('worker', started);
  after(() => {
    process.off('worker', started);
    rmSync(dir, { recursive: true, force: true });
  });

  async function open(name: string) {
    const file = join(dir, name);
    const database = await connectDatabase({ databaseUrl: `sqlite:${file}`, databaseSchema: '' });
    const db = database.db as unknown as Kysely<any>;
    await sql`CREATE TABLE t (k TEXT PRIMARY KEY)`.execute(db);
    const keys = async () => (await db.selectFrom('t').select('k').orderBy('k').execute()).map((r) => r.k as string);
    return { ...database, db, file, keys };
  }

  /** Stops the newest writer thread as a crash would, and waits until it is gone. */
  async function kill() {
    const w = threads.at(-1)!;
    const gone = new Promise((resolve) => w.once('exit', resolve));
    await w.terminate();
    await gone;
  }

  test('a failed statement keeps its code; its transaction is rolled back whether SQLite or the server ends it, and the next write runs', { timeout: 30_000 }, async () => {
    const { db, file, keys, close } = await open('codes.sqlite');
    try {
      await db.insertInto('t').values({ k: 'a' }).execute();
      // Left open by the statement (a plain conflict: the server rolls back), or ended by SQLite
      // itself (OR ROLLBACK: a second rollback would fail and hide the cause).
      for (const conflict of ['INSERT', 'INSERT OR ROLLBACK']) {
        await assert.rejects(db.transaction().execute(async (trx) => {
          await trx.insertInto('t').values({ k: 'b' }).execute();
          await sql`${sql.raw(conflict)} INTO t (k) VALUES (${'a'})`.execute(trx);
        }), (e: Error & { code?: string }) => {
          assert.ok(e instanceof Database.SqliteError, `${conflict}: ${e}`);
          assert.equal(e.code, 'SQLITE_CONSTRAINT_PRIMARYKEY', conflict);
          assert.match(e.message, /UNIQUE constraint failed: t\.k/);
          return true;
        });
        assert.deepEqual(await keys(), ['a'], conflict);
      }
      // Another process holds the write lock longer than a transaction waits for it: the lock's own
      // error, not a failed rollback of a transaction that never began.
      const other = new Database(file);
      other.exec('BEGIN IMMEDIATE');
      await assert.rejects(db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ k: 'b' }).execute();
      }), (e: Error & { code?: string }) => {
        assert.deepEqual([e.code, e.message], ['SQLITE_BUSY', 'database is locked']);
        return true;
      });
      other.exec('ROLLBACK');
      other.close();
      await db.insertInto('t').values({ k: 'c' }).execute();
      assert.deepEqual(await keys(), ['a', 'c']);
      // Results as the query builder gives them.
      const r = await db.insertInto('t').values([{ k: 'd' }, { k: 'e' }]).executeTakeFirstOrThrow();
      assert.equal(r.numInsertedOrUpdatedRows, 2n);
      assert.equal(typeof r.insertId, 'bigint');
      assert.equal((await db.deleteFrom('t').where('k', 'in', ['d', 'e', 'zz']).executeTakeFirstOrThrow()).numDeletedRows, 2n);
    } finally {
      await close();
    }
  });

  test('a writer thread that dies fails the statement it had in hand and the rest of its transaction; the next write runs on a new one', { timeout: 30_000 }, async () => {
    const { db, file, keys, close } = await open('death.sqlite');
    try {
      // In hand: a statement alone, or a transaction's first, waiting for another process's write
      // lock when the thread dies. The rest of that transaction must not run on the new thread.
      for (const inTransaction of [false, true]) {
        const other = new Database(file);
        other.exec('BEGIN IMMEDIATE');
        let rest: unknown;
        const waiting = inTransaction
          ? db.transaction().execute(async (trx) => {
            const e = await trx.insertInto('t').values({ k: 'waited' }).execute().catch((err: Error) => err);
            rest = await trx.insertInto('t').values({ k: 'rest' }).execute().catch((err: Error) => err);
            throw e;
          })
          : db.insertInto('t').values({ k: 'waited' }).execute();
        await new Promise((resolve) => setTimeout(resolve, 50));
        await kill();
        await assert.rejects(waiting, /database writer stopped/);
        other.exec('ROLLBACK');
        other.close();
        if (inTransaction) assert.ok(rest instanceof Error);
        assert.deepEqual(await keys(), []);
      }
      await db.insertInto('t').values({ k: 'a' }).execute();

      // Between two statements of a transaction: the second must not run on its own on the new thread.
      let second: unknown;
      await assert.rejects(db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ k: 'b' }).execute();
        await kill();
        second = await trx.insertInto('t').values({ k: 'c' }).execute().catch((e: Error) => e);
        throw second;
      }), /database writer stopped/);
      assert.ok(second instanceof Error);
      assert.deepEqual(await keys(), ['a']);
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ k: 'd' }).execute();
      });
      assert.deepEqual(await keys(), ['a', 'd']);
    } finally {
      await close();
    }
  });
});

describe('frequent reads on worker connections', () => {
  const dir = mkdtempSync(join(tmpdir(), 'crm-readers-'));
  const schema = postgres ? `t_${Math.random().toString(36).slice(2, 12)}` : '';
  after(async () => {
    rmSync(dir, { recursive: true, force: true });
    if (schema) {
      const { db, close } = await connectDatabase({ databaseUrl: process.env.DATABASE_URL!, databaseSchema: '' });
      await sql.raw(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).execute(db);
      await close();
    }
  });

  async function open() {
    const databaseUrl = postgres ? process.env.DATABASE_URL! : `sqlite:${join(dir, 'readers.sqlite')}`;
    const database = await connectDatabase({ databaseUrl, databaseSchema: schema });
    return { ...database, db: database.db as unknown as Kysely<any> };
  }
  const raw = <R>(text: string, params: unknown[] = []) => CompiledQuery.raw(text, params) as CompiledQuery<R>;

  test('a read sees what was committed before it, never a transaction in progress, and does not wait for one', async () => {
    const { db, runFrequent, close } = await open();
    try {
      await sql`CREATE TABLE r (k TEXT NOT NULL, v INTEGER NOT NULL)`.execute(db);
      await db.insertInto('r').values({ k: 'a', v: 1 }).execute();
      const sum = () => runFrequent<{ s: number | string | null }>(raw(postgres ? 'SELECT sum(v) AS s FROM r WHERE k = $1' : 'SELECT sum(v) AS s FROM r WHERE k = ?', ['a']));
      assert.equal(Number((await sum())[0].s), 1);
      let release!: () => void;
      const held = new Promise<void>((resolve) => { release = resolve; });
      let inserted!: () => void;
      const insertedInside = new Promise<void>((resolve) => { inserted = resolve; });
      const writing = db.transaction().execute(async (trx) => {
        await trx.insertInto('r').values({ k: 'a', v: 10 }).execute();
        inserted();
        await held;
      });
      await insertedInside;
      // The write is not committed yet: the read answers at once, from what was committed.
      assert.equal(Number((await sum())[0].s), 1);
      release();
      await writing;
      assert.equal(Number((await sum())[0].s), 11);
    } finally {
      await close();
    }
  });

  test('bytes come back as buffers; a failing statement is refused with the database\'s code, and the next read runs; texts are told apart', async () => {
    const { runFrequent, close } = await open();
    try {
      const [row] = await runFrequent<{ b: Buffer }>(raw(postgres ? "SELECT convert_to('页面', 'UTF8') AS b" : "SELECT CAST('页面' AS BLOB) AS b"));
      assert.ok(Buffer.isBuffer(row.b));
      assert.equal(row.b.toString(), '页面');
      await assert.rejects(runFrequent(raw('SELECT * FROM no_such_table')), (e: Error & { code?: string }) => {
        assert.equal(e.code, postgres ? '42P01' : 'SQLITE_ERROR');
        assert.match(e.message, /no_such_table/);
        return true;
      });
      assert.deepEqual(await runFrequent<{ n: number }>(raw('SELECT 2 AS n')), [{ n: 2 }]);
      // A column named as bytes comes as the bytes its base64 text encodes; the others as they are.
      const [decoded] = await runFrequent<{ b: Buffer; c: string }>(raw("SELECT '6aG16Z2i' AS b, '6aG16Z2i' AS c"), 'b');
      assert.ok(Buffer.isBuffer(decoded.b));
      assert.equal(decoded.b.toString(), '页面');
      assert.equal(decoded.c, '6aG16Z2i');
      // Texts are sent to a worker once and then by number: alternating texts each get their own answer.
      const p = (i: number) => (postgres ? `$${i}` : '?');
      const plus = (a: number) => raw<{ n: number | string }>(`SELECT CAST(${p(1)} AS INTEGER) + 1 AS n`, [a]);
      const times = (a: number) => raw<{ n: number | string }>(`SELECT CAST(${p(1)} AS INTEGER) * 3 AS n`, [a]);
      const answers = await Promise.all([plus(1), times(2), plus(3), times(4), plus(5), times(6)].map(async (q) => Number((await runFrequent(q))[0].n)));
      assert.deepEqual(answers, [2, 6, 4, 12, 6, 18]);
    } finally {
      await close();
    }
    await assert.rejects(runFrequent(raw('SELECT 1 AS n')), /closed/);
  });
});
