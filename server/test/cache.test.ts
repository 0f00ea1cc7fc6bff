// Lists on several server processes: after every kind of write, made through one process or the
// other, each of the nine lists of every user and the two day queries, as each process serves them
// with its page cache, equal a fresh count and page read straight from the database.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../src/app.ts';
import { dayText } from '../src/domain/dates.ts';
import { releaseNeglected } from '../src/domain/pool.ts';
import { loadSettings } from '../src/settings.ts';
import { DEMO, startTestServer, type Session, type TestServer } from './helpers.ts';
import { freshCounts, storedCounts } from './counts.ts';

const MY = '/api/Customer/SearchMyCustomer';
const ALL = '/api/Customer/Search';
const FIND = '/api/Customer/Find';
/**
 * Each entry is an endpoint with the filter fields sent to it. Filter 999 selects by pool and
 * InType, its absence on the first endpoint selects the user's own customers, and the other
 * endpoint takes the user's pools by status. The fresh read below must branch in the same way.
 */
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

/**
 * Takes the base URL as an argument so that one token can be used against any of the processes.
 * Data comes back as JSON text inside the JSON reply, so callers parse it a second time.
 */
async function post(url: string, path: string, body: unknown, token: string) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body),
  });
  return { http: res.status, body: await res.json() as { Status: number; Message: string; Data: any } };
}

/**
 * Replies are compared with this shape by deep equality, so a list reply with a further field
 * would fail the tests.
 */
interface Page { rows: unknown[]; total: number }

/** The page as a plain count and OFFSET read give it, without the list code. */
async function freshList(t: TestServer, s: Session, path: string, filter: Record<string, string>, pageIndex: number): Promise<Page> {
  // The user is resolved from the token on each call, so the pools and the company used here are
  // not taken from the session object of the test.
  const user = await t.ctx.tokens.authenticate(s.token);
  assert.ok(user);
  let q = t.ctx.db.selectFrom('customer').where('company_id', '=', user.companyId);
  // The order of the branches matters: the management lists are recognised by path first, then the
  // pool lists by their filter, and whatever is left is the user's own list.
  if (path === ALL) q = q.where('pool_id', 'in', user.seaIds);
  else if (filter.Filter === '999') q = q.where('pool_id', 'in', user.seaIds).where('in_type', '=', filter.InType);
  else q = q.where('business_user_id', '=', user.userId);
  if (filter.FollowUpStatus) q = q.where('follow_up_status', '=', filter.FollowUpStatus);
  const count = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  // Many customers can share a filing date; the id as second key makes the order total, so two
  // reads of a page cannot differ in how they break ties.
  const rows = await q.select('record_json').orderBy('filing_date', 'desc').orderBy('id', 'desc')
    .limit(10).offset((pageIndex - 1) * 10).execute();
  return { rows: rows.map((r) => JSON.parse(r.record_json)), total: Number(count.n) };
}

/** The day's user entries and follower-customer pairs, counted plainly. */
async function freshDay(t: TestServer, s: Session, day: string): Promise<{ entries: number; pairs: number }> {
  const user = await t.ctx.tokens.authenticate(s.token);
  assert.ok(user);
  let q = t.ctx.db.selectFrom('follow_entry').innerJoin('customer', 'customer.id', 'follow_entry.customer_id')
    .where('follow_entry.company_id', '=', user.companyId).where('follow_entry.create_date', '=', day);
  // An administrator's day covers the customers in the administrator's pools, whoever followed
  // them up; anyone else's day covers that user's own entries, whichever pool the customer is in.
  q = user.isAdmin ? q.where('customer.pool_id', 'in', user.seaIds) : q.where('follow_entry.follow_user_id', '=', user.userId);
  const all = await q.select(['follow_entry.follow_user_id as u', 'follow_entry.customer_id as c', 'follow_entry.is_system_add as sys']).execute();
  // The two totals treat system entries differently: they are left out of the entries but still
  // form pairs. If one user has a manual and a system entry for the same customer that day, the
  // result is 1 entry and 1 pair; with the system entry alone it is 0 and 1.
  return { entries: all.filter((r) => Number(r.sys) === 0).length, pairs: new Set(all.map((r) => `${r.u}/${r.c}`)).size };
}

