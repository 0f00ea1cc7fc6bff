// `npm run bench -w server`: the list endpoint over 100k customers of one company against bare
// Fastify replying the same body, on SQLite and PostgreSQL (a private cluster when its binaries are
// installed), with the list cache on and off, one process and two processes on one database; and
// five concurrent 20 MB uploads. Servers, the baseline and the load (autocannon, 50 connections)
// each run in a process of their own; every figure is a ratio measured in this one run, the median
// of rounds in which the runs it compares take turns.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Insertable } from 'kysely';
import { openDatabase } from '../src/db/index.ts';
import type { CustomerTable } from '../src/db/schema.ts';
import { createCompany } from '../src/db/seed.ts';
import { momentText } from '../src/domain/dates.ts';
import { newId } from '../src/domain/ids.ts';
import { Passwords } from '../src/domain/passwords.ts';
import { recordJson, type CustomerRow } from '../src/domain/records.ts';
import { startPrivatePostgres } from './pg.ts';
import { median, report, saveReport } from './report.ts';
import { load, rss, startChild, type Child, type Load } from './proc.ts';
import { searchColumns } from '../src/domain/search.ts';

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const UPLOAD_MB = Number(process.env.BENCH_UPLOAD_MB ?? 20);
const CONNECTIONS = 50;
const PATH = '/api/Customer/SearchMyCustomer';
const PHONE = '13700000001';
const PASSWORD = 'bench1234';


async function seed(databaseUrl: string): Promise<{ userId: string; poolId: string }> {
  const { db, dialect, close } = await openDatabase({ databaseUrl, databaseSchema: '' });
  try {
    const now = new Date();
    const ids = await createCompany(db, {
      dbName: 'bench', name: '压测公司', pools: ['压测公海'], passwordHash: await new Passwords(64, 1).hash(PASSWORD),
      users: [{ phone: PHONE, name: '压测业务员', pools: [0], staffId: 'S1' }],
    }, now);
    const [userId] = ids.userIds;
    const follow = JSON.stringify([1, 2].map((k) => ({
      CreateDate: `2024-05-0${k}`, Follow1: '电话', Follow2: '有意向，等待甲方确认', Follow3: '', Content: '沟通了板材规格和报价',
      Follow4: '', Follow5: '下周再次电话跟进', FollowUserId: userId, FollowUserName: '压测业务员', IsSystemAdd: 0, Reading: 0, ReadingDetail: '[]',
    })));
    const batch = 400;
    for (let i = 0; i < CUSTOMERS; i += batch) {
      const values: Insertable<CustomerTable>[] = [];
      for (let j = i; j < Math.min(CUSTOMERS, i + batch); j++) {
        const filed = momentText(new Date(now.getTime() - j * 37_000));
        const row: Insertable<CustomerTable> = {
          id: newId(), company_id: ids.companyId, pool_id: ids.poolIds[0], pool_name: '压测公海', name: `客户${j}`,
          tel: `138${String(j).padStart(8, '0')}`, source: '百度', province_name: '江苏省', city_name: '南京市', province: '', city: '',
          address: '', grade_id: '中', grade_name: '中', product_name: '铝单板', specification: '1220*2440 2.5mm', surface_handle: '氟碳喷涂',
          quantity: '500平方', project_name: '国际会展中心幕墙工程', qq: '', business_user_id: userId, business_user_name: '压测业务员',
          last_follow_user_name: '压测业务员', follow_up_status: '跟进中', in_type: null, death_reason: '', attachment_id: '',
          plan_update_date: null, filing_date: filed, modify_date: filed, modify_user_id: userId, modify_user_name: '压测业务员',
          create_user_id: userId, last_follow_at: momentText(now), deal_date: null, follow_content: follow, quote_detail: '[]', record_json: '',
          tel_digits: '', search_key: '',
        };
        Object.assign(row, searchColumns(row));
        row.record_json = recordJson(row as CustomerRow);
        values.push(row);
      }
      await db.insertInto('customer').values(values).execute();
    }
    // As a running database would be: statistics gathered, and on PostgreSQL the visibility map set.
    await sql.raw(dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db);
    return { userId, poolId: ids.poolIds[0] };
  } finally {
    await close();
  }
}

function serverEnv(dir: string, databaseUrl: string, listCache: boolean): Record<string, string> {
  return {
    PORT: '0', HOST: '127.0.0.1', DATABASE_URL: databaseUrl, CRM_DB_SCHEMA: '', CRM_SEED: '', CRM_LOG_LEVEL: 'silent',
    CRM_LIST_CACHE: listCache ? '1' : '0', CRM_FILES_DIR: join(dir, 'files'), CRM_APPDOWN_DIR: join(dir, 'appdown'),
    CRM_REGISTRATION: 'closed', CRM_SMS_OUTBOX: join(dir, 'outbox.jsonl'), CRM_ARGON2_MEMORY_KIB: '64', CRM_ARGON2_TIME_COST: '1',
  };
}

