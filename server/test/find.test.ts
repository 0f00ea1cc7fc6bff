import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import { addDays, dayText } from '../src/domain/dates.ts';
import { tidySearchIndex } from '../src/domain/search.ts';
import { postTo, startTestServer, type Session, type TestServer } from './helpers.ts';

const postgres = (process.env.DATABASE_URL ?? '').startsWith('postgres');
const FIND = '/api/Customer/Find';
const DUE = '/api/Customer/SearchDue';
const CHECK = '/api/Customer/CheckTel';
const CREATE = '/api/Customer/Create';

/** The phone cases the app's tests read too. */
const PHONE_CASES = (JSON.parse(readFileSync(new URL('../../fixtures/phone-numbers.json', import.meta.url), 'utf8')) as {
  cases: { typed: string; tel?: string; refused?: string }[];
}).cases;

const blank = {
  Source: '', City: '', CityName: '', Province: '', ProvinceName: '', QQ: '', Address: '', BusinessUserName: '', Specification: '',
  SurfaceHandle: '', Quantity: '', ProductName: '', CustomerSeaName: '', AttachmentId: '', CustomerGradeName: '',
};

describe('finding customers, due follow-ups, duplicate phones', () => {
  let t: TestServer;
  let admin: Session;
  let sp1: Session;
  let sp2: Session;
  let acme: Session;
  let east: string;
  let south: string;
  /** Customer ids by name. */
  const ids: Record<string, string> = {};

  const create = async (s: Session, fields: Record<string, string>) => {
    const r = await t.post(CREATE, { ...blank, BusinessUserId: '', CustomerSeaId: '', ...fields }, s.token);
    assert.equal(r.body.Status, 200, `${fields.Name}: ${r.body.Message}`);
    ids[fields.Name] = r.body.Data.CustomerId;
    // Filing moments are whole seconds; the next customer is filed later.
    t.advance(1000);
    return r.body.Data;
  };
  const find = async (s: Session, Keyword: string, paging: Record<string, unknown> = {}) => {
    const r = await t.post(FIND, { Keyword, PageIndex: 1, PageSize: 10, ...paging }, s.token);
    assert.equal(r.body.Status, 200, `${Keyword}: ${r.body.Message}`);
    return JSON.parse(r.body.Data) as { rows: any[]; total: number };
  };
  const names = (page: { rows: any[] }) => page.rows.map((r) => r.Name).sort();
  let southAdmin: Session;

  before(async () => {
    t = await startTestServer();
    ({ admin, sp1, sp2, acme } = await t.sessions());
    [east, south] = admin.user.CustomerSeaIds.split(',');
    await t.admin(['user', 'add', 'demo', '13766660001', '南区经理', '--role', 'admin', '--pools', '华南公海', '--password-stdin'], 'south-admin-pass-1');
    southAdmin = await t.login('13766660001', 'south-admin-pass-1');
    // sp1 works the east pool, sp2 the south pool.
    await create(admin, { Name: '甲寻星一', Tel: '139 0000 1111', ProjectName: '东湖AB幕墙工程', CustomerSeaId: east, BusinessUserId: sp1.user.UserId });
    await create(admin, { Name: '乙寻星二', Tel: '13900002222', ProjectName: '鹭洲广场', CustomerSeaId: east });
    await create(admin, { Name: '丙寻星三', Tel: '13900003333', ProjectName: '南山大厦', CustomerSeaId: south });
    await create(admin, { Name: '丁寻星四', Tel: '13900004444', ProjectName: '北站', CustomerSeaId: east, BusinessUserId: sp2.user.UserId });
    await create(acme, { Name: '戊寻星五', Tel: '13900005555', ProjectName: '外司工程' });
    // Its name is "寻星" as the search key writes it, so the index offers it for "寻星" and "星一";
    // only the test on the texts keeps it out.
    await create(admin, { Name: 'i63k67feo', Tel: '13900006666', ProjectName: 'n5ei63k67', CustomerSeaId: east });
    // Its phone holds "73" and "11": only keywords written as numbers may find it by them.
    await create(admin, { Name: '门牌客户', Tel: '13711007300', ProjectName: '滨江7栋3单元', CustomerSeaId: east });
  });
  after(async () => { await t.close(); });

  test('each user finds exactly the customers they may open', async () => {
    const cases: [string, () => Session, string[]][] = [
      // own, and the pool customer of the own pool; not another pool's, not another salesperson's
      ['salesperson of the east pool', () => sp1, ['乙寻星二', '甲寻星一']],
      ['salesperson of the south pool', () => sp2, ['丁寻星四', '丙寻星三']],
      ['administrator of all pools', () => admin, ['丁寻星四', '丙寻星三', '乙寻星二', '甲寻星一']],
      ['another company', () => acme, ['戊寻星五']],
      // an administrator sees the customers of their own pools, any salesperson's or none
      ['administrator of the south pool only', () => southAdmin, ['丙寻星三']],
    ];
    for (const [who, s, expected] of cases) assert.deepEqual(names(await find(s(), '寻星')), expected.sort(), who);
  });

  test('fragments of the name, the phone and the project match; others do not', async () => {
    const cases: [string, string[]][] = [
      ['星一', ['甲寻星一']],
      ['1111', ['甲寻星一']],
      ['0000 1111', ['甲寻星一']],
      ['+86 139-0000-1111', ['甲寻星一']],
      ['ab幕墙', ['甲寻星一']],
      ['东湖AB', ['甲寻星一']],
      ['鹭洲', ['乙寻星二']],
      ['寻星六', []],
      ['星一乙', []],
      // Digits search the phones only when the keyword is a number (blanks and dashes dropped);
      // a mixed keyword searches the texts alone, its digits included.
      ['7300', ['门牌客户']],
      ['1100 7300', ['门牌客户']],
      ['1100-73', ['门牌客户']],
      ['7栋3单元', ['门牌客户']],
      ['x7栋3单元', []],
      ["' OR 1=1 --", []],
      ['1=1', []],
      ['a1111', []],
      ['1111号', []],
      // One Chinese character searches names; three digits search phones.
      ['甲', ['甲寻星一']],
      ['鹭', ['乙寻星二']],
    ];
    for (const [keyword, expected] of cases) assert.deepEqual(names(await find(admin, keyword)), expected, keyword);
    // Three digits search phones (the demo data has other numbers with them too).
    assert.ok(names(await find(admin, '111')).includes('甲寻星一'));
  });

  test('pages run newest filed first; a page past the end is empty but keeps the total', async () => {
    const first = await find(admin, '寻星', { PageSize: 3 });
    const second = await find(admin, '寻星', { PageSize: 3, PageIndex: 2 });
    assert.equal(first.total, 4);
    assert.deepEqual([...first.rows, ...second.rows].map((r) => r.Name), ['丁寻星四', '丙寻星三', '乙寻星二', '甲寻星一']);
    assert.deepEqual(await find(admin, '寻星', { PageSize: 3, PageIndex: 3 }), { rows: [], total: 4 });
  });

  test('a keyword with more matches than are counted pages on to its end, through the index and by the walk', async () => {
    const made: string[] = [];
    for (let i = 1; i <= 7; i++) {
      await create(admin, { Name: `繁星客户${i}`, Tel: `1380000${String(i).padStart(4, '0')}`, CustomerSeaId: east });
      made.unshift(`繁星客户${i}`);
    }
    // Seven matches offer more candidates than this twin reads through the index: it walks.
    const walker = await t.twin({ searchIndexLimit: 3 });
    try {
      for (const [plan, url] of [['index', t.url], ['walk', walker.url]]) {
        // As the app pages: on while PageIndex < floor(total / PageSize) + 1.
        const seen: string[] = [];
        const totals: number[] = [];
        for (let PageIndex = 1, pages = 1; PageIndex <= pages; PageIndex++) {
          const r = await postTo(url, FIND, { Keyword: '繁星', PageIndex, PageSize: 2 }, admin.token);
          const page = JSON.parse(r.body.Data) as { rows: any[]; total: number };
          seen.push(...page.rows.map((row) => row.Name));
          totals.push(page.total);
          pages = Math.floor(page.total / 2) + 1;
        }
        assert.deepEqual(seen, made, plan);
        // Counted to one past each page, exact on the last.
        assert.deepEqual(totals, [3, 5, 7, 7], plan);
      }
    } finally {
      await walker.close();
    }
  });

  test('an edit is found by its new name and no longer by the old one', async () => {
    const r = await t.post('/api/Customer/EditCustomer', { CustomerId: ids['乙寻星二'], Name: '乙觅月二' }, admin.token);
    assert.equal(r.body.Status, 200, r.body.Message);
    assert.deepEqual(names(await find(admin, '觅月')), ['乙觅月二']);
    assert.ok(!names(await find(admin, '寻星')).includes('乙觅月二'));
    await t.post('/api/Customer/EditCustomer', { CustomerId: ids['乙寻星二'], Name: '乙寻星二' }, admin.token);
  });

  test('the search index upkeep merges its parts into one, and searches answer as before', { skip: postgres && 'SQLite only' }, async () => {
    const parts = async () => Number((await sql<{ n: number }>`SELECT count(DISTINCT segid) AS n FROM customer_find_idx`.execute(t.ctx.db)).rows[0].n);
    // Every write adds a part of its own.
    await create(admin, { Name: '己寻星六', Tel: '13900007777', CustomerSeaId: east });
    await create(admin, { Name: '庚寻星七', Tel: '13900008888', CustomerSeaId: east });
    assert.ok(await parts() > 1);
    const before = await Promise.all(['寻星', '7777', '东湖AB'].map((k) => find(admin, k)));
    assert.equal(await tidySearchIndex(t.ctx), 1);
    assert.equal(await parts(), 1);
    assert.deepEqual(await Promise.all(['寻星', '7777', '东湖AB'].map((k) => find(admin, k))), before);
  });

  test('short keywords and bad paging are refused with a message; one Chinese character is enough', async () => {
    const cases: [Record<string, unknown>, number][] = [
      // One character is too short, unless it is a Chinese one.
      [{ Keyword: 'a', PageIndex: 1, PageSize: 10 }, 400],
      [{ Keyword: '  7  ', PageIndex: 1, PageSize: 10 }, 400],
      [{ Keyword: '  寻  ', PageIndex: 1, PageSize: 10 }, 200],
      [{ Keyword: '寻'.repeat(51), PageIndex: 1, PageSize: 10 }, 400],
      [{ PageIndex: 1, PageSize: 10 }, 400],
      [{ Keyword: '寻星', PageIndex: 0, PageSize: 10 }, 400],
      [{ Keyword: '寻星', PageIndex: 1, PageSize: 1000 }, 400],
      [{ Keyword: '寻星', PageIndex: 'x', PageSize: 10 }, 400],
    ];
    for (const [b, status] of cases) {
      const r = await t.post(FIND, b, sp1.token);
      assert.equal(r.body.Status, status, JSON.stringify(b));
      assert.ok(r.body.Message.length > 0);
    }
    assert.equal((await t.post(FIND, { Keyword: '寻星' })).http, 401);
  });

  test('the due list holds own customers in follow-up reminded today or earlier, oldest first, and moves with the day', async () => {
    const day = (offset: number) => dayText(addDays(new Date(t.nowMs), offset));
    const plan: [string, number][] = [['到期昨天', -1], ['到期今天', 0], ['到期明天', 1]];
    for (const [name, offset] of plan) {
      const c = await create(sp1, { Name: name, Tel: `1370000${String(offset + 5).padStart(4, '0')}`, BusinessUserId: sp1.user.UserId });
      const r = await t.post('/api/Customer/CreateBusinessFollowDetail', {
        FollowContent: JSON.stringify([{ CreateDate: day(0), Follow1: '电话', Follow2: '', Follow3: '', Content: '约了时间', Follow4: '', Follow5: '' }]),
        CustomerId: c.CustomerId, PlanUpdateDate: day(offset), DbName: 'demo',
      }, sp1.token);
      assert.equal(r.body.Status, 200, r.body.Message);
    }
    const due = async (s: Session) => {
      const r = await t.post(DUE, { PageIndex: 1, PageSize: 100 }, s.token);
      assert.equal(r.body.Status, 200, r.body.Message);
      return JSON.parse(r.body.Data) as { rows: any[]; total: number };
    };
    const today = await due(sp1);
    const mine = today.rows.map((r) => r.Name).filter((n: string) => n.startsWith('到期'));
    assert.deepEqual(mine, ['到期昨天', '到期今天']);
    assert.equal(today.total, today.rows.length);
    const dates = today.rows.map((r) => r.PlanUpdateDate.slice(0, 10));
    assert.deepEqual(dates, [...dates].sort());
    assert.ok(today.rows.every((r) => r.PlanUpdateDate.slice(0, 10) <= day(0) && r.BusinessUserId === sp1.user.UserId && r.FollowUpStatus === '跟进中'));
    assert.ok((await due(sp2)).rows.every((r) => r.BusinessUserId === sp2.user.UserId));

    t.advance(86_400_000);
    assert.deepEqual((await due(sp1)).rows.map((r) => r.Name).filter((n: string) => n.startsWith('到期')), ['到期昨天', '到期今天', '到期明天']);
    t.advance(-86_400_000);
  });

  test('within a day the due list holds a reminder without a time first, then the reminders by time', async () => {
    const day = dayText(addDays(new Date(t.nowMs), -3));
    const plan: [string, string | undefined][] = [['时间下午', '16:00'], ['时间无', undefined], ['时间上午', '08:15'], ['时间中午', '12:00']];
    for (const [i, [name, time]] of plan.entries()) {
      const c = await create(sp1, { Name: name, Tel: `1371100${String(i).padStart(4, '0')}`, BusinessUserId: sp1.user.UserId });
      const r = await t.post('/api/Customer/CreateBusinessFollowDetail', {
        FollowContent: JSON.stringify([{ Follow1: '电话', Content: '约了时间' }]),
        CustomerId: c.CustomerId, PlanUpdateDate: day, ...(time ? { PlanUpdateTime: time } : {}), DbName: 'demo',
      }, sp1.token);
      assert.equal(r.body.Status, 200, r.body.Message);
    }
    const rows = JSON.parse((await t.post(DUE, { PageIndex: 1, PageSize: 100 }, sp1.token)).body.Data).rows as any[];
    const ours = rows.filter((r) => r.Name.startsWith('时间'));
    assert.deepEqual(ours.map((r) => [r.Name, r.PlanUpdateTime]), [['时间无', null], ['时间上午', '08:15'], ['时间中午', '12:00'], ['时间下午', '16:00']]);
  });

  test('a person\'s follow-up sets the last follow-up day; the server\'s own entries do not', async () => {
    const c = await create(sp1, { Name: '待领客户', Tel: '13600009999' });
    const record = async () => (await t.post('/api/Customer/GetCustormerById', { CustomerId: c.CustomerId }, admin.token)).body.Data;
    assert.equal(c.LastFollowDate, null);
    assert.equal((await t.post('/api/Customer/PrivateCustomer', { customerId: c.CustomerId }, sp1.token)).body.Status, 200);
    assert.equal((await record()).LastFollowDate, null);
    await t.post('/api/Customer/CreateBusinessFollowDetail', {
      FollowContent: JSON.stringify([{ Follow1: '上门', Content: '看了样板' }]), CustomerId: c.CustomerId, PlanUpdateDate: '',
    }, sp1.token);
    assert.equal((await record()).LastFollowDate, dayText(new Date(t.nowMs)));
    const listed = JSON.parse((await t.post(FIND, { Keyword: '待领客户', PageIndex: 1, PageSize: 10 }, sp1.token)).body.Data).rows[0];
    assert.equal(listed.LastFollowDate, dayText(new Date(t.nowMs)));
  });

  test('a salesperson reads in full only own customers and the pool customers of own pools; CheckTel names only those', async () => {
    const hidden = { Exists: true, Text: '该电话已有客户' };
    const named = (text: string) => ({ Exists: true, Text: `该电话已有客户：${text}` });
    // [who, customer, reads it in full, what CheckTel tells of its number]
    const cases: [string, () => Session, string, boolean, { Exists: boolean; Text: string }][] = [
      ['own customer', () => sp1, '甲寻星一', true, named('甲寻星一（业务员：张伟）')],
      ['pool customer of the own pool', () => sp1, '乙寻星二', true, named('乙寻星二（公海：华东公海）')],
      ["a same-pool colleague's own customer", () => sp1, '丁寻星四', false, hidden],
      ["another pool's pool customer", () => sp1, '丙寻星三', false, hidden],
      ['own customer in a pool not their own', () => sp2, '丁寻星四', true, named('丁寻星四（业务员：李娜）')],
      ["another pool's salesperson's customer", () => sp2, '甲寻星一', false, hidden],
      ['administrator, any customer of their pools', () => admin, '丁寻星四', true, named('丁寻星四（业务员：李娜）')],
      ["administrator of another pool", () => southAdmin, '甲寻星一', false, hidden],
      ['another company', () => acme, '甲寻星一', false, { Exists: false, Text: '' }],
    ];
    const tels: Record<string, string> = { 甲寻星一: '13900001111', 乙寻星二: '13900002222', 丙寻星三: '13900003333', 丁寻星四: '13900004444' };
    for (const [who, s, name, full, tel] of cases) {
      const r = await t.post('/api/Customer/GetCustormerById', { CustomerId: ids[name] }, s().token);
      if (full) assert.equal(r.body.Data?.Name, name, who);
      else assert.deepEqual(r.body, { Status: 404, Message: '客户不存在', Data: null }, who);
      assert.deepEqual((await t.post(CHECK, { Tel: tels[name] }, s().token)).body.Data, tel, `CheckTel: ${who}`);
    }
  });

  test('a phone number another customer of the company has is refused, written in any form; its own customer keeps it', async () => {
    for (const tel of ['13900001111', '139 0000 1111', '+86 139-0000-1111', '008613900001111', '１３９００００１１１１']) {
      const r = await t.post(CREATE, { ...blank, Name: '重复客户', Tel: tel, BusinessUserId: '', CustomerSeaId: '' }, sp1.token);
      assert.equal(r.body.Status, 409, tel);
      assert.equal(r.body.Message, '该电话已有客户：甲寻星一（业务员：张伟）');
    }
    const pooled = await t.post(CREATE, { ...blank, Name: '重复客户', Tel: '13900002222' }, sp1.token);
    assert.equal(pooled.body.Message, '该电话已有客户：乙寻星二（公海：华东公海）');
    // Another pool's customer is not named to a salesperson.
    const elsewhere = await t.post(CREATE, { ...blank, Name: '重复客户', Tel: '13900002222' }, sp2.token);
    assert.deepEqual([elsewhere.body.Status, elsewhere.body.Message], [409, '该电话已有客户']);

    const check = async (s: Session, b: Record<string, string>) => (await t.post(CHECK, b, s.token)).body;
    assert.deepEqual((await check(sp2, { Tel: '13911112222' })).Data, { Exists: false, Text: '' });
    assert.deepEqual((await check(sp1, { Tel: '13900001111', CustomerId: ids['甲寻星一'] })).Data, { Exists: false, Text: '' });
    assert.equal((await check(sp1, {})).Status, 400);
    // Another company's numbers are its own.
    assert.deepEqual((await check(acme, { Tel: '13900001111' })).Data.Exists, false);

    const edit = (id: string, Tel: string) => t.post('/api/Customer/EditCustomer', { CustomerId: id, Tel }, admin.token);
    assert.equal((await edit(ids['甲寻星一'], '139-0000-1111')).body.Status, 200);
    const clash = await edit(ids['丙寻星三'], '13900001111');
    assert.equal(clash.body.Status, 409);
    assert.match(clash.body.Message, /甲寻星一/);
    assert.equal((await find(admin, '3333')).rows[0].Tel, '13900003333');
  });

  test('a written number is stored by the phone rule on create and edit; a refused one writes nothing', async () => {
    const edited = await create(sp1, { Name: '改号客户', Tel: '13644440000', BusinessUserId: sp1.user.UserId });
    const edit = (s: Session, id: string, Tel: string) => t.post('/api/Customer/EditCustomer', { CustomerId: id, Tel }, s.token);
    const stored = async () => (await t.post('/api/Customer/GetCustormerById', { CustomerId: edited.CustomerId }, sp1.token)).body.Data.Tel;
    for (const [i, c] of PHONE_CASES.entries()) {
      const made = await t.post(CREATE, { ...blank, Name: `规则客户${i}`, Tel: c.typed }, admin.token);
      if (c.refused !== undefined) {
        assert.deepEqual([made.body.Status, made.body.Message], [400, c.refused], `create ${c.typed}`);
        assert.deepEqual((await find(admin, `规则客户${i}`)).rows.filter((r) => r.Name === `规则客户${i}`), [], c.typed);
        const changed = await edit(sp1, edited.CustomerId, c.typed);
        assert.deepEqual([changed.body.Status, changed.body.Message], [400, c.refused], `edit ${c.typed}`);
        assert.equal(await stored(), '13644440000', c.typed);
        continue;
      }
      assert.equal(made.body.Status, 200, `create ${c.typed}: ${made.body.Message}`);
      assert.equal(made.body.Data.Tel, c.tel, c.typed);
      // The number is given up again, so the next case that writes it is no duplicate.
      assert.equal((await edit(admin, made.body.Data.CustomerId, `1364445${String(i).padStart(4, '0')}`)).body.Status, 200);
      const changed = await edit(sp1, edited.CustomerId, c.typed);
      assert.equal(changed.body.Status, 200, `edit ${c.typed}: ${changed.body.Message}`);
      assert.equal(await stored(), c.tel, c.typed);
      assert.equal((await edit(sp1, edited.CustomerId, '13644440000')).body.Status, 200);
    }
  });

  test('a number written with its prefix, blanks or dashes is the same number for the duplicate check', async () => {
    const first = await create(sp1, { Name: '首个号码', Tel: '+86 135-5555-0001', BusinessUserId: sp1.user.UserId });
    assert.equal(first.Tel, '13555550001');
    const again = await t.post(CREATE, { ...blank, Name: '同号客户', Tel: '0086 135 5555 0001' }, sp1.token);
    assert.deepEqual([again.body.Status, again.body.Message], [409, '该电话已有客户：首个号码（业务员：张伟）']);
    const landline = await create(sp1, { Name: '座机客户', Tel: '0571-88886666' });
    assert.equal(landline.Tel, '057188886666');
    const sameLine = await t.post(CREATE, { ...blank, Name: '同座机', Tel: '(0571) 8888 6666' }, sp1.token);
    assert.equal(sameLine.body.Status, 409);
  });
});
