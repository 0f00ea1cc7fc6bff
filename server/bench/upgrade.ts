// Upgrade: a database of CUSTOMERS customers in the oldest schema the server still migrates from,
// opened by the server's own start-up code, which brings it up to date; seconds, each database. An
// upgrade still running at BENCH_UPGRADE_LIMIT seconds (twice the goal) is stopped and reported as
// not done by then, so that the run stays short.
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { connectDatabase } from '../src/db/index.ts';
import { migrateTo } from '../src/db/migrations.ts';
import { momentText } from '../src/domain/dates.ts';
import { newId } from '../src/domain/ids.ts';
import { spawn } from 'node:child_process';
import { serverDir } from '../src/settings.ts';
import { CUSTOMERS, dir, kinds, privatePostgres } from './context.ts';
import { cores, pinnedTo } from './proc.ts';
import { report } from './report.ts';
import { insertInBulk } from './seed.ts';

const OLDEST = '001_initial';
const GOAL_S = 60;
const LIMIT_S = Number(process.env.BENCH_UPGRADE_LIMIT ?? 2 * GOAL_S);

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

/** Seconds the start-up code took to migrate the database, or null when stopped at LIMIT_S. */
function migrate(databaseUrl: string): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(...pinnedTo(cores.serverCpus, process.execPath, ['--import', 'tsx', 'bench/migrate.ts']), {
      cwd: serverDir, env: { ...process.env, DATABASE_URL: databaseUrl }, stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let stopped = false;
    child.stdout.on('data', (b: Buffer) => { out += b.toString(); });
    const timer = setTimeout(() => { stopped = true; child.kill('SIGKILL'); }, LIMIT_S * 1000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      const m = /migrated in ([\d.]+) s/.exec(out);
      if (stopped) resolve(null);
      else if (code === 0 && m) resolve(Number(m[1]));
      else reject(new Error(`migration failed (${code})`));
    });
  });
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
    const seconds = await migrate(settings.databaseUrl);
    const done = seconds !== null;
    report({
      figure: `upgrade from ${OLDEST}, ${kind}, ${CUSTOMERS} customers`, goal: `≤ ${GOAL_S} s`, value: seconds ?? LIMIT_S, ok: done && seconds <= GOAL_S,
      detail: done ? 's, every migration run at start-up' : `s: still migrating when stopped at ${LIMIT_S} s`,
    });
  }
}
