// Companies with pools and users, and the demo data set (one company, three pools, ~120 customers).
import type { Insertable, Kysely, Transaction } from 'kysely';
import { addDays, dayText, momentText } from '../domain/dates.ts';
import { rebuildFollowContent, refreshRecord } from '../domain/follow.ts';
import { newId, writeStamp } from '../domain/ids.ts';
import { IN_TYPE, STATUS } from '../domain/records.ts';
import { searchColumns } from '../domain/search.ts';
import type { CustomerTable, DB } from './schema.ts';

/** Every company's product and surface options and review items; the demo data draws on them too. */
const PRODUCTS = ['铝单板', '铝蜂窝板', '氟碳铝板', '冲孔铝板', '铝方通', '铝天花'];
const SURFACES = ['氟碳喷涂', '粉末喷涂', '阳极氧化', '木纹转印', '拉丝'];
/**
 * The position decides the code: insertCompany stores index + 1 as item_code, and insertDemo turns
 * a code back into its name with code - 1. Its draw of codes 1 to 4 relies on there being four
 * items here.
 */
const REVIEW_ITEMS = ['优秀', '良好', '一般', '需改进'];

export interface CompanySpec {
  dbName: string;
  name: string;
  /**
   * The order matters: a pool's position becomes its sort value and is what the users' pool
   * indexes refer to.
   */
  pools: string[];
  /** pools: indexes into the company's pools */
  users: { phone: string; name: string; isAdmin?: boolean; pools: number[]; staffId: string }[];
  /**
   * One hash for the whole company: every user listed in the spec gets it.
   */
  passwordHash: string;
}

/**
 * poolIds and userIds run parallel to spec.pools and spec.users, so callers can find an id by
 * position.
 */
export interface CompanyIds { companyId: string; poolIds: string[]; userIds: string[] }

/**
 * Runs insertCompany in a transaction of its own, so a failure part-way leaves no company without
 * its pools, users or options.
 */
export async function createCompany(db: Kysely<DB>, spec: CompanySpec, now: Date): Promise<CompanyIds> {
  return db.transaction().execute((trx) => insertCompany(trx, spec, now));
}

/**
 * Takes an open transaction instead of starting one, so that insertDemo can write the company and
 * its customers as a single unit.
 */
async function insertCompany(trx: Transaction<DB>, spec: CompanySpec, now: Date): Promise<CompanyIds> {
  // The ids are made before any insert, so later rows can refer to the company and pools without
  // reading anything back.
  const companyId = newId();
  const poolIds = spec.pools.map(() => newId());
  const userIds = spec.users.map(() => newId());
  await trx.insertInto('company').values({ id: companyId, db_name: spec.dbName, name: spec.name, created_at: momentText(now) }).execute();
  await trx.insertInto('pool').values(spec.pools.map((name, i) => ({ id: poolIds[i], company_id: companyId, name, sort: i }))).execute();
  // Pool indexes become ids joined by commas: pools [0, 2] is stored as the first and third pool
  // ids. status is left out, so the column's default decides it.
  await trx.insertInto('app_user').values(spec.users.map((u, i) => ({
    id: userIds[i], company_id: companyId, phone: u.phone, name: u.name, password_hash: spec.passwordHash,
    is_admin: u.isAdmin ? 1 : 0, staff_id: u.staffId, sea_ids: u.pools.map((p) => poolIds[p]).join(','),
    created_at: momentText(now),
  }))).execute();
  const options = [
    ...PRODUCTS.map((t) => ['product', t] as const),
    ...SURFACES.map((t) => ['surface', t] as const),
  ];
  // sort runs on across both kinds: the six products get 0 to 5 and the five surfaces 6 to 10.
  // Within one kind the order is still that of the list.
  await trx.insertInto('option_item').values(options.map(([kind, t], i) => ({
    id: newId(), company_id: companyId, kind, text: t, value: t, sort: i,
  }))).execute();
  await trx.insertInto('review_option').values(REVIEW_ITEMS.map((n, i) => ({
    id: newId(), company_id: companyId, item_code: String(i + 1), item_name: n, sort: i,
  }))).execute();
  return { companyId, poolIds, userIds };
}

