// The list page cache against the database: after every kind of write, each of the nine lists of
// every user, as a server with the cache serves it, equals what a second server without the cache
// reads from the same database. With the caches off, a second process's writes show at once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from '../src/app.ts';
import { dayText } from '../src/domain/dates.ts';
import { releaseNeglected } from '../src/domain/pool.ts';
import { loadSettings } from '../src/settings.ts';
import { DEMO, startTestServer, type Session, type TestServer } from './helpers.ts';

const MY = '/api/Customer/SearchMyCustomer';
const ALL = '/api/Customer/Search';
const LISTS: [string, Record<string, string>][] = [
  [MY, { Filter: '999', InType: '新增录入' }],
  [MY, { Filter: '999', InType: '系统释放', FollowUpStatus: '跟进中' }],
  [MY, { Filter: '999', InType: '业务释放' }],
  [MY, { Filter: '999', InType: '死单' }],
  [MY, { FollowUpStatus: '跟进中' }],
  [MY, { FollowUpStatus: '已成交' }],
  [ALL, { FollowUpStatus: '跟进中' }],
  [ALL, { FollowUpStatus: '已成交' }],
  [ALL, { FollowUpStatus: '死单' }],
];

/** A second server on the same database, the way another process would open it. */
function twin(t: TestServer, caches: boolean): Promise<RunningServer> {
  return startServer({ ...t.ctx.settings, port: 0, seed: '', listCache: caches, tokenCache: caches });
}

async function post(url: string, path: string, body: unknown, token: string) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body),
  });
  return { http: res.status, body: await res.json() as { Status: number; Message: string; Data: any } };
}

describe('list cache', () => {
  let t: TestServer;
  let plain: RunningServer;
  let admin: Session;
  let sp1: Session;
  let sp2: Session;
  let acme: Session;
  before(async () => {
    t = await startTestServer({ listCache: true, tokenCache: true });
    plain = await twin(t, false);
    ({ admin, sp1, sp2, acme } = await t.sessions());
  });
  after(async () => {
    await plain.close();
    await t.close();
  });

  /** Every list of every user, pages 1 and 3 (page 3 reads past an anchor), from both servers. */
  async function assertFresh(step: string) {
    for (const s of [admin, sp1, sp2, acme]) {
      // The management lists answer administrators only.
      for (const [path, filter] of LISTS.filter(([path]) => path !== ALL || s.user.IsAdmin)) {
        for (const PageIndex of [1, 3]) {
          const body = {
            PageIndex, PageSize: 10, SortExpression: 'FilingDate DESC', userId: s.user.UserId,
            customerSeaIds: s.user.CustomerSeaIds, dbName: s.user.DbName, ...filter,
          };
          const cached = await post(t.url, path, body, s.token);
          const fresh = await post(plain.url, path, body, s.token);
          assert.equal(cached.body.Status, 200);
          assert.deepEqual(JSON.parse(cached.body.Data), JSON.parse(fresh.body.Data),
            `${step}: ${s.user.UserName} ${path} ${JSON.stringify(filter)} page ${PageIndex}`);
        }
      }
    }
  }

  test('every write shows at once in every list, and no list crosses users or companies', async () => {
    await assertFresh('start');
    const pool = (await t.list(sp1, MY, { Filter: '999', InType: '新增录入' })).rows;
    const own = (await t.list(sp1, MY, { FollowUpStatus: '跟进中' })).rows;
    const act = (s: Session, path: string, b: Record<string, unknown>) => t.post(`/api/Customer/${path}`, b, s.token);
    const steps: [string, () => Promise<{ body: { Status: number | string; Message: string } }>][] = [
      ['create in the pool', () => act(sp1, 'Create', { Name: '缓存甲', Tel: '13600000001' })],
      ['create for oneself', () => act(sp2, 'Create', { Name: '缓存乙', Tel: '13600000002', BusinessUserId: sp2.user.UserId })],
      ['edit', () => act(sp1, 'EditCustomer', { ...own[0], Name: '改过的名字', ModifyUserId: sp1.user.UserId })],
      ['claim', () => act(sp1, 'PrivateCustomer', { customerId: pool[0].CustomerId })],
      ['follow-up', () => act(sp1, 'CreateBusinessFollowDetail', {
        CustomerId: own[1].CustomerId, PlanUpdateDate: '2031-01-01',
        FollowContent: JSON.stringify([{ CreateDate: dayText(new Date(t.nowMs)), Follow1: '电话', Content: '缓存测试', IsSystemAdd: false }]),
      })],
      ['review', () => act(admin, 'CreateReadingDetail', { CustomerId: own[1].CustomerId, createDate: dayText(new Date(t.nowMs)), Remark: '1,好' })],
      ['deal done', () => act(sp1, 'FollowUpStatus', { customerId: own[2].CustomerId, FollowUpStatus: '已成交', DeathOrderReson: '' })],
      ['dead order', () => act(sp1, 'FollowUpStatus', { customerId: own[3].CustomerId, FollowUpStatus: '死单', DeathOrderReson: '没预算' })],
      ['release', () => act(sp1, 'PublicCustomer', { customerId: own[4].CustomerId })],
      ['reassign', () => act(admin, 'EditCustomer', { ...own[5], BusinessUserId: sp2.user.UserId, CustomerSeaId: sp2.user.CustomerSeaIds })],
      ['other company', () => act(acme, 'Create', { Name: '别家', Tel: '13600000003' })],
    ];
    for (const [name, run] of steps) {
      const r = await run();
      assert.equal(r.body.Status, 200, `${name}: ${r.body.Message}`);
      await assertFresh(name);
    }
    // The release job is the one writer that no request drives.
    t.advance(16 * 24 * 3600_000);
    try {
      assert.ok(await releaseNeglected(t.ctx) > 0);
      await assertFresh('release job');
    } finally {
      t.advance(-16 * 24 * 3600_000);
    }
  });
});

