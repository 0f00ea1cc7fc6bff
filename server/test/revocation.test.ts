// Ending a sign-in: after a logout, a password change or recovery, or the operator's `user disable`
// or `user password`, the very next request with an ended token is refused (and so is a renewal
// of its sign-in), by the process that
// ended it and by another server process on the same database (started as its own process, with
// its default settings), for the lists, the search and any other endpoint alike.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { SIGN_IN_CHANNEL } from '../src/db/migrations.ts';
import { ACK_CHANNEL, watchName } from '../src/db/signInWatch.ts';
import { PASSWORD, postTo, startTestServer, type Reply, type ServerProcess, type Session, type TestServer } from './helpers.ts';

const REFUSED = { Status: 401, Message: '登录已失效，请重新登录', Data: null };

/** A request of each kind: the page cache's list, the search, and a plain endpoint. */
const REQUESTS: [string, Record<string, unknown>][] = [
  ['/api/Customer/SearchMyCustomer', { PageIndex: 1, PageSize: 10, FollowUpStatus: '跟进中' }],
  ['/api/Customer/Find', { Keyword: '13', PageIndex: 1, PageSize: 10 }],
  ['/api/Customer/GetCreateParam', {}],
];

describe('an ended sign-in is refused at once by every process', () => {
  let t: TestServer;
  let other: ServerProcess;
  let phones = 0;
  before(async () => {
    t = await startTestServer();
    other = await t.spawnServer();
  });
  after(async () => {
    await other?.stop();
    await t?.close();
  });

  /** A new salesperson with two sessions, each already served by both processes. */
  async function signedInTwice(): Promise<{ phone: string; a: Session; b: Session }> {
    const phone = `1360000${String(500 + phones++).padStart(4, '0')}`;
    await t.admin(['user', 'add', 'demo', phone, '试用户', '--role', 'sales', '--pools', '华东公海', '--password-stdin'], PASSWORD);
    const a = await t.login(phone);
    const b = await t.login(phone);
    await expect([a, b], 'before', (r) => assert.equal(r.body.Status, 200, r.body.Message));
    return { phone, a, b };
  }

  /** Every request of `REQUESTS` with each token, through both processes. */
  async function expect(sessions: Session[], step: string, check: (r: Reply) => void) {
    for (const s of sessions) {
      for (const [name, url] of [['this process', t.url], ['other process', other.url]]) {
        for (const [path, body] of REQUESTS) {
          const r = await postTo(url, path, body, s.token);
          try {
            check(r);
          } catch (e) {
            throw new Error(`${step}, ${name}, ${path}: ${(e as Error).message}`);
          }
        }
      }
    }
  }
  const refused = (sessions: Session[], step: string) => expect(sessions, step, (r) => {
    assert.equal(r.http, 401);
    assert.deepEqual(r.body, REFUSED);
  });
  const renew = (s: Session) => t.post('/api/Account/Renew', { RenewToken: s.user.RenewToken });
  const served = (sessions: Session[], step: string) => expect(sessions, step, (r) => assert.equal(r.body.Status, 200, r.body.Message));

  const cases: [string, (u: { phone: string; a: Session; b: Session }) => Promise<{ ended: Session[]; kept: Session[] }>][] = [
    ['logout', async ({ a, b }) => {
      assert.equal((await t.post('/api/Account/Logout', {}, a.token)).body.Status, 200);
      return { ended: [a], kept: [b] };
    }],
    ['password change: every other session ends', async ({ a, b }) => {
      const r = await t.post('/api/Account/ChangePassword', { Password: PASSWORD, NewPassword: 'changed1', ConfirmPassword: 'changed1' }, a.token);
      assert.equal(r.body.Status, 200, r.body.Message);
      return { ended: [b], kept: [a] };
    }],
    ['password recovery: every session ends', async ({ phone, a, b }) => {
      assert.equal((await t.post('/api/Account/GetVerifyCode2', { PhoneNumber: phone, FromType: '0' })).body.Status, 200);
      const code = t.sent.filter((m) => m.phone === phone && m.purpose === 'recover').at(-1)?.code;
      const r = await t.post('/api/Account/ChangePassword', { PhoneNumber: phone, FromType: '0', NewPassword: 'changed2', VerifyCode: code });
      assert.equal(r.body.Status, 200, r.body.Message);
      return { ended: [a, b], kept: [] };
    }],
    ['operator: user disable', async ({ phone, a, b }) => {
      await t.admin(['user', 'disable', phone]);
      return { ended: [a, b], kept: [] };
    }],
    ['operator: user password', async ({ phone, a, b }) => {
      await t.admin(['user', 'password', phone, '--password-stdin'], 'changed3');
      return { ended: [a, b], kept: [] };
    }],
  ];
  for (const [name, end] of cases) {
    test(name, async () => {
      const user = await signedInTwice();
      const { ended, kept } = await end(user);
      await refused(ended, name);
      await served(kept, name);
      // The renewal credential ends with its token: an ended session cannot be renewed back.
      for (const s of ended) assert.equal((await renew(s)).body.Status, 400, `${name}: renewal of an ended session`);
      for (const s of kept) await served([{ token: (await renew(s)).body.Data.Token, user: s.user }], `${name}: renewed`);
    });
  }

  test('user disable, run as the operator command in a process of its own', async () => {
    const { phone, a, b } = await signedInTwice();
    assert.match(await t.adminProcess(['user', 'disable', phone]), /disabled: signed out everywhere/);
    await refused([a, b], 'disabled');
    // Enabled again, old tokens stay ended; a new sign-in works through both processes.
    await t.adminProcess(['user', 'enable', phone]);
    await refused([a, b], 'enabled again');
    await served([await t.login(phone)], 'signed in again');
  });
});

