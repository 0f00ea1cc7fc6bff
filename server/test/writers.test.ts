// Several processes on one database. SQLite: a write of another process (the operator command, a
// second server) makes a request wait its turn, never fail. PostgreSQL: connections the database
// ends while they are idle leave the server answering, and one company's writers never wait on each
// other's uncommitted writes.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { DB } from '../src/db/schema.ts';
import { serverDir } from '../src/settings.ts';
import { freshCounts, storedCounts } from './counts.ts';
import { cliProcess, DEMO, PASSWORD, spawnServer, startTestServer, type ServerProcess, type TestServer } from './helpers.ts';

/**
 * Puts load on one database from several processes or transactions and checks that requests
 * succeed and stored data stays consistent. The scheme of DATABASE_URL decides which suites run,
 * and the others are skipped with a reason. The request helpers below hand failures back as
 * values, so a run under load goes on and reports them all together at the end. The SQLite tests
 * share one server and one pool, looked up once, while the PostgreSQL suite about lost connections
 * runs its server as a separate process whose log it can read.
 */
const postgres = (process.env.DATABASE_URL ?? '').startsWith('postgres');

/**
 * Merges the HTTP status with the fields of the JSON answer. A body that is not JSON gives Status
 * null and its first 200 characters as Message, so an unexpected error page shows up in the
 * failure text. A failed connection still throws; createCustomer turns that into a string.
 */
async function post(base: string, path: string, body: unknown, token?: string): Promise<{ http: number; Status: unknown; Message: string; Data: any }> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  try {
    return { http: res.status, ...JSON.parse(text) };
  } catch {
    return { http: res.status, Status: null, Message: text.slice(0, 200), Data: null };
  }
}

let serial = 0;

/** Creates a customer in `pool` through the server at `base`: null, or what went wrong. */
async function createCustomer(base: string, token: string, pool: string): Promise<string | null> {
  // Taken before the first await, so calls running in parallel never share a number. 7 gives the
  // phone 13700000007; a repeated phone would be refused and look like a failed write.
  const n = serial++;
  try {
    const r = await post(base, '/api/Customer/Create', { Name: `并发客户${n}`, Tel: `137${String(n).padStart(8, '0')}`, CustomerSeaId: pool }, token);
    // Both must be 200, since a request can be refused in the body's Status.
    return r.http === 200 && r.Status === 200 ? null : `HTTP ${r.http}, Status ${String(r.Status)}: ${r.Message}`;
  } catch (e) {
    return String(e);
  }
}

/**
 * Creates customers, `parallel` at a time through each server, until `more()` says no more;
 * counts the creates made and lists the failures.
 */
async function createWhile(servers: { base: string; token: string }[], pool: string, parallel: number, more: () => boolean) {
  const failures: string[] = [];
  let made = 0;
  const loop = async (s: { base: string; token: string }) => {
    // Asked before each create, and a failure does not end the loop. When the answer turns false,
    // creates already under way are still finished and counted.
    while (more()) {
      const failure = await createCustomer(s.base, s.token, pool);
      if (failure) failures.push(failure);
      else made++;
    }
  };
  // Two servers with `parallel` 8 make sixteen loops.
  await Promise.all(servers.flatMap((s) => Array.from({ length: parallel }, () => loop(s))));
  return { made, failures };
}


