// Child processes of the bench: server processes, the baselines and the load generators, the
// loaders on cores of their own and everything they load on the others (when taskset exists).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { serverDir } from '../src/settings.ts';

/**
 * Which cores the loaders and the loaded processes run on. About two fifths of the cores go to
 * the loaders, one process each (BENCH_LOADERS sets the count), the rest to servers, baselines
 * and the private PostgreSQL. Without taskset nothing is pinned and the split is only the count.
 */
export interface CorePlan { total: number; loaders: number; pinned: boolean; loaderCpus: string; serverCpus: string }

function corePlan(): CorePlan {
  const total = cpus().length;
  const loaders = Math.max(1, Math.min(total - 1, Number(process.env.BENCH_LOADERS ?? Math.max(2, Math.floor(total * 0.4)))));
  const pinned = total > 1 && spawnSync('taskset', ['-c', '0', 'true']).status === 0;
  return { total, loaders, pinned, loaderCpus: `0-${loaders - 1}`, serverCpus: `${loaders}-${total - 1}` };
}
export const cores = corePlan();

/** The command and arguments that run `file args` on `cpus` (as they are when nothing is pinned). */
export function pinnedTo(cpuList: string, file: string, args: string[]): [string, string[]] {
  return cores.pinned ? ['taskset', ['-c', cpuList, file, ...args]] : [file, args];
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface Child { url: string; pid: number; stop(): Promise<void> }

// Whatever still runs when the bench ends is ended with it.
const running = new Set<ChildProcess>();
process.once('exit', () => { for (const c of running) c.kill('SIGKILL'); });

/** Starts `node --import tsx <script>` and waits for the line that names its address. */
export function startChild(script: string, env: Record<string, string>, pattern = /listening on (http\S+)/): Promise<Child> {
  return new Promise((resolve, reject) => {
    const [file, args] = pinnedTo(cores.serverCpus, process.execPath, ['--import', 'tsx', script]);
    const child: ChildProcess = spawn(file, args, {
      cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => { child.kill('SIGKILL'); reject(new Error(`${script} did not start: ${out}`)); }, 60_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = pattern.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout?.removeAllListeners('data');
        resolve({
          url: m[1],
          pid: child.pid ?? 0,
          stop: () => new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
        });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (b: Buffer) => { out += b.toString(); });
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`${script} exited (${code}): ${out}`)); });
    running.add(child);
    child.once('exit', () => running.delete(child));
  });
}

export interface Load { rps: number; p50: number; p99: number; mean: number; errors: number; status5xx: number; refused: number }

export interface LoadOptions {
  /** Counts of loader processes (default: all of the plan's) and connections in all. */
  loaders?: number;
  connections: number;
  seconds: number;
  /** POST unless given; a GET sends no body. */
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** `$N` in the body: numbers from here on, a disjoint range per loader process. */
  first?: number;
  /** `$ID` in the body: these in turn, a disjoint share per loader process. */
  ids?: string[];
  /** Count replies whose envelope is not a success. */
  check?: boolean;
}

interface LoaderReply { requests: number; duration: number; times: number[]; errors: number; non2xx: number; status5xx: number; refused: number }

function loader(input: object): Promise<LoaderReply> {
  return new Promise((resolve, reject) => {
    const [file, args] = pinnedTo(cores.loaderCpus, process.execPath, [join(serverDir, 'bench', 'loader.mjs')]);
    const child = spawn(file, args, { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => { out += b.toString(); });
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`load generator failed (${code})`));
      resolve(JSON.parse(out) as LoaderReply);
    });
    child.stdin.end(JSON.stringify(input));
  });
}

const at = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] : 0);

/**
 * POSTs `body` to the `urls` (the loaders take them in turn) from several autocannon processes at
 * once, `connections` keep-alive connections in all; their figures merged, percentiles from every
 * response's time.
 */
export async function load(urls: string[], body: string, o: LoadOptions): Promise<Load> {
  const count = Math.max(1, Math.min(o.loaders ?? cores.loaders, o.connections));
  const parts = await Promise.all(Array.from({ length: count }, (_, i) => {
    const connections = Math.floor(o.connections / count) + (i < o.connections % count ? 1 : 0);
    const ids = o.ids ? o.ids.filter((_, k) => k % count === i) : [];
    return loader({ url: urls[i % urls.length], method: o.method ?? 'POST', body, headers: o.headers ?? {}, connections, seconds: o.seconds, first: (o.first ?? 0) + i * 10_000_000, ids, check: o.check ?? false });
  }));
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  return {
    rps: parts.reduce((a, p) => a + p.requests / p.duration, 0),
    p50: at(times, 0.5), p99: at(times, 0.99), mean: times.reduce((a, t) => a + t, 0) / Math.max(1, times.length),
    errors: parts.reduce((a, p) => a + p.errors + p.non2xx, 0),
    status5xx: parts.reduce((a, p) => a + p.status5xx, 0),
    refused: parts.reduce((a, p) => a + p.refused, 0),
  };
}

/** Resident memory of a process in bytes. */
export function rss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}
