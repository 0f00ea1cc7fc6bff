/*
 * Checks over HTTP, against one running test server, what the change history of a customer
 * records, who may read it, and how an administrator puts an old value back from it. The server,
 * its clock and four signed-in sessions are shared by the tests, so customers, taken phone numbers
 * and moved time carry over from one test to the next. Small helpers send the writes, and the
 * tests then read the events back and compare them in a compact text form. The last test reads the
 * same history through the operator command, run inside this process on the same database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AdminError } from '../src/admin/commands.ts';
import { releaseNeglected } from '../src/domain/pool.ts';
import { startTestServer, type Session, type TestServer } from './helpers.ts';

const HISTORY = '/api/Customer/History';
const RESTORE = '/api/Customer/RestoreField';

/**
 * One event as it stands in the reply's rows. Changes is empty for an event that altered no field,
 * such as a follow-up that keeps its reminder date; an empty Old or New means the field had no
 * value on that side.
 */
interface Row { EventId: string; Action: string; UserName: string; CreateDate: string; Changes: { Field: string; Label: string; Old: string; New: string }[] }

describe('customer change history', () => {
  let t: TestServer;
  let admin: Session;
  let sp1: Session;
  let sp2: Session;
  let acme: Session;
  /** Names of the pools by id, and the number of a customer of the demo data. */
  const POOL_NAMES: Record<string, string> = {};
  // A phone number that already belongs to another customer, used to provoke the duplicate refusal
  // of an edit. It is read from the seeded data once the server runs.
  let DEMO_TEL = '';
  before(async () => {
    t = await startTestServer();
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ admin, sp1, sp2, acme } = await t.sessions());
    // Reads the table directly, so the map holds the pools of both companies, keyed by id.
    for (const p of await t.ctx.db.selectFrom('pool').select(['id', 'name']).execute()) POOL_NAMES[p.id] = p.name;
    DEMO_TEL = (await t.list(sp1, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' })).rows[0].Tel;
  });
  after(async () => { await t.close(); });

  let telSeq = 0;
  // Gives eleven digits, counting up: 13755551000, then 13755551001. The numbers written out in
  // the tests start at 13755559901, which the counter would reach only after 8901 calls, so the
  // two ranges do not meet.
  const freshTel = () => `1375555${String(1000 + telSeq++).slice(-4)}`;
  // Creates a customer as the given session and returns its id, failing at once if the server
  // refuses. Without a BusinessUserId the customer lies in a pool with nobody following it; with
  // one it is assigned from the start. Later fields override the defaults, so a test can fix the
  // phone number it wants to search for or collide with.
  const create = async (s: Session, fields: Record<string, string> = {}) => {
    const r = await t.post('/api/Customer/Create', { Name: '历史客户', Tel: freshTel(), Source: '百度', ...fields }, s.token);
    assert.equal(r.body.Status, 200, r.body.Message);
    return r.body.Data.CustomerId as string;
  };
  // Returns the raw reply without asserting, so that tests can examine refusals as well as pages.
  // The default size of 100 is accepted, while 101 is refused in the paging test.
  const history = async (s: Session, id: string, page = 1, size = 100) =>
    t.post(HISTORY, { CustomerId: id, PageIndex: page, PageSize: size }, s.token);
  // Data is itself JSON text inside the JSON envelope, hence the second parse. Reads as the
  // administrator unless told otherwise, and takes one page only, so it suits customers with up to
  // 100 events.
  const events = async (id: string, s = admin): Promise<{ rows: Row[]; total: number }> => {
    const r = await history(s, id);
    assert.equal(r.body.Status, 200, r.body.Message);
    return JSON.parse(r.body.Data);
  };
  const record = async (id: string) => (await t.post('/api/Customer/GetCustormerById', { CustomerId: id }, admin.token)).body.Data;
  /** An event as the table below writes it: action, user, and each change "Field: old → new". */
  const shown = (e: Row) => [e.Action, e.UserName, ...e.Changes.map((c) => `${c.Field}: ${c.Old} → ${c.New}`)];
  // Sends only the fields given; those left out keep their values and produce no change in the
  // history. The reply is returned unchecked because some callers expect a refusal.
  const edit = (s: Session, id: string, fields: Record<string, string>) =>
    t.post('/api/Customer/EditCustomer', { CustomerId: id, ...fields }, s.token);
  // FollowContent travels as JSON text within the JSON body, so it is stringified separately.
  const follow = (s: Session, id: string, plan: string) => t.post('/api/Customer/CreateBusinessFollowDetail', {
    CustomerId: id, PlanUpdateDate: plan, FollowContent: JSON.stringify([{ Follow1: '电话', Content: '聊了聊' }]),
  }, s.token);
  const status = (s: Session, id: string, FollowUpStatus: string, DeathOrderReson = '') =>
    t.post('/api/Customer/FollowUpStatus', { customerId: id, FollowUpStatus, DeathOrderReson }, s.token);

  // The steps form one story about one customer, so their order matters: each expected old value
  // is the result of the step before, as with 已成交 → 死单 after the deal. A refused or unchanged save
  // must add no event, while one administrator's save that both edits and assigns adds two.
  test('each kind of write leaves its events, newest first, with only the fields it changed', async () => {
    const id = await create(sp1, { Tel: '13755559901', QQ: '老备注' });
    const pools = admin.user.CustomerSeaIds.split(',');
    // Comparing with the whole CustomerSeaIds string works because this salesperson has a single
    // pool; with several, the comma-separated list would equal no single id.
    const otherPool = pools.find((p) => p !== sp1.user.CustomerSeaIds)!;
    const releaseDays = t.ctx.settings.releaseDays;
    // [what is done, whether it is accepted, the events it adds (newest first)]
    const steps: [string, () => Promise<unknown>, boolean, string[][]][] = [
      ['claim from the pool', () => t.post('/api/Customer/PrivateCustomer', { customerId: id }, sp1.token), true,
        [['领取', '张伟', 'BusinessUserName:  → 张伟', 'InType: 新增录入 → ']]],
      ['edit of two fields', () => edit(sp1, id, { Tel: '137-5555-9902', QQ: '新备注', Name: '历史客户' }), true,
        [['修改资料', '张伟', 'Tel: 13755559901 → 13755559902', 'QQ: 老备注 → 新备注']]],
      ['a save that changes nothing', () => edit(sp1, id, { Tel: '13755559902', QQ: '新备注' }), true, []],
      ['a refused save (another customer\'s number)', () => edit(sp1, id, { Tel: DEMO_TEL }), false, []],
      ['a follow-up with a reminder', () => follow(sp1, id, '2031-03-04'), true, [['跟进', '张伟', 'PlanUpdateDate:  → 2031-03-04']]],
      ['a follow-up that keeps it', () => follow(sp1, id, '2031-03-04'), true, [['跟进', '张伟']]],
      ['deal', () => status(sp1, id, '已成交'), true, [['状态变更', '张伟', 'FollowUpStatus: 跟进中 → 已成交']]],
      ['dead order with its reason', () => status(sp1, id, '死单', '预算不足'), true,
        [['状态变更', '张伟', 'BusinessUserName: 张伟 → ', 'FollowUpStatus: 已成交 → 死单', 'InType:  → 死单', 'DeathOrderReson:  → 预算不足']]],
      ['a salesperson cannot change a status of a customer not theirs', () => status(sp2, id, '已成交'), false, []],
      ['administrator\'s edit: base data and an assignment', () => edit(admin, id, { Name: '改名客户', BusinessUserId: sp1.user.UserId }), true, [
        ['分配', '王经理', 'BusinessUserName:  → 张伟', 'FollowUpStatus: 死单 → 跟进中', 'InType: 死单 → '],
        ['修改资料', '王经理', 'Name: 历史客户 → 改名客户'],
      ]],
      ['release to the pool', () => t.post('/api/Customer/PublicCustomer', { customerId: id }, sp1.token), true,
        [['放入公海', '张伟', 'BusinessUserName: 张伟 → ', 'InType:  → 业务释放']]],
      ['administrator moves it to another pool and assigns it', () => edit(admin, id, { CustomerSeaId: otherPool, BusinessUserId: sp2.user.UserId }), true,
        [['分配', '王经理', `CustomerSeaName: 华东公海 → ${POOL_NAMES[otherPool]}`, 'BusinessUserName:  → 李娜', 'InType: 业务释放 → ']]],
      ['the release job', async () => {
        // One day past the limit, so the customer assigned in the previous step counts as
        // neglected. The clock is not set back, so the later tests run at this moved time.
        t.advance((releaseDays + 1) * 24 * 3600_000);
        // Called directly on the server's context, not by a request. The count may include other
        // customers that are due, so only a positive number is required.
        assert.ok(await releaseNeglected(t.ctx) > 0);
      }, true, [['系统释放', '系统', 'BusinessUserName: 李娜 → ', 'InType:  → 系统释放']]],
    ];
    // The baseline is the creation event alone, and each step is compared with the list as the
    // previous step left it.
    let seen = (await events(id)).rows;
    assert.deepEqual(seen.map(shown)[0].slice(0, 2), ['新建客户', '张伟']);
    for (const [what, act, accepted, added] of steps) {
      const r = await act() as { body?: { Status: number; Message: string } } | undefined;
      // The release job returns no reply, so this check is skipped for it and its own assertion
      // stands in.
      if (r?.body) assert.equal(r.body.Status === 200, accepted, `${what}: ${r.body.Message}`);
      const now = (await events(id)).rows;
      // New events come first, so the surplus at the front is what the step added: with 1 event
      // before and 3 now, slice(0, 2) is new and the last one is old.
      assert.deepEqual(now.slice(0, now.length - seen.length).map(shown), added, what);
      // Comparing ids proves that a write neither rewrites nor drops nor reorders the events
      // already there.
      assert.deepEqual(now.slice(now.length - seen.length).map((e) => e.EventId), seen.map((e) => e.EventId), `${what}: older events stay`);
      seen = now;
    }
    // Labels are the form's; times are the moments of the writes.
    const { rows } = await events(id);
    const labels = Object.fromEntries(rows.flatMap((e) => e.Changes.map((c) => [c.Field, c.Label])));
    assert.deepEqual([labels.Tel, labels.QQ, labels.BusinessUserName, labels.CustomerSeaName], ['客户电话', '备注', '指派业务', '所属公海']);
    assert.match(rows[0].CreateDate, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Comparing as strings is enough, since the fixed-width format runs from year down to second.
    assert.ok(rows[0].CreateDate > rows.at(-1)!.CreateDate, 'the release job ran days later');
  });

  test('a new customer\'s event lists what it was given, and nothing left empty', async () => {
    const id = await create(sp1, { Tel: '13755559911', Name: '新客', Source: '展会', ProjectName: '会展中心', BusinessUserId: sp1.user.UserId });
    const { rows, total } = await events(id);
    // Assigning the salesperson during creation belongs to the creation event and adds no second
    // one.
    assert.equal(total, 1);
    assert.deepEqual(shown(rows[0]), ['新建客户', '张伟', 'Name:  → 新客', 'Tel:  → 13755559911', 'Source:  → 展会',
      'ProjectName:  → 会展中心', 'CustomerSeaName:  → 华东公海', 'BusinessUserName:  → 张伟', 'FollowUpStatus:  → 跟进中']);
  });

  test('restore: the old value goes back through the edit\'s checks and leaves a restore on top', async () => {
    const id = await create(sp1, { Tel: '13755559921', QQ: '第一版', BusinessUserId: sp1.user.UserId });
    assert.equal((await edit(sp1, id, { Tel: '13755559922', QQ: '第二版', Name: '第二名' })).body.Status, 200);
    // Both events are picked out now, by position, because a successful restore adds an event on
    // top and shifts the indexes.
    const changed = (await events(id)).rows[0];
    const created = (await events(id)).rows[1];

    const r = await t.post(RESTORE, { EventId: changed.EventId, Field: 'QQ' }, admin.token);
    assert.deepEqual([r.body.Status, r.body.Message], [200, '已恢复备注为“第一版”']);
    const rec = await record(id);
    // Only the chosen field goes back. The phone number and name from the same edit stay, and the
    // record names the administrator as its last modifier.
    assert.deepEqual([rec.QQ, rec.Tel, rec.Name, rec.ModifyUserName], ['第一版', '13755559922', '第二名', '王经理']);
    // Lists show the record as restored, too.
    const listed = (await t.list(sp1, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中', PageSize: 100 })).rows.find((x) => x.CustomerId === id);
    assert.equal(listed.QQ, '第一版');
    const top = (await events(id)).rows[0];
    assert.deepEqual(shown(top), ['恢复', '王经理', 'QQ: 第二版 → 第一版']);

    // Another customer took the old number meanwhile: the duplicate check refuses the restore.
    await create(sp2, { Tel: '13755559921' });
    // The first number became free when the edit replaced it, and the customer just created now
    // holds it.
    const dup = await t.post(RESTORE, { EventId: changed.EventId, Field: 'Tel' }, admin.token);
    assert.equal(dup.body.Status, 409);
    assert.match(dup.body.Message, /^该电话已有客户/);

    const refusals: [string, Session, string, string, number, RegExp][] = [
      ['a salesperson', sp1, changed.EventId, 'Name', 403, /只有管理员/],
      ['another company\'s administrator', acme, changed.EventId, 'Name', 404, /不存在/],
      ['an unknown event', admin, '00000000-0000-0000-0000-000000000000', 'Name', 404, /不存在/],
      ['a field the event did not change', admin, changed.EventId, 'Source', 400, /该记录没有修改客户来源/],
      ['the salesperson', admin, created.EventId, 'BusinessUserName', 400, /^指派业务不能恢复：只能恢复客户资料/],
      ['the status', admin, created.EventId, 'FollowUpStatus', 400, /^跟进状态不能恢复/],
      ['an id', admin, created.EventId, 'CustomerId', 400, /^CustomerId不能恢复/],
      ['the value it holds already', admin, changed.EventId, 'QQ', 400, /^备注已经是“第一版”/],
      ['an empty phone number', admin, created.EventId, 'Tel', 400, /^请添加客户电话$/],
    ];
    for (const [what, s, EventId, Field, code, message] of refusals) {
      const x = await t.post(RESTORE, { EventId, Field }, s.token);
      assert.equal(x.body.Status, code, `${what}: ${x.body.Message}`);
      assert.match(x.body.Message, message, what);
    }
    // Creation, edit and the one successful restore of QQ make three.
    assert.equal((await events(id)).total, 3, 'refused restores leave no event');

    const name = await t.post(RESTORE, { EventId: changed.EventId, Field: 'Name' }, admin.token);
    assert.equal(name.body.Status, 200, name.body.Message);
    assert.equal((await record(id)).Name, '历史客户');
    // The value a new customer was created without is the empty text.
    const empty = await t.post(RESTORE, { EventId: created.EventId, Field: 'QQ' }, admin.token);
    // The creation event has an empty old value for QQ, so restoring from it clears the field. The
    // same event cannot clear the phone number, which the refusals above show to be required.
    assert.deepEqual([empty.body.Status, empty.body.Message, (await record(id)).QQ], [200, '已恢复备注为空', '']);
  });

  test('restore of an attachment list brings back the files it named; a list naming another company\'s file is refused', async () => {
    const file = await t.uploadEntry(sp1, '报价单.pdf');
    const id = await create(sp1, { AttachmentId: file, BusinessUserId: sp1.user.UserId });
    assert.equal((await edit(sp1, id, { AttachmentId: '' })).body.Status, 200);
    const removed = (await events(id)).rows[0];
    assert.deepEqual(shown(removed), ['修改资料', '张伟', `AttachmentId: ${file} → `]);
    const r = await t.post(RESTORE, { EventId: removed.EventId, Field: 'AttachmentId' }, admin.token);
    assert.equal(r.body.Status, 200, r.body.Message);
    // Taking the attachment off the customer did not make its entry unusable; the restored list
    // names the same file.
    assert.equal((await record(id)).AttachmentId, file);

    // An event whose old list names a file of another company (written by hand): the attachment check refuses it.
    const foreign = await t.uploadEntry(acme, '别家.pdf');
    // Replaces the stored changes of the removal event, so its old value is now the entry uploaded
    // by acme's administrator.
    await t.ctx.db.updateTable('customer_event').set({ changes: JSON.stringify([{ Field: 'AttachmentId', Old: foreign, New: '' }]) })
      .where('id', '=', removed.EventId).execute();
    const refused = await t.post(RESTORE, { EventId: removed.EventId, Field: 'AttachmentId' }, admin.token);
    assert.deepEqual([refused.body.Status, refused.body.Message], [400, '附件不存在或不属于本公司，请重新上传']);
    assert.equal((await record(id)).AttachmentId, file);
  });

  test('the history goes to those who read the customer in full, and no further', async () => {
    const own = await create(sp1, { BusinessUserId: sp1.user.UserId });
    const inPool = await create(sp1);
    const acmeCustomer = await create(acme);
    // [who, customer, may read it]
    const cases: [string, () => Session, string, boolean][] = [
      ['the follower', () => sp1, own, true],
      ['a colleague of another pool', () => sp2, own, false],
      ['the administrator', () => admin, own, true],
      ['another company', () => acme, own, false],
      ['a salesperson of the pool, of a pool customer', () => sp1, inPool, true],
      ['a salesperson of another pool, of a pool customer', () => sp2, inPool, false],
      ['a salesperson, of another company\'s customer', () => sp1, acmeCustomer, false],
    ];
    // The sessions are wrapped in functions and fetched here, when the case runs.
    for (const [who, s, id, may] of cases) {
      const r = await history(s(), id);
      const detail = await t.post('/api/Customer/GetCustormerById', { CustomerId: id }, s().token);
      assert.equal(r.body.Status, may ? 200 : 404, who);
      assert.equal(r.body.Status, detail.body.Status, `${who}: as the record itself`);
      // The refusal reads the same for another company's customer as for a colleague's, and
      // carries no data.
      if (!may) assert.deepEqual([r.body.Message, r.body.Data], ['客户不存在', null], who);
    }
    // Without a token the refusal is read from the HTTP status, not from the envelope.
    assert.equal((await t.post(HISTORY, { CustomerId: own, PageIndex: 1, PageSize: 10 })).http, 401);
  });

  test('pages: newest first without gaps or repeats (also within one second), a page past the end is empty', async () => {
    const id = await create(sp1, { BusinessUserId: sp1.user.UserId });
    // The test clock moves only through advance, so these events share one timestamp and their
    // order cannot come from the time alone. Eleven edits and the creation make 12 events.
    for (let n = 1; n <= 11; n++) assert.equal((await edit(sp1, id, { QQ: `第${n}次` })).body.Status, 200);
    const all: Row[] = [];
    // Pages of 5 return 5, 5 and 2 rows.
    for (let page = 1; page <= 3; page++) {
      const r = JSON.parse((await history(sp1, id, page, 5)).body.Data);
      assert.equal(r.total, 12);
      all.push(...r.rows);
    }
    assert.equal(all.length, 12);
    // Twelve rows with twelve distinct ids show that no event was repeated at a page border, and
    // so none was missed.
    assert.equal(new Set(all.map((e) => e.EventId)).size, 12);
    assert.deepEqual(all.slice(0, 11).map((e) => e.Changes[0].New), Array.from({ length: 11 }, (_, i) => `第${11 - i}次`));
    assert.equal(all[11].Action, '新建客户');
    assert.deepEqual(JSON.parse((await history(sp1, id, 4, 5)).body.Data), { rows: [], total: 12 });
    assert.equal((await history(sp1, id, 1, 101)).body.Status, 400, 'page size is bounded');
  });

  test('operator: customers history prints one line per change, newest first', async () => {
    const id = await create(sp1, { Tel: '13755559931', Name: '台账客户' });
    assert.equal((await edit(admin, id, { Tel: '13755559932', QQ: '要报价' })).body.Status, 200);
    await t.post('/api/Customer/PrivateCustomer', { customerId: id }, sp1.token);
    // The customer is looked up by its current number, and the spaces in it do not matter.
    const lines = await t.admin(['customers', 'history', 'demo', '137 5555 9932']);
    assert.equal(lines[0], '台账客户 13755559932, 华东公海, followed by 张伟');
    // Drops the indentation and the leading time column, leaving action, user and change. An event
    // with two changes fills two lines, so the claim and the edit give the first four.
    const rest = lines.slice(1).map((l) => l.trim().split('\t').slice(1));
    assert.deepEqual(rest.slice(0, 4), [
      ['领取', '张伟', '指派业务: (empty) → 张伟'],
      ['领取', '张伟', '入池类型: 新增录入 → (empty)'],
      ['修改资料', '王经理', '客户电话: 13755559931 → 13755559932'],
      ['修改资料', '王经理', '备注: (empty) → 要报价'],
    ]);
    assert.ok(rest.slice(4).every((l) => l[0] === '新建客户'));
    assert.ok(lines.slice(1).every((l) => /^ {2}\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\t/.test(l)));
    for (const [args, message] of [
      [['customers', 'history', 'demo', '13700000000'], /no customer of demo has the phone number "13700000000"/],
      [['customers', 'history', 'nobody', '13755559932'], /no company with dbName "nobody"/],
      [['customers', 'history', 'demo'], /missing <phone>/],
    ] as [string[], RegExp][]) {
      // The command runs in this process, so the rejection can be checked by its class as well as
      // its message.
      await assert.rejects(t.admin(args), (e: Error) => e instanceof AdminError && message.test(e.message), args.join(' '));
    }
  });
});
