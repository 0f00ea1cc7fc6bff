// A database in the oldest schema with customers that differ in everything the migrations derive
// from: companies, pools, followers, entry types, statuses, filing hours, phone forms, texts that
// need escaping, and follow-up entries by people and by the system.
import type { Kysely } from 'kysely';

/**
 * As long as STATES, so each name keeps meeting the same state. The index is appended on use, so
 * the empty entry yields "6" for customer 6.
 */
const NAMES = ['王五', '引号"与\\斜杠', 'Abbott 建材', '换行\n制表\t', '😀表情', 'ÀÉ ß', '', '会展中心工程'];
/**
 * Seven entries against eight states: the pairing shifts each round, and 56 customers cover every
 * combination.
 */
const TELS = ['13700000001', '+86 137-0000-0002', '0086 13700000003', '８６１３７００００００４', '021-5555 0000', '', '861370000000'];
/**
 * Follower, entry type, status. The last row sets both a follower and an entry type; the others
 * leave exactly one of them null.
 */
const STATES: [string | null, string | null, string][] = [
  [null, '新增录入', '跟进中'], [null, '系统释放', '跟进中'], [null, '业务释放', '已成交'], [null, '死单', '死单'],
  ['u-1', null, '跟进中'], ['u-1', null, '已成交'], ['u-2', null, '跟进中'], ['u-2', '新增录入', '死单'],
];

/** `count` customers over two companies and three pools, with follow-up entries on some; returns the customers' ids. */
export async function fillOldDatabase(db: Kysely<any>, count: number): Promise<string[]> {
  await db.insertInto('company').values([
    { id: 'co-a', db_name: 'a', name: '甲', created_at: '2024-01-01 00:00:00' },
    { id: 'co-b', db_name: 'b', name: '乙', created_at: '2024-01-01 00:00:00' },
  ]).execute();
  const customers = [];
  const entries = [];
  for (let i = 0; i < count; i++) {
    const [follower, inType, status] = STATES[i % STATES.length];
    const company = i % 5 === 0 ? 'co-b' : 'co-a';
    const pool = `p-${i % 3}`;
    // Customer 5 gets 2024-03-02 11:05:00. The pattern repeats after 120 customers, so a larger
    // count also gives equal filing moments.
    const filed = `2024-03-${String(1 + (i % 4)).padStart(2, '0')} ${String((i * 7) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`;
    // Scatters the ids so their order differs from insertion order: customer 1 gets c-007919,
    // customer 13 c-002944. They stay distinct up to 100003 customers.
    const id = `c-${String((i * 7919) % 100_003).padStart(6, '0')}`;
    customers.push({
      id, company_id: company, pool_id: pool, pool_name: `${pool} "公海"`, name: `${NAMES[i % NAMES.length]}${i}`,
      tel: TELS[i % TELS.length], source: '展会', province_name: '江苏省', city_name: '南京市', province: '32', city: '3201',
      address: i % 2 ? '中山路1号' : 'a\\b "c"', grade_id: '大', grade_name: '大', product_name: '铝单板', specification: '1220*2440',
      surface_handle: '氟碳', quantity: '300', project_name: i % 3 ? `项目${i % 11}` : 'Ｆｕｌｌ　width', qq: '',
      business_user_id: follower, business_user_name: follower && `人${follower}`, last_follow_user_name: '',
      follow_up_status: status, in_type: inType, death_reason: '', attachment_id: i % 4 ? '' : 'a.pdf|报价.pdf',
      plan_update_date: i % 6 ? null : '2024-04-01', filing_date: filed, modify_date: filed, modify_user_id: 'u-1',
      modify_user_name: '李四', create_user_id: 'u-1', last_follow_at: filed, deal_date: null, follow_content: '[]', quote_detail: '[]',
    });
    // Zero to three entries; customers whose index is a multiple of four get none.
    for (let e = 0; e < i % 4; e++) {
      // Dates wrap after nine days, so they can run against created_at: customer 7 has entries on
      // the 12th, 13th and 5th, the last one by the system.
      entries.push({
        id: `e-${i}-${e}`, company_id: company, customer_id: id, create_date: `2024-03-${String(5 + ((i + e) % 9)).padStart(2, '0')}`,
        follow1: '', follow2: '', follow3: '', follow4: '', follow5: '', content: '', follow_user_id: e % 2 ? 'u-2' : 'u-1',
        follow_user_name: '', is_system_add: (i + e) % 3 === 0 ? 1 : 0, reading: 0, reading_detail: '[]',
        created_at: `2024-03-05 10:00:0${e}`,
      });
    }
  }
  // Batches keep each statement below the database's limit on bound parameters, and a count of 0
  // issues no insert.
  for (let i = 0; i < customers.length; i += 200) await db.insertInto('customer').values(customers.slice(i, i + 200)).execute();
  for (let i = 0; i < entries.length; i += 200) await db.insertInto('follow_entry').values(entries.slice(i, i + 200)).execute();
  return customers.map((c) => c.id);
}
