// Upgrade: a database of CUSTOMERS customers in the oldest schema the server still migrates from,
// opened by the server's own start-up code, which brings it up to date; seconds, each database.
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { connectDatabase, openDatabase } from '../src/db/index.ts';
import { migrateTo } from '../src/db/migrations.ts';
import { momentText } from '../src/domain/dates.ts';
import { newId } from '../src/domain/ids.ts';
import { CUSTOMERS, dir, kinds, privatePostgres } from './context.ts';
import { report } from './report.ts';
import { insertInBulk } from './seed.ts';

const OLDEST = '001_initial';
const GOAL_S = 60;

/** A customer as the oldest schema held it. */
function oldCustomer(j: number, companyId: string, now: number): Record<string, unknown> {
  const filed = momentText(new Date(now - j * 37_000));
  return {
    id: newId(), company_id: companyId, pool_id: 'p-1', pool_name: '一号公海', name: `客户${j}`, tel: `138${String(j).padStart(8, '0')}`,
    source: '展会', province_name: '江苏省', city_name: '南京市', province: '32', city: '3201', address: '中山路1号', grade_id: '大',
    grade_name: '大', product_name: '铝单板', specification: '1220*2440 2.5mm', surface_handle: '氟碳喷涂', quantity: '300平方',
    project_name: j % 20 ? '南京展馆' : '国际会展中心', qq: '', business_user_id: j % 2 ? 'u-1' : null, business_user_name: j % 2 ? '李四' : null,
    last_follow_user_name: '', follow_up_status: '跟进中', in_type: j % 2 ? null : '新增录入', death_reason: '', attachment_id: '',
    plan_update_date: null, filing_date: filed, modify_date: filed, modify_user_id: 'u-1', modify_user_name: '李四', create_user_id: 'u-1',
    last_follow_at: filed, deal_date: null, follow_content: '[]', quote_detail: '[]',
  };
}

export async function upgrade(): Promise<void> {
  for (const kind of kinds()) {
    const pg = kind === 'PostgreSQL' ? await privatePostgres() : null;
    if (kind === 'PostgreSQL' && !pg) continue;
    const settings = { databaseUrl: pg ? await pg.create('upgrade') : `sqlite:${join(dir, 'upgrade.sqlite')}`, databaseSchema: '' };
    const old = await connectDatabase(settings);
    try {
      const db = old.db as unknown as Kysely<any>;
      await migrateTo(db, OLDEST);
      await db.insertInto('company').values({ id: 'co-1', db_name: 'old', name: '旧公司', created_at: '2024-01-01 00:00:00' }).execute();
      const now = Date.now();
      await insertInBulk(db, 'customer', 0, CUSTOMERS, (j) => oldCustomer(j, 'co-1', now));
    } finally {
      await old.close();
    }
    const t0 = Date.now();
    const current = await openDatabase(settings);
    const seconds = (Date.now() - t0) / 1000;
    await current.close();
    report({
      figure: `upgrade from ${OLDEST}, ${kind}, ${CUSTOMERS} customers`, value: seconds, goal: `≤ ${GOAL_S} s`, ok: seconds <= GOAL_S,
      detail: 's, every migration run at start-up',
    });
  }
}
