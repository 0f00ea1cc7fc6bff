// Programmatic entry: open the database, seed when asked, build the HTTP app, start the jobs, listen.
import { isIP } from 'node:net';
import { CompiledQuery, sql } from 'kysely';
import { connectDatabase, type Database_ } from './db/index.ts';
import { migrateToLatest, requireLatest } from './db/migrations.ts';
import { seedDemoOnce } from './db/seed.ts';
import { Codes } from './domain/codes.ts';
import type { AppContext } from './domain/context.ts';
import { CustomerLists } from './domain/lists.ts';
import { Passwords } from './domain/passwords.ts';
import { SignInThrottle } from './domain/throttle.ts';
import { Tokens } from './domain/tokens.ts';
import { drain, Readiness, Traffic, type DrainReport } from './http/health.ts';
import { buildApp, hasWebBuild } from './http/server.ts';
import { startListFoldJob } from './jobs/listFold.ts';
import { releaseEveryMs, startReleaseJob } from './jobs/release.ts';
import { startSearchIndexJob } from './jobs/searchIndex.ts';
import { startUploadCleanupJob } from './jobs/uploadCleanup.ts';
import { startRequestKeyCleanupJob } from './jobs/requestKeys.ts';
import { isPostgresUrl, loadSettings, type Settings } from './settings.ts';
import { OutboxSender } from './sms/sender.ts';
import {
  causeOf, checkDatabaseConnection, checkFolders, checkRegisterCompany, databaseLabel, StartupError,
} from './startup.ts';

export interface RunningServer {
  url: string;
  port: number;
  ctx: AppContext;
  readiness: Readiness;
  /**
   * Drains: readiness answers "draining", new work is refused, requests in flight get up to
   * CRM_SHUTDOWN_GRACE_SECONDS; then what is left is cut and the database closed.
   */
  close(signal?: string): Promise<DrainReport>;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));
}

/** The start-up warning for plain HTTP on an address other than loopback, or null. */
export function plainHttpWarning(settings: Pick<Settings, 'host' | 'tlsCert' | 'tlsKey'>): string | null {
  if ((settings.tlsCert && settings.tlsKey) || isLoopback(settings.host)) return null;
  return `serving plain HTTP on ${settings.host}: the app needs HTTPS for any address but loopback; set CRM_TLS_CERT and CRM_TLS_KEY`;
}

/** The web build's start-up line: fatal when CRM_WEB_DIR names a folder without one, else a warning. */
export function webBuildProblem(settings: Pick<Settings, 'webDir' | 'webRequired'>): { fatal: boolean; line: string } | null {
  if (hasWebBuild(settings.webDir)) return null;
  return settings.webRequired
    ? { fatal: true, line: `CRM_WEB_DIR: no web build in ${settings.webDir} (index.html missing); run \`npm run build:web\` or leave CRM_WEB_DIR unset to serve the API only` }
    : { fatal: false, line: `no web build in ${settings.webDir} (CRM_WEB_DIR not set): serving the API only` };
}

/**
 * The database: connected (a refused connection or sign-in named as such), then migrated when the
 * settings say so, otherwise refused unless at this version's schema. The readiness, when given,
 * says "migrating" meanwhile.
 */
async function databaseFor(settings: Settings, readiness?: Readiness): Promise<Database_> {
  const schema = isPostgresUrl(settings.databaseUrl) ? settings.databaseSchema : '';
  await checkDatabaseConnection(settings);
  let database: Database_;
  try {
    database = await connectDatabase(settings);
  } catch (e) {
    throw new StartupError(`DATABASE_URL: cannot open ${databaseLabel(settings.databaseUrl)} (${causeOf(e)})`);
  }
  if (readiness) readiness.phase = 'migrating';
  try {
    if (settings.migrate === 'auto') {
      const log = settings.logLevel === 'silent' ? () => {} : (line: string) => console.log(line);
      await migrateToLatest(database.db, schema, log);
    } else await requireLatest(database.db, schema);
  } catch (e) {
    await database.close();
    throw e;
  }
  if (readiness) readiness.phase = 'starting';
  return database;
}