describe('several processes on one database', () => {
  test('with the caches off, a change or a logout made by another process shows at once', async () => {
    const t = await startTestServer({ listCache: false, tokenCache: false });
    const other = await twin(t, false);
    try {
      const sp1 = await t.login(DEMO.sales1);
      const q = { PageIndex: 1, PageSize: 10, FollowUpStatus: '跟进中' };
      const before = JSON.parse((await t.post(MY, q, sp1.token)).body.Data);
      const made = await post(other.url, '/api/Customer/Create', { Name: '另一进程', Tel: '13600000009', BusinessUserId: sp1.user.UserId }, sp1.token);
      assert.equal(made.body.Status, 200, made.body.Message);
      const afterwards = JSON.parse((await t.post(MY, q, sp1.token)).body.Data);
      assert.equal(afterwards.total, before.total + 1);
      assert.equal(afterwards.rows[0].Name, '另一进程');

      assert.equal((await post(other.url, '/api/Account/Logout', {}, sp1.token)).body.Status, 200);
      assert.equal((await t.post(MY, q, sp1.token)).http, 401);
    } finally {
      await other.close();
      await t.close();
    }
  });

  test('the caches are on by default for SQLite only, and can be set either way', () => {
    const cases: [Record<string, string>, boolean][] = [
      [{}, true],
      [{ DATABASE_URL: 'sqlite:/tmp/x.sqlite' }, true],
      [{ DATABASE_URL: 'postgres://u:p@127.0.0.1/db' }, false],
      [{ DATABASE_URL: 'postgresql://u:p@127.0.0.1/db' }, false],
      [{ DATABASE_URL: 'postgres://u:p@127.0.0.1/db', CRM_LIST_CACHE: '1', CRM_TOKEN_CACHE: '1' }, true],
      [{ CRM_LIST_CACHE: '0', CRM_TOKEN_CACHE: 'off' }, false],
    ];
    for (const [env, on] of cases) {
      const s = loadSettings(env);
      assert.deepEqual([s.listCache, s.tokenCache], [on, on], JSON.stringify(env));
    }
    assert.throws(() => loadSettings({ CRM_LIST_CACHE: 'maybe' }), /CRM_LIST_CACHE/);
  });
});
