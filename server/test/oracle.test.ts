// What the server derives from its writes, against a plain model of the customers: list totals,
// pages at every depth (walked, or read from the page cache), the stored counts
// themselves (folded or not, folds running beside the writes), the record text of each row and the search.
// The model is an array of customers with the fields that decide where each one shows, sorted
// FilingDate DESC, id DESC. One fixed, seeded plan of writes runs: a bulk seed of many customers,
// creates around an hour's and a day's edge and at equal filing moments, claims, releases, status
// changes, follow-ups, reassignments and pool moves by the administrator, writes at once through two
// servers, a pool rename by the operator command, the release job, and statements changing or
// deleting many rows at once (on PostgreSQL the counts are kept once per statement, on SQLite once
// per row).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Insertable } from 'kysely';
import type { RunningServer } from '../src/app.ts';
import type { CustomerTable } from '../src/db/schema.ts';
import { addDays, momentText } from '../src/domain/dates.ts';
import { refreshRecord } from '../src/domain/follow.ts';
import { foldListChanges } from '../src/domain/lists.ts';
import { releaseNeglected } from '../src/domain/pool.ts';
import { recordJson, type CustomerRow } from '../src/domain/records.ts';
import { searchColumns } from '../src/domain/search.ts';
import { ACME, DEMO, TestServer, type Session } from './helpers.ts';
import { storedCounts } from './counts.ts';

const FOLLOWING = '跟进中';
const DONE = '已成交';
const DEAD = '死单';
const STATUSES = [FOLLOWING, DONE, DEAD];
const ENTERED = '新增录入';
const SYSTEM = '系统释放';
const RELEASED = '业务释放';
const IN_TYPES = [ENTERED, SYSTEM, RELEASED, DEAD];
const MY = '/api/Customer/SearchMyCustomer';
const ALL = '/api/Customer/Search';
const FIND = '/api/Customer/Find';

/** A deep offset: pages around it are walked to, then read from the page cache. */
const DEEP = 200;

/** A customer as the model keeps it. */
interface Customer {
  id: string;
  company: string;
  pool: string;
  poolName: string;
  user: string | null;
  status: string;
  inType: string | null;
  filing: string;
  lastFollow: string;
  name: string;
  tel: string;
  project: string;
  /** the order the model learnt of it, so targets are picked alike in every run (ids are random) */
  seq: number;
}

