// `npm run bench`: SearchMyCustomer over 100k customers against bare Fastify replying a constant body
// of the same size, all on 127.0.0.1, from one run; with the list cache on and off, on one database. Load comes from a worker thread with keep-alive
// connections, bounded in time and in requests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import { startServer } from '../src/app.ts';
import type { CustomerTable } from '../src/db/schema.ts';
import { createCompany } from '../src/db/seed.ts';
import { momentText } from '../src/domain/dates.ts';
import { newId } from '../src/domain/ids.ts';
import { recordJson, type CustomerRow } from '../src/domain/records.ts';

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = 8;
const MAX_REQUESTS = 400_000;

const LOADER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, body, headers, connections, seconds, maxRequests } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const lat = [];
let sent = 0, errors = 0, bytes = 0;
const end = Date.now() + seconds * 1000;
function one() {
  return new Promise((resolve) => {
    const t0 = process.hrtime.bigint();
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent,
      headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let n = 0;
      res.on('data', (c) => { n += c.length; });
      res.on('end', () => { if (res.statusCode !== 200) errors++; bytes = n; lat.push(Number(process.hrtime.bigint() - t0) / 1e6); resolve(); });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end(body);
  });
}
async function loop() { while (Date.now() < end && sent < maxRequests) { sent++; await one(); } }
const started = Date.now();
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ count: lat.length, errors, bytes, secs: (Date.now() - started) / 1000, lat });
});
`;

interface LoadResult { count: number; errors: number; bytes: number; secs: number; lat: number[] }

function load(port: number, path: string, body: string, headers: Record<string, string>, connections: number, seconds: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOADER, { eval: true, workerData: { port, path, body, headers, connections, seconds, maxRequests: MAX_REQUESTS } });
    w.once('message', resolve);
    w.once('error', reject);
  });
}

const p50 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'crm-bench-'));
  const server = await startServer({
    port: 0, host: '127.0.0.1', databaseUrl: `sqlite:${join(dir, 'bench.sqlite')}`, databaseSchema: '',
    filesDir: join(dir, 'files'), appDownDir: join(dir, 'appdown'), webDir: join(dir, 'web'), smsOutbox: join(dir, 'outbox.jsonl'),
    seed: '', logLevel: 'silent', argon2MemoryKiB: 64, argon2TimeCost: 1, listCache: true,
  });
  let bare: FastifyInstance | undefined;
  let uncached: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    const { db } = server.ctx;
    const now = new Date();
    const ids = await createCompany(db, {
      dbName: 'bench', name: '压测公司', pools: ['压测公海'], passwordHash: await server.ctx.passwords.hash('bench1234'),
      users: [{ phone: '13700000001', name: '压测业务员', pools: [0], staffId: 'S1' }],
    }, now);
    const [userId] = ids.userIds;
    const follow = JSON.stringify([1, 2].map((k) => ({
      CreateDate: '2024-05-0' + k, Follow1: '电话', Follow2: '有意向，等待甲方确认', Follow3: '', Content: '沟通了板材规格和报价',
      Follow4: '', Follow5: '下周再次电话跟进', FollowUserId: userId, FollowUserName: '压测业务员', IsSystemAdd: 0, Reading: 0, ReadingDetail: '[]',
    })));
    const t0 = Date.now();
    const batch = 400;
    for (let i = 0; i < CUSTOMERS; i += batch) {
      const rows: Insertable<CustomerTable>[] = [];
      for (let j = i; j < Math.min(CUSTOMERS, i + batch); j++) {
        const filed = momentText(new Date(now.getTime() - j * 37_000));
        rows.push({
          id: newId(), company_id: ids.companyId, pool_id: ids.poolIds[0], pool_name: '压测公海', name: `客户${j}`,
          tel: `138${String(j).padStart(8, '0')}`, source: '百度', province_name: '江苏省', city_name: '南京市', province: '', city: '',
          address: '', grade_id: '中', grade_name: '中', product_name: '铝单板', specification: '1220*2440 2.5mm', surface_handle: '氟碳喷涂',
          quantity: '500平方', project_name: '国际会展中心幕墙工程', qq: '', business_user_id: userId, business_user_name: '压测业务员',
          last_follow_user_name: '压测业务员', follow_up_status: '跟进中', in_type: null, death_reason: '', attachment_id: '',
          plan_update_date: null, filing_date: filed, modify_date: filed, modify_user_id: userId, modify_user_name: '压测业务员',
          create_user_id: userId, last_follow_at: momentText(now), deal_date: null, follow_content: follow, quote_detail: '[]', record_json: '',
        });
        rows[rows.length - 1].record_json = recordJson(rows[rows.length - 1] as CustomerRow);
      }
      await db.insertInto('customer').values(rows).execute();
    }
    console.log(`seeded ${CUSTOMERS} customers in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    const login = await fetch(`${server.url}/api/Account/Login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ LoginName: '13700000001', Password: 'bench1234' }),
    });
    const token = ((await login.json()) as { Data: { Token: string } }).Data.Token;
    const headers = { authorization: `Bearer ${token}` };
    const path = '/api/Customer/SearchMyCustomer';
    const query = (page: number) => JSON.stringify({
      PageIndex: page, PageSize: 10, SortExpression: 'FilingDate DESC', userId, customerSeaIds: ids.poolIds[0], dbName: 'bench', FollowUpStatus: '跟进中',
    });
    const pageText = async (port: number, page: number) => (await fetch(`http://127.0.0.1:${port}${path}`, {
      method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: query(page),
    })).text();
    const first = await pageText(server.port, 1);
    const parsed = JSON.parse(JSON.parse(first).Data);
    if (parsed.total !== CUSTOMERS || parsed.rows.length !== 10) throw new Error(`unexpected page: total ${parsed.total}`);

    // The baseline: bare Fastify, same path, same JSON parsing, replying the page-1 body as a constant.
    const baseline = Fastify();
    bare = baseline;
    baseline.post(path, async (_req, reply) => reply.header('content-type', 'application/json; charset=utf-8').send(first));
    await baseline.listen({ port: 0, host: '127.0.0.1' });
    const barePort = (baseline.server.address() as { port: number }).port;

    // The same database through a second server with the list cache off (as on PostgreSQL by default).
    uncached = await startServer({
      ...server.ctx.settings, port: 0, seed: '', listCache: false,
    });

    interface Figures { rate: number; p1: number; p1000: number }
    /** Page-1 requests per second over all connections: a warm-up, then the best of two runs. */
    const bestRate = async (port: number): Promise<number> => {
      await load(port, path, query(1), headers, CONNECTIONS, 1);
      const rates: number[] = [];
      for (let round = 0; round < 2; round++) {
        const r = await load(port, path, query(1), headers, CONNECTIONS, SECONDS);
        if (r.errors) throw new Error(`errors during load: ${r.errors}`);
        rates.push(r.count / r.secs);
      }
      return Math.max(...rates);
    };
    const measure = async (port: number): Promise<Figures> => {
      const rate = await bestRate(port);
      await load(port, path, query(1000), headers, 1, 1);
      const lat1 = await load(port, path, query(1), headers, 1, SECONDS);
      const lat1000 = await load(port, path, query(1000), headers, 1, SECONDS);
      const lastPage = await pageText(port, 1000);
      if (JSON.parse(JSON.parse(lastPage).Data).rows.length !== 10) throw new Error('page 1000 is not full');
      return { rate, p1: p50(lat1.lat), p1000: p50(lat1000.lat) };
    };

    const base = await bestRate(barePort);
    const cached = await measure(server.port);
    const plain = await measure(uncached.port);

    console.log(`reply size: ${Buffer.byteLength(first)} bytes; ${CONNECTIONS} connections, ${SECONDS} s per run`);
    console.log(`bare Fastify constant body: ${base.toFixed(0)} req/s`);
    for (const [name, f, goals] of [['list cache on (SQLite default)', cached, true], ['list cache off (PostgreSQL default)', plain, false]] as const) {
      const ratio = f.rate / base;
      const depth = f.p1000 / f.p1;
      const mark = (okay: boolean) => (goals ? (okay ? ' ok' : ' MISSED') : '');
      console.log(`${name}:`);
      console.log(`  SearchMyCustomer page 1: ${f.rate.toFixed(0)} req/s; ratio to bare ${ratio.toFixed(2)} (goal >= 0.5)${mark(ratio >= 0.5)}`);
      console.log(`  p50 page 1: ${f.p1.toFixed(3)} ms, page 1000: ${f.p1000.toFixed(3)} ms; depth ratio ${depth.toFixed(2)} (goal <= 1.25)${mark(depth <= 1.25)}`);
    }
  } finally {
    await bare?.close();
    await uncached?.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
