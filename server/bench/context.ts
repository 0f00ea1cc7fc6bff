// What the bench's scenarios share: settings, the processes they start, the seeded databases they
// copy, the loaders' ceiling, and the count of HTTP 5xx replies.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/index.ts';
import { startPrivatePostgres, type PrivatePostgres } from './pg.ts';
import { cores, load, startChild, type Child, type Load, type LoadOptions } from './proc.ts';
import { report } from './report.ts';
import { addCustomers, benchCompany, PASSWORD, PHONE, type Bench } from './seed.ts';

export const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 100_000);
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** A figure whose baseline reaches this share of the loaders' ceiling is not told. */
export const CEILING_SHARE = 0.85;

export type DbKind = 'SQLite' | 'PostgreSQL';

export const dir = mkdtempSync(join(tmpdir(), 'crm-bench-'));
mkdirSync(join(dir, 'web'), { recursive: true });

const children: Child[] = [];
export async function start(script: string, env: Record<string, string>): Promise<Child> {
  const c = await startChild(script, env);
  children.push(c);
  return c;
}
export async function stopAll(): Promise<void> { await Promise.all(children.splice(0).map((c) => c.stop())); }

export function serverEnv(databaseUrl: string): Record<string, string> {
  return {
    PORT: '0', HOST: '127.0.0.1', DATABASE_URL: databaseUrl, CRM_DB_SCHEMA: '', CRM_SEED: '', CRM_LOG_LEVEL: 'silent',
    // No self-registration (the bench company is not the default one) and no web build: the API alone.
    CRM_REGISTRATION: 'closed', CRM_FILES_DIR: join(dir, 'files'), CRM_APPDOWN_DIR: join(dir, 'appdown'),
    CRM_SMS_OUTBOX: join(dir, 'outbox.jsonl'), CRM_ARGON2_MEMORY_KIB: '64', CRM_ARGON2_TIME_COST: '1',
  };
}

export async function startServers(databaseUrl: string, count: number, env: Record<string, string> = {}): Promise<Child[]> {
  const servers: Child[] = [];
  for (let i = 0; i < count; i++) servers.push(await start('src/main.ts', { ...serverEnv(databaseUrl), ...env }));
  return servers;
}

export interface Envelope { Status: number; Message: string; Data: any }
export async function call(url: string, path: string, body: unknown, token?: string): Promise<Envelope> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST', body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return res.json() as Promise<Envelope>;
}

export async function signIn(url: string): Promise<{ token: string; headers: Record<string, string> }> {
  const login = await call(url, '/api/Account/Login', { LoginName: PHONE, Password: PASSWORD });
  if (login.Status !== 200) throw new Error(`sign-in refused: ${login.Message}`);
  return { token: login.Data.Token, headers: { authorization: `Bearer ${login.Data.Token}` } };
}

export const LIST_PATH = '/api/Customer/SearchMyCustomer';
export const listQuery = (b: Bench, page: number): string => JSON.stringify({
  PageIndex: page, PageSize: 10, SortExpression: 'FilingDate DESC', userId: b.userId, customerSeaIds: b.poolIds.join(','),
  dbName: 'bench', FollowUpStatus: '跟进中',
});

// The seeded database of each kind, made once and copied for each scenario, which may change it.
let postgres: PrivatePostgres | null | undefined;
export async function privatePostgres(): Promise<PrivatePostgres | null> {
  if (postgres === undefined) {
    postgres = await startPrivatePostgres();
    if (!postgres) console.log('PostgreSQL server binaries not found: PostgreSQL figures skipped');
  }
  return postgres;
}

