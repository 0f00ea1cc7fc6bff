// The lists' filters and sorts against a plain oracle: the customer table read whole and filtered
// and sorted in JS. Pages of every list family, with and without the page cache, after a bulk seed,
// after writes that move customers into and out of filtered lists (read before them, so the cache
// holds the old pages), and after the days pass with no write (the idle filters move on their own).
// Then the refusals: an unknown sort, the owner filter for anyone but an administrator on the
// management list, an unknown idle span.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Insertable, Selectable } from 'kysely';
import type { RunningServer } from '../src/app.ts';
import type { CustomerTable } from '../src/db/schema.ts';
import { addDays, dayText, momentText } from '../src/domain/dates.ts';
import { recordJson, type CustomerRow } from '../src/domain/records.ts';
import { searchColumns } from '../src/domain/search.ts';
import { DEMO, TestServer, type Session } from './helpers.ts';

const MY = '/api/Customer/SearchMyCustomer';
const ALL = '/api/Customer/Search';
const SIZE = 7;

type Row = Selectable<CustomerTable>;

/** A small seeded generator (mulberry32): the same data in every run. */
function prng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), s | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(a: readonly T[]): T => a[int(a.length)] };
}

const desc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
const byFiling = (a: Row, b: Row) => desc(a.filing_date, b.filing_date) || desc(a.id, b.id);
/** The sorts as the app names them, written plainly: no date last. */
const SORTS: Record<string, (a: Row, b: Row) => number> = {
  'FilingDate DESC': byFiling,
  'LastFollowDate DESC': (a, b) => desc(a.last_follow_date ?? '', b.last_follow_date ?? '') || byFiling(a, b),
  'PlanUpdateDate ASC': (a, b) => -desc(a.plan_update_date || '~', b.plan_update_date || '~') || byFiling(a, b),
};

type Filter = Record<string, string>;

/** Whether a customer passes the filter on the given day. */
function passes(c: Row, f: Filter, today: Date): boolean {
  if (f.FilterGrade && c.grade_id !== f.FilterGrade) return false;
  if (f.FilterProduct && c.product_name !== f.FilterProduct) return false;
  if (f.FilterSource && c.source !== f.FilterSource) return false;
  // The city's code, or its name where the record has no code.
  if (f.FilterCity && (c.city || c.city_name) !== f.FilterCity) return false;
  if (f.FilterOwner && c.business_user_id !== f.FilterOwner) return false;
  if (f.FilterIdle) {
    const last = c.last_follow_date ?? c.filing_date.slice(0, 10);
    if (last > dayText(addDays(today, -Number(f.FilterIdle)))) return false;
  }
  return true;
}

const GRADES = ['大', '中', '小', ''];
const PRODUCTS = ['铝单板', '蜂窝板', '冲孔板'];
const SOURCES = ['百度', '展会', '转介绍'];
/** [code, name]: the form writes names only, older data may carry codes. */
const CITIES = [['320100', '南京市'], ['330100', '杭州市'], ['', '南京市'], ['', '苏州市'], ['', '']];

/** Filters every list is read with: one field, several at once, the idle spans, and one no customer passes. */
const FILTERS: Filter[] = [
  {}, { FilterGrade: '大' }, { FilterProduct: '蜂窝板' }, { FilterSource: '展会', FilterCity: '320100' }, { FilterCity: '南京市' }, { FilterIdle: '7' },
  { FilterIdle: '15', FilterGrade: '中' }, { FilterIdle: '30' }, { FilterGrade: '无此等级' },
];

interface ListCase { label: string; s: () => Session; path: string; body: Filter; member: (c: Row) => boolean; filters: Filter[] }

