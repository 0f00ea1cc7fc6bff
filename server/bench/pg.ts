// A private PostgreSQL cluster for the bench: Debian's binaries, a temporary data folder, loopback
// only on a free port, on the loaded side's cores; stopped when the bench ends.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { cores, freePort, pinnedTo } from './proc.ts';

export interface PrivatePostgres {
  url: string;
  /** A new database, as a copy of `template` when given (which nobody may be connected to). */
  create(name: string, template?: string): Promise<string>;
  drop(name: string): Promise<void>;
  stop(): void;
}

function binDir(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(base, versions[versions.length - 1], 'bin') : null;
}

/** null when the PostgreSQL server binaries are not installed. */
export async function startPrivatePostgres(): Promise<PrivatePostgres | null> {
  const bin = binDir();
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'crm-bench-pg-'));
  const data = join(dir, 'data');
  // initdb refuses to run as root: run the cluster as the postgres user then.
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) => {
    const [file, argv]: [string, string[]] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] : [join(bin, cmd), args];
    execFileSync(...pinnedTo(cores.serverCpus, file, argv), { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  chmodSync(dir, 0o777);
  run('initdb', ['-D', data, '-U', 'bench', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  run('pg_ctl', ['start', '-w', '-D', data, '-l', join(dir, 'log'),
    '-o', `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir} -c max_connections=100`]);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try { run('pg_ctl', ['stop', '-m', 'fast', '-w', '-D', data]); } catch { /* already down */ }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  const urlOf = (name: string) => `postgres://bench@127.0.0.1:${port}/${name}`;
  /** Runs a statement on the cluster's own database; names are checked to be plain (DDL takes no bound parameters). */
  const ddl = async (names: (string | undefined)[], text: string) => {
    if (names.some((n) => n !== undefined && !/^[a-z_][a-z0-9_]*$/.test(n))) throw new Error(`not a plain database name: ${names.join(', ')}`);
    const admin = new pg.Client({ connectionString: urlOf('postgres') });
    await admin.connect();
    try {
      await admin.query(text);
    } finally {
      await admin.end();
    }
  };
  const create = async (name: string, template?: string) => {
    await ddl([name, template], `CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
    return urlOf(name);
  };
  const drop = (name: string) => ddl([name], `DROP DATABASE IF EXISTS ${name}`);
  return { url: await create('bench'), create, drop, stop };
}