/** The databases to measure: both, or those BENCH_DATABASES names (e.g. `SQLite`). */
export function kinds(): DbKind[] {
  const named = (process.env.BENCH_DATABASES ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
  return (['SQLite', 'PostgreSQL'] as const).filter((k) => named.length === 0 || named.includes(k.toLowerCase()));
}

const seeded = new Map<DbKind, { url: string; bench: Bench }>();
const copies = { made: 0, SQLite: 0, PostgreSQL: 0 };

/** A fresh copy of the seeded database of CUSTOMERS customers, or null when that kind is missing here. */
export async function freshDatabase(kind: DbKind): Promise<{ url: string; bench: Bench } | null> {
  const pg = kind === 'PostgreSQL' ? await privatePostgres() : null;
  if (kind === 'PostgreSQL' && !pg) return null;
  let seed = seeded.get(kind);
  if (!seed) {
    const t0 = Date.now();
    const url = pg ? await pg.create('seeded') : `sqlite:${join(dir, 'seeded.sqlite')}`;
    const { db, dialect, close } = await openDatabase({ databaseUrl: url, databaseSchema: '' });
    try {
      const bench = await benchCompany(db);
      await addCustomers(db, dialect, bench, 0, CUSTOMERS);
      seed = { url, bench };
    } finally {
      await close();
    }
    seeded.set(kind, seed);
    console.log(`${kind}: ${CUSTOMERS} customers seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  }
  // The previous copy is no longer in use (its scenario has stopped its processes).
  if (pg) {
    if (copies.PostgreSQL) await pg.drop(`copy_${copies.PostgreSQL}`);
    copies.PostgreSQL = ++copies.made;
    return { url: await pg.create(`copy_${copies.made}`, 'seeded'), bench: seed.bench };
  }
  for (const f of ['', '-wal', '-shm']) rmSync(join(dir, `copy_${copies.SQLite}.sqlite${f}`), { force: true });
  copies.SQLite = ++copies.made;
  const file = join(dir, `copy_${copies.made}.sqlite`);
  copyFileSync(join(dir, 'seeded.sqlite'), file);
  return { url: `sqlite:${file}`, bench: seed.bench };
}

// The loaders' ceiling: the same loaders and connections against a trivial reply, once per shape.
let trivial: Child | undefined;
const ceilings = new Map<string, number>();
export async function ceiling(o: Pick<LoadOptions, 'loaders' | 'connections'>): Promise<number> {
  const key = `${o.loaders ?? cores.loaders}/${o.connections}`;
  let rps = ceilings.get(key);
  if (rps === undefined) {
    // Not among the scenario's children: it serves every scenario's ceilings.
    trivial ??= await startChild('bench/trivial.mjs', { BENCH_WORKERS: String(Math.min(8, cores.total - cores.loaders)) });
    await load([trivial.url], '{}', { ...o, seconds: 1 });
    rps = (await load([trivial.url], '{}', { ...o, seconds: SECONDS })).rps;
    ceilings.set(key, rps);
    console.log(`loaders' ceiling, ${key.replace('/', ' processes, ')} connections: ${rps.toFixed(0)} req/s`);
  }
  return rps;
}

/** Whether a baseline of `rps` lies clear of the loaders' ceiling, and the words that say so. */
export async function clearOfCeiling(rps: number, o: Pick<LoadOptions, 'loaders' | 'connections'>): Promise<{ valid: boolean; note: string }> {
  const top = await ceiling(o);
  const valid = rps < CEILING_SHARE * top;
  return { valid, note: `baseline ${(100 * rps / top).toFixed(0)}% of the loaders' ceiling ${top.toFixed(0)} req/s${valid ? '' : ': too near to tell'}` };
}

/** HTTP 5xx replies and other failures of one scenario's loads, reported once at its end. */
export class Failures {
  status5xx = 0;
  errors = 0;
  refused = 0;
  add(l: Load): Load {
    this.status5xx += l.status5xx;
    this.errors += l.errors;
    this.refused += l.refused;
    return l;
  }
  report(scenario: string): void {
    report({
      figure: `HTTP 5xx, ${scenario}`, value: this.status5xx, goal: '= 0', ok: this.status5xx === 0,
      detail: `${this.errors} failed requests in all (errors, time-outs, non-2xx), ${this.refused} refused envelopes`,
    });
  }
}

export async function cleanUp(): Promise<void> {
  await trivial?.stop();
  postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
}