async function call(url: string, path: string, body: unknown, token?: string): Promise<{ Status: number; Message: string; Data: any }> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST', body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return res.json() as Promise<{ Status: number; Message: string; Data: any }>;
}

const p50Ratio = (a: Load, b: Load) => (a.p50 > 0 && b.p50 > 0 ? a.p50 / b.p50 : a.mean / b.mean);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'crm-bench-'));
  mkdirSync(join(dir, 'web'), { recursive: true });
  const children: Child[] = [];
  const start = async (script: string, env: Record<string, string>) => {
    const c = await startChild(script, env);
    children.push(c);
    return c;
  };
  const stopAll = async () => { await Promise.all(children.splice(0).map((c) => c.stop())); };
  const postgres = await startPrivatePostgres();
  try {
    console.log(`${cpus().length} cores; ${CUSTOMERS} customers; autocannon ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds`);
    const databases: [string, string][] = [['SQLite', `sqlite:${join(dir, 'bench.sqlite')}`]];
    if (postgres) databases.push(['PostgreSQL', postgres.url]);
    else console.log('PostgreSQL server binaries not found: PostgreSQL figures skipped');

    let bodyFile = '';
    let barePage = '';
    for (const [dbName, databaseUrl] of databases) {
      const t0 = Date.now();
      const { userId, poolId } = await seed(databaseUrl);
      console.log(`${dbName}: seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      const query = (page: number) => JSON.stringify({
        PageIndex: page, PageSize: 10, SortExpression: 'FilingDate DESC', userId, customerSeaIds: poolId, dbName: 'bench', FollowUpStatus: '跟进中',
      });
      const shapes: [string, boolean, number][] = [['cache on', true, 1], ['cache off', false, 1]];
      if (dbName === 'PostgreSQL') shapes.push(['cache on, two processes', true, 2]);
      for (const [label, cache, processes] of shapes) {
        const servers: Child[] = [];
        for (let i = 0; i < processes; i++) servers.push(await start('src/main.ts', serverEnv(dir, databaseUrl, cache)));
        const login = await call(servers[0].url, '/api/Account/Login', { LoginName: PHONE, Password: PASSWORD });
        const headers = { authorization: `Bearer ${login.Data.Token}` };
        const page = async (url: string, n: number) => JSON.parse((await call(url, PATH, JSON.parse(query(n)), login.Data.Token)).Data);
        const first = await page(servers[0].url, 1);
        if (first.rows.length !== 10 || (await page(servers[0].url, 1000)).rows.length !== 10) throw new Error(`${dbName} ${label}: unexpected pages`);
        if (!barePage) {
          barePage = await (await fetch(`${servers[0].url}${PATH}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: query(1) })).text();
          bodyFile = join(dir, 'page1.json');
          writeFileSync(bodyFile, barePage);
        }
        if (processes === 2) await crossCheck(servers, login.Data.Token, page);

        const loadAll = async (q: string, seconds: number): Promise<Load> => {
          const parts = await Promise.all(servers.map((s) => load(`${s.url}${PATH}`, q, headers, CONNECTIONS / processes, seconds)));
          if (parts.some((p) => p.errors)) throw new Error(`${dbName} ${label}: errors under load`);
          return { rps: parts.reduce((a, p) => a + p.rps, 0), p50: Math.max(...parts.map((p) => p.p50)), mean: Math.max(...parts.map((p) => p.mean)), errors: 0 };
        };
        // The baseline, page 1 and page 1000 in turns, ROUNDS times, each figure the median of its
        // rounds: the shared machine's load drifts, so each ratio compares runs made side by side.
        // The baseline's process idles while the server is loaded, and the server's while it is.
        const bare = await start('bench/bare.ts', { BENCH_BODY_FILE: bodyFile, BENCH_PATH: PATH });
        const loadBare = (seconds: number) => load(`${bare.url}${PATH}`, query(1), headers, CONNECTIONS, seconds);
        await loadBare(1);
        await loadAll(query(1), 1);
        await loadAll(query(1000), 1);
        const rounds: { base: Load; p1: Load; p1000: Load }[] = [];
        for (let r = 0; r < ROUNDS; r++) {
          const base = await loadBare(SECONDS);
          // Every other round the deep page goes first, so that neither page always follows the other.
          const deepFirst = r % 2 === 1;
          const p1000First = deepFirst ? await loadAll(query(1000), SECONDS) : undefined;
          const p1 = await loadAll(query(1), SECONDS);
          const p1000 = p1000First ?? await loadAll(query(1000), SECONDS);
          rounds.push({ base, p1, p1000 });
        }
        await bare.stop();
        const each = rounds.map((r) => `${r.p1.rps.toFixed(0)}/${r.base.rps.toFixed(0)}`).join(', ');
        console.log(`${dbName}, ${label}: page 1 / bare Fastify req/s by round: ${each}`);
        const ratio = median(rounds.map((r) => r.p1.rps / r.base.rps));
        const mid = (f: (r: (typeof rounds)[number]) => number) => median(rounds.map(f));
        report({
          figure: `page 1 ÷ bare Fastify, ${dbName}, ${label}`, value: ratio,
          detail: `${mid((r) => r.p1.rps).toFixed(0)} / ${mid((r) => r.base.rps).toFixed(0)} req/s, median of ${ROUNDS} rounds`, goal: '≥ 0.5', ok: ratio >= 0.5,
        });
        const depth = median(rounds.map((r) => p50Ratio(r.p1000, r.p1)));
        report({
          figure: `page 1000 p50 ÷ page 1 p50, ${dbName}, ${label}`, value: depth,
          detail: `${mid((r) => r.p1000.p50).toFixed(2)} / ${mid((r) => r.p1.p50).toFixed(2)} ms, median of ${ROUNDS} rounds`, goal: '≤ 1.1', ok: depth <= 1.1,
        });
        await stopAll();
      }
    }
    await uploads(dir, databases[0][1], start);
  } finally {
    await stopAll();
    postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  saveReport();
}

