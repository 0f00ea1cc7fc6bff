/*
 * Sends requests to the customer endpoints of a running test server and checks the replies, the
 * lists that follow from them and, in places, the stored rows. Each suite starts one server in its
 * before hook and shares it and its sessions, so customers saved or moved by one test remain there
 * for the next. Tests therefore pick their customers from a list when they run, or create them
 * under a telephone number of their own. Most refusals are read from Status in the reply body, not
 * from the HTTP status. The release job is called directly on the server's context, with its clock
 * moved forward.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { releaseNeglected } from '../src/domain/pool.ts';
import { startTestServer, type Session, type TestServer } from './helpers.ts';

/**
 * One path serves two kinds of list: with Filter '999' and an InType it gives the pool lists,
 * without them the customers followed by the caller.
 */
const MY = '/api/Customer/SearchMyCustomer';
const ALL = '/api/Customer/Search';

describe('customer lists', () => {
  let t: TestServer;
  let admin: Session;
  let sp1: Session;
  let sp2: Session;
  before(async () => {
    t = await startTestServer();
    ({ admin, sp1, sp2 } = await t.sessions());
  });
  after(async () => { await t.close(); });

  test('every list of the demo data has rows; the pool and own lists fill at least three pages', async () => {
    // Later keys win in the spread, so extra can add a FollowUpStatus to narrow a pool list.
    const pool = (inType: string, extra = {}) => ({ Filter: '999', InType: inType, ...extra });
    // Session, path, query and the smallest total accepted. With ten rows to a page, 21 is the
    // least total that puts a row on a third page.
    const lists: [Session, string, Record<string, string>, number][] = [
      [sp1, MY, pool('新增录入'), 21],
      [sp1, MY, pool('系统释放', { FollowUpStatus: '跟进中' }), 1],
      [sp1, MY, pool('业务释放'), 1],
      [sp1, MY, pool('死单'), 1],
      [sp1, MY, { FollowUpStatus: '跟进中' }, 21],
      [sp1, MY, { FollowUpStatus: '已成交' }, 1],
      [sp2, MY, { FollowUpStatus: '跟进中' }, 1],
      [admin, MY, pool('新增录入'), 21],
      [admin, ALL, { FollowUpStatus: '跟进中' }, 21],
      [admin, ALL, { FollowUpStatus: '已成交' }, 1],
      [admin, ALL, { FollowUpStatus: '死单' }, 1],
    ];
    for (const [s, path, q, atLeast] of lists) {
      const page = await t.list(s, path, q);
      assert.ok(page.total >= atLeast, `${s.user.UserName} ${JSON.stringify(q)}: ${page.total}`);
      // No PageSize is sent, so this also fixes the default at ten: a total of 21 gives 10 rows, a
      // total of 1 gives 1.
      assert.equal(page.rows.length, Math.min(10, page.total));
    }
  });

  test('pages follow FilingDate DESC without gaps or repeats, and a page past the end is empty', async () => {
    const q = { Filter: '999', InType: '新增录入' };
    const first = await t.list(admin, MY, q);
    const seen: any[] = [];
    // Pages count from 1. A total of 25 reads pages 1 to 3; a total of 30 reads 1 to 4, and the
    // fourth adds nothing.
    for (let p = 1; p <= Math.floor(first.total / 10) + 1; p++) {
      const page = await t.list(admin, MY, { ...q, PageIndex: p });
      // The total must not depend on the page asked for.
      assert.equal(page.total, first.total);
      seen.push(...page.rows);
    }
    assert.equal(seen.length, first.total);
    // The length alone would miss a customer shown twice while another is left out; counting
    // distinct ids catches that pair.
    assert.equal(new Set(seen.map((r) => r.CustomerId)).size, first.total);
    const dates = seen.map((r) => r.FilingDate);
    // The dates are compared as text, so their format must sort in time order. Customers with
    // equal dates cannot fail here, whichever comes first.
    assert.deepEqual(dates, [...dates].sort().reverse());
    assert.ok(seen.every((r) => r.InType === '新增录入' && r.BusinessUserId === null));
    assert.deepEqual((await t.list(admin, MY, { ...q, PageIndex: 99 })).rows, []);
    const custom = await t.list(admin, MY, { ...q, PageSize: 7, PageIndex: 2 });
    // Page 2 of 7 is the rows at index 7 to 13. Matching ids means that the order among equal
    // dates stays the same whatever the page size.
    assert.deepEqual(custom.rows.map((r) => r.CustomerId), seen.slice(7, 14).map((r) => r.CustomerId));
  });

  test('each list holds only its slice', async () => {
    const own = await t.list(sp1, MY, { FollowUpStatus: '跟进中', PageSize: 100 });
    // An empty list would pass this check; the first test is what shows that these lists have
    // rows.
    assert.ok(own.rows.every((r) => r.BusinessUserId === sp1.user.UserId && r.FollowUpStatus === '跟进中'));
    const auto = await t.list(sp1, MY, { Filter: '999', InType: '系统释放', FollowUpStatus: '跟进中', PageSize: 100 });
    // Comparing with CustomerSeaIds as a whole works because this salesperson belongs to a single
    // pool; for the administrator the same field holds several ids joined by commas.
    assert.ok(auto.rows.every((r) => r.InType === '系统释放' && r.FollowUpStatus === '跟进中' && r.CustomerSeaId === sp1.user.CustomerSeaIds));
    const dead = await t.list(admin, ALL, { FollowUpStatus: '死单', PageSize: 100 });
    assert.ok(dead.rows.every((r) => r.FollowUpStatus === '死单' && r.CustomerSeaName));
    // The salesperson of pool 1 does not see pool 2 in the pool lists.
    const sp1Pool = await t.list(sp1, MY, { Filter: '999', InType: '新增录入', PageSize: 100 });
    const adminPool = await t.list(admin, MY, { Filter: '999', InType: '新增录入', PageSize: 100 });
    // Strictly fewer: the administrator's list must hold new customers from at least one further
    // pool.
    assert.ok(sp1Pool.total < adminPool.total);
  });

  test('records carry every field and their JSON-text members parse', async () => {
    const page = await t.list(sp1, MY, { FollowUpStatus: '跟进中', PageSize: 100 });
    const fields = ['CustomerId', 'Name', 'Tel', 'Source', 'ProvinceName', 'CityName', 'Province', 'City', 'Address',
      'CustomerGradeId', 'CustomerGradeName', 'ProductName', 'Specification', 'SurfaceHandle', 'Quantity', 'ProjectName',
      'QQ', 'CustomerSeaId', 'CustomerSeaName', 'BusinessUserId', 'BusinessUserName', 'LastFollowUserName',
      'FollowUpStatus', 'ModifyDate', 'PlanUpdateDate', 'PlanUpdateTime', 'FilingDate', 'AttachmentId', 'FollowContent', 'QuoteDetail'];
    for (const r of page.rows) {
      // The test is for presence, not for a value: a field may be null, as BusinessUserId is for a
      // pool customer, but may not be left out.
      for (const f of fields) assert.ok(f in r, f);
      const entries = JSON.parse(r.FollowContent);
      assert.ok(entries.length > 0);
      // JSON text inside JSON text: FollowContent parses to entries, and the ReadingDetail of each
      // entry has to be parsed once more.
      for (const e of entries) assert.ok(Array.isArray(JSON.parse(e.ReadingDetail)));
      for (const q of JSON.parse(r.QuoteDetail)) assert.ok(JSON.parse(q.Detail).length > 0);
    }
    // The loop over quotes passes for a customer without any, so this makes sure that at least one
    // quote was really checked.
    assert.ok(page.rows.some((r) => JSON.parse(r.QuoteDetail).length > 0), 'some quotes');
  });

  test('GetCreateParam: four JSON-text option lists; salespeople carry their pool', async () => {
    const r = await t.post('/api/Customer/GetCreateParam', { userId: admin.user.UserId, seaId: admin.user.CustomerSeaIds, DbName: 'demo' }, admin.token);
    const pools = JSON.parse(r.body.Data.CustomerSeaId);
    const people = JSON.parse(r.body.Data.BusinessUserId);
    assert.equal(pools.length, 3);
    assert.ok(JSON.parse(r.body.Data.ProductName).length > 0);
    assert.ok(JSON.parse(r.body.Data.SurfaceHandle).every((o: any) => o.Text && o.Value));
    const zhang = people.filter((p: any) => p.Value === sp1.user.UserId);
    // Comparing the whole array also shows that the salesperson is offered once only, under their
    // own pool.
    assert.deepEqual(zhang.map((p: any) => p.Group.Name), [sp1.user.CustomerSeaIds]);
    // Group.Name holds a pool id, not its display name, so it must match the Value of one of the
    // pools offered.
    assert.ok(people.every((p: any) => pools.some((x: any) => x.Value === p.Group.Name)));
    // With an empty body the caller is known by the token alone, and a salesperson is offered
    // nobody but themselves.
    const own = JSON.parse((await t.post('/api/Customer/GetCreateParam', {}, sp1.token)).body.Data.BusinessUserId);
    assert.deepEqual(own.map((p: any) => p.Value), [sp1.user.UserId]);
  });

  test('a customer created without a salesperson tops the "新增录入" list; with one, the own list', async () => {
    // CustomerSeaId and BusinessUserId are sent empty: the customer must still land in the
    // salesperson's pool, with nobody following it.
    const fresh = {
      userId: sp1.user.UserId, seaId: sp1.user.CustomerSeaIds, Source: '百度', Name: '新客户甲', City: '', CityName: '南京市',
      Province: '', ProvinceName: '江苏省', Tel: '13655556666', QQ: '备注', Address: '', BusinessUserId: '', BusinessUserName: '',
      Specification: '2mm', SurfaceHandle: '拉丝', Quantity: '300平方', ProjectName: '新项目', ProductName: '铝单板',
      CreateUserId: sp1.user.UserId, CustomerSeaId: '', CustomerSeaName: '', AttachmentId: '', CustomerGradeName: '中', dbName: 'demo',
    };
    const r = await t.post('/api/Customer/Create', fresh, sp1.token);
    assert.equal(r.body.Status, 200, r.body.Message);
    const top = (await t.list(sp1, MY, { Filter: '999', InType: '新增录入' })).rows[0];
    assert.equal(top.Name, '新客户甲');
    assert.equal(top.CustomerSeaId, sp1.user.CustomerSeaIds);
    assert.equal(top.CustomerGradeName, '中');

    // A new Tel is needed because a number that is already saved would be refused.
    const mine = await t.post('/api/Customer/Create', { ...fresh, Name: '新客户乙', Tel: '13655557777', BusinessUserId: sp1.user.UserId }, sp1.token);
    assert.equal(mine.body.Status, 200);
    assert.equal((await t.list(sp1, MY, { FollowUpStatus: '跟进中' })).rows[0].Name, '新客户乙');

    // No telephone number, another salesperson, another pool. The last two reuse the number saved
    // above and still expect 403, so the caller's rights must decide the answer before the
    // duplicate number does.
    const refusals: [Record<string, unknown>, Session, number][] = [
      [{ ...fresh, Tel: '' }, sp1, 400],
      [{ ...fresh, BusinessUserId: sp2.user.UserId }, sp1, 403],
      [{ ...fresh, CustomerSeaId: sp2.user.CustomerSeaIds, seaId: '' }, sp1, 403],
    ];
    for (const [b, s, status] of refusals) assert.equal((await t.post('/api/Customer/Create', b, s.token)).body.Status, status);
    // The same kind of assignment that a salesperson is refused is open to an administrator, who
    // names both the salesperson and that person's pool.
    const assigned = await t.post('/api/Customer/Create', { ...fresh, userId: admin.user.UserId, CreateUserId: admin.user.UserId, Name: '指派客户', Tel: '13655558888', BusinessUserId: sp2.user.UserId, CustomerSeaId: sp2.user.CustomerSeaIds }, admin.token);
    assert.equal(assigned.body.Status, 200, assigned.body.Message);
    assert.equal((await t.list(sp2, MY, { FollowUpStatus: '跟进中' })).rows[0].Name, '指派客户');
  });

  test('texts that JSON must escape come back in the list exactly as they were saved', async () => {
    // Quotes and backslashes, line breaks and tabs, the two Unicode line separators, a character
    // outside the basic plane, bare control characters, and HTML markup that must not come back
    // altered.
    const names = ['引号"和\\反斜杠', '换行\n制表\t回车\r', '行分隔\u2028段分隔\u2029', '表情😀', '控制\u0001\u001f', '</script><b>&amp;'];
    // Each its own number: a number another customer has is refused.
    for (const [i, Name] of names.entries()) {
      // The numbers run from 13655551000 to 13655551005, so the prefix filter below finds these
      // six and not the customers created earlier in the suite.
      const r = await t.post('/api/Customer/Create', { Name, Tel: `1365555100${i}`, BusinessUserId: sp1.user.UserId, ProjectName: Name }, sp1.token);
      assert.equal(r.body.Status, 200, r.body.Message);
    }
    // Filed in the same second, so their order among themselves is by id: compare them sorted.
    const rows = (await t.list(sp1, MY, { FollowUpStatus: '跟进中', PageSize: 30 })).rows.filter((c) => c.Tel.startsWith('136555510'));
    assert.deepEqual(rows.map((c) => [c.Name, c.ProjectName]).sort(), names.map((n) => [n, n]).sort());
  });

  test('form values are stored as text whatever JSON scalar carries them; objects are refused', async () => {
    // Field, value sent, text expected back. Null becomes an empty text, and an array of one
    // element counts as that element.
    const stored: [string, unknown, string][] = [
      ['Tel', 13655550001, '13655550001'],
      ['Quantity', 300, '300'],
      ['Name', null, ''],
      ['QQ', false, 'false'],
      ['ProjectName', ['一期'], '一期'],
    ];
    // The table's entries are spread last, so its numeric Tel is the one sent.
    const r = await t.post('/api/Customer/Create', { Tel: '13655550000', ...Object.fromEntries(stored.map(([k, v]) => [k, v])) }, sp1.token);
    assert.equal(r.body.Status, 200, r.body.Message);
    const rec = (await t.post('/api/Customer/GetCustormerById', { CustomerId: r.body.Data.CustomerId }, sp1.token)).body.Data;
    for (const [k, , want] of stored) assert.equal(rec[k], want, k);

    // An object, an array of two, and an id of 65 characters. The bad value replaces the good one
    // in the request, and the whole form is refused with the same message each time.
    for (const bad of [{ Name: { first: '王' } }, { Tel: ['1', '2'] }, { CustomerId: 'x'.repeat(65) }]) {
      const refused = await t.post('/api/Customer/EditCustomer', { CustomerId: rec.CustomerId, ...bad }, sp1.token);
      assert.deepEqual([refused.http, refused.body], [200, { Status: 400, Message: '请求参数不正确', Data: null }], JSON.stringify(bad));
    }
  });

  test('edit: the follower saves base data; another salesperson is refused; an administrator reassigns', async () => {
    const row = (await t.list(sp1, MY, { FollowUpStatus: '跟进中' })).rows[1];
    const edited = { ...row, Name: '改名客户', QQ: '新备注', ModifyUserId: sp1.user.UserId, ModifyUserName: '张伟', DbName: 'demo' };
    // A salesperson's form naming another salesperson or another pool is refused whole, not half saved.
    const [, south] = admin.user.CustomerSeaIds.split(',');
    // A pool that does not exist gets the same answer as a real pool the salesperson may not
    // choose.
    const refusals: [Record<string, string>, string][] = [
      [{ BusinessUserId: sp2.user.UserId }, '只有管理员可以更改客户的业务员'],
      [{ CustomerSeaId: south }, '只有管理员可以更改客户所在公海'],
      [{ CustomerSeaId: 'no-such-pool' }, '只有管理员可以更改客户所在公海'],
    ];
    for (const [asks, message] of refusals) {
      // The form also carries the new name and note, which are fine in themselves; the refused
      // field must hold them back too.
      const r = await t.post('/api/Customer/EditCustomer', { ...edited, ...asks }, sp1.token);
      assert.deepEqual(r.body, { Status: 403, Message: message, Data: null }, JSON.stringify(asks));
    }
    // Read as administrator after three refusals: the old name shows that nothing of those forms
    // was saved.
    assert.equal((await t.post('/api/Customer/GetCustormerById', { CustomerId: row.CustomerId }, admin.token)).body.Data.Name, row.Name);
    // Its own pool and itself, as the form sends them back, are no change.
    assert.equal((await t.post('/api/Customer/EditCustomer', { ...edited, BusinessUserId: sp1.user.UserId }, sp1.token)).body.Status, 200);
    let saved = (await t.post('/api/Customer/GetCustormerById', { CustomerId: row.CustomerId }, admin.token)).body.Data;
    assert.equal(saved.Name, '改名客户');
    assert.equal(saved.QQ, '新备注');
    assert.equal(saved.BusinessUserId, sp1.user.UserId);
    assert.equal(saved.FollowContent, row.FollowContent, 'history is not written through the form');

    // The row still names its real follower, so the refusal comes from who is asking and not from
    // a change of salesperson.
    const other = await t.post('/api/Customer/EditCustomer', { ...row, Name: 'x', ModifyUserId: sp2.user.UserId }, sp2.token);
    assert.equal(other.body.Status, 403);

    // The form is the saved record with only the two ids changed, so it still carries the old
    // salesperson's and pool's names. The names expected below must therefore be looked up from
    // the ids.
    const byAdmin = await t.post('/api/Customer/EditCustomer', { ...saved, BusinessUserId: sp2.user.UserId, CustomerSeaId: sp2.user.CustomerSeaIds, ModifyUserId: admin.user.UserId }, admin.token);
    assert.equal(byAdmin.body.Status, 200, byAdmin.body.Message);
    saved = (await t.post('/api/Customer/GetCustormerById', { CustomerId: row.CustomerId }, admin.token)).body.Data;
    assert.equal(saved.BusinessUserName, '李娜');
    assert.equal(saved.CustomerSeaName, '华南公海');
    assert.equal((await t.post('/api/Customer/EditCustomer', { CustomerId: 'nope' }, admin.token)).body.Status, 404);
    // The lists send the stored record text: it must match the live record after the change.
    const listed = (await t.list(sp2, MY, { FollowUpStatus: '跟进中', PageSize: 100 })).rows.find((r) => r.CustomerId === row.CustomerId);
    // LastReadingDetail is part of the single record but not of a list row; with it removed the
    // two must agree field for field.
    const { LastReadingDetail: _options, ...live } = saved;
    assert.deepEqual(listed, live);
  });

  test('GetCustormerById returns the record with the review options as JSON text', async () => {
    const row = (await t.list(sp1, MY, { FollowUpStatus: '跟进中' })).rows[0];
    // The administrator opens a customer that a salesperson follows: reading is not limited to the
    // follower.
    const r = await t.post('/api/Customer/GetCustormerById', { CustomerId: row.CustomerId, DbName: 'demo', createDate: '2024-01-01', UserId: admin.user.UserId, NeedUpdate: '1' }, admin.token);
    assert.equal(r.body.Status, 200);
    assert.equal(r.body.Data.CustomerId, row.CustomerId);
    const options = JSON.parse(r.body.Data.LastReadingDetail);
    // The order of the options matters here as well as their codes.
    assert.deepEqual(options.map((o: any) => o.ItemCode), ['1', '2', '3', '4']);
    assert.ok(Array.isArray(JSON.parse(r.body.Data.FollowContent)));
  });
});

