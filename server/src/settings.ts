// Environment → typed settings. Every value has a default that suits a local demo run.
import { BlockList, isIP } from 'node:net';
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
  /** Where uploads are kept: folder (filesDir) or db (the database, in chunks; for several servers without a shared disk). */
  filesStore: FilesStore;
  appDownDir: string;
  webDir: string;
  /** CRM_WEB_DIR was set: a missing web build there stops the start instead of a warning. */
  webRequired: boolean;
  seed: '' | 'demo';
  /** auto: bring the database's schema up to date at start; off: refuse to start on an older one. */
  migrate: 'auto' | 'off';
  demoPassword: string;
  /** Public base address of this server, e.g. https://crm.example.com:8090; empty = the address a request came to. */
  publicUrl: string;
  /** Fastify's trustProxy: false, a hop count, or the proxies' addresses / CIDR ranges. */
  trustProxy: false | number | string[];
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
  /** On SIGTERM/SIGINT: how long requests in flight may take before their connections are cut. */
  shutdownGraceSeconds: number;
  appVersion: string;
  apkFileName: string;
  /** DbName of the company that self-registered users join. */
  registerCompany: string;
  tokenTtlHours: number;
  /** Requests per minute and client address on login, code requests and registration. */
  authRateLimit: number;
  /** Who may register: open (straight in), approval (an administrator approves first), closed. */
  registration: Registration;
  /** Wrong passwords for one phone (per client address) before each further try must wait. */
  loginFreeTries: number;
  /** The first wait after the free tries, doubled by every further wrong try, up to loginMaxDelaySeconds. */
  loginBaseDelaySeconds: number;
  loginMaxDelaySeconds: number;
  /** Verification codes per phone, and per client address, in any 24 hours. */
  codeDailyPerPhone: number;
  codeDailyPerAddress: number;
  /** Pool identifier whose sole members get the administrator view (same setting as the app's). */
  privilegedPoolId: string;
  /** Uploads per user in any hour. */
  uploadRatePerHour: number;
  /** Bytes of uploads a company may keep; 0 = no limit. */
  uploadQuotaBytes: number;
  /** Uploads that no customer references after this many days are removed; 0 = never. */
  uploadCleanupDays: number;
  argon2MemoryKiB: number;
  argon2TimeCost: number;
  logLevel: string;
  /** Where the log goes; default standard output (tests capture it). */
  logStream?: { write(line: string): void };
  /**
   * Keep list pages in memory between requests, reused while the company's list
   * generation in the database is unchanged (right with any number of processes). Default on.
   */
  listCache: boolean;
  /**
   * A search keyword for which the index offers this many candidates or more is answered by walking
   * the visible customers newest first; below it, through the index. Tests lower it.
   */
  searchIndexLimit: number;
  /** The clock every rule reads; tests replace it. */
  now: () => Date;
  /** The verification code sender; default writes to the outbox file. */
  smsSender?: SmsSender;
}

/** Node's timers hold at most 2^31 - 1 ms (about 24.8 days); a longer delay fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

function int(env: NodeJS.ProcessEnv, name: string, def: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return def;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min || n > max) throw new Error(`${name} must be a number from ${min} to ${max}, got "${raw}"`);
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

export type Registration = 'open' | 'approval' | 'closed';
export type FilesStore = 'folder' | 'db';

const IPV4_CIDR = /^(\d{1,3}\.){3}\d{1,3}(\/\d{1,2})?$/;
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * CRM_TRUST_PROXY: empty = no proxy; a hop count (1 = the one proxy in front); or a comma-separated
 * list of proxy addresses / CIDR ranges (or loopback, linklocal, uniquelocal). Trusting every
 * sender of X-Forwarded-For would let any client choose its own address, so that form is refused.
 */