describe('writers in other processes on one SQLite file', { skip: postgres && 'SQLite only' }, () => {
  let t: TestServer;
  let token: string;
  let pool: string;
  before(async () => {
    t = await startTestServer();
    token = (await t.login(DEMO.admin)).token;
    // The id is kept, not the name: the first test leaves the pool called 华东二区, and the later
    // tests still create customers in it.
    pool = (await t.ctx.db.selectFrom('pool').select('id').where('name', '=', '华东公海').executeTakeFirstOrThrow()).id;
  });
  after(() => t?.close());

  test('the operator command renaming a pool while the server takes creates in it: every create succeeds', async () => {
    // Each rename rewrites the record of every customer in the pool in one transaction, so it holds
    // the write lock for a while; the creates go into that same pool.
    let renaming = true;
    // Started without await, so the renames run alongside the creates below. They go one after
    // another because each starts from the name the previous one left.
    const renames = (async () => {
      const results = [];
      for (const [from, to] of [['华东公海', '华东一区'], ['华东一区', '华东公海'], ['华东公海', '华东二区']]) {
        results.push({ to, ...(await cliProcess(['pool', 'rename', DEMO.dbName, from, to], t.databaseEnv)) });
      }
      // Ends the create loops, which therefore overlap all three renames.
      renaming = false;
      return results;
    })();
    const { made, failures } = await createWhile([{ base: t.url, token }], pool, 8, () => renaming);
    for (const r of await renames) assert.equal(r.code, 0, `rename to ${r.to}: ${r.stderr}`);
    assert.deepEqual(failures, [], `${failures.length} of ${made + failures.length} creates failed`);
    // Without this, a run in which no create was made at all would pass with an empty list of
    // failures.
    assert.ok(made > 0);
    // CustomerSeaId is itself JSON text inside the answer. Finding the last name there shows that
    // the running server sees what the other process wrote.
    const params = (await post(t.url, '/api/Customer/GetCreateParam', {}, token)).Data;
    assert.ok(JSON.parse(params.CustomerSeaId).some((p: { Text: string }) => p.Text === '华东二区'));
  });

  test('a create waiting for another process\'s write lock holds up nothing else: a list is answered meanwhile', async () => {
    // Another process takes the write lock and keeps it until told to let go.
    const file = t.databaseEnv.DATABASE_URL.slice('sqlite:'.length);
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without needing a write. The working
    // directory lets require find better-sqlite3, and with -e the first extra argument, here the
    // database file, is process.argv[1].
    const holder = spawn(process.execPath, ['-e', `
      const db = require('better-sqlite3')(process.argv[1]);
      db.exec('BEGIN IMMEDIATE');
      process.stdout.write('locked\\n');
      process.stdin.once('data', () => { db.exec('COMMIT'); process.exit(0); });
    `, file], { cwd: serverDir, stdio: ['pipe', 'pipe', 'inherit'] });
    try {
      // The child prints only once it holds the lock; starting the create earlier could let it
      // through before there is anything to wait for.
      await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
      const done: string[] = [];
      // Both requests note their end in `done`, so the order of the answers can be checked without
      // measuring time.
      const create = createCustomer(t.url, token, pool).then((failure) => { done.push('create'); return failure; });
      const list = post(t.url, '/api/Customer/SearchMyCustomer', {
        PageIndex: 1, PageSize: 10, Filter: '999', InType: '新增录入', SortExpression: 'FilingDate DESC',
      }, token).then((r) => { done.push('list'); return r; });
      assert.equal((await list).Status, 200);
      assert.deepEqual(done, ['list'], 'the list was answered while the create waited');
      // Any input makes the child commit and exit, which frees the lock for the waiting create.
      holder.stdin.write('go\n');
      assert.equal(await create, null);
      assert.deepEqual(done, ['list', 'create']);
    } finally {
      // Also lets go of the lock when an assertion above failed, so the next test is not blocked
      // by it.
      holder.kill();
    }
  });

  test('two server processes taking creates at once: every create succeeds, each one stored', async () => {
    let other: ServerProcess | undefined;
    try {
      // Gets the same database settings, so both processes write to one file. The token issued by
      // the first server is used at this one too.
      other = await spawnServer({ ...t.databaseEnv, CRM_SEED: '' });
      const count = async () => Number((await t.ctx.db.selectFrom('customer').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      const before = await count();
      let left = 600;
      // All sixteen loops share one countdown. Testing and lowering it happen in one step without
      // an await, so exactly 600 creates are started, however they divide between the servers.
      const { made, failures } = await createWhile([{ base: t.url, token }, { base: other.url, token }], pool, 8, () => left-- > 0);
      assert.deepEqual(failures, [], `${failures.length} of ${made + failures.length} creates failed`);
      assert.equal(made, 600);
      // Counted in the table itself, so an answer of success without a stored row would show.
      assert.equal(await count(), before + made);
    } finally {
      await other?.stop();
    }
  });
});

describe('PostgreSQL connections ended by the database', { skip: !postgres && 'PostgreSQL only' }, () => {
  // Letters and digits only, usable in both the schema name and the application name. Being
  // random, it keeps runs on the same database apart.
  const id = Math.random().toString(36).slice(2, 12);
  const schema = `t_${id}`;
  // The server process's connections carry this name, so that only they are ended.
  const appName = `crm-test-${id}`;
  const url = process.env.DATABASE_URL ?? '';
  let server: ServerProcess;
  let control: pg.Client;
  before(async () => {
    // A connection of its own under another name, so it survives the termination and can watch it.
    control = new pg.Client({ connectionString: url, application_name: 'crm-test-control' });
    await control.connect();
    // The log level matters to the test below, which expects every line on stderr to report a lost
    // connection.
    server = await spawnServer({ DATABASE_URL: url, CRM_DB_SCHEMA: schema, CRM_SEED: 'demo', PGAPPNAME: appName, CRM_LOG_LEVEL: 'warn' });
  });
  after(async () => {
    // The server goes first, so nothing is using the tables when the schema is dropped.
    await server?.stop();
    if (control) {
      await control.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await control.end();
    }
  });

  /** Signs in, reads a list, creates a customer: each must succeed. */
  async function work(label: string) {
    const login = await post(server.url, '/api/Account/Login', { LoginName: DEMO.sales1, Password: PASSWORD });
    assert.equal(login.Status, 200, `${label}: login: ${login.Message}`);
    const s = login.Data;
    const list = await post(server.url, '/api/Customer/SearchMyCustomer', {
      PageIndex: 1, PageSize: 10, SortExpression: 'FilingDate DESC', FollowUpStatus: '跟进中',
      userId: s.UserId, customerSeaIds: s.CustomerSeaIds, dbName: s.DbName,
    }, s.Token);
    assert.equal(list.Status, 200, `${label}: list: ${list.Message}`);
    assert.equal(await createCustomer(server.url, s.Token, s.CustomerSeaIds.split(',')[0]), null, `${label}: create`);
  }

  test('idle connections terminated: the server logs each loss in one line and keeps answering', async () => {
    await work('before');
    const idle = async () => (await control.query<{ pid: number }>(
      "SELECT pid FROM pg_stat_activity WHERE usename = current_user AND pid <> pg_backend_pid() AND application_name = $1 AND state = 'idle'",
      [appName])).rows.map((r) => r.pid);
    const pids = await idle();
    // With a single connection the test could not show that several losses at once are survived.
    assert.ok(pids.length >= 2, `the server's idle connections: ${pids.length}`);
    await control.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [pids]);
    // Wait until the server has seen the losses: its log line, and the ended backends gone.
    for (let i = 0; i < 200 && !/connection/i.test(server.stderr()); i++) await new Promise((r) => setTimeout(r, 50));
    // The log line may come from the first loss alone, so this also waits until none of the ended
    // backends is listed as idle.
    for (let i = 0; i < 200 && (await idle()).some((p) => pids.includes(p)); i++) await new Promise((r) => setTimeout(r, 50));
    for (let round = 1; round <= 3; round++) await work(`after, round ${round}`);
    assert.ok(server.alive(), `the server exited:\n${server.stderr()}`);
    const lines = server.stderr().trim().split('\n');
    // No more lines than connections ended: a stack trace or a repeated message would go over.
    assert.ok(lines.length >= 1 && lines.length <= pids.length, server.stderr());
    // Decoded, because a URL holds special characters percent-encoded while a log line could show
    // them plain. An empty password is left out of the check below, as every string contains the
    // empty one.
    const password = decodeURIComponent(new URL(url).password);
    for (const line of lines) {
      assert.match(line, /^database connection lost/, line);
      assert.ok(!line.includes('postgres://') && (password === '' || !line.includes(password)), line);
    }
  });
});

describe('writers of one company on PostgreSQL', { skip: !postgres && 'PostgreSQL only' }, () => {
  let t: TestServer;
  before(async () => { t = await startTestServer(); });
  after(async () => { await t?.close(); });

  /**
   * Each first write is held uncommitted while a second transaction creates a customer of the same
   * company in the same pool; the second may not wait for a lock (lock_timeout turns a wait into an
   * error). Afterwards the totals match the customers.
   */
  test('a write held open makes no create of the same company wait: creates, claims, pool-wide updates, deletes', async () => {
    const db = t.ctx.db;
    // A complete existing row serves as the pattern for new ones, so they fall under the same
    // company, pool and type, and thus the same totals.
    const model = await db.selectFrom('customer').selectAll().where('in_type', '=', '新增录入').orderBy('id').executeTakeFirstOrThrow();
    let n = 0;
    // Each call gives a new id and phone, such as held-1 with 15900000001, so two open inserts
    // cannot wait on each other over an equal key.
    const fresh = () => {
      n++;
      return { ...model, id: `held-${n}`, tel: `1590000${String(n).padStart(4, '0')}`, tel_digits: `1590000${String(n).padStart(4, '0')}` };
    };
    // Two separate rows, one to claim and one to delete: the claim is committed before the delete
    // runs, and would otherwise have changed the row it needs. The model row is left alone.
    const victims = await db.selectFrom('customer').select('id').where('company_id', '=', model.company_id)
      .where('pool_id', '=', model.pool_id).where('in_type', '=', '新增录入').where('id', '<>', model.id).orderBy('id').limit(2).execute();
    assert.equal(victims.length, 2);
    const firsts: [string, (trx: Transaction<DB>) => Promise<unknown>][] = [
      ['create', (trx) => trx.insertInto('customer').values(fresh()).execute()],
      ['claim', (trx) => trx.updateTable('customer').set({ business_user_id: 'u-held', in_type: null }).where('id', '=', victims[0].id).execute()],
      ['pool-wide update', (trx) => trx.updateTable('customer').set({ pool_name: '改名中' }).where('pool_id', '=', model.pool_id).execute()],
      ['delete', (trx) => trx.deleteFrom('customer').where('id', '=', victims[1].id).execute()],
    ];
    for (const [label, first] of firsts) {
      // The two promises are signals: `inside` says the first write has been made, and `gate`
      // keeps its transaction open. Their resolvers are set at once, as a Promise runs its
      // function immediately.
      let release!: () => void;
      const gate = new Promise<void>((r) => { release = r; });
      let started!: () => void;
      const inside = new Promise<void>((r) => { started = r; });
      // Not awaited here, since it ends only after release() is called further down.
      const held = db.transaction().execute(async (trx) => {
        await first(trx);
        started();
        await gate;
      });
      await inside;
      try {
        await db.transaction().execute(async (trx) => {
          // Without a limit, a wait would never end: the lock is let go only after this
          // transaction has returned. LOCAL confines the setting to this transaction, so the
          // connection goes back to the pool without it.
          await sql`SET LOCAL lock_timeout = '5s'`.execute(trx);
          await trx.insertInto('customer').values(fresh()).execute();
        });
      } finally {
        // Runs after a failure too, so no transaction stays open. Waiting for `held` makes sure
        // its write is committed before the totals are compared.
        release();
        await held;
      }
      // Compared after each kind of write, so the label tells which one made the stored totals
      // drift.
      assert.deepEqual(await storedCounts(db), await freshCounts(db), label);
    }
  });
});
