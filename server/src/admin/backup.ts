// `npm run admin -- backup <dir>` and `restore <dir>`: a consistent copy of the database and of the
// attachments folder, with a manifest of what it holds and the SHA-256 of every file, taken while
// servers run; and the restore of such a copy into an empty database and an empty attachments folder.
//
// Order of a backup: the database first, then the files. An upload is written under a temporary
// name beside the folder, renamed into it, and only then recorded (attachment row), and a customer's
// list may name only a recorded upload; stored files never change afterwards. So every file the
// copied records name is already in the folder when the file copy starts. Files that come later are
// copied too and simply not named by the copied records.
//
// Uploads kept in the database (CRM_FILES_STORE=db) are in its copy: the backup reads each one from
// the copied snapshot, checks it against its SHA-256, and the manifest holds their count, bytes and
// a digest over their names and checksums, which a restore checks again in the restored database.
import { createHash, randomBytes } from 'node:crypto';
import {
  accessSync, chmodSync, closeSync, constants, createReadStream, createWriteStream, existsSync, mkdirSync, mkdtempSync,
  openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type RawBuilder } from 'kysely';
import { connectDatabase, sqlitePath } from '../db/index.ts';
import { knownMigrations } from '../db/migrations.ts';
import type { DB } from '../db/schema.ts';
import { storedFilesDigest } from '../domain/fileStore.ts';
import { isPostgresUrl, serverDir, type Settings } from '../settings.ts';
import { AdminError } from './commands.ts';

export const MANIFEST = 'manifest.json';
const SQLITE_FILE = 'database.sqlite';
const PG_FILE = 'database.pgdump';
const FILES = 'files';
const IDENT = /^[a-z_][a-z0-9_]{0,62}$/;

export interface Counts {
  companies: number; users: number; customers: number; followUps: number; attachments: number;
  /** Files copied from the attachments folder. */
  files: number;
  /** Complete uploads kept in the database (absent in copies taken before there were any). */
  storedFiles?: number;
}

export interface Manifest {
  format: 1;
  appVersion: string;
  /** The last migration applied to the copied database; `migrations` lists them all. */
  schemaVersion: string;
  migrations: string[];
  database: 'sqlite' | 'postgres';
  /** PostgreSQL: the schema the copy was taken from (and is restored into). */
  pgSchema?: string;
  /** PostgreSQL: extensions the tables use, with the schema each was installed in. */
  pgExtensions?: { name: string; schema: string }[];
  createdAt: string;
  counts: Counts;
  /** The uploads kept in the database: their bytes, and the SHA-256 over "name size sha256\n" of each, by name. */
  storedFiles?: { bytes: number; sha256: string };
  /** Every file of the backup but this manifest, by path relative to the backup folder. */
  files: { path: string; bytes: number; sha256: string }[];
}

export function appVersion(): string {
  return (JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as { version: string }).version;
}

/** A folder named on the command line: relative to where the operator ran npm. */
function folderArg(arg: string | undefined, command: string): string {
  if (!arg?.trim()) throw new AdminError(`missing <dir>: npm run admin -- ${command} <dir>`);
  return isAbsolute(arg) ? arg : resolve(process.env.INIT_CWD ?? process.cwd(), arg);
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** A PostgreSQL client program: on PATH, or else in Debian's /usr/lib/postgresql/<version>/bin (newest first). */
export function findPgTool(name: 'pg_dump' | 'pg_restore'): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).filter((v) => /^\d+(\.\d+)?$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) {
    if (isExecutable(join(base, v, 'bin', name))) return join(base, v, 'bin', name);
  }
  return null;
}

function requirePgTool(name: 'pg_dump' | 'pg_restore'): string {
  const tool = findPgTool(name);
  if (!tool) {
    throw new AdminError(`${name} is not on PATH (nor in /usr/lib/postgresql/*/bin): install the PostgreSQL client programs `
      + `of the server's major version or newer (Debian: apt-get install postgresql-client), then run this again`);
  }
  return tool;
}

/**
 * The connection of a postgres:// address as libpq's variables, so that no password shows on a
 * command line (`ps`); the address's own values win over ones already in the environment.
 */