export function parseTrustProxy(raw: string | undefined): false | number | string[] {
  const v = (raw ?? '').trim();
  if (v === '' || v === '0') return false;
  if (/^\d+$/.test(v)) return Number(v);
  const items = v.split(',').map((s) => s.trim()).filter(Boolean);
  for (const item of items) {
    const [addr, bits] = item.split('/');
    const ok = PROXY_NAMES.includes(item)
      || (IPV4_CIDR.test(item) && addr.split('.').every((n) => Number(n) <= 255) && (bits === undefined || Number(bits) <= 32))
      || (isIP(addr) === 6 && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= 128)));
    if (!ok) {
      throw new Error(`CRM_TRUST_PROXY must be a hop count or proxy addresses (e.g. 1, or 10.0.0.5,10.1.0.0/16), got "${raw}"`);
    }
  }
  return items;
}

const privateNets = new BlockList();
for (const [net, bits] of [['127.0.0.0', 8], ['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['169.254.0.0', 16]] as const) {
  privateNets.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [['::1', 128], ['fc00::', 7], ['fe80::', 10]] as const) privateNets.addSubnet(net, bits, 'ipv6');

function isPrivateAddress(addr: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(addr);
  const a = mapped ? mapped[1] : addr;
  const kind = isIP(a);
  return kind !== 0 && privateNets.check(a, kind === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The trustProxy option for Fastify. A hop count trusts that many proxies in front of the server,
 * and only when the connection itself comes from a loopback or private address: a client that
 * reaches the server directly from outside cannot pass itself off through X-Forwarded-For.
 */
export function trustProxyOption(tp: Settings['trustProxy']): false | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof tp !== 'number') return tp;
  return (addr, hop) => hop < tp && (hop > 0 || isPrivateAddress(addr));
}

/**
 * The rules' clock. CRM_TEST_NOW (end-to-end tests only) starts it at that moment, from where it
 * runs on at the real pace, so day journeys do not depend on the real date.
 */
export function clockFrom(env: NodeJS.ProcessEnv, realNow: () => number = Date.now): () => Date {
  const raw = str(env, 'CRM_TEST_NOW', '');
  if (raw === '') return () => new Date(realNow());
  const start = Date.parse(raw);
  if (!Number.isFinite(start)) throw new Error(`CRM_TEST_NOW must be a date and time, got "${raw}"`);
  const offset = start - realNow();
  return () => new Date(realNow() + offset);
}

export const isPostgresUrl = (url: string): boolean => url.startsWith('postgres://') || url.startsWith('postgresql://');

function inServer(p: string): string {
  return isAbsolute(p) ? p : join(serverDir, p);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = str(env, 'CRM_SEED', '');
  if (seed !== '' && seed !== 'demo') throw new Error(`CRM_SEED must be "demo" or empty, got "${seed}"`);
  const databaseUrl = str(env, 'DATABASE_URL', 'sqlite:data/crm.sqlite');
  const migrate = str(env, 'CRM_MIGRATE', 'off');
  if (migrate !== 'auto' && migrate !== 'off') throw new Error(`CRM_MIGRATE must be "auto" or "off", got "${migrate}"`);
  const registration = str(env, 'CRM_REGISTRATION', 'approval');
  if (!['open', 'approval', 'closed'].includes(registration)) {
    throw new Error(`CRM_REGISTRATION must be open, approval or closed, got "${registration}"`);
  }
  const filesStore = str(env, 'CRM_FILES_STORE', 'folder');
  if (filesStore !== 'folder' && filesStore !== 'db') throw new Error(`CRM_FILES_STORE must be "folder" or "db", got "${filesStore}"`);
  return {
    port: int(env, 'PORT', 8090, 0, 65_535),
    host: str(env, 'HOST', '127.0.0.1'),
    databaseUrl,
    databaseSchema: str(env, 'CRM_DB_SCHEMA', ''),
    filesDir: inServer(str(env, 'CRM_FILES_DIR', 'data/files')),
    filesStore,
    appDownDir: inServer(str(env, 'CRM_APPDOWN_DIR', 'data/appdown')),
    webDir: inServer(str(env, 'CRM_WEB_DIR', join(repoDir, 'client', 'dist'))),
    webRequired: str(env, 'CRM_WEB_DIR', '') !== '',
    seed: seed as Settings['seed'],
    migrate,
    demoPassword: str(env, 'CRM_DEMO_PASSWORD', 'demo1234'),
    publicUrl: str(env, 'CRM_PUBLIC_URL', '').replace(/\/+$/, ''),
    trustProxy: parseTrustProxy(env.CRM_TRUST_PROXY),
    smsOutbox: inServer(str(env, 'CRM_SMS_OUTBOX', 'data/sms-outbox.jsonl')),
    tlsCert: str(env, 'CRM_TLS_CERT', ''),
    tlsKey: str(env, 'CRM_TLS_KEY', ''),
    corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081',
      ...str(env, 'CRM_CORS_ORIGINS', '').split(',').map((s) => s.trim()).filter(Boolean)],
    releaseDays: int(env, 'CRM_RELEASE_DAYS', 15, 1, 36_500),
    releaseIntervalMinutes: int(env, 'CRM_RELEASE_INTERVAL_MINUTES', 60, 1, Math.floor(MAX_TIMER_MS / 60_000)),
    bodyLimitBytes: int(env, 'CRM_BODY_LIMIT', 1024 * 1024, 1024),
    uploadLimitBytes: int(env, 'CRM_UPLOAD_LIMIT', 20 * 1024 * 1024, 1024),
    requestTimeoutMs: int(env, 'CRM_REQUEST_TIMEOUT_MS', 120_000, 1000, MAX_TIMER_MS),
    shutdownGraceSeconds: int(env, 'CRM_SHUTDOWN_GRACE_SECONDS', 25, 0, Math.floor(MAX_TIMER_MS / 1000)),
    appVersion: str(env, 'CRM_APP_VERSION', '1.0.0'),
    apkFileName: str(env, 'CRM_APK_FILE', 'crm.apk'),
    registerCompany: str(env, 'CRM_REGISTER_COMPANY', 'demo'),
    tokenTtlHours: int(env, 'CRM_TOKEN_TTL_HOURS', 24 * 30, 1, 24 * 366 * 10),
    authRateLimit: int(env, 'CRM_AUTH_RATE_LIMIT', 30, 1),
    registration: registration as Registration,
    loginFreeTries: int(env, 'CRM_LOGIN_FREE_TRIES', 5, 1),
    loginBaseDelaySeconds: int(env, 'CRM_LOGIN_DELAY_SECONDS', 30, 1, Math.floor(MAX_TIMER_MS / 1000)),
    loginMaxDelaySeconds: int(env, 'CRM_LOGIN_MAX_DELAY_SECONDS', 3600, 1, Math.floor(MAX_TIMER_MS / 1000)),
    codeDailyPerPhone: int(env, 'CRM_CODE_DAILY_PER_PHONE', 10, 1),
    codeDailyPerAddress: int(env, 'CRM_CODE_DAILY_PER_ADDRESS', 50, 1),
    privilegedPoolId: str(env, 'CRM_PRIVILEGED_POOL_ID', '6f1c2a9e-3b7d-4e58-9a0c-2d4b6e8f1a35'),
    uploadRatePerHour: int(env, 'CRM_UPLOAD_RATE_PER_HOUR', 120, 1),
    uploadQuotaBytes: int(env, 'CRM_UPLOAD_QUOTA_MB', 10_240, 0) * 1024 * 1024,
    uploadCleanupDays: int(env, 'CRM_UPLOAD_CLEANUP_DAYS', 0, 0, 36_500),
    argon2MemoryKiB: int(env, 'CRM_ARGON2_MEMORY_KIB', 19456, 8),
    argon2TimeCost: int(env, 'CRM_ARGON2_TIME_COST', 2, 1),
    logLevel: str(env, 'CRM_LOG_LEVEL', 'info'),
    listCache: flag(env, 'CRM_LIST_CACHE', true),
    searchIndexLimit: int(env, 'CRM_SEARCH_INDEX_LIMIT', 2000, 0),
    now: clockFrom(env),
  };
}