/** A write through one process is read at once through the other, with the right total and rows. */
async function crossCheck(servers: Child[], token: string, page: (url: string, n: number) => Promise<{ rows: any[]; total: number }>) {
  const [a, b] = servers;
  const before = await page(a.url, 1);
  const made = await call(b.url, '/api/Customer/Create', { Name: '另一进程写入', Tel: '13600000009', BusinessUserId: before.rows[0].BusinessUserId }, token);
  if (made.Status !== 200) throw new Error(`create refused: ${made.Message}`);
  const seen = await page(a.url, 1);
  if (seen.total !== before.total + 1 || seen.rows[0].Name !== '另一进程写入') throw new Error('a write through one process was not read through the other');
  const done = await call(a.url, '/api/Customer/FollowUpStatus', { customerId: seen.rows[0].CustomerId, FollowUpStatus: '已成交', DeathOrderReson: '' }, token);
  if (done.Status !== 200) throw new Error(`status change refused: ${done.Message}`);
  const back = await page(b.url, 1);
  if (back.total !== before.total || back.rows[0].CustomerId !== before.rows[0].CustomerId) throw new Error('a status change through one process was not read through the other');
  console.log('two processes: writes through either were read at once through the other');
}

/** Five concurrent uploads of 5 MB, then of UPLOAD_MB: the server's resident memory growth. */
async function uploads(dir: string, databaseUrl: string, start: (script: string, env: Record<string, string>) => Promise<Child>) {
  const server = await start('src/main.ts', serverEnv(dir, databaseUrl, true));
  const login = await call(server.url, '/api/Account/Login', { LoginName: PHONE, Password: PASSWORD });
  const send = async (bytes: number) => {
    const form = new FormData();
    form.append('file', new Blob([Buffer.alloc(bytes, 7)], { type: 'application/octet-stream' }), 'bench.bin');
    form.append('DbName', 'bench');
    const res = await fetch(`${server.url}/api/Customer/UploadAttachment`, { method: 'POST', body: form, headers: { authorization: `Bearer ${login.Data.Token}` } });
    if (res.status !== 200) throw new Error(`upload refused: HTTP ${res.status}`);
  };
  await send(1024 * 1024);
  const growth = async (mb: number) => {
    const before = rss(server.pid);
    let peak = before;
    const poll = setInterval(() => { peak = Math.max(peak, rss(server.pid)); }, 5);
    try {
      await Promise.all(Array.from({ length: 5 }, () => send(mb * 1_000_000)));
    } finally {
      clearInterval(poll);
    }
    return Math.max(0, Math.max(peak, rss(server.pid)) - before);
  };
  const small = await growth(5);
  const large = await growth(UPLOAD_MB);
  const perByte = large / (5 * UPLOAD_MB * 1_000_000);
  report({ figure: `RSS growth ÷ bytes uploaded, 5 × ${UPLOAD_MB} MB at once`, value: perByte, detail: `${(large / 2 ** 20).toFixed(1)} MiB`, goal: '≤ 0.25', ok: perByte <= 0.25 });
  const scale = large / Math.max(small, 1);
  report({ figure: `RSS growth, 5 × ${UPLOAD_MB} MB ÷ 5 × 5 MB`, value: scale, detail: `${(large / 2 ** 20).toFixed(1)} / ${(small / 2 ** 20).toFixed(1)} MiB`, goal: `well under ${UPLOAD_MB / 5} (not growing with file size)`, ok: scale < UPLOAD_MB / 10 });
}

await main();
