// An old database opened by the current server: the migrations bring it up to date with the logic
// they were written with, whatever the live record code has become since.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { connectDatabase, openDatabase } from '../src/db/index.ts';
import { migrateTo } from '../src/db/migrations.ts';
import type { AppContext } from '../src/domain/context.ts';
import { CustomerLists, type ListShape } from '../src/domain/lists.ts';
import { recordJson } from '../src/domain/records.ts';
import { findCustomers, searchColumns } from '../src/domain/search.ts';
import type { AuthUser } from '../src/domain/tokens.ts';
import { fillOldDatabase } from './old-data.ts';
import { freshCounts, storedCounts, storedGenerations } from './counts.ts';

/**
 * With no DATABASE_URL, or one that does not start with "postgres", the tests run on SQLite files;
 * otherwise they run on the PostgreSQL server it names.
 */
const env = process.env.DATABASE_URL ?? '';
const postgres = env.startsWith('postgres');
/**
 * Created once as the module loads and shared by the tests, each of which puts its own SQLite file
 * in it; the after hook removes it whole.
 */
const dir = mkdtempSync(join(tmpdir(), 'crm-migrate-'));
/**
 * The random base-36 name keeps runs that share a PostgreSQL server apart. slice(2, 12) skips the
 * leading "0." and takes up to ten characters, so the name is plain letters and digits after "t_".
 * On SQLite it stays empty, which later code reads as "no schema".
 */
const schema = postgres ? `t_${Math.random().toString(36).slice(2, 12)}` : '';
const settings = { databaseUrl: postgres ? env : `sqlite:${join(dir, 'old.sqlite')}`, databaseSchema: schema };

/** A customer as the first schema held it; record_json did not exist yet. */
const OLD_CUSTOMER = {
  id: 'c-1', company_id: 'co-1', pool_id: 'p-1', pool_name: '一号公海', name: '王五', tel: '13700000001', source: '展会',
  province_name: '江苏省', city_name: '南京市', province: '32', city: '3201', address: '中山路1号', grade_id: '大',
  grade_name: '大', product_name: '铝单板', specification: '1220*2440 2.5mm', surface_handle: '氟碳喷涂', quantity: '300平方',
  project_name: '南京展馆', qq: '备注', business_user_id: null, business_user_name: null, last_follow_user_name: '',
  follow_up_status: '跟进中', in_type: '新增录入', death_reason: '', attachment_id: 'a.pdf|报价单.pdf', plan_update_date: null,
  filing_date: '2024-03-01 09:00:00', modify_date: '2024-03-02 10:00:00', modify_user_id: 'u-1', modify_user_name: '李四',
  create_user_id: 'u-1', last_follow_at: '2024-03-02 10:00:00', deal_date: null, follow_content: '[]', quote_detail: '[]',
};

/** The record text the lists sent for that customer when record_json was added. */
const RECORD_OF_THAT_TIME = JSON.stringify({
  CustomerId: 'c-1', Name: '王五', Tel: '13700000001', Source: '展会', ProvinceName: '江苏省', CityName: '南京市',
  Province: '32', City: '3201', Address: '中山路1号', CustomerGradeId: '大', CustomerGradeName: '大', ProductName: '铝单板',
  Specification: '1220*2440 2.5mm', SurfaceHandle: '氟碳喷涂', Quantity: '300平方', ProjectName: '南京展馆', QQ: '备注',
  CustomerSeaId: 'p-1', CustomerSeaName: '一号公海', BusinessUserId: null, BusinessUserName: null, LastFollowUserName: '',
  FollowUpStatus: '跟进中', InType: '新增录入', DeathOrderReson: '', ModifyDate: '2024-03-02 10:00:00',
  ModifyUserName: '李四', PlanUpdateDate: null, FilingDate: '2024-03-01 09:00:00', AttachmentId: 'a.pdf|报价单.pdf',
  FollowContent: '[]', QuoteDetail: '[]',
});

