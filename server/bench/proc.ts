// Child processes of the bench: server processes, the bare baseline and the load generator.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { serverDir } from '../src/settings.ts';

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
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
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

export interface Load { rps: number; p50: number; mean: number; errors: number }

/** autocannon in a process of its own: POSTs `body` to `url` over `connections` keep-alive connections. */
export function load(url: string, body: string, headers: Record<string, string>, connections: number, seconds: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(serverDir, 'bench', 'loader.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => { out += b.toString(); });
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`load generator failed (${code})`));
      resolve(JSON.parse(out) as Load);
    });
    child.stdin.end(JSON.stringify({ url, body, headers, connections, seconds }));
  });
}

/** Resident memory of a process in bytes. */
export function rss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}
