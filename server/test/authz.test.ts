// Nothing crosses: user A's token with B's ids, company X's token with Y's DbName or objects,
// a salesperson against what only the follower or an administrator may do.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ACME, startTestServer, type Session, type TestServer } from './helpers.ts';

// Sets up two companies on one server, then sends requests with one person's token and another's
// ids and checks the Status in the reply body. The before hook opens the sessions and picks three
// customers that the tests share: one followed by sp1, one in a pool and one of the other company.
// Refused requests are expected to leave these untouched, and reading them back with an entitled
// session confirms it in places. The last test really edits, reviews and claims, so it belongs at
// the end.
describe('authorization matrix', () => {
  let t: TestServer;
  let admin: Session;
  let sp1: Session;
  let sp2: Session;
  let acmeAdmin: Session;
  let demoCustomer: any; // followed by sp1
  let demoPoolCustomer: any;
  let acmeCustomer: any;

  before(async () => {
    t = await startTestServer();
    ({ admin, sp1, sp2, acme: acmeAdmin } = await t.sessions());
    // The list is read with sp1's own token, so its first row is a customer he follows, as the
    // role cases below require.
    demoCustomer = (await t.list(sp1, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' })).rows[0];
    demoPoolCustomer = (await t.list(sp1, '/api/Customer/SearchMyCustomer', { Filter: '999', InType: '新增录入' })).rows[0];
    // Created with its own administrator as follower, so it appears under 跟进中 in that company's
    // list, where a later test expects it to be the sole row.
    const created = await t.post('/api/Customer/Create', { Name: '别家客户', Tel: '13512345678', BusinessUserId: acmeAdmin.user.UserId }, acmeAdmin.token);
    assert.equal(created.body.Status, 200, created.body.Message);
    acmeCustomer = created.body.Data;
  });
  after(async () => { await t.close(); });

  // Written out by hand: a new route is covered by the identity test only once it is added here.
  const endpoints = [
    'Customer/SearchMyCustomer', 'Customer/Search', 'Customer/GetCreateParam', 'Customer/Create', 'Customer/EditCustomer',
    'Customer/CreateBusinessFollowDetail', 'Customer/PrivateCustomer', 'Customer/FollowUpStatus', 'Customer/PublicCustomer',
    'Customer/GetHomeIndexData', 'Customer/FollowSearch', 'Customer/FollowSearch1', 'Customer/GetCustormerById',
    'Customer/CreateReadingDetail', 'Account/ChangePassword',
  ];
  // Bodies for the endpoints that act on a given customer; the others are sent the foreign id
  // alone. Customer/Create thus gets no Name and Account/ChangePassword no password, so a 403
  // there means that identity is checked before missing fields are reported.
  const minimal: Record<string, Record<string, unknown>> = {
    'Customer/EditCustomer': { CustomerId: 'x' },
    'Customer/CreateBusinessFollowDetail': { CustomerId: 'x', FollowContent: '[]' },
    'Customer/PrivateCustomer': { customerId: 'x' },
    'Customer/FollowUpStatus': { customerId: 'x', FollowUpStatus: '跟进中' },
    'Customer/PublicCustomer': { customerId: 'x' },
    'Customer/GetCustormerById': { CustomerId: 'x' },
    'Customer/CreateReadingDetail': { CustomerId: 'x', createDate: '2024-01-01' },
  };

  test('a body naming another user or another company is refused on every endpoint', async () => {
    // Several keys can carry an identity, some in two spellings, and each has to be checked. Six
    // variants on 15 endpoints make 90 requests.
    const foreign: [string, Record<string, string>][] = [
      ['UserId of another user', { UserId: sp2.user.UserId }],
      ['userId of another user', { userId: sp2.user.UserId }],
      ['businessUserId of another user', { businessUserId: sp2.user.UserId }],
      ['ModifyUserId of another user', { ModifyUserId: admin.user.UserId }],
      ['DbName of another company', { DbName: ACME.dbName }],
      ['dbName of another company', { dbName: ACME.dbName }],
    ];
    for (const ep of endpoints) {
      for (const [name, ids] of foreign) {
        // For an endpoint without an entry, minimal[ep] is undefined and spreads to nothing. The
        // foreign id is spread last, so it cannot be overwritten.
        const r = await t.post(`/api/${ep}`, { ...minimal[ep], ...ids }, sp1.token);
        assert.equal(r.body.Status, 403, `${ep} with ${name}`);
      }
    }
  });

  test('another company\'s customer can be neither read, listed, claimed, changed, followed nor reviewed', async () => {
    const id = acmeCustomer.CustomerId;
    const attempts: [string, Record<string, unknown>][] = [
      ['Customer/GetCustormerById', { CustomerId: id }],
      ['Customer/EditCustomer', { CustomerId: id, Name: 'hacked' }],
      ['Customer/PrivateCustomer', { customerId: id }],
      ['Customer/FollowUpStatus', { customerId: id, FollowUpStatus: '死单', DeathOrderReson: 'x' }],
      ['Customer/PublicCustomer', { customerId: id }],
      ['Customer/CreateBusinessFollowDetail', { CustomerId: id, FollowContent: '[{"Content":"x"}]' }],
      ['Customer/CreateReadingDetail', { CustomerId: id, createDate: '2024-01-01', Remark: ',x' }],
    ];
    for (const [ep, b] of attempts) {
      // The token is that of an administrator, the strongest role in his own company, so it is the
      // company boundary and not a lack of rank that must stop him.
      const r = await t.post(`/api/${ep}`, b, admin.token);
      assert.notEqual(r.body.Status, 200, ep);
    }
    // A refusal status alone would not prove that nothing was written, so the record is read back
    // by its own administrator: same name, same follower and no follow-up entry.
    const after = (await t.post('/api/Customer/GetCustormerById', { CustomerId: id }, acmeAdmin.token)).body.Data;
    assert.equal(after.Name, '别家客户');
    assert.equal(after.BusinessUserId, acmeAdmin.user.UserId);
    assert.equal(JSON.parse(after.FollowContent).length, 0);

    for (const q of [{ FollowUpStatus: '跟进中' }, { FollowUpStatus: '已成交' }, { FollowUpStatus: '死单' }]) {
      const all = await t.list(admin, '/api/Customer/Search', { ...q, PageSize: 100 });
      assert.ok(all.rows.every((r) => r.CustomerId !== id));
    }
    const acmeLists = await t.list(acmeAdmin, '/api/Customer/Search', { FollowUpStatus: '跟进中', PageSize: 100 });
    // Exact equality works in both directions: the company sees its own customer and none of the
    // demo company's.
    assert.deepEqual(acmeLists.rows.map((r) => r.CustomerId), [id]);
    const acmeStats = (await t.post('/api/Customer/GetHomeIndexData', {}, acmeAdmin.token)).body.Data;
    assert.ok(acmeStats.NetWorkDetailViewModel3.every((s: any) => s.name !== '张伟'));
  });

  test('pools: naming a pool outside one\'s own is refused; another salesperson\'s customers stay out of reach', async () => {
    const otherPool = sp2.user.CustomerSeaIds;
    for (const key of ['customerSeaIds', 'CustomerSeaIds']) {
      const r = await t.post('/api/Customer/SearchMyCustomer', { Filter: '999', InType: '新增录入', [key]: otherPool }, sp1.token);
      assert.equal(r.body.Status, 403, key);
      // An administrator may look across the pools of his own company, but naming another
      // company's pool is refused just the same.
      const foreignPool = await t.post('/api/Customer/Search', { FollowUpStatus: '跟进中', [key]: acmeAdmin.user.CustomerSeaIds }, admin.token);
      assert.equal(foreignPool.body.Status, 403, key);
    }
    const own2 = await t.list(sp2, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中', PageSize: 100 });
    assert.ok(own2.rows.every((r) => r.BusinessUserId === sp2.user.UserId));
    const sp2Pool = (await t.list(sp2, '/api/Customer/SearchMyCustomer', { Filter: '999', InType: '新增录入' })).rows[0];
    // The two refusals differ: a claim from a pool that is not one's own gives Status 500, while
    // reading that customer gives 404, as if it did not exist.
    assert.equal((await t.post('/api/Customer/PrivateCustomer', { customerId: sp2Pool.CustomerId }, sp1.token)).body.Status, 500, 'pool of another team');
    assert.equal((await t.post('/api/Customer/GetCustormerById', { CustomerId: sp2Pool.CustomerId }, sp1.token)).body.Status, 404);
  });

  test('the management lists answer administrators and the privileged pool\'s members only', async () => {
    const privileged = t.ctx.settings.privilegedPoolId;
    // The right hangs on the pool's id from the settings, not on its name, so the pool is created
    // with exactly that id through --id.
    await t.admin(['pool', 'add', 'demo', '管理公海', '--id', privileged]);
    await t.admin(['user', 'add', 'demo', '13900000077', '主管', '--role', 'sales', '--pools', privileged, '--password-stdin'], 'boss-pass-1');
    await t.admin(['user', 'add', 'demo', '13900000078', '兼管', '--role', 'sales', '--pools', `华东公海,${privileged}`, '--password-stdin'], 'boss-pass-2');
    // Membership counts only when the privileged pool is the user's sole pool: the second
    // salesperson has it together with 华东公海 and is refused like any other.
    const cases: [string, Session, boolean][] = [
      ['administrator', admin, true],
      ['salesperson', sp1, false],
      ['member of the privileged pool alone', await t.login('13900000077', 'boss-pass-1'), true],
      ['member of the privileged pool and another', await t.login('13900000078', 'boss-pass-2'), false],
    ];
    for (const [name, s, allowed] of cases) {
      // The body carries the caller's own user id and pools, so a refusal cannot come from naming
      // somebody else. The exact message below confirms that it is the management list's own rule
      // that answered.
      const r = await t.post('/api/Customer/Search', {
        PageIndex: 1, PageSize: 10, FollowUpStatus: '跟进中', userId: s.user.UserId, customerSeaIds: s.user.CustomerSeaIds,
      }, s.token);
      if (allowed) assert.equal(r.body.Status, 200, name);
      else assert.deepEqual(r.body, { Status: 403, Message: '只有管理员可以查看客户管理列表', Data: null }, name);
    }
  });

  test('salesperson versus administrator', async () => {
    const id = demoCustomer.CustomerId;
    // A review is addressed by the date of a follow-up, so the day is taken from an entry with
    // IsSystemAdd 0, leaving out those the system added.
    const day = JSON.parse(demoCustomer.FollowContent).find((e: any) => e.IsSystemAdd === 0).CreateDate;
    // The rows run in order against the same customer. An administrator may edit and review a
    // customer he does not follow but not change its status, and a salesperson may not review even
    // his own.
    const cases: [string, Session, string, Record<string, unknown>, boolean][] = [
      ['follower edits', sp1, 'Customer/EditCustomer', { CustomerId: id, QQ: 'a' }, true],
      ['other salesperson edits', sp2, 'Customer/EditCustomer', { CustomerId: id, QQ: 'b' }, false],
      ['administrator edits', admin, 'Customer/EditCustomer', { CustomerId: id, QQ: 'c' }, true],
      ['other salesperson changes status', sp2, 'Customer/FollowUpStatus', { customerId: id, FollowUpStatus: '已成交' }, false],
      ['administrator changes status of a customer he does not follow', admin, 'Customer/FollowUpStatus', { customerId: id, FollowUpStatus: '已成交' }, false],
      ['other salesperson releases', sp2, 'Customer/PublicCustomer', { customerId: id }, false],
      ['salesperson reviews', sp1, 'Customer/CreateReadingDetail', { CustomerId: id, createDate: day, Remark: '1,x' }, false],
      ['administrator reviews', admin, 'Customer/CreateReadingDetail', { CustomerId: id, createDate: day, Remark: '1,好' }, true],
      ['salesperson claims a pool customer', sp1, 'Customer/PrivateCustomer', { customerId: demoPoolCustomer.CustomerId }, true],
    ];
    for (const [name, s, ep, b, allowed] of cases) {
      const r = await t.post(`/api/${ep}`, b, s.token);
      // Only allowed or refused is compared, because the refusals need not share one status; the
      // actual status and message appear if it fails.
      assert.equal(r.body.Status === 200, allowed, `${name}: ${r.body.Status} ${r.body.Message}`);
    }
    const rec = (await t.post('/api/Customer/GetCustormerById', { CustomerId: id }, admin.token)).body.Data;
    // The edits wrote a, then b in vain, then c, so c must remain. Status and follower are as they
    // were at the start, because the attempts to close or release the customer were refused.
    assert.equal(rec.QQ, 'c');
    assert.equal(rec.FollowUpStatus, '跟进中');
    assert.equal(rec.BusinessUserId, sp1.user.UserId);
  });
});