// PostgreSQL: each process keeps the sign-ins it has looked up in memory while its watch connection
// hears the database's notices; these show the memory is never trusted past a change.
describe('sign-ins kept in memory by a process (PostgreSQL)', { skip: !(process.env.DATABASE_URL ?? '').startsWith('postgres') }, () => {
  let t: TestServer;
  let other: ServerProcess;
  let client: pg.Client;
  let phones = 0;
  before(async () => {
    t = await startTestServer();
    other = await t.spawnServer();
    client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
  });
  after(async () => {
    await client?.end();
    await other?.stop();
    await t?.close();
  });

  const LIST: [string, Record<string, unknown>] = ['/api/Customer/SearchMyCustomer', { PageIndex: 1, PageSize: 10, FollowUpStatus: '跟进中' }];
  const list = (url: string, s: Session) => postTo(url, LIST[0], LIST[1], s.token);

  async function salesperson(): Promise<Session & { phone: string }> {
    const phone = `1360000${String(700 + phones++).padStart(4, '0')}`;
    await t.admin(['user', 'add', 'demo', phone, '试用户', '--role', 'sales', '--pools', '华东公海', '--password-stdin'], PASSWORD);
    return { ...await t.login(phone), phone };
  }

  /** The process ids of the watch connections of this test's schema (both processes). */
  async function watchers(): Promise<number[]> {
    const r = await client.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE application_name = $1', [watchName(t.databaseEnv.CRM_DB_SCHEMA)]);
    return r.rows.map((x) => x.pid);
  }
  async function until(what: string, check: () => Promise<boolean>) {
    for (let i = 0; i < 200; i++) {
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`timed out waiting for ${what}`);
  }

  test('a logout through one process is refused by the other on its very next request, again and again', async () => {
    await until('both watches listening', async () => (await watchers()).length === 2);
    for (let i = 0; i < 20; i++) {
      const s = await salesperson();
      // Served twice by the other process: the second from what it keeps.
      for (let k = 0; k < 2; k++) assert.equal((await list(other.url, s)).body.Status, 200, `round ${i}`);
      assert.equal((await t.post('/api/Account/Logout', {}, s.token)).body.Status, 200);
      const r = await list(other.url, s);
      assert.deepEqual([r.http, r.body], [401, REFUSED], `round ${i}: the other process served an ended sign-in`);
    }
  });

  test('a change to a user that ends no session is seen at once: a new pool given to the administrators', async () => {
    const { admin } = await t.sessions();
    const pools = async () => JSON.parse((await postTo(other.url, '/api/Customer/GetCreateParam', {}, admin.token)).body.Data.CustomerSeaId)
      .map((p: { Text: string }) => p.Text);
    assert.ok(!(await pools()).includes('记忆公海'));
    assert.ok(!(await pools()).includes('记忆公海'));
    await t.adminProcess(['pool', 'add', 'demo', '记忆公海']);
    assert.ok((await pools()).includes('记忆公海'), 'the other process kept the administrator\'s old pools');
  });

  test('the operator\'s user disable is answered only once every watching process has heard it', async () => {
    await until('both watches listening', async () => (await watchers()).length === 2);
    const s = await salesperson();
    assert.equal((await list(other.url, s)).body.Status, 200);
    const schema = t.databaseEnv.CRM_DB_SCHEMA;
    // A third watcher that answers each notice only after a while: a server busy elsewhere.
    const slow = new pg.Client({ connectionString: process.env.DATABASE_URL, application_name: watchName(schema) });
    await slow.connect();
    let answeredAt = 0;
    slow.on('notification', (n) => {
      if (n.channel !== SIGN_IN_CHANNEL || n.payload !== schema) return;
      setTimeout(() => {
        answeredAt = Date.now();
        slow.query('SELECT pg_notify($1, $2)', [ACK_CHANNEL, schema]).catch(() => {});
      }, 250);
    });
    try {
      await slow.query(`LISTEN ${SIGN_IN_CHANNEL}`);
      await t.adminProcess(['user', 'disable', s.phone]);
      const doneAt = Date.now();
      assert.ok(answeredAt > 0 && answeredAt <= doneAt, 'the command returned before every watcher had heard the change');
      const r = await list(other.url, s);
      assert.deepEqual([r.http, r.body], [401, REFUSED]);
    } finally {
      await slow.end();
    }
  });

  test('while its watch connection is down a process checks the database; once back, it forgets what it kept', async () => {
    await until('both watches listening', async () => (await watchers()).length === 2);
    const [a, b] = [await salesperson(), await salesperson()];
    for (const s of [a, b]) for (let k = 0; k < 2; k++) assert.equal((await list(other.url, s)).body.Status, 200);
    const old = await watchers();
    await client.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [old]);
    await until('the watches gone', async () => (await watchers()).every((p) => !old.includes(p)));
    // Ended during the outage: the notice reaches no process.
    assert.equal((await t.post('/api/Account/Logout', {}, a.token)).body.Status, 200);
    const r = await list(other.url, a);
    assert.deepEqual([r.http, r.body], [401, REFUSED], 'the other process trusted what it kept while its watch was down');
    assert.equal((await list(other.url, b)).body.Status, 200);
    await until('the watches back', async () => (await watchers()).filter((p) => !old.includes(p)).length === 2);
    // Listening again: kept anew, and forgotten at the next change.
    for (let k = 0; k < 2; k++) assert.equal((await list(other.url, b)).body.Status, 200);
    assert.equal((await t.post('/api/Account/Logout', {}, b.token)).body.Status, 200);
    const after = await list(other.url, b);
    assert.deepEqual([after.http, after.body], [401, REFUSED], 'after the watch came back');
  });
});
