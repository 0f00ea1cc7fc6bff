// `npm run bench:find`: customer search against the page-1 own list over 100k customers, p50 of each
// from one run, on SQLite and PostgreSQL (BENCH_DATABASE_URL, or a private cluster). The load comes from a
// child process with one keep-alive connection.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Insertable } from 'kysely';
import { startServer } from '../src/app.ts';
import type { CustomerTable } from '../src/db/schema.ts';
import { createCompany } from '../src/db/seed.ts';
import { momentText } from '../src/domain/dates.ts';
import { newId } from '../src/domain/ids.ts';
import { recordJson, type CustomerRow } from '../src/domain/records.ts';
import { searchColumns, tidySearchIndex } from '../src/domain/search.ts';
import { startPrivatePostgres } from './pg.ts';
import { report, saveReport } from './report.ts';

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const GOAL = 2;

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏飞宇浩凯健俊帆帅旭宁龙林欣佳琪雪梅琳晨辉斌波峰建国志新海东';
const PROJECTS = ['国际会展中心幕墙工程', '滨江商务区写字楼', '高铁站房装饰工程', '人民医院门诊楼', '体育中心场馆', '万达广场外立面'];

/** p50 latency of POST path with body, from a child process, one connection, for SECONDS. */
function p50(port: number, path: string, body: string, token: string): Promise<number> {
  const code = `
const http = require('node:http');
const [port, path, body, token, seconds] = process.argv.slice(1);
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const lat = [];
function one() {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = http.request({ host: '127.0.0.1', port: Number(port), path, method: 'POST', agent, headers: {
      authorization: 'Bearer ' + token, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.on('data', (c) => { text += c; });
      res.on('end', () => {
        if (res.statusCode !== 200 || JSON.parse(text).Status !== 200) return reject(new Error(text.slice(0, 200)));
        lat.push(Number(process.hrtime.bigint() - t0) / 1e6); resolve();
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
(async () => {
  for (let i = 0; i < 10; i++) await one();
  lat.length = 0;
  const end = Date.now() + Number(seconds) * 1000;
  while (Date.now() < end) await one();
  agent.destroy();
  lat.sort((a, b) => a - b);
  if (lat.length === 0) throw new Error('no request finished');
  process.stdout.write(String(lat[Math.floor(lat.length / 2)]));
})().catch((e) => { console.error(e.message); process.exit(1); });`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', code, String(port), path, body, token, String(SECONDS)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c) => { out += c; });
    child.on('exit', (status) => (status === 0 ? resolve(Number(out)) : reject(new Error(`load process failed on ${path}`))));
  });
}

