// Mixed: list readers alone, then beside a writer burst, a broad-search burst and a bulk change of
// the tenth of the customers in the second pool (the operator command renaming that pool, again
// and again while the readers run). Readers and bursts share the loader processes.
import { spawn } from 'node:child_process';
import { Failures, freshDatabase, kinds, LIST_PATH, listQuery, ROUNDS, SECONDS, signIn, startServers, stopAll } from './context.ts';
import { cores, load, pinnedTo, type Load } from './proc.ts';
import { median, report } from './report.ts';
import { BULK_POOL } from './seed.ts';
import { serverDir } from '../src/settings.ts';
import { CREATE_PATH, createBody, firstNumber } from './writes.ts';

const READERS = 16;
const BURST = 16;
export const BROAD = '会展';

/** The operator command on the database, on the loaded side's cores; resolves when it is done. */
export function admin(databaseUrl: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(...pinnedTo(cores.serverCpus, process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args]), {
      cwd: serverDir, env: { ...process.env, DATABASE_URL: databaseUrl, CRM_DB_SCHEMA: '' }, stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`admin ${args.join(' ')} failed (${code})`))));
  });
}

export async function mixed(): Promise<void> {
  const failures = new Failures();
  const readerLoaders = Math.max(1, Math.ceil(cores.loaders / 2));
  const burstLoaders = Math.max(1, cores.loaders - readerLoaders);
  for (const kind of kinds()) {
    const fresh = await freshDatabase(kind);
    if (!fresh) continue;
    const { url: databaseUrl, bench } = fresh;
    const [server] = await startServers(databaseUrl, 1);
    const { headers } = await signIn(server.url);
    let target = server.url;
    const readers = async (seconds = SECONDS) => failures.add(await load([`${target}${LIST_PATH}`], listQuery(bench, 1), {
      loaders: readerLoaders, connections: READERS, headers, seconds,
    }));
    const burst = (path: string, body: string, first?: number) => load([`${target}${path}`], body, {
      loaders: burstLoaders, connections: BURST, headers, seconds: SECONDS, check: true, first,
    }).then((l) => failures.add(l));
    let renames = 0;
    let poolName = BULK_POOL;
    const renameWhile = async (until: Promise<unknown>) => {
      let done = false;
      void until.then(() => { done = true; }, () => { done = true; });
      while (!done) {
        const next = poolName === BULK_POOL ? `${BULK_POOL}乙` : BULK_POOL;
        await admin(databaseUrl, ['pool', 'rename', 'bench', poolName, next]);
        poolName = next;
        renames++;
      }
    };
    const cases: [string, (beside: Promise<Load>) => Promise<unknown>][] = [
      ['a writer burst', () => burst(CREATE_PATH, createBody(bench), firstNumber())],
      [`a broad-search burst ("${BROAD}")`, () => burst('/api/Customer/Find', JSON.stringify({ Keyword: BROAD, PageIndex: 1, PageSize: 10 }))],
      ['a bulk change of 10% of the customers (pool rename)', (beside) => renameWhile(beside)],
    ];
    await readers(1);
    const alone: Load[] = [];
    const beside: Load[][] = cases.map(() => []);
    for (let r = 0; r < ROUNDS; r++) {
      alone.push(await readers());
      for (let k = 0; k < cases.length; k++) {
        // The cases take turns in a different order each round.
        const c = (k + r) % cases.length;
        const measured = readers();
        const [l] = await Promise.all([measured, cases[c][1](measured)]);
        beside[c].push(l);
      }
    }
    const p99Alone = median(alone.map((l) => l.p99));
    report({
      figure: `mixed: readers alone, ${kind}`, value: median(alone.map((l) => l.rps)), goal: 'none (req/s)', ok: null,
      detail: `req/s, p99 ${p99Alone.toFixed(1)} ms, ${READERS} connections on page 1`,
    });
    for (let c = 0; c < cases.length; c++) {
      const ratio = median(beside[c].map((l, r) => l.p99 / alone[r].p99));
      report({
        figure: `mixed: readers' p99 beside ${cases[c][0]} ÷ alone, ${kind}`, value: ratio, goal: '≤ 2', ok: ratio <= 2,
        detail: `${median(beside[c].map((l) => l.rps)).toFixed(0)} req/s, p99 ${median(beside[c].map((l) => l.p99)).toFixed(1)} / ${p99Alone.toFixed(1)} ms${c === 2 ? `; ${renames} renames in all` : ''}`,
      });
    }
    // What the page cache costs beside writers: each write moves the company's list generation, so
    // the readers beside a writer burst miss the cache and read the page from the database. The same
    // pair against a server without the cache shows that part apart from the writers' share of the
    // event loop.
    const [uncached] = await startServers(databaseUrl, 1, { CRM_LIST_CACHE: '0' });
    target = uncached.url;
    await readers(1);
    const pairs: { alone: Load; beside: Load }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const a = await readers();
      const measured = readers();
      const [b] = await Promise.all([measured, cases[0][1](measured)]);
      pairs.push({ alone: a, beside: b });
    }
    const uncachedRatio = median(pairs.map((p) => p.beside.p99 / p.alone.p99));
    report({
      figure: `mixed: readers' p99 beside a writer burst ÷ alone, ${kind}, no page cache`, value: uncachedRatio, goal: 'none (without the page cache)', ok: null,
      detail: `${median(pairs.map((p) => p.beside.rps)).toFixed(0)} req/s, p99 ${median(pairs.map((p) => p.beside.p99)).toFixed(1)} / ${median(pairs.map((p) => p.alone.p99)).toFixed(1)} ms; readers alone ${median(pairs.map((p) => p.alone.rps)).toFixed(0)} req/s`,
    });
    await stopAll();
  }
  failures.report('mixed');
}