describe('lists on two processes sharing one database', () => {
  let t: TestServer;
  let other: RunningServer;
  /** No cache: every page read straight from the database. */
  let uncached: RunningServer;
  let admin: Session;
  let sp1: Session;
  let sp2: Session;
  let acme: Session;
  // The three servers share one database: two with the cache, whose answers could become stale,
  // and one without it as a control. A mismatch in all three points at the list code, a mismatch
  // in the cached ones at the cache.
  before(async () => {
    t = await startTestServer({ listCache: true });
    other = await t.twin({ listCache: true });
    uncached = await t.twin({ listCache: false });
    ({ admin, sp1, sp2, acme } = await t.sessions());
  });
  after(async () => {
    await uncached.close();
    await other.close();
    await t.close();
  });

  /**
   * Every list of every user from both processes and from one without the cache: page 3 first (found
   * by a walk), page 1, page 3 again (kept by the first read) and a page past the end;
   * the stored counts themselves; and the day queries.
   */
  async function assertFresh(step: string) {
    const day = dayText(new Date(t.nowMs));
    // The stored counts are compared before any list is asked for, so a wrong count is reported as
    // such and not first as a wrong total in some page.
    assert.deepEqual(await storedCounts(t.ctx.db), await freshCounts(t.ctx.db), `${step}: stored counts`);
    for (const s of [admin, sp1, sp2, acme]) {
      // The management lists answer administrators only.
      for (const [path, filter] of LISTS.filter(([path]) => path !== ALL || s.user.IsAdmin)) {
        // Page 40 starts at offset 390, so for a list shorter than that it must give no rows but
        // still the true total.
        for (const PageIndex of [3, 1, 3, 40]) {
          const body = {
            PageIndex, PageSize: 10, SortExpression: 'FilingDate DESC', userId: s.user.UserId,
            customerSeaIds: s.user.CustomerSeaIds, dbName: s.user.DbName, ...filter,
          };
          // The expected page is read once and then held against all three processes; nothing
          // writes between these requests, so one reading is valid for each of them.
          const fresh = await freshList(t, s, path, filter, PageIndex);
          for (const url of [t.url, other.url, uncached.url]) {
            const got = await post(url, path, body, s.token);
            assert.equal(got.body.Status, 200);
            assert.deepEqual(JSON.parse(got.body.Data), fresh,
              `${step}: ${url === t.url ? 'first' : url === other.url ? 'second' : 'uncached'} process, ${s.user.UserName} ${path} ${JSON.stringify(filter)} page ${PageIndex}`);
          }
        }
      }
      const expected = await freshDay(t, s, day);
      // Only the two caching processes are asked for the day queries, and both of their totals
      // must agree with the plain count.
      for (const url of [t.url, other.url]) {
        const q = { PageIndex: 1, PageSize: 10, SortExpression: 'CreateDate DESC', UserId: s.user.UserId, CustomerSeaIds: s.user.CustomerSeaIds, CreateDate: day };
        const detail = JSON.parse((await post(url, '/api/Customer/FollowSearch', q, s.token)).body.Data);
        const summary = JSON.parse((await post(url, '/api/Customer/FollowSearch1', q, s.token)).body.Data);
        assert.deepEqual([detail.total, summary.total], [expected.entries, expected.pairs], `${step}: day totals of ${s.user.UserName}`);
        // The detail query serves pages of 10, so 13 entries must give a total of 13 but 10 rows,
        // and 4 entries give 4 rows.
        assert.equal(detail.rows.length, Math.min(10, expected.entries), `${step}: day rows of ${s.user.UserName}`);
      }
    }
  }

  test('every write, through either process, shows at once in every list of both', async () => {
    // Reads every list before the first write, so that both caches hold pages which that write
    // must make outdated. Without it the first step could pass on empty caches.
    await assertFresh('start');
    // The rows are picked once, before any write, and the steps refer to them by index. Steps that
    // change a customer's status or owner take a row of their own, so they do not get in each
    // other's way; row 1 serves the follow-ups and the review before it is reassigned last.
    const pool = (await t.list(sp1, MY, { Filter: '999', InType: '新增录入' })).rows;
    const own = (await t.list(sp1, MY, { FollowUpStatus: '跟进中' })).rows;
    const today = dayText(new Date(t.nowMs));
    // The process is a parameter here because the loop below decides which of the two performs
    // each write.
    const act = (url: string, s: Session, path: string, b: Record<string, unknown>) => post(url, `/api/Customer/${path}`, b, s.token);
    const steps: [string, (url: string) => Promise<{ body: { Status: number | string; Message: string } }>][] = [
      ['create in the pool', (u) => act(u, sp1, 'Create', { Name: '缓存甲', Tel: '13600000001' })],
      ['create for oneself', (u) => act(u, sp2, 'Create', { Name: '缓存乙', Tel: '13600000002', BusinessUserId: sp2.user.UserId })],
      ['edit', (u) => act(u, sp1, 'EditCustomer', { ...own[0], Name: '改过的名字', ModifyUserId: sp1.user.UserId })],
      ['claim', (u) => act(u, sp1, 'PrivateCustomer', { customerId: pool[0].CustomerId })],
      ['follow-up', (u) => act(u, sp1, 'CreateBusinessFollowDetail', {
        CustomerId: own[1].CustomerId, PlanUpdateDate: '2031-01-01',
        FollowContent: JSON.stringify([{ CreateDate: today, Follow1: '电话', Content: '缓存测试', IsSystemAdd: false }]),
      })],
      ['follow-up replacing the day\'s entry', (u) => act(u, sp1, 'CreateBusinessFollowDetail', {
        CustomerId: own[1].CustomerId, PlanUpdateDate: '2031-01-02',
        FollowContent: JSON.stringify([{ CreateDate: today, Follow1: '上门', Content: '再次跟进', IsSystemAdd: false }]),
      })],
      ['review', (u) => act(u, admin, 'CreateReadingDetail', { CustomerId: own[1].CustomerId, createDate: today, Remark: '1,好' })],
      ['deal done', (u) => act(u, sp1, 'FollowUpStatus', { customerId: own[2].CustomerId, FollowUpStatus: '已成交', DeathOrderReson: '' })],
      ['dead order', (u) => act(u, sp1, 'FollowUpStatus', { customerId: own[3].CustomerId, FollowUpStatus: '死单', DeathOrderReson: '没预算' })],
      ['release', (u) => act(u, sp1, 'PublicCustomer', { customerId: own[4].CustomerId })],
      ['reassign to another pool', (u) => act(u, admin, 'EditCustomer', { ...own[1], BusinessUserId: sp2.user.UserId, CustomerSeaId: sp2.user.CustomerSeaIds })],
      ['other company', (u) => act(u, acme, 'Create', { Name: '别家', Tel: '13600000003' })],
    ];
    // Steps alternate between the processes, starting with the first: the pool create goes to the
    // first, the create for oneself to the second, the edit to the first again. Each write is then
    // checked on both, so changes have to carry over in either direction.
    for (const [i, [name, run]] of steps.entries()) {
      const r = await run(i % 2 === 0 ? t.url : other.url);
      // A refused write would change nothing and the lists would trivially agree, so the status is
      // checked before the comparison.
      assert.equal(r.body.Status, 200, `${name}: ${r.body.Message}`);
      await assertFresh(name);
    }
    // The release job is the one writer that no request drives; it runs in the first process here.
    t.advance(16 * 24 * 3600_000);
    try {
      // The job must release at least one customer, as otherwise the comparison after it would
      // prove nothing.
      assert.ok(await releaseNeglected(t.ctx) > 0);
      await assertFresh('release job');
    } finally {
      t.advance(-16 * 24 * 3600_000);
    }
  });
});