async function measure(label: string, databaseUrl: string, databaseSchema: string, dir: string): Promise<boolean> {
  const server = await startServer({
    port: 0, host: '127.0.0.1', databaseUrl, databaseSchema,
    filesDir: join(dir, 'files'), appDownDir: join(dir, 'appdown'), webDir: join(dir, 'web'), smsOutbox: join(dir, 'outbox.jsonl'),
    seed: '', migrate: 'auto', registration: 'closed', logLevel: 'silent', argon2MemoryKiB: 64, argon2TimeCost: 1,
  });
  try {
    const { db } = server.ctx;
    const now = new Date();
    const ids = await createCompany(db, {
      dbName: 'bench', name: '压测公司', pools: ['压测公海'], passwordHash: await server.ctx.passwords.hash('bench1234'),
      users: [{ phone: '13700000001', name: '压测业务员', pools: [0], staffId: 'S1' }],
    }, now);
    const [userId] = ids.userIds;
    for (let i = 0; i < CUSTOMERS; i += 400) {
      const rows: Insertable<CustomerTable>[] = [];
      for (let j = i; j < Math.min(CUSTOMERS, i + 400); j++) {
        const filed = momentText(new Date(now.getTime() - j * 37_000));
        const texts = {
          name: SURNAMES[j % SURNAMES.length] + GIVEN[Math.floor(j / SURNAMES.length) % GIVEN.length] + (j % 3 ? '' : GIVEN[j % GIVEN.length]),
          tel: `138${String((j * 7919) % 100_000_000).padStart(8, '0')}`,
          project_name: `${['南京', '苏州', '杭州', '上海', '合肥'][j % 5]}${PROJECTS[j % PROJECTS.length]}`,
        };
        const row: Insertable<CustomerTable> = {
          id: newId(), company_id: ids.companyId, pool_id: ids.poolIds[0], pool_name: '压测公海', ...texts, ...searchColumns(texts),
          source: '百度', province_name: '江苏省', city_name: '南京市', province: '', city: '', address: '', grade_id: '中', grade_name: '中',
          product_name: '铝单板', specification: '1220*2440 2.5mm', surface_handle: '氟碳喷涂', quantity: '500平方', qq: '',
          business_user_id: userId, business_user_name: '压测业务员', last_follow_user_name: '压测业务员', follow_up_status: '跟进中',
          in_type: null, death_reason: '', attachment_id: '', plan_update_date: null, filing_date: filed, modify_date: filed,
          modify_user_id: userId, modify_user_name: '压测业务员', create_user_id: userId, last_follow_at: momentText(now),
          deal_date: null, follow_content: '[]', quote_detail: '[]', record_json: '', last_follow_date: null,
        };
        row.record_json = recordJson(row as CustomerRow);
        rows.push(row);
      }
      await db.insertInto('customer').values(rows).execute();
    }
    // As autovacuum would after a bulk load: the planner needs the table's statistics, and the
    // trigram index's pending entries are merged into it (a search reads them one by one until then).
    if (server.ctx.dialect === 'postgres') await sql`VACUUM ANALYZE customer`.execute(db);
    // And as the server's upkeep job would by then: the search index merged (SQLite).
    await tidySearchIndex(server.ctx);
    const login = await fetch(`${server.url}/api/Account/Login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ LoginName: '13700000001', Password: 'bench1234' }),
    });
    const token = ((await login.json()) as { Data: { Token: string } }).Data.Token;
    const own = await p50(server.port, '/api/Customer/SearchMyCustomer', JSON.stringify({
      PageIndex: 1, PageSize: 10, SortExpression: 'FilingDate DESC', userId, customerSeaIds: ids.poolIds[0], dbName: 'bench', FollowUpStatus: '跟进中',
    }), token);
    console.log(`${label}, ${CUSTOMERS} customers: page-1 own list p50 ${own.toFixed(3)} ms`);
    let met = true;
    // A salesperson's searches: a phone tail, a name. The broad one (every 30th customer) is shown
    // without a goal: its cost is counting thousands of matches.
    const searches = [['last 4 phone digits', '5678', true], ['two-character name', '张伟', true], ['broad project fragment', '杭州体育', false]] as const;
    for (const [what, keyword, goal] of searches) {
      const find = await p50(server.port, '/api/Customer/Find', JSON.stringify({ Keyword: keyword, PageIndex: 1, PageSize: 10 }), token);
      const ratio = find / own;
      if (goal) met &&= ratio <= GOAL;
      report({
        figure: `search p50 ÷ page-1 own list p50, ${label}, ${what}`, value: ratio, detail: `${find.toFixed(3)} / ${own.toFixed(3)} ms`,
        goal: goal ? `≤ ${GOAL}` : 'none (counts thousands of matches)', ok: goal ? ratio <= GOAL : null,
      });
    }
    return met;
  } finally {
    await server.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'crm-bench-find-'));
// PostgreSQL: the database BENCH_DATABASE_URL names (in a schema of its own), else a private
// cluster when the server binaries are installed, as the list bench starts.
const privatePg = process.env.BENCH_DATABASE_URL ? null : await startPrivatePostgres();
try {
  let met = await measure('SQLite', `sqlite:${join(dir, 'bench.sqlite')}`, '', dir);
  const pgUrl = process.env.BENCH_DATABASE_URL ?? privatePg?.url ?? '';
  if (pgUrl) {
    const schema = `bench_find_${process.pid}`;
    try {
      met = (await measure('PostgreSQL', pgUrl, schema, dir)) && met;
    } finally {
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
  } else {
    console.log('PostgreSQL server binaries not found and BENCH_DATABASE_URL not set: PostgreSQL figures skipped');
  }
  if (!met) process.exitCode = 1;
} finally {
  privatePg?.stop();
  rmSync(dir, { recursive: true, force: true });
  saveReport();
}
