// Lists: page 1 and page 1000 of the own list over CUSTOMERS customers, one and two server
// processes on each database, against as many bare Fastify processes replying page 1's body.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  call, clearOfCeiling, CUSTOMERS, dir, Failures, freshDatabase, kinds, LIST_PATH, listQuery, ROUNDS, SECONDS, signIn, start, startServers, stopAll,
} from './context.ts';
import { load, type Child, type Load } from './proc.ts';
import { median, report } from './report.ts';

const CONNECTIONS = 64;
/** Page 1000, or the last full page of a smaller book. */
const DEEP = Math.max(1, Math.min(1000, Math.floor(CUSTOMERS / 10)));

const p50Ratio = (a: Load, b: Load) => (a.p50 > 0 && b.p50 > 0 ? a.p50 / b.p50 : a.mean / b.mean);

export async function lists(): Promise<void> {
  const failures = new Failures();
  for (const kind of kinds()) {
    const fresh = await freshDatabase(kind);
    if (!fresh) continue;
    const { url: databaseUrl, bench } = fresh;
    for (const processes of [1, 2]) {
      const label = `${kind}, ${processes === 1 ? 'one process' : 'two processes'}`;
      const servers = await startServers(databaseUrl, processes);
      const { token, headers } = await signIn(servers[0].url);
      const page = async (url: string, n: number) => JSON.parse((await call(url, LIST_PATH, JSON.parse(listQuery(bench, n)), token)).Data);
      if ((await page(servers[0].url, 1)).rows.length !== 10 || (await page(servers[0].url, DEEP)).rows.length !== 10) {
        throw new Error(`${label}: unexpected pages`);
      }
      if (processes === 2) await crossCheck(servers, token, page);
      const bodyFile = join(dir, 'page1.json');
      const res = await fetch(`${servers[0].url}${LIST_PATH}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: listQuery(bench, 1) });
      writeFileSync(bodyFile, await res.text());
      const bares: Child[] = [];
      for (let i = 0; i < processes; i++) bares.push(await start('bench/bare.ts', { BENCH_BODY_FILE: bodyFile, BENCH_PATH: LIST_PATH }));

      const o = { connections: CONNECTIONS, headers, seconds: SECONDS };
      const run = async (targets: Child[], page: number, seconds = SECONDS) =>
        failures.add(await load(targets.map((s) => `${s.url}${LIST_PATH}`), listQuery(bench, page), { ...o, seconds }));
      await run(bares, 1, 1);
      await run(servers, 1, 1);
      await run(servers, DEEP, 1);
      // The baseline, page 1 and the deep page take turns, ROUNDS times, each figure the median of its
      // rounds: the shared machine's load drifts, so each ratio compares runs made side by side.
      const rounds: { base: Load; p1: Load; pDeep: Load }[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const base = await run(bares, 1);
        // Every other round the deep page goes first, so that neither page always follows the other.
        const deepFirst = r % 2 === 1;
        const pDeepFirst = deepFirst ? await run(servers, DEEP) : undefined;
        const p1 = await run(servers, 1);
        const pDeep = pDeepFirst ?? await run(servers, DEEP);
        rounds.push({ base, p1, pDeep });
      }
      const mid = (f: (r: (typeof rounds)[number]) => number) => median(rounds.map(f));
      const { valid, note } = await clearOfCeiling(mid((r) => r.base.rps), o);
      console.log(`${label}: page 1 / bare Fastify req/s by round: ${rounds.map((r) => `${r.p1.rps.toFixed(0)}/${r.base.rps.toFixed(0)}`).join(', ')}`);
      const ratio = mid((r) => r.p1.rps / r.base.rps);
      report({
        figure: `lists: page 1 ÷ bare Fastify, ${label}`, value: ratio, valid,
        detail: `${mid((r) => r.p1.rps).toFixed(0)} / ${mid((r) => r.base.rps).toFixed(0)} req/s, ${CONNECTIONS} connections; ${note}`,
        ...(processes === 1 ? { goal: '≥ 0.6', ok: ratio >= 0.6 } : { goal: 'none (bare Fastify in two processes too)', ok: null }),
      });
      const depth = mid((r) => p50Ratio(r.pDeep, r.p1));
      report({
        figure: `lists: page ${DEEP} p50 ÷ page 1 p50, ${label}`, value: depth,
        detail: `${mid((r) => r.pDeep.p50).toFixed(2)} / ${mid((r) => r.p1.p50).toFixed(2)} ms`, goal: '≤ 1.1', ok: depth <= 1.1,
      });
      await stopAll();
    }
  }
  failures.report('lists');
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
