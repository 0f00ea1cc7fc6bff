// Start-up checks: each failure is one line naming the setting and the path or address it is about,
// found before the first request would meet it.
import { randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, openSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { DB } from './db/schema.ts';
import { sqlitePath } from './db/index.ts';
import { isPostgresUrl, type Settings } from './settings.ts';

/** A start-up failure whose message is the whole line for the operator. */
export class StartupError extends Error {
  override name = 'StartupError';
}

const CAUSES: Record<string, string> = {
  EACCES: 'permission denied', EPERM: 'permission denied', EROFS: 'read-only file system',
  ENOTDIR: 'a part of the path is a file', EISDIR: 'it is a folder', ENOSPC: 'no space left on the device',
  ENOENT: 'no such file or folder', EEXIST: 'a file is in the way',
};

/** The short cause of a failure: the system's words for a file error, else its message. */
export function causeOf(e: unknown): string {
  const err = e as NodeJS.ErrnoException & { errors?: unknown[] };
  if (err?.code && CAUSES[err.code]) return `${err.code}: ${CAUSES[err.code]}`;
  // A refused connection to a name with several addresses comes as an AggregateError without a message.
  if (err instanceof Error && !err.message && err.errors?.length) return causeOf(err.errors[0]);
  return err instanceof Error ? err.message || String(err.code ?? err.name) : String(e);
}

/** A folder the server writes into: made when missing, then a file written into it and removed. */
export function checkWritableFolder(setting: string, dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    const probe = join(dir, `.write-check-${randomUUID()}`);
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (e) {
    throw new StartupError(`${setting}: cannot write to the folder ${dir} (${causeOf(e)})`);
  }
}

/** A file the server writes: its folder writable, and the file itself when it is already there. */
export function checkWritableFile(setting: string, file: string): void {
  checkWritableFolder(setting, dirname(file));
  let exists = false;
  try {
    exists = statSync(file) !== undefined;
  } catch { /* not there yet: the server makes it */ }
  if (!exists) return;
  try {
    closeSync(openSync(file, 'r+'));
  } catch (e) {
    throw new StartupError(`${setting}: cannot write to the file ${file} (${causeOf(e)})`);
  }
}

/** The folders and files the server writes, each under the setting that names it. */
export function checkFolders(s: Settings): void {
  if (s.databaseUrl.startsWith('sqlite:')) {
    const file = sqlitePath(s.databaseUrl);
    if (file !== ':memory:') checkWritableFile('DATABASE_URL', file);
  }
  checkWritableFolder('CRM_FILES_DIR', s.filesDir);
  try {
    mkdirSync(s.appDownDir, { recursive: true });
  } catch (e) {
    throw new StartupError(`CRM_APPDOWN_DIR: cannot make the folder ${s.appDownDir} (${causeOf(e)})`);
  }
  if (!s.smsSender) checkWritableFile('CRM_SMS_OUTBOX', s.smsOutbox);
}

/** The database a URL names, for messages: never its password. */
export function databaseLabel(url: string): string {
  if (!isPostgresUrl(url)) return `SQLite ${sqlitePath(url)}`;
  try {
    const u = new URL(url);
    const user = u.username ? `${decodeURIComponent(u.username)}@` : '';
    return `PostgreSQL ${user}${u.host || 'localhost'}${u.pathname}`;
  } catch {
    return 'PostgreSQL (the address does not parse)';
  }
}

/** PostgreSQL's codes of a refused sign-in: wrong password, no such role, not allowed in. */
const SIGN_IN_CODES = new Set(['28P01', '28000']);

const CONNECT_TIMEOUT_MS = 10_000;

/**
 * PostgreSQL: one connection made and closed before anything else, so a wrong address, a refused
 * sign-in or a missing database is named as such, not as a failed migration.
 */
export async function checkDatabaseConnection(s: Pick<Settings, 'databaseUrl'>): Promise<void> {
  if (!isPostgresUrl(s.databaseUrl)) return;
  const client = new pg.Client({ connectionString: s.databaseUrl, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // A connection that fails after connecting must not end the process.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    const what = SIGN_IN_CODES.has(code) ? 'cannot sign in to' : 'cannot connect to';
    throw new StartupError(`DATABASE_URL: ${what} ${databaseLabel(s.databaseUrl)} (${causeOf(e)})`);
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Registration open or by approval needs the company that registered users join; without it a
 * code would be sent and the registration refused only afterwards.
 */
export async function checkRegisterCompany(db: Kysely<DB>, s: Pick<Settings, 'registration' | 'registerCompany'>): Promise<void> {
  if (s.registration === 'closed') return;
  const found = await db.selectFrom('company').select('id').where('db_name', '=', s.registerCompany).executeTakeFirst();
  if (found) return;
  throw new StartupError(`CRM_REGISTER_COMPANY: no company with DbName "${s.registerCompany}" (CRM_REGISTRATION=${s.registration}); `
    + 'create it with `npm run admin`, name an existing one, or set CRM_REGISTRATION=closed');
}
