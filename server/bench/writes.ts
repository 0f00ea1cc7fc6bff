// Writes: creating a customer and adding a follow-up through the app's endpoints, 16 connections,
// against bare Fastify running the one INSERT of a new customer on the same database. On
// PostgreSQL the server's connections are sampled every 50 ms during the creates: how often they
// wait on a lock.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../src/db/index.ts';
import { call, clearOfCeiling, dir, Failures, freshDatabase, kinds, ROUNDS, SECONDS, signIn, start, startServers, stopAll, type Envelope } from './context.ts';
import { load, type Load } from './proc.ts';
import { median, report } from './report.ts';
import type { Bench } from './seed.ts';

const CONNECTIONS = 16;
/**
 * The bare server is started with this same path, so the baseline and the app's create are
 * requested alike.
 */
export const CREATE_PATH = '/api/Customer/Create';
const FOLLOW_PATH = '/api/Customer/CreateBusinessFollowDetail';

/** A create form's body; `$N` (ten digits from the loader) makes each name and phone number new. */
export const createBody = (b: Bench): string => JSON.stringify({
  userId: b.userId, seaId: b.poolIds[0], Source: '百度', Name: '压测新客户$N', City: '', CityName: '南京市', Province: '',
  ProvinceName: '江苏省', Tel: '1$N', QQ: '', Address: '', BusinessUserId: b.userId, BusinessUserName: '压测业务员',
  Specification: '2mm', SurfaceHandle: '拉丝', Quantity: '300平方', ProjectName: '新项目', ProductName: '铝单板',
  CreateUserId: b.userId, CustomerSeaId: b.poolIds[0], CustomerSeaName: '压测公海', AttachmentId: '', CustomerGradeName: '中', dbName: 'bench',
});

/**
 * FollowContent is itself a JSON string inside the JSON body, so it is stringified twice. `$ID`
 * stays in the text as a placeholder; the ids go to the loader beside it.
 */
const followBody = (b: Bench): string => JSON.stringify({
  FollowContent: JSON.stringify([{ CreateDate: '', Follow1: '电话', Follow2: '有意向', Follow3: '', Content: '压测跟进', Follow4: '',
    Follow5: '寄样品', FollowUserId: b.userId, FollowUserName: '压测业务员', IsSystemAdd: false }]),
  LastFollowUserName: '压测业务员', ModifyUserId: b.userId, ModifyUserName: '压测业务员', CustomerId: '$ID',
  PlanUpdateDate: '2030-01-02', DbName: 'bench', AttachmentId: '',
});

/** Numbers for `$N` not used before in this run: ten digits from 5 on, so phones read 15… to 19…, clear of
 * the seeded 138… numbers. */
let nextFirst = 5_000_000_000;
/**
 * Hands each load its own block of 100 million numbers: the first call returns 5000000000, the
 * second 5100000000. After 50 calls the next value would be 10000000000, eleven digits, and the
 * phone numbers would grow too long.
 */
export function firstNumber(): number {
  const n = nextFirst;
  nextFirst += 100_000_000;
  return n;
}

/** Samples every 50 ms, until stopped: busy client connections, and those waiting on a lock. */
function lockSampler(databaseUrl: string) {
  const client = new pg.Client({ connectionString: databaseUrl });
  let busy = 0;
  let waiting = 0;
  let timer: NodeJS.Timeout | undefined;
  let running = Promise.resolve();
  return {
    async start() {
      await client.connect();
      timer = setInterval(() => {
        // Each query is chained to the one before, so a slow one delays the next instead of
        // overlapping it, and `stop` has a single promise to wait for.
        running = running.then(async () => {
          // The sampler leaves out its own connection. A connection that waits for nothing has a
          // null wait_event_type, so `lock` comes back null and counts as busy but not waiting.
          // One that is idle inside a transaction still counts as busy.
          const r = await client.query<{ lock: boolean }>(`SELECT wait_event_type = 'Lock' AS lock FROM pg_stat_activity
            WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend' AND state <> 'idle'`);
          busy += r.rows.length;
          waiting += r.rows.filter((x) => x.lock).length;
        });
      }, 50);
    },
    async stop() {
      // The timer goes first so that no new query joins the chain; the queued ones then finish and
      // are counted before their connection closes.
      clearInterval(timer);
      await running;
      await client.end();
      return { busy, waiting };
    },
  };
}

