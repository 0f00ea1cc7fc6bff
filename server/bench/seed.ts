// The bench's data: one company ("bench") with a salesperson following every customer, in two
// pools (every tenth customer in the second, the one the bulk change renames). Names, phones and
// project names vary as a real book's do; "会展" is in one project name of twenty, about 5% of the
// customers. One customer in ten has the grade "大" (the others "中"); two in three were last followed
// up 0 to 59 days ago, a third never. Rows go in by the hundred, in transactions of tens of thousands.
import { sql, type Insertable, type Kysely } from 'kysely';
import type { Dialect } from '../src/db/index.ts';
import type { CustomerTable, DB } from '../src/db/schema.ts';
import { createCompany, type CompanyIds } from '../src/db/seed.ts';
import { addDays, dayText, momentText } from '../src/domain/dates.ts';
import { newId } from '../src/domain/ids.ts';
import { Passwords } from '../src/domain/passwords.ts';
import { recordJson, type CustomerRow } from '../src/domain/records.ts';
import { searchColumns, tidySearchIndex } from '../src/domain/search.ts';

export const PHONE = '13700000001';
export const PASSWORD = 'bench1234';
export const BULK_POOL = '批量公海';
export const RARE_GRADE = '大';

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏飞宇浩凯健俊帆帅旭宁龙林欣佳琪雪梅琳晨辉斌波峰建国志新海东';
const PROJECTS = [
  '国际会展中心幕墙工程', '滨江商务区写字楼', '高铁站房装饰工程', '人民医院门诊楼', '体育中心场馆', '万达广场外立面', '科技园研发楼',
  '地铁车站装修', '机场航站楼吊顶', '市民中心外墙', '大学图书馆', '五星酒店大堂', '产业园厂房', '住宅小区幕墙', '中学教学楼',
  '汽车展厅门头', '银行营业厅', '政务服务中心', '文化艺术中心', '物流园仓库',
];
const CITIES = ['南京', '苏州', '杭州', '上海', '合肥'];

export interface Bench extends CompanyIds { userId: string }

export async function benchCompany(db: Kysely<DB>): Promise<Bench> {
  const ids = await createCompany(db, {
    dbName: 'bench', name: '压测公司', pools: ['压测公海', BULK_POOL], passwordHash: await new Passwords(64, 1).hash(PASSWORD),
    users: [{ phone: PHONE, name: '压测业务员', pools: [0, 1], staffId: 'S1' }],
  }, new Date());
  return { ...ids, userId: ids.userIds[0] };
}

/** Customer number j: filed 37 s before number j - 1, two follow-ups in its record. */
function customerRow(j: number, b: Bench, now: number): Insertable<CustomerTable> {
  const filed = momentText(new Date(now - j * 37_000));
  const texts = {
    name: SURNAMES[j % SURNAMES.length] + GIVEN[Math.floor(j / SURNAMES.length) % GIVEN.length] + (j % 3 ? '' : GIVEN[j % GIVEN.length]),
    tel: `138${String((j * 7919) % 100_000_000).padStart(8, '0')}`,
    project_name: `${CITIES[j % CITIES.length]}${PROJECTS[Math.floor(j / 7) % PROJECTS.length]}`,
  };
  const bulk = j % 10 === 0;
  const follow = JSON.stringify([1, 2].map((k) => ({
    CreateDate: `2024-05-0${k}`, Follow1: '电话', Follow2: '有意向，等待甲方确认', Follow3: '', Content: '沟通了板材规格和报价',
    Follow4: '', Follow5: '下周再次电话跟进', FollowUserId: b.userId, FollowUserName: '压测业务员', IsSystemAdd: 0, Reading: 0, ReadingDetail: '[]',
  })));
  const row: Insertable<CustomerTable> = {
    id: newId(), company_id: b.companyId, pool_id: b.poolIds[bulk ? 1 : 0], pool_name: bulk ? BULK_POOL : '压测公海', ...texts, ...searchColumns(texts),
    source: '百度', province_name: '江苏省', city_name: '南京市', province: '', city: '', address: '', grade_id: j % 10 === 3 ? RARE_GRADE : '中', grade_name: j % 10 === 3 ? RARE_GRADE : '中',
    product_name: '铝单板', specification: '1220*2440 2.5mm', surface_handle: '氟碳喷涂', quantity: '500平方', qq: '',
    business_user_id: b.userId, business_user_name: '压测业务员', last_follow_user_name: '压测业务员', follow_up_status: '跟进中',
    in_type: null, death_reason: '', attachment_id: '', plan_update_date: null, filing_date: filed, modify_date: filed,
    modify_user_id: b.userId, modify_user_name: '压测业务员', create_user_id: b.userId, last_follow_at: momentText(new Date(now)),
    deal_date: null, follow_content: follow, quote_detail: '[]', record_json: '', last_follow_date: j % 3 === 2 ? null : dayText(addDays(new Date(now), -(j % 60))),
  };
  row.record_json = recordJson(row as CustomerRow);
  return row;
}

/** Rows in big transactions of multi-row inserts: the fast way in on both databases. */
export async function insertInBulk<T>(db: Kysely<any>, table: string, from: number, to: number, make: (j: number) => T): Promise<void> {
  const batch = 500;
  const perTransaction = 50_000;
  for (let t = from; t < to; t += perTransaction) {
    await db.transaction().execute(async (trx) => {
      for (let i = t; i < Math.min(to, t + perTransaction); i += batch) {
        const rows: T[] = [];
        for (let j = i; j < Math.min(to, i + batch); j++) rows.push(make(j));
        await trx.insertInto(table).values(rows as any).execute();
      }
    });
  }
}

/** Customers number `from` to `to` - 1, then as a running database would be: statistics gathered,
 * PostgreSQL's visibility map set, SQLite's search index merged (as its upkeep job does). */
export async function addCustomers(db: Kysely<DB>, dialect: Dialect, b: Bench, from: number, to: number): Promise<void> {
  const now = Date.now();
  await insertInBulk(db, 'customer', from, to, (j) => customerRow(j, b, now));
  await sql.raw(dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db);
  await tidySearchIndex({ db, dialect }, 100_000);
}
