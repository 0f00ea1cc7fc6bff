// `npm run bench -w server`: the server's scenarios (lists, filters, writes, mixed, rename, search, upgrade, uploads, import),
// each figure a ratio or a time measured in this one run, beside its goal. Servers, baselines and
// the loaders (several autocannon processes) each run in processes of their own, the loaders on
// cores of their own; a figure whose baseline comes near what the loaders can send at all is
// marked INVALID, and the bench then exits non-zero. BENCH_ONLY=lists,writes (or the names as
// arguments) runs some scenarios alone.
import { cpus, loadavg } from 'node:os';
import { cleanUp, CUSTOMERS, ROUNDS, SECONDS, stopAll } from './context.ts';
import { importing } from './importing.ts';
import { filters } from './filters.ts';
import { lists } from './lists.ts';
import { mixed } from './mixed.ts';
import { rename } from './rename.ts';
import { cores } from './proc.ts';
import { allValid, report, saveReport } from './report.ts';
import { search } from './search.ts';
import { upgrade } from './upgrade.ts';
import { uploads } from './uploads.ts';
import { writes } from './writes.ts';

const SCENARIOS: Record<string, () => Promise<void>> = { lists, filters, writes, mixed, rename, search, upgrade, uploads, import: importing };

const asked = (process.env.BENCH_ONLY ?? process.argv.slice(2).join(',')).split(',').map((s) => s.trim()).filter(Boolean);
const unknown = asked.filter((s) => !(s in SCENARIOS));
if (unknown.length) {
  console.error(`unknown scenario ${unknown.join(', ')}; the scenarios: ${Object.keys(SCENARIOS).join(', ')}`);
  process.exit(2);
}
const chosen = asked.length ? asked : Object.keys(SCENARIOS);

const split = cores.pinned
  ? `loaders on cores ${cores.loaderCpus} (${cores.loaders}), servers, baselines and PostgreSQL on cores ${cores.serverCpus} (${cores.total - cores.loaders}), pinned with taskset`
  : `${cores.loaders} loader processes, nothing pinned (no taskset)`;
console.log(`${cpus().length} cores: ${split}; load average ${loadavg().map((x) => x.toFixed(1)).join(' ')}`);
console.log(`${CUSTOMERS} customers; ${SECONDS} s per run, ${ROUNDS} rounds; scenarios: ${chosen.join(', ')}`);
report({ figure: 'cores', value: cores.total, goal: 'none', ok: null, detail: `${split}; load average at start ${loadavg()[0].toFixed(1)}` });
// Stopped from outside: the temporary folder and the private PostgreSQL go too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => { void cleanUp().finally(() => process.exit(130)); });
let failed = false;
try {
  for (const name of chosen) {
    const t0 = Date.now();
    console.log(`\n${name}`);
    try {
      await SCENARIOS[name]();
    } catch (e) {
      failed = true;
      console.error(`${name} failed: ${e instanceof Error ? e.stack : String(e)}`);
    } finally {
      await stopAll();
    }
    console.log(`${name}: ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  }
} finally {
  await cleanUp();
  saveReport();
}
if (!allValid()) console.log('some figures are INVALID: their baseline came too near the loaders\' ceiling');
process.exit(failed || !allValid() ? 1 : 0);