const listOrder = (a: Customer, b: Customer) =>
  (a.filing !== b.filing ? (a.filing < b.filing ? 1 : -1) : a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

/** The fields of a row that the model decides, as a list page or the search shows them. */
const shown = (r: Record<string, unknown>) => [r.CustomerId, r.Name, r.Tel, r.ProjectName, r.CustomerSeaId, r.CustomerSeaName,
  r.BusinessUserId, r.FollowUpStatus, r.InType, r.FilingDate];
const modelShown = (c: Customer) => [c.id, c.name, c.tel, c.project, c.pool, c.poolName, c.user, c.status, c.inType, c.filing];

/** A small seeded generator (mulberry32): the same plan in every run. */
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

const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** Names for the search: shared fragments in Chinese and in mixed-case ASCII, and texts with characters JSON escapes. */
const SURNAMES = ['王', '李', '张', '刘', '陈'];
const GIVEN = ['伟', '芳', '娜', '建华', '志强'];
const LATIN = ['McAlister', 'MCALLEN', 'mcadams', 'Abbott'];
const AWKWARD = ['引号"A"B', '反斜杠\\路径', '换行\n第二行', '制表\t符', '表情😀客户', '分隔\u2028符', '控制\u0001字', '</script>', "O'Brien"];
/** Keywords: broad and narrow fragments, one too short for the index, a phone fragment, the awkward names' mark. */
const KEYWORDS = ['幕墙', '星河', 'McA', 'ab', '0042', 'x0042', 'a"b', '特字'];

interface ListCase { label: string; path: string; body: Record<string, string>; size: number; member: (c: Customer) => boolean }
interface Viewer { label: string; s: Session; company: string; pools: string[]; lists: ListCase[] }

describe('derived data against a plain model', () => {
  const t = new TestServer();
  /** The same database without the cache: every page walked to. */
  let plain: RunningServer;
  let admin: Session;
  let sp1: Session;
  let sp2: Session;
  let acme: Session;
  let demoCompany: string;
  let acmeCompany: string;
  let east: string;
  let south: string;
  let north: string;
  const poolNames = new Map<string, string>();
  const model = new Map<string, Customer>();
  let seq = 0;
  const r = prng(20310120);
  let viewers: Viewer[];

  before(async () => {
    // Late on a day, so creates fall on both sides of an hour's and a day's edge.
    t.nowMs = new Date(2031, 0, 20, 23, 59, 58).getTime();
    await t.start();
    // It also finds every keyword by walking the customers newest first, never through the index.
    plain = await t.twin({ listCache: false, searchIndexLimit: 0 });
    ({ admin, sp1, sp2, acme } = await t.sessions());
    const companies = await t.ctx.db.selectFrom('company').select(['id', 'db_name']).execute();
    demoCompany = companies.find((c) => c.db_name === DEMO.dbName)!.id;
    acmeCompany = companies.find((c) => c.db_name === ACME.dbName)!.id;
    [east, south, north] = admin.user.CustomerSeaIds.split(',');
    for (const p of await t.ctx.db.selectFrom('pool').select(['id', 'name']).execute()) poolNames.set(p.id, p.name);
    // The demo customers as the seed left them, in an order that does not depend on their random ids.
    const rows = await t.ctx.db.selectFrom('customer').selectAll().execute();
    rows.sort((a, b) => (a.tel + a.filing_date + a.name < b.tel + b.filing_date + b.name ? -1 : 1));
    for (const c of rows) learn(fromRow(c));
    viewers = [
      { label: 'sp1', s: sp1, company: demoCompany, pools: [east], lists: [] },
      { label: 'sp2', s: sp2, company: demoCompany, pools: [south], lists: [] },
      { label: 'admin', s: admin, company: demoCompany, pools: [east, south, north], lists: [] },
      { label: 'acme', s: acme, company: acmeCompany, pools: acme.user.CustomerSeaIds.split(','), lists: [] },
    ];
    for (const v of viewers) v.lists = listsOf(v);
  });
  after(async () => {
    await plain?.close();
    await t.close();
  });

  const fromRow = (c: CustomerRow): Customer => ({
    id: c.id, company: c.company_id, pool: c.pool_id, poolName: c.pool_name, user: c.business_user_id, status: c.follow_up_status,
    inType: c.in_type, filing: c.filing_date, lastFollow: c.last_follow_at, name: c.name, tel: c.tel, project: c.project_name, seq: 0,
  });
  const learn = (c: Customer) => model.set(c.id, { ...c, seq: seq++ });

  /** Every list family the viewer reads: own by status, the pool by entry type (and some by status too), the management lists. */
  function listsOf(v: Viewer): ListCase[] {
    const userId = v.s.user.UserId;
    const lists: Omit<ListCase, 'size'>[] = [];
    const inCompany = (c: Customer) => c.company === v.company;
    for (const status of ['', ...STATUSES]) {
      lists.push({
        label: `own ${status || 'any'}`, path: MY, body: status ? { FollowUpStatus: status } : {},
        member: (c) => inCompany(c) && c.user === userId && (!status || c.status === status),
      });
    }
    const poolSets = v.label === 'admin' ? [v.pools, [east]] : [v.pools];
    for (const pools of poolSets) {
      const where = `${pools.length} pool${pools.length > 1 ? 's' : ''}`;
      const cases: [string, string][] = [['', ''], ...IN_TYPES.map((i): [string, string] => [i, '']), [RELEASED, DONE], [ENTERED, FOLLOWING]];
      for (const [inType, status] of v.label === 'acme' ? [['', ''] as [string, string]] : cases) {
        lists.push({
          label: `pool ${inType || 'any'} ${status || 'any'} of ${where}`, path: MY,
          body: { Filter: '999', customerSeaIds: pools.join(','), ...(inType ? { InType: inType } : {}), ...(status ? { FollowUpStatus: status } : {}) },
          member: (c) => inCompany(c) && pools.includes(c.pool) && c.inType !== null && (!inType || c.inType === inType) && (!status || c.status === status),
        });
      }
      if (!v.s.user.IsAdmin) continue;
      for (const status of v.label === 'acme' ? [''] : ['', ...STATUSES]) {
        lists.push({
          label: `management ${status || 'any'} of ${where}`, path: ALL,
          body: { customerSeaIds: pools.join(','), ...(status ? { FollowUpStatus: status } : {}) },
          member: (c) => inCompany(c) && pools.includes(c.pool) && (!status || c.status === status),
        });
      }
    }
    // Pages of 20 and of 7: with 7 the pages around the deep offset start at 196 and 203.
    return lists.map((l, i) => ({ ...l, size: i % 2 === 0 ? 20 : 7 }));
  }

  /**
   * The pages read of a list of `total` rows: around the deep offset first, the top, deep, past the
   * end, and the first one again (the cache keeps the page).
   */
  function pagesOf(total: number, size: number): number[] {
    const last = Math.max(1, Math.ceil(total / size));
    const seek = Math.ceil(DEEP / size) + 1;
    const pages = [...new Set([seek, 1, seek + 1, seek - 1, last, Math.ceil(last * 0.7), 2, last + 1])].filter((p) => p >= 1 && p <= last + 1);
    return [...pages, pages[0]];
  }

  async function postTo(url: string, path: string, body: Record<string, unknown>, s: Session) {
    const res = await fetch(`${url}${path}`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` }, body: JSON.stringify(body),
    });
    const env = await res.json() as { Status: number; Message: string; Data: any };
    assert.equal(env.Status, 200, `${path} ${JSON.stringify(body)}: ${env.Message}`);
    try {
      return JSON.parse(env.Data) as { rows: Record<string, unknown>[]; total: number };
    } catch {
      return assert.fail(`${path} ${JSON.stringify(body)}: Data is not JSON text: ${String(env.Data).slice(0, 300)}`);
    }
  }

  async function checkList(step: string, v: Viewer, l: ListCase, order: Customer[]) {
    const expected = order.filter(l.member);
    for (const [server, url] of [['cached', t.url], ['plain', plain.url]]) {
      for (const PageIndex of pagesOf(expected.length, l.size)) {
        const got = await postTo(url, l.path, {
          PageIndex, PageSize: l.size, SortExpression: 'FilingDate DESC', userId: v.s.user.UserId, dbName: v.s.user.DbName,
          customerSeaIds: v.s.user.CustomerSeaIds, ...l.body,
        }, v.s);
        const from = (PageIndex - 1) * l.size;
        assert.deepEqual({ total: got.total, rows: got.rows.map(shown) }, { total: expected.length, rows: expected.slice(from, from + l.size).map(modelShown) },
          `${step}: ${v.label} ${l.label}, page ${PageIndex} of ${l.size}, ${server} server`);
      }
    }
  }

  /** Salespeople find their own customers and the pool customers of their pools; administrators every customer of their pools. */
  async function checkSearch(step: string, v: Viewer, keyword: string, order: Customer[]) {
    const text = asciiLower(keyword);
    // A keyword written as a number (blanks, dashes, a leading "+") also searches the phones.
    const digits = /^\+?[\d\s-]+$/.test(keyword) ? keyword.replace(/\D/g, '') : '';
    const expected = order.filter((c) => c.company === v.company
      && (v.s.user.IsAdmin ? v.pools.includes(c.pool) : c.user === v.s.user.UserId || (c.user === null && v.pools.includes(c.pool)))
      && (asciiLower(c.name).includes(text) || asciiLower(c.project).includes(text) || (digits.length >= 2 && c.tel.includes(digits))));
    const size = 20;
    const last = Math.max(1, Math.ceil(expected.length / size));
    for (const PageIndex of [...new Set([1, 2, last, last + 1])]) {
      const from = (PageIndex - 1) * size;
      // Matches are counted up to one past the page.
      const want = { total: Math.min(expected.length, from + size + 1), rows: expected.slice(from, from + size).map(modelShown) };
      for (const [server, url] of [['index or walk', t.url], ['walk', plain.url]]) {
        const got = await postTo(url, FIND, { Keyword: keyword, PageIndex, PageSize: size }, v.s);
        assert.deepEqual({ total: got.total, rows: got.rows.map(shown) }, want,
          `${step}: ${v.label} finds ${JSON.stringify(keyword)}, page ${PageIndex} (${server})`);
      }
    }
  }

  /** Runs the jobs with a few at a time in flight; the pages of one list are read in order. */
  async function inParallel(jobs: (() => Promise<void>)[], width = 8) {
    let next = 0;
    await Promise.all(Array.from({ length: width }, async () => {
      while (next < jobs.length) await jobs[next++]();
    }));
  }

  async function check(step: string) {
    const order = [...model.values()].sort(listOrder);
    const counts = new Map<string, number>();
    for (const c of order) {
      const k = [c.company, c.pool, c.user ?? '', c.inType ?? '', c.status].join(' ');
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    assert.deepEqual(await storedCounts(t.ctx.db), counts, `${step}: stored counts`);
    await inParallel([
      ...viewers.flatMap((v) => v.lists.map((l) => () => checkList(step, v, l, order))),
      ...viewers.flatMap((v) => KEYWORDS.map((k) => () => checkSearch(step, v, k, order))),
    ]);
  }

  // ---- writes ----

  const now = () => momentText(new Date(t.nowMs));
  let tels = 0;
  const nameOf = (i: number) => {
    const x = r.next();
    if (x < 0.08) return `${r.pick(SURNAMES)}星河${i}`;
    if (x < 0.14) return `${r.pick(LATIN)} ${i}`;
    if (x < 0.17) return r.pick(AWKWARD);
    return `${r.pick(SURNAMES)}${r.pick(GIVEN)}${i}`;
  };
  const projectOf = (i: number) => (r.next() < 0.4 ? `${r.pick(['杭州', '南京', '厦门'])}幕墙工程` : `${r.pick(['万达广场', '科技园', '体育馆'])}${i}`);

  /** A write through HTTP (through the cached server unless another is named) that must succeed; its Data. */
  async function act(s: Session, path: string, body: Record<string, unknown>, url = t.url): Promise<any> {
    const res = await fetch(`${url}/api/Customer/${path}`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` }, body: JSON.stringify(body),
    });
    const env = await res.json() as { Status: number; Message: string; Data: any };
    assert.equal(env.Status, 200, `${path} ${JSON.stringify(body)}: ${env.Message}`);
    return env.Data;
  }

  /** A create through HTTP: into the pool, or followed by `follower`. */
  async function createCustomer(s: Session, pool: string, follower: string | null, name?: string, url = t.url) {
    const n = tels++;
    const c = { name: name ?? nameOf(n), tel: `171${String(n).padStart(8, '0')}`, project: projectOf(n) };
    const company = s === acme ? acmeCompany : demoCompany;
    const record = await act(s, 'Create', {
      Name: c.name, Tel: c.tel, ProjectName: c.project, CustomerSeaId: pool, ...(follower ? { BusinessUserId: follower } : {}),
    }, url);
    assert.equal(record.FilingDate, now());
    learn({
      id: record.CustomerId, company, pool, poolName: poolNames.get(pool)!, user: follower, status: FOLLOWING,
      inType: follower ? null : ENTERED, filing: now(), lastFollow: now(), ...c, seq: 0,
    });
  }

  const demoCustomers = (keep: (c: Customer) => boolean) => [...model.values()].filter((c) => c.company === demoCompany && keep(c));
  const sessionOf = (userId: string) => [admin, sp1, sp2].find((s) => s.user.UserId === userId)!;
  const seaIdsOf = (s: Session) => s.user.CustomerSeaIds.split(',');

  /** One write chosen by the generator among those the model allows; its effect on the model. */
  async function randomWrite(): Promise<void> {
    const kind = r.pick(['create', 'claim', 'claim', 'release', 'status', 'status', 'follow', 'assign', 'withdraw', 'move', 'rename', 'refused'] as const);
    const followed = demoCustomers((c) => c.user !== null);
    const inPool = demoCustomers((c) => c.user === null);
    switch (kind) {
      case 'create': {
        const s = r.pick([admin, sp1, sp2]);
        const pool = r.pick(seaIdsOf(s));
        return createCustomer(s, pool, r.next() < 0.5 ? null : s === admin ? r.pick([admin, sp1, sp2]).user.UserId : s.user.UserId);
      }
      case 'claim': {
        const c = r.pick(inPool);
        const s = r.pick([admin, sp1, sp2].filter((x) => seaIdsOf(x).includes(c.pool)));
        await act(s, 'PrivateCustomer', { customerId: c.id });
        Object.assign(c, { user: s.user.UserId, inType: null, status: FOLLOWING, lastFollow: now() });
        return;
      }
      case 'release': {
        const c = r.pick(followed);
        await act(sessionOf(c.user!), 'PublicCustomer', { customerId: c.id });
        Object.assign(c, { user: null, inType: RELEASED });
        return;
      }
      case 'status': {
        const c = r.pick(followed);
        const status = r.pick(STATUSES);
        await act(sessionOf(c.user!), 'FollowUpStatus', { customerId: c.id, FollowUpStatus: status, DeathOrderReson: status === DEAD ? '没预算' : '' });
        Object.assign(c, status === DEAD ? { status, user: null, inType: DEAD } : { status });
        return;
      }
      case 'follow': {
        // A follow-up: the record changes, the lists do not; the release job counts from it.
        const c = r.pick(followed);
        await act(sessionOf(c.user!), 'CreateBusinessFollowDetail', {
          CustomerId: c.id, PlanUpdateDate: '',
          FollowContent: JSON.stringify([{ CreateDate: now().slice(0, 10), Follow1: '电话', Content: '跟进', IsSystemAdd: false }]),
        });
        c.lastFollow = now();
        return;
      }
      case 'assign': {
        const c = r.pick(demoCustomers(() => true));
        const to = r.pick([admin, sp1, sp2].filter((s) => s.user.UserId !== c.user)).user.UserId;
        await act(admin, 'EditCustomer', { CustomerId: c.id, BusinessUserId: to });
        Object.assign(c, { user: to, inType: null, lastFollow: now(), status: c.status === DEAD ? FOLLOWING : c.status });
        return;
      }
      case 'withdraw': {
        const c = r.pick(followed);
        await act(admin, 'EditCustomer', { CustomerId: c.id, BusinessUserId: '' });
        Object.assign(c, { user: null, inType: RELEASED });
        return;
      }
      case 'move': {
        const c = r.pick(demoCustomers(() => true));
        const pool = r.pick([east, south, north].filter((p) => p !== c.pool));
        await act(admin, 'EditCustomer', { CustomerId: c.id, CustomerSeaId: pool });
        Object.assign(c, { pool, poolName: poolNames.get(pool)! });
        return;
      }
      case 'rename': {
        // To a name, and sometimes a number, that a keyword finds: only the index's upkeep offers it.
        const c = r.pick(followed);
        const n = tels++;
        const name = `${r.pick(['星河', 'Mcadams ', 'Abbott '])}${n}`;
        const tel = r.next() < 0.5 ? `1720042${String(n).padStart(4, '0')}` : c.tel;
        await act(r.next() < 0.5 ? admin : sessionOf(c.user!), 'EditCustomer', { CustomerId: c.id, Name: name, Tel: tel });
        Object.assign(c, { name, tel });
        return;
      }
      case 'refused': {
        // Claims of a customer outside the salesperson's pools or followed by another: refused, nothing changes.
        const c = r.pick(demoCustomers((x) => x.pool === east && x.user !== sp2.user.UserId));
        const res = await t.post('/api/Customer/PrivateCustomer', { customerId: c.id }, sp2.token);
        assert.notEqual(res.body.Status, 200, `sp2 claimed ${c.name}`);
      }
    }
  }

  /** Customers written straight into the table in bulk, as the seed writes them: many within one hour and at equal moments. */
  async function bulkSeed(count: number) {
    const users = [sp1, sp1, sp1, sp1, sp1, sp2, sp2, sp2, admin, admin].map((s) => s.user);
    const rows: Insertable<CustomerTable>[] = [];
    const t0 = t.nowMs;
    for (let i = 0; i < count; i++) {
      const x = r.next();
      const at = x < 0.3 ? t0 - 58_000 - 59 * 60_000 + r.int(60) * 60_000 + r.pick([0, 30, 58, 59]) * 1000 // the hour of T0
        : x < 0.55 ? t0 + 2000 + r.int(60) * 60_000 + r.pick([0, 1, 30, 59]) * 1000 // the next day's first hour
          : x < 0.65 ? t0 + r.int(3) * 1000 // the moments the first creates get
            : t0 - 4 * 86400_000 + r.int(6 * 86400) * 1000;
      const owned = r.next() < 0.5;
      const u = owned ? r.pick(users) : null;
      const pool = owned ? (u === sp1.user ? east : u === sp2.user ? south : r.pick([east, south, north]))
        : r.next() < 0.65 ? east : r.pick([south, north]);
      const inType = owned ? null : r.pick([ENTERED, ENTERED, ENTERED, ENTERED, ENTERED, ENTERED, SYSTEM, SYSTEM, RELEASED, RELEASED, DEAD]);
      const status = inType === DEAD ? DEAD : owned || inType === RELEASED ? r.pick([FOLLOWING, FOLLOWING, FOLLOWING, DONE]) : FOLLOWING;
      const id = Array.from({ length: 4 }, () => r.int(0x10000).toString(16).padStart(4, '0')).join('');
      const row = {
        id: `${id.slice(0, 8)}-${id.slice(8, 12)}-4${id.slice(13, 16)}-8000-${String(i).padStart(12, '0')}`,
        company_id: demoCompany, pool_id: pool, pool_name: poolNames.get(pool)!, name: nameOf(i), tel: `170${String(i).padStart(8, '0')}`,
        source: '', province_name: '', city_name: '', province: '', city: '', address: '', grade_id: '', grade_name: '', product_name: '',
        specification: '', surface_handle: '', quantity: '', project_name: projectOf(i), qq: '',
        business_user_id: u?.UserId ?? null, business_user_name: u?.UserName ?? null, last_follow_user_name: '',
        follow_up_status: status, in_type: inType, death_reason: '', attachment_id: '', plan_update_date: null,
        filing_date: momentText(new Date(at)), modify_date: momentText(new Date(at)), modify_user_id: admin.user.UserId,
        modify_user_name: admin.user.UserName, create_user_id: admin.user.UserId,
        // Within the release period: the release job that ran at start leaves them all.
        last_follow_at: momentText(new Date(t0 - r.int(14 * 86400) * 1000)), deal_date: null,
        follow_content: '[]', quote_detail: '[]', record_json: '', last_follow_date: null, tel_digits: '', search_key: '',
      };
      Object.assign(row, searchColumns(row));
      row.record_json = recordJson(row as unknown as CustomerRow);
      rows.push(row);
    }
    await t.ctx.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 100) await trx.insertInto('customer').values(rows.slice(i, i + 100)).execute();
    });
    for (const row of rows) learn(fromRow(row as unknown as CustomerRow));
  }

  test('a seeded plan of writes: every total, page, stored count and search result is the model\'s, with and without the cache', async () => {
    await bulkSeed(1200);
    await check('bulk seed');

    // Creates at the same second (the id breaks the tie), then across the hour's and the day's edge;
    // their names hold characters the record text must escape, and a mark one keyword finds.
    let awkward = 0;
    const create = (s: Session, pool: string, follower: string | null) => createCustomer(s, pool, follower, `${AWKWARD[awkward++ % AWKWARD.length]}特字`);
    const seconds: [number, () => Promise<void>][] = [
      [0, async () => {
        await create(sp1, east, null);
        await create(sp1, east, null);
        await create(sp1, east, sp1.user.UserId);
        await create(admin, south, sp2.user.UserId);
        await create(acme, acme.user.CustomerSeaIds, null);
      }],
      [1000, async () => {
        await create(sp2, south, null);
        await create(admin, north, null);
        await create(admin, east, sp1.user.UserId);
      }],
      [1000, async () => {
        await create(sp1, east, null);
        await create(sp2, south, sp2.user.UserId);
        await create(acme, acme.user.CustomerSeaIds, null);
      }],
      [3599_000, async () => {
        await create(sp1, east, sp1.user.UserId);
        await create(admin, east, null);
      }],
      [1000, async () => {
        await create(sp1, east, null);
        await create(admin, north, admin.user.UserId);
      }],
    ];
    for (const [advance, run] of seconds) {
      t.advance(advance);
      await run();
    }
    await check('creates around the edges');

    for (let round = 1; round <= 4; round++) {
      for (let i = 0; i < 15; i++) {
        t.advance(r.pick([0, 0, 1000, 60_000]));
        await randomWrite();
      }
      await check(`writes, round ${round}`);
    }

    // Writes at once through both servers, each on a customer of its own, so the end state does not
    // depend on their order: claims, status changes and moves, and creates within one second.
    const bySeq = (keep: (c: Customer) => boolean, n: number) => demoCustomers(keep).sort((a, b) => a.seq - b.seq).slice(0, n);
    const claims = [...bySeq((c) => c.user === null && c.pool === east, 6).map((c) => [c, sp1] as const),
      ...bySeq((c) => c.user === null && c.pool === south, 6).map((c) => [c, sp2] as const)];
    const statuses = bySeq((c) => c.user === sp1.user.UserId, 6);
    const moves = bySeq((c) => c.user === sp2.user.UserId, 4);
    const urls = [t.url, plain.url];
    await Promise.all([
      ...claims.map(async ([c, s], i) => {
        await act(s, 'PrivateCustomer', { customerId: c.id }, urls[i % 2]);
        Object.assign(c, { user: s.user.UserId, inType: null, status: FOLLOWING, lastFollow: now() });
      }),
      ...statuses.map(async (c, i) => {
        const status = i % 2 === 0 ? DEAD : DONE;
        await act(sp1, 'FollowUpStatus', { customerId: c.id, FollowUpStatus: status, DeathOrderReson: '' }, urls[i % 2]);
        Object.assign(c, status === DEAD ? { status, user: null, inType: DEAD } : { status });
      }),
      ...moves.map(async (c, i) => {
        const pool = i % 2 === 0 ? north : east;
        await act(admin, 'EditCustomer', { CustomerId: c.id, CustomerSeaId: pool }, urls[i % 2]);
        Object.assign(c, { pool, poolName: poolNames.get(pool)! });
      }),
      ...[sp1, sp2, admin, sp1].map((s, i) => createCustomer(s, seaIdsOf(s)[0], i % 2 === 0 ? s.user.UserId : null, undefined, urls[i % 2])),
      // Folds of the change rows beside them, from both processes' connections at once.
      ...[t.ctx, plain.ctx, t.ctx, plain.ctx].map((ctx) => foldListChanges(ctx.db, ctx.dialect)),
    ]);
    await check('writes at once');
    // Every change folded: the same totals, pages and cached pages.
    await foldListChanges(t.ctx.db, t.ctx.dialect);
    const [{ n: left }] = await t.ctx.db.selectFrom('customer_count_change').select((eb) => eb.fn.countAll<number | string>().as('n')).execute();
    assert.equal(Number(left), 0);
    await check('all folded');

    // The operator renames a pool: one statement over all of its customers.
    const [renamed] = await t.admin(['pool', 'rename', DEMO.dbName, poolNames.get(east)!, '华东新公海']);
    assert.match(renamed, /renamed/);
    poolNames.set(east, '华东新公海');
    for (const c of model.values()) if (c.pool === east) c.poolName = '华东新公海';
    await check('pool rename');

    // The release job, three days on: customers in follow-up without a follow-up for the release period go back to the pool.
    const later = 3 * 86400_000;
    t.advance(later);
    const cutoff = momentText(addDays(new Date(t.nowMs), -t.ctx.settings.releaseDays));
    const due = [...model.values()].filter((c) => c.status === FOLLOWING && c.user !== null && c.lastFollow < cutoff);
    assert.ok(due.length > 10, `only ${due.length} customers due for release`);
    assert.equal(await releaseNeglected(t.ctx), due.length);
    for (const c of due) Object.assign(c, { user: null, inType: SYSTEM });
    t.advance(-later);
    await check('release job');

    // Statements over many rows at once, which no endpoint makes yet: a move between pools, a new
    // filing moment for rows of several hours (all on one moment), a delete.
    const bulk = demoCustomers((c) => c.tel.startsWith('170')).sort((a, b) => a.seq - b.seq);
    const moved = bulk.filter((_, i) => i % 29 === 0);
    const retimed = bulk.filter((_, i) => i % 31 === 1 || i % 29 === 0 && i % 2 === 0);
    const deleted = bulk.filter((_, i) => i % 23 === 5 && i % 29 !== 0 && i % 31 !== 1);
    const moment = momentText(new Date(t.nowMs - 1800_000));
    await t.ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable('customer').set({ pool_id: north, pool_name: poolNames.get(north)! }).where('id', 'in', moved.map((c) => c.id)).execute();
      await trx.updateTable('customer').set({ filing_date: moment }).where('id', 'in', retimed.map((c) => c.id)).execute();
      for (const c of new Set([...moved, ...retimed])) await refreshRecord(trx, c.id);
      const gone = deleted.map((c) => c.id);
      await trx.deleteFrom('follow_entry').where('customer_id', 'in', gone).execute();
      await trx.deleteFrom('customer').where('id', 'in', gone).execute();
    });
    for (const c of moved) Object.assign(c, { pool: north, poolName: poolNames.get(north)! });
    for (const c of retimed) c.filing = moment;
    for (const c of deleted) model.delete(c.id);
    await check('statements over many rows');

    for (let i = 0; i < 15; i++) {
      t.advance(r.pick([0, 1000, 60_000]));
      await randomWrite();
    }
    await check('writes after the bulk statements');
  });
});
