// Programmatic entry: open the database, seed when asked, build the HTTP app, start the jobs, listen.
import { isIP } from 'node:net';
import { openDatabase } from './db/index.ts';
import { isEmpty, seedDemo } from './db/seed.ts';
import { Codes } from './domain/codes.ts';
import type { AppContext } from './domain/context.ts';
import { CustomerLists } from './domain/lists.ts';
import { Passwords } from './domain/passwords.ts';
import { SignInThrottle } from './domain/throttle.ts';
import { Tokens } from './domain/tokens.ts';
import { buildApp } from './http/server.ts';
import { releaseEveryMs, startReleaseJob } from './jobs/release.ts';
import { startSearchIndexJob } from './jobs/searchIndex.ts';
import { startUploadCleanupJob } from './jobs/uploadCleanup.ts';
import { loadSettings, type Settings } from './settings.ts';
import { OutboxSender } from './sms/sender.ts';

export interface RunningServer {
  url: string;
  port: number;
  ctx: AppContext;
  close(): Promise<void>;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));
}

/** The start-up warning for plain HTTP on an address other than loopback, or null. */
export function plainHttpWarning(settings: Pick<Settings, 'host' | 'tlsCert' | 'tlsKey'>): string | null {
  if ((settings.tlsCert && settings.tlsKey) || isLoopback(settings.host)) return null;
  return `serving plain HTTP on ${settings.host}: the app needs HTTPS for any address but loopback; set CRM_TLS_CERT and CRM_TLS_KEY`;
}

export async function createContext(settings: Settings) {
  const database = await openDatabase(settings);
  const now = settings.now;
  const passwords = new Passwords(settings.argon2MemoryKiB, settings.argon2TimeCost);
  const ctx: AppContext = {
    db: database.db,
    dialect: database.dialect,
    runFrequent: database.runFrequent,
    settings,
    now,
    lists: new CustomerLists(database.db, database.dialect, database.runFrequent, settings.listCache),
    tokens: new Tokens(database.db, database.runFrequent, settings.tokenTtlHours, now),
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
  const { ctx, startReaders, close: closeDb } = await createContext(settings);
  // The read workers start beside the seed and the app; the server listens once they are ready.
  const readersReady = startReaders();
  // Awaited below; until then a failure must not count as unhandled.
  readersReady.catch(() => {});
  if (settings.seed === 'demo' && (await isEmpty(ctx.db))) {
    await seedDemo(ctx.db, await ctx.passwords.hash(settings.demoPassword), settings.now());
  }
  const app = await buildApp(ctx);
  const tls = Boolean(settings.tlsCert && settings.tlsKey);
  const warning = plainHttpWarning(settings);
  if (warning) {
    // Also when logging is off: the operator must see this at start.
    if (settings.logLevel === 'silent') console.warn(`warning: ${warning}`);
    else app.log.warn(warning);
  }
  await readersReady;
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const url = `${tls ? 'https' : 'http'}://${isIP(shown) === 6 ? `[${shown}]` : shown}:${port}`;
  const stopJobs = [startReleaseJob(ctx, app.log), startUploadCleanupJob(ctx, app.log), startSearchIndexJob(ctx, app.log)];
  let closed = false;
  return {
    url,
    port,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      for (const stop of stopJobs) stop();
      await app.close();
      await closeDb();
    },
  };
}
