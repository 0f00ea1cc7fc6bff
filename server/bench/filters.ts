// Filtered and sorted lists: page 1 of the own list filtered by a grade (a tenth of the customers),
// by 30 days without a follow-up (about half) and sorted by the last follow-up, each p50 ÷ page 1 of
// the plain list, over CUSTOMERS customers, one server process on each database; with the page cache
// (as served) and without it (every page read from the database).
import {
  clearOfCeiling, CUSTOMERS, Failures, freshDatabase, kinds, LIST_PATH, listQuery, ROUNDS, SECONDS, signIn, startServers, stopAll,
} from './context.ts';
import { load, type Child, type Load } from './proc.ts';
import { median, report } from './report.ts';
import { RARE_GRADE } from './seed.ts';

const CONNECTIONS = 16;

const VARIANTS: [string, Record<string, string>][] = [
  [`grade ${RARE_GRADE}`, { FilterGrade: RARE_GRADE }],
  ['30 days without a follow-up', { FilterIdle: '30' }],
  ['sorted by the last follow-up', { SortExpression: 'LastFollowDate DESC' }],
];

const p50Ratio = (a: Load, b: Load) => (a.p50 > 0 && b.p50 > 0 ? a.p50 / b.p50 : a.mean / b.mean);

export async function filters(): Promise<void> {
  const failures = new Failures();
  for (const kind of kinds()) {
    const fresh = await freshDatabase(kind);
    if (!fresh) continue;
    const { url: databaseUrl, bench } = fresh;
    for (const cache of [true, false]) {
      const label = `${kind}, ${cache ? 'page cache' : 'no page cache'}`;
      const servers: Child[] = await startServers(databaseUrl, 1, cache ? {} : { CRM_LIST_CACHE: '0' });
      const { headers } = await signIn(servers[0].url);
      const body = (extra: Record<string, string>) => JSON.stringify({ ...JSON.parse(listQuery(bench, 1)), ...extra });
      const bodies = [body({}), ...VARIANTS.map(([, extra]) => body(extra))];
      const o = { connections: CONNECTIONS, headers, seconds: SECONDS, check: true };
      const run = async (b: string, seconds = SECONDS) => failures.add(await load(servers.map((s) => `${s.url}${LIST_PATH}`), b, { ...o, seconds }));
      for (const b of bodies) await run(b, 1);
      // The plain page and the variants take turns, ROUNDS times, each ratio the median of its rounds.
      const rounds: Load[][] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const order = r % 2 === 0 ? bodies.map((_, i) => i) : bodies.map((_, i) => i).reverse();
        const got: Load[] = [];
        for (const i of order) got[i] = await run(bodies[i]);
        rounds.push(got);
      }
      const { note } = await clearOfCeiling(median(rounds.map((g) => g[0].rps)), o);
      VARIANTS.forEach(([name], k) => {
        const i = k + 1;
        const ratio = median(rounds.map((g) => p50Ratio(g[i], g[0])));
        const inverse = median(rounds.map((g) => g[0].rps / g[i].rps));
        report({
          figure: `filters: page 1 ${name} p50 ÷ plain page 1 p50, ${label}`, value: ratio,
          detail: `${median(rounds.map((g) => g[i].p50)).toFixed(2)} / ${median(rounds.map((g) => g[0].p50)).toFixed(2)} ms; `
            + `req/s plain ÷ filtered ${inverse.toFixed(2)}; ${CONNECTIONS} connections, ${CUSTOMERS} customers; ${note}`,
          ...(cache ? { goal: '≤ 1.5', ok: ratio <= 1.5 } : { goal: 'none (without the page cache)', ok: null }),
        });
      });
      await stopAll();
    }
  }
  failures.report('filters');
}
