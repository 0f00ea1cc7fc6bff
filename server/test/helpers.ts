// Test fixture: a real server on a free loopback port over a fresh database (a temp SQLite file, or a
// fresh schema of DATABASE_URL when that is a PostgreSQL address), with a settable clock, captured
// SMS codes, the demo company and a second company "acme".
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { runAdmin } from '../src/admin/commands.ts';
import { startServer, type RunningServer } from '../src/app.ts';
import { createCompany, DEMO, type CompanyIds } from '../src/db/seed.ts';
import { serverDir, type FilesStore, type Settings } from '../src/settings.ts';
import type { CodePurpose, SmsSender } from '../src/sms/sender.ts';

export const PASSWORD = 'demo1234';
export const ACME = { dbName: 'acme', admin: '13800000000', sales: '13800000001' };

/** The places uploads can be kept: suites that handle files run over both. */
export const FILE_STORES: FilesStore[] = ['folder', 'db'];

export interface Envelope { Status: number | string; Message: string; Data: any }
export interface Reply { http: number; body: Envelope }


export interface Session {
  token: string;
  user: { UserId: string; UserName: string; DbName: string; CustomerSeaIds: string; IsAdmin: boolean; RenewToken: string };
}

export class TestServer {
  sent: { phone: string; purpose: CodePurpose; code: string }[] = [];
  nowMs = Date.now();
  server!: RunningServer;
  acme!: CompanyIds;
  private dir = mkdtempSync(join(tmpdir(), 'crm-test-'));
  private schema = (process.env.DATABASE_URL ?? '').startsWith('postgres') ? `t_${Math.random().toString(36).slice(2, 12)}` : '';

  get url() { return this.server.url; }
  get ctx() { return this.server.ctx; }
  advance(ms: number) { this.nowMs += ms; }

  /** The database this server uses, as the environment of a process would name it. */
  get databaseEnv(): { DATABASE_URL: string; CRM_DB_SCHEMA: string } {
    return {
      DATABASE_URL: this.schema ? process.env.DATABASE_URL! : `sqlite:${join(this.dir, 'crm.sqlite')}`,
      CRM_DB_SCHEMA: this.schema,
    };
  }

  /** companies: false starts on the database as it is, without the demo and acme companies. */
  async start(overrides: Partial<Settings> = {}, { companies = true } = {}): Promise<this> {
    const sender: SmsSender = { send: async (phone, purpose, code) => { this.sent.push({ phone, purpose, code }); } };
    this.server = await startServer({
      port: 0,
      host: '127.0.0.1',
      databaseUrl: this.databaseEnv.DATABASE_URL,
      databaseSchema: this.schema,
      filesDir: join(this.dir, 'files'),
      appDownDir: join(this.dir, 'appdown'),
      webDir: join(this.dir, 'web'),
      smsOutbox: join(this.dir, 'outbox.jsonl'),
      seed: companies ? 'demo' : '',
      migrate: 'auto',
      demoPassword: PASSWORD,
      logLevel: 'silent',
      argon2MemoryKiB: 64,
      argon2TimeCost: 1,
      authRateLimit: 100_000,
      publicUrl: '',
      tlsCert: '',
      tlsKey: '',
      now: () => new Date(this.nowMs),
      smsSender: sender,
      ...overrides,
    });
    if (!companies) return this;
    this.acme = await createCompany(this.ctx.db, {
      dbName: ACME.dbName,
      name: '另一家公司',
      pools: ['总部公海'],
      users: [
        { phone: ACME.admin, name: '赵总', isAdmin: true, pools: [0], staffId: 'A0001' },
        { phone: ACME.sales, name: '钱多多', pools: [0], staffId: 'S0001' },
      ],
      passwordHash: await this.ctx.passwords.hash(PASSWORD),
    }, new Date(this.nowMs));
    return this;
  }

  /** A second server on this database, the way another process would open it. */
  twin(overrides: Partial<Settings> = {}): Promise<RunningServer> {
    return startServer({ ...this.ctx.settings, port: 0, seed: '', ...overrides });
  }

  async close(): Promise<void> {
    await this.server?.close();
    if (this.schema) {
      const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${this.schema}" CASCADE`);
      await client.end();
    }
    rmSync(this.dir, { recursive: true, force: true });
  }

  async post(path: string, body?: unknown, token?: string, headers: Record<string, string> = {}): Promise<Reply> {
    return postTo(this.url, path, body, token, headers);
  }

  async login(phone: string, password = PASSWORD): Promise<Session> {
    const r = await this.post('/api/Account/Login', { LoginName: phone, Password: password });
    if (r.body.Status !== 200) throw new Error(`login ${phone} failed: ${r.body.Message}`);
    return { token: r.body.Data.Token, user: r.body.Data };
  }

  /** Signed in: the demo administrator and salespeople, and acme's administrator. */
  async sessions(): Promise<{ admin: Session; sp1: Session; sp2: Session; acme: Session }> {
    const [admin, sp1, sp2, acme] = await Promise.all([this.login(DEMO.admin), this.login(DEMO.sales1), this.login(DEMO.sales2), this.login(ACME.admin)]);
    return { admin, sp1, sp2, acme };
  }