export function pgEnvironment(url: string): Record<string, string> {
  const u = new URL(url);
  const env: Record<string, string> = {};
  const host = u.searchParams.get('host') ?? decodeURIComponent(u.hostname).replace(/^\[(.*)\]$/, '$1');
  if (host) env.PGHOST = host;
  if (u.port) env.PGPORT = u.port;
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  const database = decodeURIComponent(u.pathname.replace(/^\//, ''));
  if (database) env.PGDATABASE = database;
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

/** Runs a client program; resolves with its standard output, or fails with the end of its standard error. */
function runTool(file: string, args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(file, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => { out += c.toString(); });
    child.stderr.on('data', (c: Buffer) => { err += c.toString(); });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolveRun(out);
      else reject(new Error(`${basename(file)} failed (exit ${code}): ${err.trim().slice(-2000)}`));
    });
  });
}

interface Written { bytes: number; sha256: string }

/** Copies one file to a new file of the given mode (never over an existing one), hashing what it copies. */
async function copyHashed(from: string, to: string, mode: number): Promise<Written> {
  const hash = createHash('sha256');
  let bytes = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      bytes += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(createReadStream(from), tap, createWriteStream(to, { flags: 'wx', mode, flush: true }));
  return { bytes, sha256: hash.digest('hex') };
}