/**
 * Looks at the company table only; rows in other tables do not count as data here.
 */
export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  const row = await db.selectFrom('company').select('id').limit(1).executeTakeFirst();
  return !row;
}

/** A small deterministic generator, so every demo database looks the same. */
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // The product stays below 2^53 (at most about 7.15e15), so it is exact before >>> 0 keeps its
    // low 32 bits. Dividing by 2^32 then gives a value from 0 up to but not including 1, which
    // keeps pick inside its array.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 0x100000000;
  };
  // int includes both ends: int(16, 22) adds 0 to 6 to 16. Each pick or int uses up one draw, so
  // adding, removing or reordering a call changes every value drawn after it.
  return { next, pick: <T>(a: readonly T[]): T => a[Math.floor(next() * a.length)], int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)) };
}

const SOURCES = ['百度', '阿里巴巴', 'SEO', 'B2B平台', '淘宝', '老客户', '开发客户', '转介绍', '360竟价', '搜狗竟价',
  'UC竟价', '直通车竟价', '华岚转交', 'KVT客户', '其它', '字节跳动'] as const;
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '强', '军', '洋', '勇', '艳', '杰', '涛', '明', '超', '秀英', '建华', '志强', '海燕', '国平'];
const CITIES: [string, string][] = [['江苏省', '南京市'], ['浙江省', '杭州市'], ['上海市', '上海市'], ['广东省', '广州市'], ['广东省', '深圳市'],
  ['福建省', '厦门市'], ['北京市', '北京市'], ['山东省', '济南市'], ['河北省', '石家庄市'], ['湖北省', '武汉市']];
const PROJECTS = ['国际会展中心幕墙工程', '万达广场外立面改造', '市第一人民医院门诊楼', '高铁站候车厅吊顶', '滨江花园售楼处',
  '科技园研发楼', '实验中学体育馆', '地铁3号线站厅装饰', '星级酒店大堂', '商业综合体外墙'];
const WAYS = ['电话', '微信', '上门拜访', '邮件', '展会'];
const TALKS = ['沟通了板材规格和报价', '客户询问交货周期', '确认了样板颜色', '介绍了公司案例', '客户要求出具检测报告'];
const FEEDBACK = ['有意向，等待甲方确认', '价格偏高，需要再谈', '近期会下单', '还在比较几家供应商', '需要看样品'];
const PLANS = ['下周再次电话跟进', '寄送样品', '安排技术人员上门', '发送正式报价单', '邀请来厂参观'];

/**
 * dbName is also how seedDemoOnce recognises a demo company written by another process.
 */
export const DEMO = {
  dbName: 'demo',
  admin: '13900000000',
  sales1: '13900000001',
  sales2: '13900000002',
};

/**
 * The demo company and its data, in one transaction: a second process seeding the same empty
 * database at the same time fails on the company's name and sees nothing until all of it is there.
 */
export async function seedDemo(db: Kysely<DB>, passwordHash: string, now: Date): Promise<CompanyIds> {
  return db.transaction().execute((trx) => insertDemo(trx, passwordHash, now));
}

/**
 * Seeds the demo data into an empty database, once: when another process seeding at the same time
 * won, its demo company is there and nothing is done. `seeded`: whether this call wrote it.
 */
export async function seedDemoOnce(db: Kysely<DB>, passwordHash: () => Promise<string>, now: Date): Promise<{ seeded: boolean }> {
  // The hash comes as a callback so that it is computed only when there is something to seed.
  if (!(await isEmpty(db))) return { seeded: false };
  try {
    // The hash is awaited before seedDemo opens its transaction, so the transaction is not held
    // open while hashing.
    await seedDemo(db, await passwordHash(), now);
    return { seeded: true };
  } catch (e) {
    // By now this call's own transaction has been rolled back, so a demo company found here was
    // committed by someone else. If there is none, the failure had another cause and is passed on.
    const there = await db.selectFrom('company').select('id').where('db_name', '=', DEMO.dbName).executeTakeFirst();
    if (there) return { seeded: false };
    throw e;
  }
}