  /** A multipart UploadAttachment with the given parts (a Blob part goes as a file). */
  async upload(parts: [string, string | Blob, string?][], token: string): Promise<{ http: number; body: any }> {
    const form = new FormData();
    for (const [name, value, filename] of parts) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, filename);
    }
    const res = await fetch(`${this.url}/api/Customer/UploadAttachment`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
    return { http: res.status, body: await res.json() as any };
  }

  /**
   * The names of every upload the store holds, finished or not: the folder's files and those of its
   * partial folder, and the database's stored files and the files its chunks belong to.
   */
  async keptFiles(): Promise<string[]> {
    const dir = this.ctx.settings.filesDir;
    const names = [dir, `${dir}.partial`].flatMap((d) => (existsSync(d) ? readdirSync(d) : []));
    const db = this.ctx.db;
    names.push(...(await db.selectFrom('stored_file').select('name').execute()).map((r) => r.name));
    names.push(...(await db.selectFrom('file_chunk').select('file_name').distinct().execute()).map((r) => r.file_name));
    return [...new Set(names)].sort();
  }

  /** Uploads a small file and returns its attachment entry (file reference "|" display name). */
  async uploadEntry(s: Session, filename = 'note.m4a', content = 'bytes'): Promise<string> {
    const r = await this.upload([['file', new Blob([content]), filename]], s.token);
    if (r.http !== 200) throw new Error(`upload refused: ${r.http} ${r.body.Message}`);
    return r.body.Message;
  }

  /** Runs an operator command on this server's database; returns what it printed. */
  async admin(args: string[], stdin = ''): Promise<string[]> {
    const lines: string[] = [];
    await runAdmin(args, {
      db: this.ctx.db, passwords: this.ctx.passwords, now: () => new Date(this.nowMs),
      readLine: async () => stdin, out: (line) => lines.push(line),
    });
    return lines;
  }

  /** The environment of a process on this server's database, with this fixture's folders and cheap hashing. */
  private processEnv(): NodeJS.ProcessEnv {
    return {
      ...process.env, ...this.databaseEnv, CRM_FILES_DIR: join(this.dir, 'files'), CRM_APPDOWN_DIR: join(this.dir, 'appdown'),
      CRM_SMS_OUTBOX: join(this.dir, 'outbox.jsonl'), CRM_FILES_STORE: this.ctx.settings.filesStore,
      CRM_ARGON2_MEMORY_KIB: '64', CRM_ARGON2_TIME_COST: '1',
    };
  }

  /** Runs the operator command as its own process on this server's database; returns what it printed. */
  async adminProcess(args: string[], stdin = ''): Promise<string> {
    const r = await cliProcess(args, this.processEnv(), stdin);
    if (r.code !== 0) throw new Error(`admin ${args.join(' ')} failed (${r.code}): ${r.stderr}`);
    return r.stdout;
  }

  /** Starts a second server on this server's database as its own process, with its default settings. */
  spawnServer(timeoutMs = 60_000): Promise<ServerProcess> {
    return spawnServer({ ...this.processEnv(), CRM_SEED: '' }, timeoutMs);
  }

  /** The parsed page of a list search. */
  async list(s: Session, path: string, query: Record<string, unknown>): Promise<{ rows: any[]; total: number }> {
    const r = await this.post(path, {
      PageIndex: 1, PageSize: 10, SortExpression: 'FilingDate DESC',
      userId: s.user.UserId, customerSeaIds: s.user.CustomerSeaIds, dbName: s.user.DbName, ...query,
    }, s.token);
    if (r.body.Status !== 200) throw new Error(`${path} refused: ${r.body.Message}`);
    return JSON.parse(r.body.Data);
  }
}

/** A POST to the server at `base`, its reply parsed as the envelope. */
export async function postTo(base: string, path: string, body?: unknown, token?: string, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: Envelope;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${path}: reply is not JSON (HTTP ${res.status}): ${text.slice(0, 200)}`);
  }
  return { http: res.status, body: parsed };
}

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  return new TestServer().start(overrides);
}

export { DEMO };

/** The TypeScript runner the npm scripts use, to start the server's programs as processes. */
export const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx');

/**
 * The operator command as a process of its own, with `env` added to this one's environment and
 * `stdin` as its input; it does not block this process (whose server may be serving meanwhile).
 */
export function cliProcess(args: string[], env: Record<string, string | undefined> = {}, stdin = ''): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [join(serverDir, 'src', 'admin', 'cli.ts'), ...args], { env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => { stdout += c.toString(); });
    child.stderr.on('data', (c: Buffer) => { stderr += c.toString(); });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(stdin);
  });
}

export interface ServerProcess {
  url: string;
  /** What the process wrote to standard error so far. */
  stderr(): string;
  /** What the process wrote to standard output so far (its log lines, when logging is on). */
  stdout(): string;
  /** Whether the process is still running. */
  alive(): boolean;
  /** Sends the process a signal, as a supervisor would. */
  kill(signal: NodeJS.Signals): void;
  /** Its exit code, once it has ended and its output is read. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/**
 * The server as a process of its own (`src/main.ts`), with `env` added to this one's environment;
 * resolves once it listens. Logging is off unless `env` sets CRM_LOG_LEVEL.
 */
export async function spawnServer(env: Record<string, string>, timeoutMs = 30_000): Promise<ServerProcess> {
  const child = spawn(tsx, [join(serverDir, 'src', 'main.ts')], {
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', CRM_LOG_LEVEL: 'silent', CRM_MIGRATE: 'auto',
      CRM_ARGON2_MEMORY_KIB: '64', CRM_ARGON2_TIME_COST: '1', CRM_AUTH_RATE_LIMIT: '100000', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => { stdout += chunk.toString(); });
  child.stderr.on('data', (chunk: Buffer) => { stderr += chunk.toString(); });
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  const alive = () => child.exitCode === null && child.signalCode === null;
  const stop = async () => {
    if (!alive()) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in ${timeoutMs} ms:\n${stdout}${stderr}`)), timeoutMs);
    child.stdout.on('data', () => {
      const m = /CRM server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening:\n${stdout}${stderr}`));
    });
  }).catch(async (e) => {
    await stop();
    throw e;
  });
  return { url, stderr: () => stderr, stdout: () => stdout, alive, kill: (signal) => child.kill(signal), exited, stop };
}