async function hashFile(path: string): Promise<Written> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/** The files under a folder (none if it is missing), as paths relative to it with "/" between parts. */
function filesUnder(root: string, rel = ''): string[] {
  const dir = join(root, rel);
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...filesUnder(root, path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

function isEmptyFolder(path: string): boolean {
  return statSync(path).isDirectory() && readdirSync(path).length === 0;
}

type RecordCounts = Omit<Counts, 'files' | 'storedFiles'>;

async function countRecords(db: Kysely<DB>): Promise<RecordCounts> {
  const count = async (table: 'company' | 'app_user' | 'customer' | 'follow_entry' | 'attachment') => Number(
    (await db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n);
  return {
    companies: await count('company'), users: await count('app_user'), customers: await count('customer'),
    followUps: await count('follow_entry'), attachments: await count('attachment'),
  };
}

async function appliedMigrations(db: Kysely<any>, schema = ''): Promise<string[]> {
  try {
    const table = schema ? db.withSchema(schema) : db;
    return (await table.selectFrom('kysely_migration').select('name').orderBy('name').execute()).map((r) => String(r.name));
  } catch {
    return [];
  }
}

function countsText(c: Counts): string {
  return `${c.companies} companies, ${c.users} users, ${c.customers} customers, ${c.followUps} follow-ups, `
    + `${c.attachments} attachment records, ${c.files} files${c.storedFiles ? `, ${c.storedFiles} files in the database` : ''}`;
}

interface DatabaseCopy {
  migrations: string[]; counts: RecordCounts; stored: StoredFiles; pgSchema?: string; pgExtensions?: Manifest['pgExtensions'];
}

type StoredFiles = { count: number; bytes: number; sha256: string } | null;

/** The uploads a copied database holds (null before it had the table), each checked against its checksum. */
async function storedFilesOf(db: Kysely<DB>, migrations: string[]): Promise<StoredFiles> {
  if (!migrations.includes('010_file_store')) return null;
  const { damaged, ...digest } = await storedFilesDigest(db);
  if (damaged.length > 0) {
    throw new AdminError(`${damaged.length} file(s) in the database do not match their checksum (${damaged.slice(0, 3).join(', ')}): refused`);
  }
  return digest;
}

/**
 * SQLite: the online backup API copies a snapshot of the database, what is still in the WAL
 * included. It is asked to copy every page in one step: a step that sees another connection's write
 * since the previous one starts over, so small steps might never end under steady writes. The copy
 * is then switched to a plain rollback journal, so it is one self-contained file.
 */
async function copySqlite(settings: Settings, to: string): Promise<DatabaseCopy> {
  const file = sqlitePath(settings.databaseUrl);
  if (file === ':memory:') throw new AdminError('the database is in memory: there is nothing to back up');
  if (!existsSync(file)) throw new AdminError(`no database at ${file}`);
  closeSync(openSync(to, 'wx', 0o600));
  const source = new Database(file, { fileMustExist: true, timeout: 5000 });
  try {
    await source.backup(to, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const raw = new Database(to, { fileMustExist: true });
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: raw }) });
  try {
    raw.pragma('journal_mode = DELETE');
    const migrations = await appliedMigrations(db);
    if (migrations.length === 0) throw new AdminError('the database has no tables yet: there is nothing to back up');
    return { migrations, counts: await countRecords(db), stored: await storedFilesOf(db, migrations) };
  } finally {
    await db.destroy();
  }
}

/**
 * PostgreSQL: a read-only repeatable-read transaction exports its snapshot, counts the records in it
 * and stays open while pg_dump (custom format, the schema in use) dumps that same snapshot.
 */
async function copyPostgres(settings: Settings, to: string): Promise<DatabaseCopy> {
  const pgDump = requirePgTool('pg_dump');
  const schema = settings.databaseSchema || 'public';
  const database = await connectDatabase(settings);
  try {
    return await database.db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(async (trx) => {
      const migrations = await appliedMigrations(trx, schema);
      if (migrations.length === 0) throw new AdminError(`schema "${schema}" has no tables yet: there is nothing to back up`);
      const snapshot = (await sql<{ id: string }>`SELECT pg_export_snapshot() AS id`.execute(trx)).rows[0].id;
      const counts = await countRecords(trx);
      const stored = await storedFilesOf(trx, migrations);
      const pgExtensions = (await sql<{ name: string; schema: string }>`SELECT e.extname AS name, n.nspname AS schema
        FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = ${'pg_trgm'}`.execute(trx)).rows;
      closeSync(openSync(to, 'wx', 0o600));
      await runTool(pgDump, ['--format=custom', `--schema=${schema}`, `--snapshot=${snapshot}`, `--file=${to}`],
        pgEnvironment(settings.databaseUrl));
      return { migrations, counts, stored, pgSchema: schema, pgExtensions };
    });
  } finally {
    await database.close();
  }
}

export async function backup(arg: string | undefined, settings: Settings, out: (line: string) => void): Promise<Manifest> {
  const dir = folderArg(arg, 'backup');
  const made = !existsSync(dir);
  if (!made && !isEmptyFolder(dir)) throw new AdminError(`${dir} is not an empty folder: name a new or empty one`);
  // It holds password hashes: the owner's only.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  try {
    const postgres = isPostgresUrl(settings.databaseUrl);
    const dbFile = postgres ? PG_FILE : SQLITE_FILE;
    const copy = postgres ? await copyPostgres(settings, join(dir, dbFile)) : await copySqlite(settings, join(dir, dbFile));
    const files: Manifest['files'] = [{ path: dbFile, ...(await hashFile(join(dir, dbFile))) }];
    out(`database copied: ${dbFile}`);

    let vanished = 0;
    for (const rel of filesUnder(settings.filesDir)) {
      const to = join(dir, FILES, ...rel.split('/'));
      mkdirSync(dirname(to), { recursive: true, mode: 0o700 });
      try {
        files.push({ path: `${FILES}/${rel}`, ...(await copyHashed(join(settings.filesDir, ...rel.split('/')), to, 0o600)) });
      } catch (e) {
        // Removed meanwhile (the clean-up of uploads no record took in): nothing to copy.
        if ((e as { code?: string }).code !== 'ENOENT') throw e;
        rmSync(to, { force: true });
        vanished++;
      }
    }
    const manifest: Manifest = {
      format: 1,
      appVersion: appVersion(),
      schemaVersion: copy.migrations[copy.migrations.length - 1],
      migrations: copy.migrations,
      database: postgres ? 'postgres' : 'sqlite',
      ...(copy.pgSchema ? { pgSchema: copy.pgSchema, pgExtensions: copy.pgExtensions } : {}),
      createdAt: new Date().toISOString(),
      counts: { ...copy.counts, files: files.length - 1, ...(copy.stored ? { storedFiles: copy.stored.count } : {}) },
      ...(copy.stored ? { storedFiles: { bytes: copy.stored.bytes, sha256: copy.stored.sha256 } } : {}),
      files,
    };
    writeFileSync(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    out(`files copied: ${manifest.counts.files}${vanished ? ` (${vanished} removed while copying, left out)` : ''}`);
    if (copy.stored) out(`files in the database: ${copy.stored.count} (${copy.stored.bytes} bytes), each checked against its SHA-256`);
    out(`backup written to ${dir}: ${countsText(manifest.counts)}; schema ${manifest.schemaVersion}`);
    return manifest;
  } catch (e) {
    // Leave nothing half written: the folder was new or empty.
    if (made) rmSync(dir, { recursive: true, force: true });
    else for (const entry of readdirSync(dir)) rmSync(join(dir, entry), { recursive: true, force: true });
    throw e;
  }
}

function readManifest(dir: string): Manifest {
  const path = join(dir, MANIFEST);
  if (!existsSync(path)) throw new AdminError(`no ${MANIFEST} in ${dir}: not a backup folder`);
  let m: Manifest;
  try {
    m = JSON.parse(readFileSync(path, 'utf8')) as Manifest;
  } catch {
    throw new AdminError(`${path} is not readable JSON`);
  }
  const plainPath = (p: unknown) => typeof p === 'string' && p !== '' && !isAbsolute(p) && !p.includes('\\')
    && p.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
  const ok = m && m.format === 1 && (m.database === 'sqlite' || m.database === 'postgres')
    && Array.isArray(m.migrations) && m.migrations.every((n) => typeof n === 'string')
    && Array.isArray(m.files) && m.files.every((f) => plainPath(f?.path) && typeof f.sha256 === 'string' && typeof f.bytes === 'number')
    && m.files.some((f) => f.path === (m.database === 'postgres' ? PG_FILE : SQLITE_FILE))
    && m.files.every((f) => f.path === PG_FILE || f.path === SQLITE_FILE || f.path.startsWith(`${FILES}/`))
    && (m.database === 'sqlite' || (typeof m.pgSchema === 'string' && IDENT.test(m.pgSchema)))
    && (m.storedFiles === undefined || (typeof m.storedFiles?.bytes === 'number' && typeof m.storedFiles.sha256 === 'string'));
  if (!ok) throw new AdminError(`${path} is not a manifest this version reads`);
  return m;
}

/** Every file the manifest lists, with its size and SHA-256, and nothing else beside the manifest. */
async function verifyFiles(dir: string, m: Manifest): Promise<void> {
  const listed = new Set(m.files.map((f) => f.path));
  const extra = filesUnder(dir).filter((p) => p !== MANIFEST && !listed.has(p));
  if (extra.length > 0) throw new AdminError(`the backup holds files its manifest does not list (${extra.slice(0, 3).join(', ')}): refused`);
  for (const f of m.files) {
    const path = join(dir, ...f.path.split('/'));
    if (!existsSync(path)) throw new AdminError(`the backup is incomplete: ${f.path} is missing`);
    const got = await hashFile(path);
    if (got.sha256 !== f.sha256 || got.bytes !== f.bytes) throw new AdminError(`checksum mismatch for ${f.path}: the backup is damaged or altered`);
  }
}

function sqliteTargetProblem(file: string): string | null {
  if (!existsSync(file)) return null;
  const raw = new Database(file, { fileMustExist: true, timeout: 5000 });
  try {
    const { n } = raw.prepare('SELECT count(*) AS n FROM sqlite_schema').get() as { n: number };
    return n > 0 ? `the database ${file} is not empty` : null;
  } finally {
    raw.close();
  }
}

/** The tables a custom-format dump creates in a schema, from its table of contents. */
function dumpTables(toc: string, schema: string): string[] {
  return toc.split('\n').map((line) => /^\d+; \d+ \d+ TABLE (\S+) (\S+) /.exec(line))
    .filter((m): m is RegExpExecArray => m !== null && m[1] === schema).map((m) => m[2]);
}

/**
 * The restored database holds the uploads the manifest counts, each byte for byte. On a mismatch
 * the SQLite file is taken away again; a PostgreSQL schema (restored in one transaction) is left for
 * the operator to drop.
 */
async function checkRestoredFiles(settings: Settings, m: Manifest, db: Kysely<DB> | undefined, sqliteFile: string): Promise<void> {
  if (!m.storedFiles) return;
  const own = db ? undefined : await connectDatabase(settings);
  let got: Awaited<ReturnType<typeof storedFilesDigest>>;
  try {
    got = await storedFilesDigest(db ?? own!.db);
  } finally {
    await own?.close();
  }
  const want = m.storedFiles;
  if (got.damaged.length === 0 && got.count === (m.counts.storedFiles ?? 0) && got.bytes === want.bytes && got.sha256 === want.sha256) return;
  if (sqliteFile) for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${sqliteFile}${suffix}`, { force: true });
  throw new AdminError(`the restored database's files do not match the manifest (${got.count} files, ${got.bytes} bytes; `
    + `the manifest: ${m.counts.storedFiles ?? 0}, ${want.bytes})${sqliteFile ? '' : ': drop the restored schema before trying again'}`);
}

