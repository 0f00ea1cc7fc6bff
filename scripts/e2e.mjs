// `npm run test:e2e -- [--repeat N] [--cpu-load] [name ...]`: the journeys, N times in a row
// (or E2E_REPEAT=N), optionally with every core kept busy by a CPU load of our own for as long as
// the runs last. Names pick journey files by part of their name (`faults`, `web`). Prints each
// failing journey with its run number, then a summary; exits non-zero if any run failed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled, root as repoDir } from './lib.mjs';

/** Reads `--repeat N`, `--cpu-load` and journey names from the arguments. */
function parseArgs(argv, env = process.env) {
  const options = { repeat: Number(env.E2E_REPEAT ?? 1), cpuLoad: env.E2E_CPU_LOAD === '1', names: [] };
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i];
    if (a === '--repeat') options.repeat = Number(argv[++i]);
    else if (a.startsWith('--repeat=')) options.repeat = Number(a.slice('--repeat='.length));
    else if (a === '--cpu-load') options.cpuLoad = true;
    else options.names.push(a);
  }
  if (!Number.isInteger(options.repeat) || options.repeat < 1) throw new Error('--repeat takes a whole number of at least 1');
  return options;
}

/**
 * The failed tests of a TAP report, each as "suite › test". A suite fails with its tests, so
 * only results none of whose own subtests failed are named.
 */
function failuresOf(tap) {
  const failed = [];
  // Per nesting depth: the name of the open suite, and whether a subtest under it failed.
  const names = [];
  const childFailed = [];
  for (const line of tap.split('\n')) {
    const subtest = /^(\s*)# Subtest: (.*)$/.exec(line);
    if (subtest) {
      const depth = subtest[1].length / 4;
      names[depth] = subtest[2];
      childFailed[depth + 1] = false;
      continue;
    }
    const result = /^(\s*)(not ok|ok) \d+ - (.*?)(?: # .*)?$/.exec(line);
    if (!result) continue;
    const depth = result[1].length / 4;
    if (result[2] === 'not ok') {
      if (!childFailed[depth + 1]) failed.push([...names.slice(0, depth), result[3]].join(' › '));
      childFailed[depth] = true;
    }
  }
  return failed;
}

/** Keeps every core busy in child processes until stopped (and at most `maxMs`, should we die first). */
function startCpuLoad(maxMs) {
  const burn = `const end = Date.now() + ${maxMs}; while (Date.now() < end) { for (let i = 0; i < 1e6; i += 1); }`;
  const children = cpus().map(() => spawn(process.execPath, ['-e', burn], { stdio: 'ignore' }));
  return () => children.forEach((c) => c.kill('SIGKILL'));
}

function runOnce(files, tapFile) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import', 'tsx', '--test', '--test-concurrency=1',
        '--test-reporter=spec', '--test-reporter-destination=stdout',
        '--test-reporter=tap', `--test-reporter-destination=${tapFile}`,
        ...files,
      ],
      { cwd: join(repoDir, 'e2e'), stdio: 'inherit' },
    );
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  ensureInstalled();
  const all = readdirSync(join(repoDir, 'e2e', 'journeys')).filter((f) => f.endsWith('.test.ts')).sort();
  const files = all
    .filter((f) => options.names.length === 0 || options.names.some((n) => f.includes(n)))
    .map((f) => join('journeys', f));
  if (files.length === 0) throw new Error(`no journey file matches ${options.names.join(', ')}`);

  // Bounded: stopped after the last run, and each burner ends by itself after two hours at most.
  const stopLoad = options.cpuLoad ? startCpuLoad(2 * 3600_000) : () => {};
  if (options.cpuLoad) console.log(`[e2e] CPU load: ${cpus().length} busy processes, one a core`);
  const dir = mkdtempSync(join(tmpdir(), 'crm-e2e-runs-'));
  const failures = [];
  const codes = [];
  try {
    for (let run = 1; run <= options.repeat; run += 1) {
      console.log(`\n[e2e] run ${run} of ${options.repeat}`);
      const tapFile = join(dir, `run-${run}.tap`);
      const code = await runOnce(files, tapFile);
      codes.push(code);
      let tap = '';
      try {
        tap = readFileSync(tapFile, 'utf8');
      } catch {
        // no report: the runner failed before any test
      }
      const failed = failuresOf(tap);
      if (code !== 0 && failed.length === 0) failed.push('(the runner failed outside any journey)');
      for (const name of failed) failures.push({ run, name });
    }
  } finally {
    stopLoad();
    rmSync(dir, { recursive: true, force: true });
  }

  if (options.repeat > 1 || failures.length > 0) {
    console.log('\n[e2e] summary');
    for (const { run, name } of failures) console.log(`  run ${run}: FAIL ${name}`);
    const bad = codes.filter((c) => c !== 0).length;
    console.log(`runs: ${codes.length - bad} passed, ${bad} failed${options.cpuLoad ? ' (under CPU load)' : ''}`);
  }
  process.exit(codes.some((c) => c !== 0) ? 1 : 0);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
