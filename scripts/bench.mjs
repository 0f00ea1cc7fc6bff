// `npm run bench`: the server's benchmarks and the web start's, then one table of every figure,
// each a ratio (or size) measured in this one run. BENCH_ONLY (or arguments) picks server scenarios
// (lists, writes, mixed, search, upgrade, uploads) and leaves the web bench out unless it names web.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled, run } from './lib.mjs';

ensureInstalled();
const dir = mkdtempSync(join(tmpdir(), 'crm-bench-results-'));
const results = join(dir, 'rows.jsonl');
const env = { BENCH_RESULTS: results };
const only = (process.env.BENCH_ONLY ?? process.argv.slice(2).join(',')).split(',').map((s) => s.trim()).filter(Boolean);
const server = only.filter((s) => s !== 'web');
const codes = [];
if (only.length === 0 || server.length > 0) codes.push(run('npm', ['run', 'bench', '-w', 'server'], { env: { ...env, BENCH_ONLY: server.join(',') } }));
if (only.length === 0 || only.includes('web')) codes.push(run('npm', ['run', 'bench', '-w', 'e2e'], { env }));

let rows = [];
try {
  rows = readFileSync(results, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
} catch {
  // no figures: both benches failed before measuring
}
rmSync(dir, { recursive: true, force: true });

const w = Math.max(6, ...rows.map((r) => r.figure.length));
const g = Math.max(4, ...rows.map((r) => r.goal.length));
console.log(`\n${cpus().length} cores`);
console.log(`${'figure'.padEnd(w)} | ${'value'.padStart(7)} | ${'goal'.padEnd(g)} |         | measured`);
console.log(`${'-'.repeat(w)}-|-${'-'.repeat(7)}-|-${'-'.repeat(g)}-|---------|---------`);
for (const r of rows) {
  const mark = r.valid === false ? 'INVALID' : r.ok === null ? '' : r.ok ? 'ok' : 'MISSED';
  console.log(`${r.figure.padEnd(w)} | ${r.value.toFixed(2).padStart(7)} | ${r.goal.padEnd(g)} | ${mark.padEnd(7)} | ${r.detail}`);
}
process.exit(codes.some((c) => c !== 0) ? 1 : 0);