export async function restore(arg: string | undefined, settings: Settings, out: (line: string) => void): Promise<void> {
  const dir = folderArg(arg, 'restore');
  if (!existsSync(dir)) throw new AdminError(`no folder ${dir}`);
  const m = readManifest(dir);
  const postgres = isPostgresUrl(settings.databaseUrl);
  if (m.database !== (postgres ? 'postgres' : 'sqlite')) {
    throw new AdminError(`this backup is of a ${m.database} database, DATABASE_URL names a ${postgres ? 'postgres' : 'sqlite'} one`);
  }
  const known = knownMigrations();
  const unknown = m.migrations.filter((n) => !known.includes(n));
  if (unknown.length > 0) {
    throw new AdminError(`the backup's schema is newer than this version knows (${unknown.join(', ')}): restore it with the version that took it`);
  }
  await verifyFiles(dir, m);

  const filesDir = settings.filesDir;
  if (existsSync(filesDir) && !isEmptyFolder(filesDir)) throw new AdminError(`the attachments folder ${filesDir} is not empty`);

  let target: () => Promise<void>;
  let database: Awaited<ReturnType<typeof connectDatabase>> | undefined;
  let sqliteFile = '';
  try {
    if (postgres) {
      const pgRestore = requirePgTool('pg_restore');
      const schema = settings.databaseSchema || 'public';
      if (m.pgSchema !== schema) {
        throw new AdminError(`this backup is of schema "${m.pgSchema}" and restores into it: set CRM_DB_SCHEMA=${m.pgSchema === 'public' ? '' : m.pgSchema} (now "${schema}")`);
      }
      const env = pgEnvironment(settings.databaseUrl);
      const dump = join(dir, PG_FILE);
      const toc = await runTool(pgRestore, ['--list', dump], env);
      const ours = new Set([...dumpTables(toc, schema), 'kysely_migration', 'kysely_migration_lock']);
      database = await connectDatabase(settings);
      const db = database.db;
      const present = (await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = ${schema}`.execute(db)).rows.map((r) => r.name).filter((n) => ours.has(n));
      if (present.length > 0) throw new AdminError(`schema "${schema}" is not empty (it has ${present.slice(0, 3).join(', ')}${present.length > 3 ? ', ...' : ''})`);
      target = async () => {
        const has = async (q: RawBuilder<unknown>) => (await q.execute(db)).rows.length > 0;
        // Identifiers checked against IDENT; DDL takes no bound parameter.
        if (!await has(sql`SELECT 1 FROM pg_namespace WHERE nspname = ${schema}`)) await sql.raw(`CREATE SCHEMA "${schema}"`).execute(db);
        for (const e of m.pgExtensions ?? []) {
          if (!IDENT.test(e.name) || !IDENT.test(e.schema)) throw new AdminError(`unusual extension in the manifest: ${e.name} in ${e.schema}`);
          if (await has(sql`SELECT 1 FROM pg_extension WHERE extname = ${e.name}`)) continue;
          try {
            await sql.raw(`CREATE EXTENSION IF NOT EXISTS "${e.name}" WITH SCHEMA "${e.schema}"`).execute(db);
          } catch (err) {
            throw new AdminError(`the extension ${e.name} is missing and could not be created (${(err as Error).message}): `
              + `have a database superuser run CREATE EXTENSION ${e.name} WITH SCHEMA ${e.schema}, then run this again`);
          }
        }
        // The schema exists already: leave its own entries out of the dump's list.
        const list = toc.split('\n').filter((line) => !/^\d+; \d+ \d+ (SCHEMA|COMMENT) - (SCHEMA )?\S+ /.test(line)).join('\n');
        const tmp = mkdtempSync(join(tmpdir(), 'crm-restore-'));
        try {
          writeFileSync(join(tmp, 'list'), list, { mode: 0o600 });
          await runTool(pgRestore, [`--dbname=${env.PGDATABASE ?? env.PGUSER ?? ''}`, '--single-transaction', '--exit-on-error',
            '--no-owner', '--no-privileges', `--use-list=${join(tmp, 'list')}`, dump], env);
        } finally {
          rmSync(tmp, { recursive: true, force: true });
        }
      };
    } else {
      sqliteFile = sqlitePath(settings.databaseUrl);
      if (sqliteFile === ':memory:') throw new AdminError('DATABASE_URL names a database in memory: nowhere to restore to');
      const problem = sqliteTargetProblem(sqliteFile);
      if (problem) throw new AdminError(problem);
      target = async () => {
        mkdirSync(dirname(sqliteFile), { recursive: true });
        const tmp = `${sqliteFile}.restoring-${randomBytes(6).toString('hex')}`;
        try {
          const got = await copyHashed(join(dir, SQLITE_FILE), tmp, 0o600);
          if (got.sha256 !== m.files.find((f) => f.path === SQLITE_FILE)!.sha256) throw new Error(`${SQLITE_FILE} changed while it was restored`);
          // Journal files of the empty database it replaces would be read with the new one.
          for (const suffix of ['-wal', '-shm', '-journal']) rmSync(`${sqliteFile}${suffix}`, { force: true });
          renameSync(tmp, sqliteFile);
        } finally {
          rmSync(tmp, { force: true });
        }
      };
    }

    // Files first, then the database (one transaction on PostgreSQL, one rename on SQLite); if the
    // database fails, the files copied are taken away again, so a failed restore leaves both empty.
    const madeFolder = !existsSync(filesDir);
    const copied: string[] = [];
    try {
      mkdirSync(filesDir, { recursive: true });
      for (const f of m.files.filter((x) => x.path.startsWith(`${FILES}/`))) {
        const parts = f.path.split('/').slice(1);
        const to = join(filesDir, ...parts);
        if (!resolve(to).startsWith(resolve(filesDir) + sep)) throw new AdminError(`unusual file path in the manifest: ${f.path}`);
        mkdirSync(dirname(to), { recursive: true });
        copied.push(to);
        const got = await copyHashed(join(dir, ...f.path.split('/')), to, 0o640);
        if (got.sha256 !== f.sha256) throw new Error(`${f.path} changed while it was restored`);
      }
      await target();
      await checkRestoredFiles(settings, m, database?.db, sqliteFile);
    } catch (e) {
      if (madeFolder) rmSync(filesDir, { recursive: true, force: true });
      else for (const entry of readdirSync(filesDir)) rmSync(join(filesDir, entry), { recursive: true, force: true });
      throw e;
    }
  } finally {
    await database?.close();
  }

  out(`restored from ${dir} (taken ${m.createdAt} by version ${m.appVersion}): ${countsText(m.counts)}`);
  const pending = known.filter((n) => !m.migrations.includes(n));
  if (pending.length > 0) {
    out(`the restored schema is at ${m.schemaVersion}, this version needs ${known[known.length - 1]}: `
      + 'run `npm run admin -- migrate` before starting the server');
  } else {
    out(`schema ${m.schemaVersion}: up to date`);
  }
}
