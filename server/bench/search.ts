// Search: the p50 of three finds (a 4-digit phone fragment, a two-character name, a broad
// fragment) on SQLite as the book grows from a tenth of CUSTOMERS to ten times it, and on
// PostgreSQL at CUSTOMERS; one connection, so each figure is one request's own time.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../src/db/index.ts';
import { CUSTOMERS, dir, Failures, freshDatabase, SECONDS, signIn, startServers, stopAll, type DbKind } from './context.ts';
import { load } from './proc.ts';
import { report } from './report.ts';
import { addCustomers, benchCompany, type Bench } from './seed.ts';
import { BROAD } from './mixed.ts';

const QUERIES = [['4-digit phone fragment', '5678'], ['two-character name', '张伟'], [`broad fragment "${BROAD}"`, BROAD]] as const;
const GOAL_MS = 50;

const count = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n));

async function measure(kind: DbKind, databaseUrl: string, size: number, failures: Failures): Promise<void> {
  const [server] = await startServers(databaseUrl, 1);
  const { headers } = await signIn(server.url);
  for (const [what, keyword] of QUERIES) {
    const body = JSON.stringify({ Keyword: keyword, PageIndex: 1, PageSize: 10 });
    const o = { loaders: 1, connections: 1, headers, check: true };
    await load([`${server.url}/api/Customer/Find`], body, { ...o, seconds: 1 });
    const l = failures.add(await load([`${server.url}/api/Customer/Find`], body, { ...o, seconds: SECONDS }));
    const goal = kind === 'SQLite' && size === 10 * CUSTOMERS && keyword === BROAD;
    report({
      figure: `search p50 ms, ${what}, ${kind}, ${count(size)} customers`, value: l.p50, detail: `p99 ${l.p99.toFixed(1)} ms, one connection`,
      ...(goal ? { goal: `≤ ${GOAL_MS} ms`, ok: l.p50 <= GOAL_MS } : { goal: 'none', ok: null }),
    });
  }
  await stopAll();
}

export async function search(): Promise<void> {
  const failures = new Failures();
  // SQLite: one database grown in steps, measured at each.
  const databaseUrl = `sqlite:${join(dir, 'search.sqlite')}`;
  let bench: Bench | undefined;
  let have = 0;
  for (const size of [CUSTOMERS / 10, CUSTOMERS, 10 * CUSTOMERS]) {
    const t0 = Date.now();
    const { db, dialect, close } = await openDatabase({ databaseUrl, databaseSchema: '' });
    try {
      bench ??= await benchCompany(db);
      await addCustomers(db, dialect, bench, have, size);
    } finally {
      await close();
    }
    console.log(`SQLite: grown to ${count(size)} customers in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    have = size;
    await measure('SQLite', databaseUrl, size, failures);
  }
  for (const f of ['', '-wal', '-shm']) rmSync(join(dir, `search.sqlite${f}`), { force: true });
  const pg = await freshDatabase('PostgreSQL');
  if (pg) await measure('PostgreSQL', pg.url, CUSTOMERS, failures);
  failures.report('search');
}
