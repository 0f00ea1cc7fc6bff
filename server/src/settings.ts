// Environment → typed settings. Every value has a default that suits a local demo run.
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SmsSender } from './sms/sender.ts';

/** The server package folder (server/), whatever the working directory is. */
export const serverDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const repoDir = resolve(serverDir, '..');

export interface Settings {
  port: number;
  host: string;
  /** `sqlite:<path>` (relative to server/) or `postgres://...` */
  databaseUrl: string;
  /** PostgreSQL only: a schema to create and use instead of `public` (tests use one per run). */
  databaseSchema: string;
  filesDir: string;
  appDownDir: string;
  webDir: string;
  seed: '' | 'demo';
  demoPassword: string;
  /** Public base address of this server, e.g. https://crm.example.com:8090; empty = the address a request came to. */
  publicUrl: string;
  trustProxy: boolean;
  smsOutbox: string;
  tlsCert: string;
  tlsKey: string;
  corsOrigins: string[];
  /** Customers whose last follow-up is older than this go back to the pool. */
  releaseDays: number;
  releaseIntervalMinutes: number;
  bodyLimitBytes: number;
  uploadLimitBytes: number;
  requestTimeoutMs: number;
  appVersion: string;
  apkFileName: string;
  /** DbName of the company that self-registered users join. */
  registerCompany: string;
  tokenTtlHours: number;
  /** Requests per minute and client address on login, code requests and registration. */
  authRateLimit: number;
  argon2MemoryKiB: number;
  argon2TimeCost: number;
  logLevel: string;
  /**
   * Keep list totals and pages in memory between requests. Safe only while this is the one server
   * process writing the database: default on for SQLite, off for PostgreSQL.
   */
  listCache: boolean;
  /** Remember verified sign-in tokens for 30 s (a logout in another process would be seen late). Same default. */
  tokenCache: boolean;
  /** The clock every rule reads; tests replace it. */
  now: () => Date;
  /** The verification code sender; default writes to the outbox file. */
  smsSender?: SmsSender;
}

function int(env: NodeJS.ProcessEnv, name: string, def: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return def;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min) throw new Error(`${name} must be a number >= ${min}, got "${raw}"`);
  return Math.floor(n);
}

function str(env: NodeJS.ProcessEnv, name: string, def: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? def : raw.trim();
}

function flag(env: NodeJS.ProcessEnv, name: string, def: boolean): boolean {
  const raw = str(env, name, '').toLowerCase();
  if (raw === '') return def;
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'off', 'false', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`);
}

export const isPostgresUrl = (url: string): boolean => url.startsWith('postgres://') || url.startsWith('postgresql://');

function inServer(p: string): string {
  return isAbsolute(p) ? p : join(serverDir, p);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = str(env, 'CRM_SEED', '');
  if (seed !== '' && seed !== 'demo') throw new Error(`CRM_SEED must be "demo" or empty, got "${seed}"`);
  const databaseUrl = str(env, 'DATABASE_URL', 'sqlite:data/crm.sqlite');
  // PostgreSQL serves the larger deployments, which may run several processes on one database.
  const singleProcess = !isPostgresUrl(databaseUrl);
  return {
    port: int(env, 'PORT', 8090),
    host: str(env, 'HOST', '127.0.0.1'),
    databaseUrl,
    databaseSchema: str(env, 'CRM_DB_SCHEMA', ''),
    filesDir: inServer(str(env, 'CRM_FILES_DIR', 'data/files')),
    appDownDir: inServer(str(env, 'CRM_APPDOWN_DIR', 'data/appdown')),
    webDir: inServer(str(env, 'CRM_WEB_DIR', join(repoDir, 'client', 'dist'))),
    seed: seed as Settings['seed'],
    demoPassword: str(env, 'CRM_DEMO_PASSWORD', 'demo1234'),
    publicUrl: str(env, 'CRM_PUBLIC_URL', '').replace(/\/+$/, ''),
    trustProxy: str(env, 'CRM_TRUST_PROXY', '') === '1',
    smsOutbox: inServer(str(env, 'CRM_SMS_OUTBOX', 'data/sms-outbox.jsonl')),
    tlsCert: str(env, 'CRM_TLS_CERT', ''),
    tlsKey: str(env, 'CRM_TLS_KEY', ''),
    corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081',
      ...str(env, 'CRM_CORS_ORIGINS', '').split(',').map((s) => s.trim()).filter(Boolean)],
    releaseDays: int(env, 'CRM_RELEASE_DAYS', 15, 1),
    releaseIntervalMinutes: int(env, 'CRM_RELEASE_INTERVAL_MINUTES', 60, 1),
    bodyLimitBytes: int(env, 'CRM_BODY_LIMIT', 1024 * 1024, 1024),
    uploadLimitBytes: int(env, 'CRM_UPLOAD_LIMIT', 20 * 1024 * 1024, 1024),
    requestTimeoutMs: int(env, 'CRM_REQUEST_TIMEOUT_MS', 120_000, 1000),
    appVersion: str(env, 'CRM_APP_VERSION', '1.0.0'),
    apkFileName: str(env, 'CRM_APK_FILE', 'crm.apk'),
    registerCompany: str(env, 'CRM_REGISTER_COMPANY', 'demo'),
    tokenTtlHours: int(env, 'CRM_TOKEN_TTL_HOURS', 24 * 30, 1),
    authRateLimit: int(env, 'CRM_AUTH_RATE_LIMIT', 30, 1),
    argon2MemoryKiB: int(env, 'CRM_ARGON2_MEMORY_KIB', 19456, 8),
    argon2TimeCost: int(env, 'CRM_ARGON2_TIME_COST', 2, 1),
    logLevel: str(env, 'CRM_LOG_LEVEL', 'info'),
    listCache: flag(env, 'CRM_LIST_CACHE', singleProcess),
    tokenCache: flag(env, 'CRM_TOKEN_CACHE', singleProcess),
    now: () => new Date(),
  };
}