describe('several processes on one database', () => {
  test('a change, or a logout, made by another process shows at once', async () => {
    const t = await startTestServer({ listCache: true });
    const other = await t.twin({ listCache: true });
    try {
      const sp1 = await t.login(DEMO.sales1);
      const q = { PageIndex: 1, PageSize: 10, FollowUpStatus: '跟进中' };
      // This read lets the first process cache the page and its total before the second process
      // writes; the same query afterwards must not be answered from that copy.
      const before = JSON.parse((await t.post(MY, q, sp1.token)).body.Data);
      const made = await post(other.url, '/api/Customer/Create', { Name: '另一进程', Tel: '13600000009', BusinessUserId: sp1.user.UserId }, sp1.token);
      assert.equal(made.body.Status, 200, made.body.Message);
      const afterwards = JSON.parse((await t.post(MY, q, sp1.token)).body.Data);
      assert.equal(afterwards.total, before.total + 1);
      // The list is ordered by filing date, newest first, so the customer just created must be in
      // the first row and not merely in the total.
      assert.equal(afterwards.rows[0].Name, '另一进程');

      assert.equal((await post(other.url, '/api/Account/Logout', {}, sp1.token)).body.Status, 200);
      // An ended session is refused with the HTTP status itself, whereas a refused pool further
      // below comes as a Status inside the reply's body.
      assert.equal((await t.post(MY, q, sp1.token)).http, 401);
    } finally {
      await other.close();
      await t.close();
    }
  });

  test('a list read or search serves the user as the database holds it now: changes elsewhere count at once', async () => {
    // Runs with the cache on and off, since the user's rights must be read afresh in both
    // settings.
    for (const listCache of [true, false]) {
      const t = await startTestServer({ listCache });
      const other = await t.twin({ listCache });
      try {
        const { admin, sp1 } = await t.sessions();
        const own = { PageIndex: 1, PageSize: 10 };
        const all = { PageIndex: 1, PageSize: 10, FollowUpStatus: '跟进中' };
        // Every phone starts with 13: the search finds every customer the user sees.
        const find = { Keyword: '13', PageIndex: 1, PageSize: 10 };
        // The search counts only to one past its page: its pages are read to the end and counted.
        const found = async (s: Session) => {
          let n = 0;
          for (let PageIndex = 1; ; PageIndex++) {
            const r = await t.post(FIND, { Keyword: '13', PageIndex, PageSize: 100 }, s.token);
            assert.equal(r.body.Status, 200, r.body.Message);
            const rows = JSON.parse(r.body.Data).rows as unknown[];
            n += rows.length;
            if (rows.length < 100) return n;
          }
        };
        // Each token is served before the changes below.
        for (let i = 0; i < 2; i++) {
          assert.equal((await t.post(MY, own, sp1.token)).body.Status, 200);
          assert.equal((await t.post(ALL, all, admin.token)).body.Status, 200);
        }
        const foundBefore = await found(admin);
        // Reads the row straight from the database, so the original pools can be written back
        // later exactly as they were.
        const userOf = async (s: Session) => t.ctx.db.selectFrom('app_user').selectAll().where('id', '=', s.user.UserId).executeTakeFirstOrThrow();

        // The administrator loses one pool (as an operator's command would change it): the next
        // management page counts the other pools only, and naming the lost pool is refused.
        const adminRow = await userOf(admin);
        // The pools are a comma-separated list; the check below makes sure there are at least two,
        // as the test needs one to keep and one to take away.
        const [kept, lost] = adminRow.sea_ids.split(',');
        assert.ok(kept && lost, 'the demo administrator has two pools');
        // The row is changed by a direct update that goes through neither server, so no request
        // handler can pass the change on; the next request has to find it in the database.
        await t.ctx.db.updateTable('app_user').set({ sea_ids: kept }).where('id', '=', adminRow.id).execute();
        const narrowed = await t.post(ALL, all, admin.token);
        assert.equal(narrowed.body.Status, 200, narrowed.body.Message);
        const count = await t.ctx.db.selectFrom('customer').select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('pool_id', '=', kept).where('follow_up_status', '=', '跟进中').executeTakeFirstOrThrow();
        assert.equal(JSON.parse(narrowed.body.Data).total, Number(count.n));
        // Naming a pool the user no longer has must be refused, not quietly answered with an empty
        // list; the same request succeeds again once the pool is given back.
        assert.equal((await t.post(ALL, { ...all, customerSeaIds: lost }, admin.token)).body.Status, 403);
        assert.ok(await found(admin) < foundBefore, 'the search no longer sees the lost pool');
        // Given back: the search (asked first this time) and the list see the pool again at once.
        await t.ctx.db.updateTable('app_user').set({ sea_ids: adminRow.sea_ids }).where('id', '=', adminRow.id).execute();
        assert.equal(await found(admin), foundBefore);
        assert.equal((await t.post(ALL, { ...all, customerSeaIds: lost }, admin.token)).body.Status, 200);

        // Disabled, or every session ended by a password change through the other process: refused at once.
        const sp1Row = await userOf(sp1);
        // The search is served once for this token before the account is disabled, so the refusals
        // that follow concern a session that worked a moment ago.
        await found(sp1);
        await t.ctx.db.updateTable('app_user').set({ status: 'disabled' }).where('id', '=', sp1Row.id).execute();
        assert.equal((await t.post(FIND, find, sp1.token)).http, 401);
        assert.equal((await t.post(MY, own, sp1.token)).http, 401);
        await t.ctx.db.updateTable('app_user').set({ status: 'active' }).where('id', '=', sp1Row.id).execute();
        // The account is active again, and a new login gives the next part a working session,
        // which is used for both the list and the search before it is revoked.
        const again = await t.login(DEMO.sales1);
        assert.equal((await t.post(MY, own, again.token)).body.Status, 200);
        await found(again);
        // Revokes through the second process, while the requests that must fail go to the first;
        // the first can learn of it only from the shared database.
        await other.ctx.tokens.revokeUser(sp1Row.id);
        assert.equal((await t.post(FIND, find, again.token)).http, 401);
        assert.equal((await t.post(MY, own, again.token)).http, 401);
      } finally {
        await other.close();
        await t.close();
      }
    }
  });

  test('the list cache is on by default everywhere and can be set; the retired CRM_TOKEN_CACHE is ignored', () => {
    const cases: [Record<string, string>, boolean][] = [
      [{}, true],
      [{ DATABASE_URL: 'sqlite:/tmp/x.sqlite' }, true],
      [{ DATABASE_URL: 'postgres://u:p@127.0.0.1/db' }, true],
      [{ DATABASE_URL: 'postgresql://u:p@127.0.0.1/db', CRM_LIST_CACHE: '0' }, false],
      [{ CRM_LIST_CACHE: 'off', CRM_TOKEN_CACHE: '1' }, false],
      [{ CRM_TOKEN_CACHE: 'anything' }, true],
    ];
    // The settings come from the object passed in, so each case stands alone. The table shows that
    // neither the kind of database nor the retired variable changes the result, and that both "0"
    // and "off" turn the cache off.
    for (const [env, on] of cases) assert.equal(loadSettings(env).listCache, on, JSON.stringify(env));
    // A value that is not understood must stop the loading with an error naming the variable,
    // rather than fall back to the default unnoticed.
    assert.throws(() => loadSettings({ CRM_LIST_CACHE: 'maybe' }), /CRM_LIST_CACHE/);
  });

  test('with the cache off every request reads the database, with the same pages', async () => {
    const t = await startTestServer({ listCache: false });
    try {
      const { sp1, admin } = await t.sessions();
      for (const [path, filter] of LISTS) {
        // The management lists answer administrators only.
        const s = path === ALL ? admin : sp1;
        for (const PageIndex of [1, 3]) {
          // Rows, their order and the total are compared at once, for the first page and for one
          // deeper in the list, so paging without the cache is covered too.
          assert.deepEqual(await t.list(s, path, { ...filter, PageIndex }), await freshList(t, s, path, filter, PageIndex));
        }
      }
    } finally {
      await t.close();
    }
  });
});