describe('pool life cycle', () => {
  let t: TestServer;
  let admin: Session;
  let sp1: Session;
  before(async () => {
    t = await startTestServer();
    ({ admin, sp1 } = await t.sessions());
  });
  after(async () => { await t.close(); });

  // The ids in the body come from the same session as the token, so a refusal here is never caused
  // by the two disagreeing.
  const action = (s: Session, path: string, customerId: string, extra: Record<string, unknown> = {}) =>
    t.post(`/api/Customer/${path}`, { customerId, userId: s.user.UserId, userName: s.user.UserName, DbName: s.user.DbName, ...extra }, s.token);
  const claim = (s: Session, customerId: string) =>
    t.post('/api/Customer/PrivateCustomer', { customerId, businessUserId: s.user.UserId, userName: s.user.UserName, DbName: 'demo' }, s.token);
  // Read as administrator, so the record can be fetched whoever follows it at that moment.
  const get = async (id: string) => (await t.post('/api/Customer/GetCustormerById', { CustomerId: id }, admin.token)).body.Data;

  test('claim, status changes, dead order and release move the customer between the lists', async () => {
    // This one customer goes through the whole test: new, claimed, deal done, dead, claimed again,
    // released. Each step needs the state left by the one before.
    const c = (await t.list(sp1, MY, { Filter: '999', InType: '新增录入' })).rows[0];
    const r = await claim(sp1, c.CustomerId);
    assert.equal(r.body.Status, 200);
    assert.equal(r.body.Message, '已放入我的客户');
    // Each accepted action answers with the customer's new state.
    assert.deepEqual(
      [r.body.Data.CustomerId, r.body.Data.BusinessUserId, r.body.Data.BusinessUserName, r.body.Data.FollowUpStatus],
      [c.CustomerId, sp1.user.UserId, sp1.user.UserName, '跟进中'],
    );
    assert.equal((await t.list(sp1, MY, { FollowUpStatus: '跟进中' })).rows.some((x) => x.CustomerId === c.CustomerId), true);
    assert.equal((await t.list(sp1, MY, { Filter: '999', InType: '新增录入', PageSize: 100 })).rows.some((x) => x.CustomerId === c.CustomerId), false);

    const again = await claim(admin, c.CustomerId);
    assert.equal(again.body.Status, 500);
    // The refusal names the salesperson who already holds the customer.
    assert.match(again.body.Message, /张伟/);

    // Being an administrator does not help: only the follower may change the status or release the
    // customer.
    const notMine = await action(admin, 'FollowUpStatus', c.CustomerId, { FollowUpStatus: '已成交', DeathOrderReson: '' });
    assert.equal(notMine.body.Status, 500);
    assert.equal((await action(admin, 'PublicCustomer', c.CustomerId)).body.Status, 500);
    // The follower is refused too when the status is not one the server knows.
    assert.equal((await action(sp1, 'FollowUpStatus', c.CustomerId, { FollowUpStatus: '完成' })).body.Status, 500);

    assert.equal((await action(sp1, 'FollowUpStatus', c.CustomerId, { FollowUpStatus: '已成交', DeathOrderReson: '' })).body.Status, 200);
    assert.equal((await get(c.CustomerId)).FollowUpStatus, '已成交');
    assert.ok((await t.list(sp1, MY, { FollowUpStatus: '已成交', PageSize: 100 })).rows.some((x) => x.CustomerId === c.CustomerId));

    const dead = await action(sp1, 'FollowUpStatus', c.CustomerId, { FollowUpStatus: '死单', DeathOrderReson: '预算取消' });
    assert.equal(dead.body.Status, 200);
    // A dead order leaves its salesperson: the status and the InType both become 死单, and that puts
    // it in the pool list as well as the list by status checked below.
    assert.deepEqual([dead.body.Data.FollowUpStatus, dead.body.Data.InType, dead.body.Data.BusinessUserId], ['死单', '死单', null]);
    let rec = await get(c.CustomerId);
    assert.equal(rec.InType, '死单');
    assert.equal(rec.BusinessUserId, null);
    assert.equal(rec.DeathOrderReson, '预算取消');
    assert.ok((await t.list(sp1, MY, { Filter: '999', InType: '死单', PageSize: 100 })).rows.some((x) => x.CustomerId === c.CustomerId));
    assert.ok((await t.list(admin, ALL, { FollowUpStatus: '死单', PageSize: 100 })).rows.some((x) => x.CustomerId === c.CustomerId));

    assert.equal((await claim(sp1, c.CustomerId)).body.Status, 200, 'a dead order can be revived');
    // Claiming sets the status back, so the customer does not stay a dead order under its new
    // follower.
    assert.equal((await get(c.CustomerId)).FollowUpStatus, '跟进中');
    const released = await action(sp1, 'PublicCustomer', c.CustomerId);
    assert.equal(released.body.Status, 200);
    assert.deepEqual([released.body.Data.InType, released.body.Data.BusinessUserName], ['业务释放', null]);
    rec = await get(c.CustomerId);
    assert.equal(rec.InType, '业务释放');
    assert.equal(rec.BusinessUserId, null);
    // After the release nobody follows the customer, so its former salesperson no longer has the
    // right to release it.
    assert.equal((await action(sp1, 'PublicCustomer', c.CustomerId)).body.Status, 500, 'a second release is refused');
    const entries = JSON.parse(rec.FollowContent);
    // Five accepted moves: two claims, the deal, the dead order and the release. More are allowed
    // for, since the customer may have had system entries before the test.
    assert.ok(entries.filter((e: any) => e.IsSystemAdd === 1).length >= 5, 'the server logs each move');
  });

  test('50 parallel claims of one customer: exactly one succeeds', async () => {
    const c = (await t.list(admin, MY, { Filter: '999', InType: '新增录入', PageIndex: 2 })).rows[0];
    const sessions = await Promise.all([admin, sp1].map(async (s) => s));
    // The sessions alternate, 25 claims each. One success in total means that the winner's own 24
    // other claims are refused as well.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => claim(sessions[i % 2], c.CustomerId)));
    const wins = replies.filter((r) => r.body.Status === 200);
    assert.equal(wins.length, 1);
    assert.ok(replies.every((r) => r.http === 200 && (r.body.Status === 200 || r.body.Status === 500)));
    const entries = JSON.parse((await get(c.CustomerId)).FollowContent);
    // The losing claims must leave no trace, so the history holds a single claim entry.
    assert.equal(entries.filter((e: any) => e.Content === '从公海领取客户').length, 1);
  });

  test('the release job returns customers not followed for the release period as "系统释放"', async () => {
    // Taken before the clock moves; these rows are looked for again in the pool list after the
    // release.
    const own = await t.list(sp1, MY, { FollowUpStatus: '跟进中', PageSize: 100 });
    assert.equal(await releaseNeglected(t.ctx), 0, 'demo customers were followed recently');
    // Sixteen days in milliseconds, which must be longer than the release period. Only the
    // server's clock moves; nothing waits.
    t.advance(16 * 24 * 3600_000);
    const released = await releaseNeglected(t.ctx);
    // At least, not exactly: the job also releases the neglected customers of other salespeople.
    assert.ok(released >= own.total, `${released} released`);
    assert.equal((await t.list(sp1, MY, { FollowUpStatus: '跟进中' })).total, 0);
    const done = await t.list(sp1, MY, { FollowUpStatus: '已成交' });
    assert.ok(done.total > 0, 'deals done stay with their salesperson');
    // The release changes the InType and takes away the salesperson but leaves the status at 跟进中,
    // so both are needed in the query.
    const auto = await t.list(sp1, MY, { Filter: '999', InType: '系统释放', FollowUpStatus: '跟进中', PageSize: 100 });
    assert.ok(own.rows.every((r) => auto.rows.some((x) => x.CustomerId === r.CustomerId)));
    // Customers already released are not counted again, so a second run at the same time finds
    // nothing to do.
    assert.equal(await releaseNeglected(t.ctx), 0);
    // The clock belongs to the server that the suite shares, so it is put back.
    t.advance(-16 * 24 * 3600_000);
  });
});

