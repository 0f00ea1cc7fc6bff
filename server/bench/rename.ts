// Rename: the operator command renaming a pool of RENAME customers, and of a fifth as many, on each
// database, while one client creates customers in the same company one after another. Seconds of the
// rename, the ratio of the two sizes (5 when the cost grows with the customers, 25 when with their
// square), and the longest create beside it.
import { join } from 'node:path';
import { openDatabase } from '../src/db/index.ts';
import { call, dir, kinds, privatePostgres, signIn, startServers, stopAll } from './context.ts';
import { admin } from './mixed.ts';
import { report } from './report.ts';
import { addCustomers, benchCompany, BULK_POOL, type Bench } from './seed.ts';
import { CREATE_PATH, createBody, firstNumber } from './writes.ts';

const RENAME = Number(process.env.BENCH_RENAME_CUSTOMERS ?? 25_000);

/** A database whose renamed pool holds `n` customers. */
async function poolOf(kind: string, n: number): Promise<{ url: string; bench: Bench }> {
  const pg = kind === 'PostgreSQL' ? await privatePostgres() : null;
  const url = pg ? await pg.create(`rename_${n}`) : `sqlite:${join(dir, `rename_${n}.sqlite`)}`;
  const { db, dialect, close } = await openDatabase({ databaseUrl: url, databaseSchema: '' });
  try {
    const bench = await benchCompany(db);
    // Every customer in the pool that is renamed.
    await addCustomers(db, dialect, { ...bench, poolIds: [bench.poolIds[1], bench.poolIds[1]] }, 0, n);
    return { url, bench };
  } finally {
    await close();
  }
}

/** Seconds of the rename, and the longest create (ms) made meanwhile, one after another, in the other pool. */
async function timeRename({ url, bench }: { url: string; bench: Bench }): Promise<{ seconds: number; longestCreate: number; creates: number }> {
  const [server] = await startServers(url, 1);
  const { token } = await signIn(server.url);
  const body = createBody(bench);
  let renaming = true;
  let longestCreate = 0;
  let creates = 0;
  const t0 = performance.now();
  const renamed = admin(url, ['pool', 'rename', 'bench', BULK_POOL, `${BULK_POOL}乙`]).finally(() => { renaming = false; });
  const creating = (async () => {
    for (let n = firstNumber(); renaming; n++) {
      const t = performance.now();
      const r = await call(server.url, CREATE_PATH, JSON.parse(body.replaceAll('$N', String(n))), token);
      if (r.Status !== 200) throw new Error(`create refused beside the rename: ${r.Message}`);
      longestCreate = Math.max(longestCreate, performance.now() - t);
      creates++;
    }
  })();
  await renamed;
  const seconds = (performance.now() - t0) / 1000;
  await creating;
  await stopAll();
  return { seconds, longestCreate, creates };
}

export async function rename(): Promise<void> {
  for (const kind of kinds()) {
    if (kind === 'PostgreSQL' && !(await privatePostgres())) continue;
    const small = await timeRename(await poolOf(kind, RENAME / 5));
    const large = await timeRename(await poolOf(kind, RENAME));
    report({
      figure: `rename of a pool of ${RENAME} customers, ${kind}`, value: large.seconds, goal: 'none (s)', ok: null,
      detail: `s, the operator command's process included; longest of ${large.creates} creates beside it ${large.longestCreate.toFixed(0)} ms`,
    });
    const ratio = large.seconds / small.seconds;
    report({
      figure: `rename of ${RENAME} ÷ of ${RENAME / 5} customers, ${kind}`, value: ratio, goal: '≤ 10 (5 linear, 25 quadratic)', ok: ratio <= 10,
      detail: `${large.seconds.toFixed(1)} / ${small.seconds.toFixed(1)} s`,
    });
  }
}