export async function writes(): Promise<void> {
  const failures = new Failures();
  for (const kind of kinds()) {
    const fresh = await freshDatabase(kind);
    if (!fresh) continue;
    const { url: databaseUrl, bench } = fresh;
    const [server] = await startServers(databaseUrl, 1);
    const { token, headers } = await signIn(server.url);
    // Follow-ups go to customers in turn (a second one of the day to a customer replaces the first).
    const database = await openDatabase({ databaseUrl, databaseSchema: '' });
    const ids = (await database.db.selectFrom('customer').select('id').where('company_id', '=', bench.companyId).limit(50_000).execute()).map((r) => r.id);
    await database.close();
    // One create outside the load proves the endpoint works and supplies the response saved for
    // the bare server. Its number gives the phone 13999999999, below the range `firstNumber` hands
    // out.
    const created: Envelope = await call(server.url, CREATE_PATH, JSON.parse(createBody(bench).replaceAll('$N', '3999999999')), token);
    if (created.Status !== 200) throw new Error(`${kind}: create refused: ${created.Message}`);
    const bodyFile = join(dir, 'created.json');
    writeFileSync(bodyFile, JSON.stringify(created));
    const bare = await start('bench/bare.ts', {
      BENCH_BODY_FILE: bodyFile, BENCH_PATH: CREATE_PATH, BENCH_WRITE_DB: databaseUrl,
      BENCH_COMPANY: bench.companyId, BENCH_POOL: bench.poolIds[0], BENCH_USER: bench.userId,
    });
    const o = { connections: CONNECTIONS, headers, seconds: SECONDS, check: true };
    const base = async (seconds = SECONDS) => failures.add(await load([`${bare.url}${CREATE_PATH}`], '{}', { ...o, seconds }));
    const create = async (seconds = SECONDS) => failures.add(await load([`${server.url}${CREATE_PATH}`], createBody(bench), { ...o, seconds, first: firstNumber() }));
    const follow = async (seconds = SECONDS) => failures.add(await load([`${server.url}${FOLLOW_PATH}`], followBody(bench), { ...o, seconds, ids }));
    // One-second warm-up runs: their figures are not kept in `rounds`, but their results still
    // pass through `failures`.
    await base(1);
    await create(1);
    await follow(1);
    const rounds: { base: Load; create: Load; follow: Load }[] = [];
    let busy = 0;
    let waiting = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const b = await base();
      // Odd rounds run the follow-ups before the creates, even rounds after them, so neither load
      // has the same place every time. The sampler runs around the creates only.
      const followFirst = r % 2 === 1 ? await follow() : undefined;
      const sampler = kind === 'PostgreSQL' ? lockSampler(databaseUrl) : null;
      await sampler?.start();
      const c = await create();
      const seen = await sampler?.stop();
      busy += seen?.busy ?? 0;
      waiting += seen?.waiting ?? 0;
      rounds.push({ base: b, create: c, follow: followFirst ?? await follow() });
    }
    const mid = (f: (r: (typeof rounds)[number]) => number) => median(rounds.map(f));
    const { valid, note } = await clearOfCeiling(mid((r) => r.base.rps), o);
    for (const [what, pick] of [['create customer', (r: (typeof rounds)[number]) => r.create], ['add follow-up', (r: (typeof rounds)[number]) => r.follow]] as const) {
      // The median of each round's own ratio, which can differ from the quotient of the two
      // medians printed in the detail. With baselines 100, 200, 400 and creates 80, 100, 300 the
      // ratios are 0.8, 0.5 and 0.75, so this gives 0.75, while the medians give 100 / 200.
      const ratio = mid((r) => pick(r).rps / r.base.rps);
      report({
        figure: `writes: ${what} ÷ write baseline, ${kind}`, value: ratio, valid, goal: '≥ 0.5', ok: ratio >= 0.5,
        detail: `${mid((r) => pick(r).rps).toFixed(0)} / ${mid((r) => r.base.rps).toFixed(0)} req/s, p99 ${mid((r) => pick(r).p99).toFixed(1)} ms, ${CONNECTIONS} connections; ${note}`,
      });
    }
    if (kind === 'PostgreSQL') {
      // Samples are pooled over all rounds, one per busy connection per query: 12 waiting of 200
      // busy is 0.06, reported as 6. With no busy sample the share is 0 rather than NaN.
      const share = busy ? waiting / busy : 0;
      report({
        figure: 'writes: lock-waiting samples during creates, PostgreSQL', value: 100 * share, goal: '< 10 %', ok: share < 0.1,
        detail: `%: ${waiting} of ${busy} samples of the server's busy connections, every 50 ms`,
      });
    }
    await stopAll();
  }
  failures.report('writes');
}