describe('creating customers beside other writers', () => {
  let t: TestServer;
  let sp1: Session;
  before(async () => {
    t = await startTestServer();
    ({ sp1 } = await t.sessions());
  });
  after(async () => { await t.close(); });

  // Values in over replace the defaults; without them the customer goes straight to this
  // salesperson in their own pool.
  const create = (over: Record<string, unknown>) => t.post('/api/Customer/Create', {
    Name: '并发客户', Tel: '13900000000', BusinessUserId: sp1.user.UserId, CustomerSeaId: sp1.user.CustomerSeaIds, ...over,
  }, sp1.token);

  test('one number written several ways by parallel creates: exactly one is saved, the others are told whose it is', async () => {
    // Country prefix, spaces and dashes are dropped before numbers are compared, so these four are
    // all 13912340000.
    const ways = ['13912340000', '+86 139-1234-0000', '139 1234 0000', '0086 13912340000'];
    // Twelve requests, three for each spelling, sent without waiting for one another. Which of
    // them wins is open, so the names differ and the winner's is read from its reply.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => create({ Name: `并发客户${i}`, Tel: ways[i % ways.length] })));
    const saved = replies.filter((r) => r.body.Status === 200);
    assert.equal(saved.length, 1, JSON.stringify(replies.map((r) => r.body.Message)));
    for (const r of replies.filter((x) => x.body.Status !== 200)) {
      // The message must name the customer that was really saved, so a losing request has to see
      // the winner's row and not merely fail.
      assert.deepEqual([r.body.Status, r.body.Message], [409, `该电话已有客户：${saved[0].body.Data.Name}（业务员：${sp1.user.UserName}）`]);
    }
    // Asked of the table itself by the normalised number, so a second row would show even if its
    // reply had reported a refusal.
    assert.equal((await t.ctx.db.selectFrom('customer').select('id').where('tel_digits', '=', '13912340000').execute()).length, 1);
  });

  test('a create while a rename of its pool is uncommitted waits for it and takes the new name', async () => {
    const poolId = String(sp1.user.CustomerSeaIds).split(',')[0];
    // A schema name is set when the tests run on PostgreSQL; otherwise the address is an SQLite
    // file.
    const { DATABASE_URL: url, CRM_DB_SCHEMA: schema } = t.databaseEnv;
    // The rename is held open by a connection of its own until the create has been sent.
    let commit: () => Promise<void>;
    if (schema) {
      // The search path is set on the connection, so the unqualified table name pool below means
      // the one in this test's schema.
      const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
      await client.connect();
      await client.query('BEGIN');
      // The uncommitted update holds a lock on the pool's row until COMMIT; other connections
      // still read the old name meanwhile.
      await client.query('UPDATE pool SET name = $1 WHERE id = $2', ['改名公海', poolId]);
      commit = async () => { await client.query('COMMIT'); await client.end(); };
    } else {
      const db = new Database(url.slice('sqlite:'.length));
      // IMMEDIATE takes SQLite's write lock at once, so another connection cannot begin writing
      // until the COMMIT.
      db.exec('BEGIN IMMEDIATE');
      db.prepare('UPDATE pool SET name = ? WHERE id = ?').run('改名公海', poolId);
      commit = async () => { db.exec('COMMIT'); db.close(); };
    }
    // Not awaited here: the create is expected to wait for the rename, which is committed only
    // further down.
    const made = create({ Name: '改名时的客户', Tel: '13912349999' });
    // Time for the request to reach the database and start waiting. Without it the commit could
    // come first, and the test would pass without the two ever meeting.
    await new Promise((r) => setTimeout(r, 300));
    await commit();
    const r = await made;
    assert.equal(r.body.Status, 200, r.body.Message);
    assert.equal(r.body.Data.CustomerSeaName, '改名公海');
    // The pool's name is stored on the customer's own row, so a name read before the commit would
    // stay there. The row is checked as well as the reply.
    const stored = await t.ctx.db.selectFrom('customer').select('pool_name').where('id', '=', r.body.Data.CustomerId).executeTakeFirstOrThrow();
    assert.equal(stored.pool_name, '改名公海');
  });
});