// Every test takes the same path: connect, migrate to a named older step, insert rows in the shape
// of that step, close, then reopen with openDatabase, which applies the remaining migrations. What
// the reopened database holds is then compared with fixed values or with values worked out from
// the old rows.
describe('migrations', () => {
  after(async () => {
    if (schema) {
      // The tests close their own connections, so the clean-up needs a client of its own. IF
      // EXISTS covers a run in which some tests were skipped or failed before creating their
      // schema.
      const client = new pg.Client({ connectionString: env });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      // The suffixes here must match those the tests add to the schema name: a new test with a new
      // suffix needs its own DROP, or its schema stays on the server after the run.
      await client.query(`DROP SCHEMA IF EXISTS "${schema}_3" CASCADE`);
      await client.query(`DROP SCHEMA IF EXISTS "${schema}_5" CASCADE`);
      await client.query(`DROP SCHEMA IF EXISTS "${schema}_6" CASCADE`);
      await client.query(`DROP SCHEMA IF EXISTS "${schema}_1" CASCADE`);
      await client.end();
    }
    rmSync(dir, { recursive: true, force: true });
  });

  test('an old database\'s customers get the record text of the time the record column was added', async () => {
    // connectDatabase leaves the choice of migration to the test. openDatabase would bring the
    // tables straight to the current schema, and no old rows could be put in.
    const old = await connectDatabase(settings);
    // The typed schema describes today's tables, and inserts into older ones lack columns it
    // requires, so the types are dropped for this connection. The cast changes nothing at run
    // time.
    const db = old.db as unknown as Kysely<any>;
    await migrateTo(db, '001_initial', schema);
    await db.insertInto('company').values({ id: 'co-1', db_name: 'old', name: '旧公司', created_at: '2024-01-01 00:00:00' }).execute();
    await db.insertInto('customer').values(OLD_CUSTOMER).execute();
    await old.close();

    const current = await openDatabase(settings);
    try {
      // The comparison leaves the closing brace off the expected text and cuts the stored one to
      // the same length. With {"a":1} expected, {"a":1,"b":2} passes because both begin {"a":1,
      // while a changed value, name or field order before that point fails.
      const row = await current.db.selectFrom('customer').select('record_json').where('id', '=', 'c-1').executeTakeFirstOrThrow();
      // Later migrations only add fields at the end.
      assert.equal(row.record_json.slice(0, RECORD_OF_THAT_TIME.length - 1), RECORD_OF_THAT_TIME.slice(0, -1));
    } finally {
      await current.close();
    }
  });

  test('an old database gets list totals and day pairs that match its rows, and triggers keep them', async () => {
    // A database of its own: the one above is already up to date.
    const s2 = { databaseUrl: postgres ? env : `sqlite:${join(dir, 'old3.sqlite')}`, databaseSchema: schema && `${schema}_3` };
    const old = await connectDatabase(s2);
    const db = old.db as unknown as Kysely<any>;
    // At this step record_json exists, so the inserts below must supply it, but the totals and day
    // pairs do not. The rows therefore go in uncounted, and the later migrations have to count
    // them.
    await migrateTo(db, '002_record_json', s2.databaseSchema);
    await db.insertInto('company').values({ id: 'co-3', db_name: 'old3', name: '旧公司', created_at: '2024-01-01 00:00:00' }).execute();
    const people: [string, string | null, string | null, string][] = [
      ['c-a', null, '新增录入', '跟进中'], ['c-b', null, '新增录入', '跟进中'], ['c-c', 'u-1', null, '跟进中'],
      ['c-d', 'u-1', null, '已成交'], ['c-e', null, '死单', '死单'],
    ];
    // The overrides follow the spread, so they win over OLD_CUSTOMER's values. The pool is not
    // overridden: all five customers start in p-1.
    for (const [id, follower, inType, status] of people) {
      await db.insertInto('customer').values({
        ...OLD_CUSTOMER, id, company_id: 'co-3', business_user_id: follower, in_type: inType, follow_up_status: status, record_json: '{}',
      }).execute();
    }
    const entry = (id: string, customer: string, user: string, system: number) => ({
      id, company_id: 'co-3', customer_id: customer, create_date: '2024-03-02', follow1: '', follow2: '', follow3: '', follow4: '',
      follow5: '', content: '', follow_user_id: user, follow_user_name: '', is_system_add: system, reading: 0, reading_detail: '[]',
      created_at: '2024-03-02 10:00:00',
    });
    // e-1 and e-2 share customer, user and day, so they must fold into one pair with n = 2 and
    // user_n = 1, since e-2 is a system entry. e-3 gives c-d a pair of its own with 1 and 1.
    await db.insertInto('follow_entry').values([entry('e-1', 'c-c', 'u-1', 0), entry('e-2', 'c-c', 'u-1', 1), entry('e-3', 'c-d', 'u-1', 0)]).execute();
    await old.close();

    const current = await openDatabase(s2);
    try {
      // The stored keys are texts joined by spaces. The filter's trailing space stops co-3 from
      // matching a longer id such as co-30, slice(2) drops the first two parts, and sorting makes
      // the result independent of the map's order. A null follower or entry type shows up as an
      // empty text.
      const counts = async () => [...await storedCounts(current.db)].filter(([k]) => k.startsWith('co-3 '))
        .map(([k, n]) => [...k.split(' ').slice(2), n]).sort((x, y) => (x.join(' ') < y.join(' ') ? -1 : 1));
      assert.deepEqual(await counts(), [
        ['', '新增录入', '跟进中', 2], ['', '死单', '死单', 1], ['u-1', '', '已成交', 1], ['u-1', '', '跟进中', 1],
      ]);
      const pairs = await current.db.selectFrom('follow_day_pair').select(['customer_id', 'n', 'user_n', 'pool_id'])
        .where('company_id', '=', 'co-3').orderBy('customer_id').execute();
      // Number() makes the comparison hold whether the driver returns the counts as numbers or as
      // numeric text.
      assert.deepEqual(pairs.map((p) => [p.customer_id, Number(p.n), Number(p.user_n), p.pool_id]), [['c-c', 2, 1, 'p-1'], ['c-d', 1, 1, 'p-1']]);
      // A claim moves one customer from the pool's count to the follower's, in the same statement.
      await current.db.updateTable('customer').set({ business_user_id: 'u-2', in_type: null }).where('id', '=', 'c-a').execute();
      // The pool is not among the key parts compared below, so this move leaves the expected
      // totals alone; its effect is checked on the day pair, which carries a pool_id of its own.
      await current.db.updateTable('customer').set({ pool_id: 'p-2' }).where('id', '=', 'c-c').execute();
      assert.deepEqual(await counts(), [
        ['', '新增录入', '跟进中', 1], ['', '死单', '死单', 1], ['u-1', '', '已成交', 1], ['u-1', '', '跟进中', 1], ['u-2', '', '跟进中', 1],
      ]);
      const moved = await current.db.selectFrom('follow_day_pair').select('pool_id').where('customer_id', '=', 'c-c').executeTakeFirstOrThrow();
      assert.equal(moved.pool_id, 'p-2');
    } finally {
      await current.close();
    }
  });

  test('a database from before the list texts: triggers keep its counts, and its pages show the stored records escaped', async () => {
    // On PostgreSQL the suffix gives the test its own schema. On SQLite the && leaves the schema
    // empty, and the separate file does the same job.
    const s6 = { databaseUrl: postgres ? env : `sqlite:${join(dir, 'old6.sqlite')}`, databaseSchema: schema && `${schema}_6` };
    const old = await connectDatabase(s6);
    const db = old.db as unknown as Kysely<any>;
    await migrateTo(db, '005_find_and_phones', s6.databaseSchema);
    await db.insertInto('company').values({ id: 'co-6', db_name: 'old6', name: '旧公司', created_at: '2024-01-01 00:00:00' }).execute();
    // Several hours of two days, in the pool and followed, with a record text that needs escaping.
    const rows: [string, string | null, string | null, string, string][] = [
      ['c-1', null, '新增录入', '跟进中', '2024-03-01 09:00:00'], ['c-2', null, '新增录入', '跟进中', '2024-03-01 09:30:00'],
      ['c-3', null, '死单', '死单', '2024-03-01 11:00:00'], ['c-4', 'u-1', null, '跟进中', '2024-03-01 23:59:59'],
      ['c-5', 'u-1', null, '已成交', '2024-03-02 00:00:00'], ['c-6', 'u-1', null, '跟进中', '2024-03-02 08:15:00'],
    ];
    // The filing times sit on both sides of hour and day boundaries: c-4 at 23:59:59 and c-5 at
    // 00:00:00 are one second apart but belong to different days.
    for (const [id, follower, inType, status, filed] of rows) {
      await db.insertInto('customer').values({
        ...OLD_CUSTOMER, id, company_id: 'co-6', business_user_id: follower, in_type: inType, follow_up_status: status, filing_date: filed,
        record_json: JSON.stringify({ CustomerId: id, Name: '引号"与\\斜杠', Tel: '1\n2' }),
      }).execute();
    }
    await old.close();

    const current = await openDatabase(s6);
    // The whole pool as a page reads it, against the stored records in list order.
    const lists = new CustomerLists(current.db, current.dialect, current.runFrequent, false);
    // Every row of this test is in pool p-1, so this shape covers followed and unfollowed
    // customers alike, six in all.
    const shape: ListShape = { kind: 'all', companyId: 'co-6', poolIds: ['p-1'] };
    // The callback receives the rows' texts joined and already escaped for use inside a JSON
    // string. Putting quotes round them and parsing undoes that one level, which leaves plain
    // objects to place between the brackets. A text stored without escaping would break this parse
    // at its first bare quote. A page size of 20 holds all the rows.
    const page = async () => JSON.parse((await lists.page(shape, 1, 20, (joined, total) => Buffer.from(
      `{"rows":[${JSON.parse(`"${joined.toString()}"`)}],"total":${total}}`))).toString());
    // Newest filing first, with the id breaking ties. Both sides are parsed before comparing, so a
    // difference in spacing or escaping alone does not count.
    const stored = async () => (await current.db.selectFrom('customer').select('record_json').where('company_id', '=', 'co-6')
      .orderBy('filing_date', 'desc').orderBy('id', 'desc').execute()).map((r) => JSON.parse(r.record_json));
    try {
      await current.startReaders();
      assert.deepEqual(await page(), { rows: await stored(), total: rows.length });
      assert.deepEqual(await storedCounts(current.db), await freshCounts(current.db));
      // A claim, a move to another hour, a new customer and a removal, each kept in step.
      const edited = JSON.stringify({ Name: '新"名\\字' });
      await current.db.updateTable('customer').set({ business_user_id: 'u-2', in_type: null, record_json: edited }).where('id', '=', 'c-1').execute();
      // c-4 leaves hour 23 for hour 10 of the same day, which also moves it below c-3, filed at
      // 11:00, in the list order.
      await current.db.updateTable('customer').set({ filing_date: '2024-03-01 10:00:00' }).where('id', '=', 'c-4').execute();
      await current.db.insertInto('customer').values({ ...OLD_CUSTOMER, id: 'c-7', company_id: 'co-6', filing_date: '2024-03-01 09:10:00', record_json: '{}', tel_digits: '', search_key: '' }).execute();
      // One customer added and one removed leave six, which is why rows.length is still the
      // expected total below.
      await current.db.deleteFrom('customer').where('id', '=', 'c-2').execute();
      assert.deepEqual(await storedCounts(current.db), await freshCounts(current.db));
      assert.deepEqual(await page(), { rows: await stored(), total: rows.length });
      assert.ok((await page()).rows.some((r: { Name?: string }) => r.Name === '新"名\\字'));
    } finally {
      await current.close();
    }
  });

  test('customers of a database before the search get their phone digits, last follow-up day and a place in the search index', async () => {
    const s5 = { databaseUrl: postgres ? env : `sqlite:${join(dir, 'old5.sqlite')}`, databaseSchema: schema && `${schema}_5` };
    const old = await connectDatabase(s5);
    const db = old.db as unknown as Kysely<any>;
    await migrateTo(db, '004_list_counts', s5.databaseSchema);
    await db.insertInto('company').values({ id: 'co-1', db_name: 'old', name: '旧公司', created_at: '2024-01-01 00:00:00' }).execute();
    // The country code, space and hyphens must all go: +86 137-0000-0002 becomes 13700000002.
    const customer = { ...OLD_CUSTOMER, id: 'c-2', name: '赵六', tel: '+86 137-0000-0002', project_name: '苏州园区', record_json: '{"CustomerId":"c-2"}' };
    await db.insertInto('customer').values(customer).execute();
    const entry = { company_id: 'co-1', customer_id: 'c-2', follow1: '', follow2: '', follow3: '', follow4: '', follow5: '', content: '',
      follow_user_id: 'u-1', follow_user_name: '李四', reading: 0, reading_detail: '[]' };
    // The later entry is a system one and must not count as a follow-up, so the expected last day
    // is 2024-03-05 and not 2024-03-09.
    await db.insertInto('follow_entry').values([
      { ...entry, id: 'e-1', create_date: '2024-03-05', is_system_add: 0, created_at: '1' },
      { ...entry, id: 'e-2', create_date: '2024-03-09', is_system_add: 1, created_at: '2' },
    ]).execute();
    await old.close();

    const current = await openDatabase(s5);
    try {
      const row = await current.db.selectFrom('customer').select(['tel_digits', 'last_follow_date', 'record_json'])
        .where('id', '=', 'c-2').executeTakeFirstOrThrow();
      assert.equal(row.tel_digits, '13700000002');
      assert.equal(row.last_follow_date, '2024-03-05');
      assert.equal(row.record_json, '{"CustomerId":"c-2","LastFollowDate":"2024-03-05","PlanUpdateTime":null}');
      // A context built by hand with the members listed here. The cast hides the rest from the
      // type checker, so a search that comes to read another member fails here at run time.
      const ctx = { db: current.db, dialect: current.dialect, runFrequent: current.runFrequent, runSearch: current.runSearch, settings: { searchIndexLimit: 2000 } } as AppContext;
      const user = { companyId: 'co-1', userId: 'u-9', isAdmin: true, seaIds: ['p-1'] } as AuthUser;
      // One keyword each for the name, the end of the phone number and the middle of the project
      // name.
      for (const keyword of ['赵六', '0002', '园区']) {
        const found = await findCustomers(ctx, user, keyword, 1, 10);
        assert.ok(found.ok && found.value.total === 1, keyword);
      }
    } finally {
      await current.close();
    }
  });
  test('many varied customers upgraded from the first schema hold what the write path and plain counting give them', async () => {
    const s1 = { databaseUrl: postgres ? env : `sqlite:${join(dir, 'old1.sqlite')}`, databaseSchema: schema && `${schema}_1` };
    const old = await connectDatabase(s1);
    const db = old.db as unknown as Kysely<any>;
    await migrateTo(db, '001_initial', s1.databaseSchema);
    const ids = await fillOldDatabase(db, 300);
    // Read before the upgrade, so the expectations below rest on the old entries and not on
    // anything the migrations wrote.
    const entries = await db.selectFrom('follow_entry').selectAll().execute();
    await old.close();

    const current = await openDatabase(s1);
    try {
      const rows = await current.db.selectFrom('customer').selectAll().orderBy('id').execute();
      assert.deepEqual(rows.map((r) => r.id), [...ids].sort());
      const lastDay = new Map<string, string>();
      // Keeps the latest day per customer among entries not added by the system. Year-month-day
      // texts sort as dates, and the empty text comes before them all. A customer with system
      // entries alone gets no map entry, hence the null expected below.
      for (const e of entries) if (e.is_system_add === 0 && e.create_date > (lastDay.get(e.customer_id) ?? '')) lastDay.set(e.customer_id, e.create_date);
      for (const r of rows) {
        assert.equal(r.last_follow_date, lastDay.get(r.id) ?? null, r.id);
        assert.deepEqual({ tel_digits: r.tel_digits, search_key: r.search_key }, searchColumns(r), r.id);
        // Unlike the first test, which pins a fixed text, this compares with the live recordJson.
        // Changing what that function writes without a migration for the stored texts makes this
        // fail.
        assert.equal(r.record_json, recordJson(r), r.id);
      }
      const key = (...xs: unknown[]) => xs.map(String).join(' ');
      // An amount of 0 still creates the key. A pair made up of system entries alone needs that,
      // because its stored row has user_n = 0 and the maps must hold the same keys.
      const add = (m: Map<string, number>, k: string, d = 1) => m.set(k, (m.get(k) ?? 0) + d);
      assert.deepEqual(await storedCounts(current.db), await freshCounts(current.db));
      const pairs = new Map<string, number>();
      const poolOf = new Map(rows.map((r) => [r.id, r.pool_id]));
      for (const e of entries) {
        add(pairs, key(e.company_id, e.create_date, e.follow_user_id, e.customer_id, poolOf.get(e.customer_id), 'n'));
        add(pairs, key(e.company_id, e.create_date, e.follow_user_id, e.customer_id, poolOf.get(e.customer_id), 'user_n'), e.is_system_add === 0 ? 1 : 0);
      }
      const storedPairs = new Map<string, number>();
      for (const p of await current.db.selectFrom('follow_day_pair').selectAll().execute()) {
        storedPairs.set(key(p.company_id, p.create_date, p.follow_user_id, p.customer_id, p.pool_id, 'n'), Number(p.n));
        storedPairs.set(key(p.company_id, p.create_date, p.follow_user_id, p.customer_id, p.pool_id, 'user_n'), Number(p.user_n));
      }
      // Map equality ignores insertion order, so neither side needs sorting.
      assert.deepEqual(storedPairs, pairs);
      // The generation as the count triggers of the time left it: 1 from its creation, then one bump per
      // customer by each of the two rewrites of every customer that came after them, and one for the
      // record texts' new field.
      const generation = () => storedGenerations(current.db);
      const perCompany = new Map<string, number>();
      for (const r of rows) add(perCompany, r.company_id);
      // One from creation, two per customer and one for the new field: a company with 3 customers
      // must stand at 1 + 6 + 1 = 8.
      assert.deepEqual(await generation(), new Map([...perCompany].map(([c, n]) => [c, 2 + 2 * n])));
      // The count triggers are on again: a claim moves a count and bumps the generation.
      const c = rows.find((r) => r.in_type === '新增录入' && r.company_id === 'co-a')!;
      await current.db.updateTable('customer').set({ business_user_id: 'u-9', in_type: null }).where('id', '=', c.id).execute();
      // One more than the figure above: the claim lowers one count and raises another, yet the
      // single update bumps the generation once. perCompany still holds, as a claim leaves the
      // customer in its company.
      assert.equal((await generation()).get('co-a'), 3 + 2 * perCompany.get('co-a')!);
      assert.deepEqual(await storedCounts(current.db), await freshCounts(current.db));
    } finally {
      await current.close();
    }
  });
});