/**
 * Customers are first built in memory, then inserted, then given follow-ups, reviews and quotes.
 * The derived JSON texts come after the rows they summarise, and the full records last of all.
 */
async function insertDemo(trx: Transaction<DB>, passwordHash: string, now: Date): Promise<CompanyIds> {
  const poolNames = ['华东公海', '华南公海', '华北公海'];
  const ids = await insertCompany(trx, {
    dbName: DEMO.dbName,
    name: '演示建材有限公司',
    pools: poolNames,
    users: [
      { phone: DEMO.admin, name: '王经理', isAdmin: true, pools: [0, 1, 2], staffId: 'A0001' },
      { phone: DEMO.sales1, name: '张伟', pools: [0], staffId: 'S0001' },
      { phone: DEMO.sales2, name: '李娜', pools: [1], staffId: 'S0002' },
    ],
    passwordHash,
  }, now);
  // Relies on the order of the users in the spec above; reordering them there would swap the roles
  // here.
  const [admin, sp1, sp2] = ids.userIds;
  const names: Record<string, string> = { [admin]: '王经理', [sp1]: '张伟', [sp2]: '李娜' };
  const r = rng(20240601);

  // [pool, count, in pool as InType | followed by user, status]
  type Plan = { pool: number; count: number; inType?: string; user?: string; status: string };
  // Each plan sets either inType (in the pool, no owner) or user (followed), never both. The
  // counts add up to 120: 69 in pools and 51 followed.
  const plans: Plan[] = [
    { pool: 0, count: 25, inType: IN_TYPE.entered, status: STATUS.following },
    { pool: 1, count: 12, inType: IN_TYPE.entered, status: STATUS.following },
    { pool: 2, count: 6, inType: IN_TYPE.entered, status: STATUS.following },
    { pool: 0, count: 5, inType: IN_TYPE.system, status: STATUS.following },
    { pool: 1, count: 4, inType: IN_TYPE.system, status: STATUS.following },
    { pool: 2, count: 2, inType: IN_TYPE.system, status: STATUS.following },
    { pool: 0, count: 4, inType: IN_TYPE.released, status: STATUS.following },
    { pool: 1, count: 3, inType: IN_TYPE.released, status: STATUS.following },
    { pool: 2, count: 1, inType: IN_TYPE.released, status: STATUS.following },
    { pool: 0, count: 4, inType: IN_TYPE.dead, status: STATUS.dead },
    { pool: 1, count: 3, inType: IN_TYPE.dead, status: STATUS.dead },
    { pool: 0, count: 26, user: sp1, status: STATUS.following },
    { pool: 0, count: 6, user: sp1, status: STATUS.done },
    { pool: 1, count: 10, user: sp2, status: STATUS.following },
    { pool: 1, count: 5, user: sp2, status: STATUS.done },
    { pool: 2, count: 2, user: admin, status: STATUS.following },
    { pool: 2, count: 2, user: admin, status: STATUS.done },
  ];

  const customers: Insertable<CustomerTable>[] = [];
  const follows: { customerId: string; days: number[]; userId: string; dead?: boolean }[] = [];
  // Counts on across the plans and is not reset for each one, so the filing dates spread over the
  // whole data set.
  let n = 0;
  for (const p of plans) {
    for (let i = 0; i < p.count; i++, n++) {
      const id = newId();
      // Each customer is filed earlier than the one before: n = 0 lies under 10 hours back, n = 1
      // between 11 and 21 hours, and n = 119 about 55 days.
      const filed = new Date(now.getTime() - (n * 11 + r.int(0, 9)) * 3600_000 - r.int(0, 3599) * 1000);
      const [province, city] = r.pick(CITIES);
      const grade = r.pick(['大', '中', '小']);
      // Followed customers were followed up in the last 10 days; released ones 16 to 30 days ago.
      const followDays: number[] = [];
      // Customers merely entered into a pool have no follower and so no follow-ups. Other pool
      // customers get one of the two salespeople at random as their former follower, whatever the
      // pool.
      const follower = p.user ?? (p.inType === IN_TYPE.entered ? undefined : r.pick([sp1, sp2]));
      if (follower) {
        const first = p.user ? r.int(0, 10) : r.int(16, 22);
        const count = r.int(1, 4);
        // The step is drawn afresh for each k, so days can repeat or come out of order: from first
        // = 3, steps 4 and 2 for k = 1 and 2 give 3, 7, 7.
        for (let k = 0; k < count; k++) followDays.push(first + k * r.int(2, 4));
        // Largest first means oldest first, so the final element is the latest follow-up. It
        // equals first, because every later k adds at least 2 days.
        followDays.sort((a, b) => b - a);
      }
      const last = followDays.length ? addDays(now, -followDays[followDays.length - 1]) : filed;
      // Fields are evaluated in the order written, so moving one that draws changes the demo data.
      // The phone's last eight digits are zero-padded (1234 becomes 00001234) to keep 11 in all.
      // Only owned customers still being followed can get a reminder, from 2 days ago to 10 days
      // ahead. Deals fall within the current month: on the 15th, 0 to 14 days back. The blank
      // record and search columns are filled in further down.
      customers.push({
        id, company_id: ids.companyId, pool_id: ids.poolIds[p.pool], pool_name: poolNames[p.pool],
        name: `${r.pick(SURNAMES)}${r.pick(GIVEN)}`, tel: `13${r.int(0, 9)}${String(r.int(0, 99_999_999)).padStart(8, '0')}`,
        source: r.pick(SOURCES), province_name: province, city_name: city, province: '', city: '', address: '',
        grade_id: grade, grade_name: grade, product_name: r.pick(PRODUCTS), specification: `${r.pick(['1220*2440', '600*600', '1500*3000'])} ${r.pick(['2.0', '2.5', '3.0'])}mm`,
        surface_handle: r.pick(SURFACES), quantity: `${r.int(1, 40) * 50}平方`, project_name: `${city.replace('市', '')}${r.pick(PROJECTS)}`,
        qq: r.next() < 0.3 ? '客户要求尽快报价' : '',
        business_user_id: p.user ?? null, business_user_name: p.user ? names[p.user] : null,
        last_follow_user_name: follower ? names[follower] : '', follow_up_status: p.status, in_type: p.inType ?? null,
        death_reason: p.status === STATUS.dead ? r.pick(['价格谈不拢', '客户选择了其他供应商', '项目取消']) : '',
        attachment_id: '', plan_update_date: p.user && p.status === STATUS.following && r.next() < 0.7 ? dayText(addDays(now, r.int(-2, 10))) : null,
        plan_update_time: null,
        filing_date: momentText(filed), modify_date: momentText(last), modify_user_id: follower ?? admin,
        modify_user_name: follower ? names[follower] : names[admin], create_user_id: admin,
        last_follow_at: momentText(last),
        deal_date: p.status === STATUS.done ? momentText(addDays(now, -r.int(0, now.getDate() - 1))) : null,
        follow_content: '[]', quote_detail: '[]', record_json: '',
        last_follow_date: followDays.length ? dayText(last) : null, tel_digits: '', search_key: '',
      });
      if (follower) follows.push({ customerId: id, days: followDays, userId: follower, dead: p.status === STATUS.dead });
    }
  }

  // Must run before the insert, which would otherwise store the blank search columns set above.
  for (const c of customers) Object.assign(c, searchColumns(c));
  // Batches of 50 limit the bound parameters per statement; 120 customers go in as 50, 50 and 20.
  for (let i = 0; i < customers.length; i += 50) await trx.insertInto('customer').values(customers.slice(i, i + 50)).execute();
  // Counts entries across all customers, so the reviewed third is not tied to a customer's first
  // entry.
  let k = 0;
  for (const f of follows) {
    for (const days of f.days) {
      const at = addDays(now, -days);
      const entryId = newId();
      await trx.insertInto('follow_entry').values({
        id: entryId, company_id: ids.companyId, customer_id: f.customerId, create_date: dayText(at),
        follow1: r.pick(WAYS), follow2: r.pick(FEEDBACK), follow3: '', follow4: '', follow5: r.pick(PLANS),
        content: r.pick(TALKS), follow_user_id: f.userId, follow_user_name: names[f.userId], is_system_add: 0,
        reading: 0, reading_detail: '[]', created_at: writeStamp(at),
      }).execute();
      // Every third entry has been reviewed by the administrator.
      if (k++ % 3 === 0) {
        const code = String(r.int(1, 4));
        // Codes start at 1 and the array at 0: code "3" gives the third item.
        const itemName = REVIEW_ITEMS[Number(code) - 1];
        const comment = r.pick(['跟进及时，继续保持', '注意报价策略', '尽快约见客户', '记录再详细一些']);
        const readAt = momentText(new Date(at.getTime() + 3600_000));
        await trx.insertInto('review').values({
          id: newId(), company_id: ids.companyId, follow_entry_id: entryId, customer_id: f.customerId, reviewer_id: admin,
          reviewer_name: names[admin], item_code: code, item_name: itemName, comment, reading_date: readAt,
        }).execute();
        // The entry carries its own copy of the review, which has to match the review row just
        // inserted; the comment also goes into follow4.
        await trx.updateTable('follow_entry').set({
          follow4: comment, reading: 1,
          reading_detail: JSON.stringify([{ ReadingDate: readAt, ReadingUserName: names[admin], ItemCode: code, ItemName: itemName, Remark: comment }]),
        }).where('id', '=', entryId).execute();
      }
    }
    // Runs once the customer's entries and their reviews are all written, because follow_content
    // is rebuilt from them.
    await rebuildFollowContent(trx, f.customerId);
  }

  // Quotes with lines for every fourth followed customer.
  let q = 0;
  for (const f of follows) {
    if (q++ % 4 !== 0) continue;
    const quotes = [];
    // The limit is drawn again at each test. Row 1 always passes, row 2 passes only on a draw of
    // 2, and row 3 never does, so there are one or two quotes. The line loop below likewise gives
    // two or three lines.
    for (let row = 1; row <= r.int(1, 2); row++) {
      const quoteId = newId();
      const lines = [];
      let total = 0;
      for (let ln = 1; ln <= r.int(2, 3); ln++) {
        const price = r.int(120, 480);
        const qty = r.int(50, 800);
        // Keeps the quote's total equal to the sum of its lines' total_price. The quantity is not
        // stored by itself; it survives only in that product.
        total += price * qty;
        lines.push({ id: newId(), quote_id: quoteId, line_no: ln, produce_name: r.pick(PRODUCTS), surface: r.pick(SURFACES),
          thickness: `${r.pick(['2.0', '2.5', '3.0'])}mm`, specification: r.pick(['1220*2440', '600*600', '1500*3000']),
          single_price: String(price), total_price: String(price * qty), remark: ln === 1 ? '含运费' : '' });
      }
      const date = dayText(addDays(now, -r.int(1, 25)));
      await trx.insertInto('quote').values({ id: quoteId, company_id: ids.companyId, customer_id: f.customerId, create_quote_date: date, row_index: row, total: String(total) }).execute();
      await trx.insertInto('quote_line').values(lines).execute();
      // Detail is JSON text inside the JSON of quote_detail, so a reader has to parse it a second
      // time.
      quotes.push({
        CreateQuoteDate: date, CreateQuoteRowIndex: row, QuoteTotal: String(total),
        Detail: JSON.stringify(lines.map((l) => ({ ProduceName: l.produce_name, Surface: l.surface, Thickness: l.thickness,
          Specification: l.specification, SinglePrice: l.single_price, TotalPrice: l.total_price, Remark: l.remark }))),
      });
    }
    await trx.updateTable('customer').set({ quote_detail: JSON.stringify(quotes) }).where('id', '=', f.customerId).execute();
  }
  // Comes last because record_json holds the whole record, including the follow-up and quote texts
  // written above. It covers all customers, also those without follow-ups, as each was inserted
  // with an empty record.
  for (const c of customers) await refreshRecord(trx, c.id);
  return ids;
}