describe('list filters and sorts against a plain oracle', () => {
  const t = new TestServer();
  let plain: RunningServer;
  let admin: Session;
  let sp1: Session;
  let sp2: Session;
  let company: string;
  let pools: string[];
  const r = prng(20260115);
  let lists: ListCase[];

  before(async () => {
    t.nowMs = new Date(2031, 4, 20, 10, 0, 0).getTime();
    await t.start();
    plain = await t.twin({ listCache: false });
    ({ admin, sp1, sp2 } = await t.sessions());
    company = (await t.ctx.db.selectFrom('company').select('id').where('db_name', '=', DEMO.dbName).executeTakeFirstOrThrow()).id;
    pools = admin.user.CustomerSeaIds.split(',');
    const east = pools[0];
    const ownerFilters = (): Filter[] => [{ FilterOwner: sp1.user.UserId }, { FilterOwner: sp2.user.UserId, FilterIdle: '7' }, { FilterOwner: admin.user.UserId, FilterGrade: '小' }];
    lists = [
      { label: 'sp1 own', s: () => sp1, path: MY, body: {}, member: (c) => c.business_user_id === sp1.user.UserId, filters: FILTERS },
      {
        label: 'sp1 own in follow-up', s: () => sp1, path: MY, body: { FollowUpStatus: '跟进中' },
        member: (c) => c.business_user_id === sp1.user.UserId && c.follow_up_status === '跟进中', filters: FILTERS,
      },
      {
        label: 'sp1 pool', s: () => sp1, path: MY, body: { Filter: '999' },
        member: (c) => c.pool_id === east && c.in_type !== null, filters: FILTERS,
      },
      { label: 'admin management', s: () => admin, path: ALL, body: {}, member: (c) => pools.includes(c.pool_id), filters: [...FILTERS, ...ownerFilters()] },
      {
        label: 'admin management, done', s: () => admin, path: ALL, body: { FollowUpStatus: '已成交' },
        member: (c) => pools.includes(c.pool_id) && c.follow_up_status === '已成交', filters: [FILTERS[0], FILTERS[1], FILTERS[6], ...ownerFilters()],
      },
    ];
    await bulkSeed(260);
  });
  after(async () => {
    await plain?.close();
    await t.close();
  });

  /** Customers straight into the table with every filtered field varied, equal filing moments among them, dates and blanks. */
  async function bulkSeed(count: number) {
    const owners = [sp1, sp1, sp2, admin, null, null];
    const now = t.nowMs;
    const rows: Insertable<CustomerTable>[] = [];
    for (let i = 0; i < count; i++) {
      const owner = r.pick(owners);
      const pool = owner === sp1 ? pools[0] : owner === sp2 ? pools[1] : r.pick(pools);
      const filed = momentText(new Date(now - (r.next() < 0.2 ? 3 : r.int(50 * 86400)) * 1000));
      const followed = r.next() < 0.6 ? dayText(addDays(new Date(now), -r.int(40))) : null;
      const plan = owner && r.next() < 0.6 ? dayText(addDays(new Date(now), r.int(20) - 5)) : r.pick([null, '']);
      const [city, cityName] = r.pick(CITIES);
      const row = {
        city, city_name: cityName,
        id: `${String(i).padStart(8, '0')}-0000-4000-8000-${r.int(0x1000000).toString(16).padStart(12, '0')}`,
        company_id: company, pool_id: pool, pool_name: '', name: `筛选${i}`, tel: `176${String(i).padStart(8, '0')}`,
        source: r.pick(SOURCES), province_name: '', province: '', address: '',
        grade_id: r.pick(GRADES), grade_name: '', product_name: r.pick(PRODUCTS), specification: '', surface_handle: '',
        quantity: '', project_name: '', qq: '', business_user_id: owner?.user.UserId ?? null, business_user_name: owner?.user.UserName ?? null,
        last_follow_user_name: '', follow_up_status: owner ? r.pick(['跟进中', '跟进中', '已成交']) : '跟进中',
        in_type: owner ? null : r.pick(['新增录入', '系统释放', '业务释放']), death_reason: '', attachment_id: '',
        plan_update_date: plan, filing_date: filed, modify_date: filed, modify_user_id: admin.user.UserId, modify_user_name: '',
        create_user_id: admin.user.UserId, last_follow_at: momentText(new Date(now)), deal_date: null, follow_content: '[]',
        quote_detail: '[]', record_json: '', last_follow_date: followed, tel_digits: '', search_key: '',
      };
      Object.assign(row, searchColumns(row));
      row.record_json = recordJson(row as unknown as CustomerRow);
      rows.push(row);
    }
    await t.ctx.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 100) await trx.insertInto('customer').values(rows.slice(i, i + 100)).execute();
    });
  }

  async function page(url: string, l: ListCase, f: Filter, sort: string, PageIndex: number) {
    const s = l.s();
    const res = await fetch(`${url}${l.path}`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
      body: JSON.stringify({ PageIndex, PageSize: SIZE, SortExpression: sort, userId: s.user.UserId, dbName: s.user.DbName, ...l.body, ...f }),
    });
    const env = await res.json() as { Status: number; Message: string; Data: string };
    assert.equal(env.Status, 200, `${l.label} ${JSON.stringify(f)} ${sort}: ${env.Message}`);
    return JSON.parse(env.Data) as { rows: Record<string, unknown>[]; total: number };
  }

  async function inParallel(jobs: (() => Promise<void>)[], width = 8) {
    let next = 0;
    await Promise.all(Array.from({ length: width }, async () => {
      while (next < jobs.length) await jobs[next++]();
    }));
  }

  /** Every list, filter and sort, pages 1, 2, the last and past it, from both servers, against the table. */
  async function check(step: string) {
    const all = (await t.ctx.db.selectFrom('customer').selectAll().where('company_id', '=', company).execute()) as Row[];
    const today = new Date(t.nowMs);
    const jobs: (() => Promise<void>)[] = [];
    for (const l of lists) {
      for (const f of l.filters) {
        for (const [sort, order] of Object.entries(SORTS)) {
          jobs.push(async () => {
            const expected = all.filter((c) => l.member(c) && passes(c, f, today)).sort(order);
            const last = Math.max(1, Math.ceil(expected.length / SIZE));
            for (const [server, url] of [['cached', t.url], ['plain', plain.url]]) {
              for (const p of [...new Set([1, 2, last, last + 1])]) {
                const got = await page(url, l, f, sort, p);
                const from = (p - 1) * SIZE;
                assert.deepEqual(
                  { total: got.total, rows: got.rows.map((x) => x.CustomerId) },
                  { total: expected.length, rows: expected.slice(from, from + SIZE).map((c) => c.id) },
                  `${step}: ${l.label} ${JSON.stringify(f)} ${sort}, page ${p}, ${server} server`,
                );
              }
            }
          });
        }
      }
    }
    await inParallel(jobs);
  }

  async function act(s: Session, path: string, body: Record<string, unknown>) {
    const r = await t.post(`/api/Customer/${path}`, body, s.token);
    assert.equal(r.body.Status, 200, `${path}: ${r.body.Message}`);
    return r.body.Data;
  }

  test('filtered and sorted pages are the oracle\'s after a seed, after writes that move customers between them, and as the days pass', async () => {
    await check('seed');

    // Writes through the cached server, read by it just before: each one changes a filtered field.
    const table = () => t.ctx.db.selectFrom('customer').selectAll().where('company_id', '=', company);
    const own = (await table().where('business_user_id', '=', sp1.user.UserId).where('follow_up_status', '=', '跟进中')
      .orderBy('id').execute()) as Row[];
    const idle = own.filter((c) => (c.last_follow_date ?? c.filing_date) < dayText(addDays(new Date(t.nowMs), -30)));
    assert.ok(idle.length >= 2 && own.length >= 6, `seed too small: ${idle.length} idle of ${own.length}`);
    const followUp = (c: Row, plan: string) => act(sp1, 'CreateBusinessFollowDetail', {
      CustomerId: c.id, PlanUpdateDate: plan,
      FollowContent: JSON.stringify([{ CreateDate: dayText(new Date(t.nowMs)), Follow1: '电话', Content: '跟进', IsSystemAdd: false }]),
    });
    // Followed up today: out of the idle lists, first by last follow-up, by the reminder day where it goes.
    await followUp(idle[0], dayText(addDays(new Date(t.nowMs), 1)));
    await followUp(idle[1], '');
    // New grade, product, source and city by the administrator; another salesperson's customer given to sp1.
    await act(admin, 'EditCustomer', { CustomerId: own[2].id, CustomerGradeId: '大', CustomerGradeName: '大', ProductName: '蜂窝板' });
    await act(admin, 'EditCustomer', { CustomerId: own[3].id, Source: '展会', City: '320100', CityName: '杭州市' });
    const sp2s = (await table().where('business_user_id', '=', sp2.user.UserId).orderBy('id').limit(1).execute())[0];
    await act(admin, 'EditCustomer', { CustomerId: sp2s.id, BusinessUserId: sp1.user.UserId, CustomerSeaId: pools[0] });
    // Created filtered fields in hand; a pool customer claimed; one released; one done.
    await act(sp1, 'Create', { Name: '新建筛选', Tel: '17699990001', CustomerGradeId: '大', ProductName: '蜂窝板', Source: '展会', CityName: '南京市', BusinessUserId: sp1.user.UserId });
    const inPool = (await table().where('pool_id', '=', pools[0]).where('in_type', 'is not', null).orderBy('id').limit(1).execute())[0];
    await act(sp1, 'PrivateCustomer', { customerId: inPool.id });
    await act(sp1, 'PublicCustomer', { customerId: own[4].id });
    await act(sp1, 'FollowUpStatus', { customerId: own[5].id, FollowUpStatus: '已成交', DeathOrderReson: '' });
    await check('writes');

    // Eight days on, nothing written: customers followed up today become idle for 7 days.
    t.advance(8 * 86400_000);
    await check('eight days on');
  });

  test('an unknown sort, an unknown idle span and the owner filter outside an administrator\'s management list are refused', async () => {
    const cases: [string, Session, string, Record<string, string>, number, string][] = [
      ['unknown sort', sp1, MY, { SortExpression: 'Name ASC' }, 400, '排序方式不正确'],
      ['sort written in lower case', admin, ALL, { SortExpression: 'lastfollowdate desc' }, 400, '排序方式不正确'],
      ['unknown idle span', sp1, MY, { FilterIdle: '10' }, 400, '未跟进天数不正确'],
      ['owner filter by a salesperson', sp1, MY, { FilterOwner: sp2.user.UserId }, 403, '无权按业务员筛选'],
      ['owner filter on the pool list', sp1, MY, { Filter: '999', FilterOwner: sp1.user.UserId }, 403, '无权按业务员筛选'],
      ['owner filter by an administrator on the own list', admin, MY, { FilterOwner: sp1.user.UserId }, 403, '无权按业务员筛选'],
    ];
    for (const [label, s, path, extra, status, message] of cases) {
      const r = await t.post(path, { PageIndex: 1, PageSize: 10, ...extra }, s.token);
      assert.deepEqual({ status: r.body.Status, message: r.body.Message, data: r.body.Data }, { status, message, data: null }, label);
    }
    // Empty texts filter nothing and the default sort may be left out.
    const plainPage = await t.list(sp1, MY, {});
    const empty = await t.list(sp1, MY, { SortExpression: '', FilterGrade: '', FilterIdle: '', FilterOwner: '' });
    assert.deepEqual(empty, plainPage);
  });
});