export async function createContext(settings: Settings, readiness?: Readiness) {
  const database = await databaseFor(settings, readiness);
  const now = settings.now;
  const passwords = new Passwords(settings.argon2MemoryKiB, settings.argon2TimeCost);
  const ctx: AppContext = {
    db: database.db,
    dialect: database.dialect,
    runFrequent: database.runFrequent,
    runSearch: database.runSearch,
    settings,
    now,
    lists: new CustomerLists(database.db, database.dialect, database.runFrequent, settings.listCache),
    tokens: new Tokens(database.db, database.runFrequent, settings.tokenTtlHours, now, database.signIns),
    codes: new Codes(database.db, settings.smsSender ?? new OutboxSender(settings.smsOutbox, now), now,
      { perPhone: settings.codeDailyPerPhone, perAddress: settings.codeDailyPerAddress }),
    passwords,
    throttle: new SignInThrottle(database.db, {
      freeTries: settings.loginFreeTries, baseDelaySeconds: settings.loginBaseDelaySeconds, maxDelaySeconds: settings.loginMaxDelaySeconds,
    }, now),
  };
  return { ctx, startReaders: database.startReaders, close: database.close };
}

export async function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  // A database given by the caller also decides the defaults that depend on the kind of database.
  const env = overrides.databaseUrl ? { ...process.env, DATABASE_URL: overrides.databaseUrl } : process.env;
  const settings: Settings = { ...loadSettings(env), ...overrides };
  releaseEveryMs(settings);
  const readiness = new Readiness();
  checkFolders(settings);
  const web = webBuildProblem(settings);
  if (web?.fatal) throw new StartupError(web.line);
  const { ctx, startReaders, close: closeDb } = await createContext(settings, readiness);
  try {
    return await serve(settings, ctx, readiness, startReaders, closeDb, web?.line ?? null);
  } catch (e) {
    await closeDb();
    throw e;
  }
}

async function serve(
  settings: Settings, ctx: AppContext, readiness: Readiness,
  startReaders: () => Promise<void>, closeDb: () => Promise<void>, webWarning: string | null,
): Promise<RunningServer> {
  // The read workers start beside the seed and the app; the server listens once they are ready.
  const readersReady = startReaders();
  // Awaited below; until then a failure must not count as unhandled.
  readersReady.catch(() => {});
  if (settings.seed === 'demo') await seedDemoOnce(ctx.db, () => ctx.passwords.hash(settings.demoPassword), settings.now());
  await checkRegisterCompany(ctx.db, settings);
  const app = await buildApp(ctx, readiness);
  const traffic = new Traffic(app.server);
  const tls = Boolean(settings.tlsCert && settings.tlsKey);
  const warning = plainHttpWarning(settings);
  if (warning) {
    // Also when logging is off: the operator must see this at start.
    if (settings.logLevel === 'silent') console.warn(`warning: ${warning}`);
    else app.log.warn(warning);
  }
  if (webWarning) app.log.warn(webWarning);
  await readersReady;
  // Ready while the database answers on both paths: the query builder's and the read workers'.
  readiness.serve(async () => {
    await sql`select 1`.execute(ctx.db);
    await ctx.runFrequent(CompiledQuery.raw('select 1'));
  });
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `${tls ? 'https' : 'http'}://${isIP(shown) === 6 ? `[${shown}]` : shown}:${port}`;
  const stopJobs = [startReleaseJob(ctx, app.log), startUploadCleanupJob(ctx, app.log), startSearchIndexJob(ctx, app.log),
    startListFoldJob(ctx, app.log), startRequestKeyCleanupJob(ctx, app.log)];
  let closing: Promise<DrainReport> | null = null;
  const shutdown = async (signal: string): Promise<DrainReport> => {
    readiness.drain();
    for (const stop of stopJobs) stop();
    const graceSeconds = settings.shutdownGraceSeconds;
    app.log.info({ signal, requests: traffic.requests, connections: traffic.sockets.size, graceSeconds }, 'shutdown started');
    const report = await drain(app, traffic, graceSeconds * 1000);
    await closeDb();
    const line = { signal, ...report };
    if (report.deadlineReached) app.log.warn(line, `shutdown done: deadline of ${graceSeconds} s reached, cut ${report.cutRequests} requests in flight on ${report.cutConnections} connections`);
    else app.log.info(line, 'shutdown done');
    return report;
  };
  return {
    url,
    port,
    ctx,
    readiness,
    close(signal = 'close') {
      closing ??= shutdown(signal);
      return closing;
    },
  };
}
