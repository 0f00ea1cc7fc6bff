// `npm test`: type-check, lint, client tests, server tests (SQLite, and PostgreSQL when
// TEST_DATABASE_URL is set), end-to-end journeys. Runs every step, then exits non-zero if any failed.
import { ensureInstalled, run } from './lib.mjs';

ensureInstalled();

const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['client tests', 'npm', ['test', '-w', 'client']],
  ['server tests (SQLite)', 'npm', ['test', '-w', 'server']],
];
if (process.env.TEST_DATABASE_URL) {
  steps.push(['server tests (PostgreSQL)', 'npm', ['test', '-w', 'server'], { env: { DATABASE_URL: process.env.TEST_DATABASE_URL } }]);
}
steps.push(['end-to-end journeys', 'npm', ['test', '-w', 'e2e']]);
// The server suite on other Node majors (CI: 22), after everything else: it swaps better-sqlite3's
// binding for the run.
const otherNodes = (process.env.CRM_TEST_NODES ?? '').split(/[ ,]+/).filter(Boolean);
if (otherNodes.length) steps.push([`server tests on Node ${otherNodes.join(', ')}`, 'node', ['scripts/other-node.mjs', ...otherNodes]]);

const results = [];
for (const [name, cmd, args, opts] of steps) {
  console.log(`\n=== ${name} ===`);
  const code = run(cmd, args, opts);
  results.push([name, code]);
}

console.log('\n=== summary ===');
for (const [name, code] of results) console.log(`${code === 0 ? 'ok  ' : 'FAIL'} ${name}`);
const failed = results.filter(([, c]) => c !== 0).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
