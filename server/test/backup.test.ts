// The operator's backup and restore: a copy taken while a server writes holds every record and file
// acknowledged before it began, byte for byte; a restore refuses a non-empty target, a damaged copy
// and a newer schema and then leaves everything as it was.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { appendFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { findPgTool, type Manifest } from '../src/admin/backup.ts';
import { connectDatabase } from '../src/db/index.ts';
import { knownMigrations, migrateTo } from '../src/db/migrations.ts';
import { cliProcess, DEMO, FILE_STORES, postTo, startTestServer, TestServer } from './helpers.ts';

const postgres = (process.env.DATABASE_URL ?? '').startsWith('postgres');
/**
 * Only PostgreSQL runs need the two tools, and missing either one skips the whole suite. The
 * string doubles as the reason the test runner prints; false means run.
 */
const skip = postgres && (!findPgTool('pg_dump') || !findPgTool('pg_restore'))
  ? 'pg_dump and pg_restore are not installed (Debian: postgresql-client)' : false;

/**
 * The variables handed to each command-line process. Tests derive a target by spreading the
 * source's Env and replacing the database URL, the files folder or both, so the schema name stays
 * the same in both.
 */
type Env = { DATABASE_URL: string; CRM_DB_SCHEMA: string; CRM_FILES_DIR: string; CRM_FILES_STORE?: string };


/**
 * Opens one connection per call and closes it in the finally block, so a failing query rejects to
 * the caller without leaving a connection open behind it.
 */
async function withPg<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * The database lost: the target a restore fills. SQLite: a new file; PostgreSQL: the schema dropped
 * (a backup restores into the schema it was taken from).
 */
async function lostDatabase(env: Env, work: string, name: string): Promise<Env> {
  // The SQLite path is only named here, not created, and the source file stays where it is. With
  // the name "restored" the target is restored.sqlite and the folder restored-files, both inside
  // the work folder.
  if (!postgres) return { ...env, DATABASE_URL: `sqlite:${join(work, `${name}.sqlite`)}`, CRM_FILES_DIR: join(work, `${name}-files`) };
  // On PostgreSQL this destroys the source data itself, so callers that started a server close it
  // first. IF EXISTS lets a test call this again for a schema that is already gone.
  await withPg((c) => c.query(`DROP SCHEMA IF EXISTS "${env.CRM_DB_SCHEMA}" CASCADE`));
  return { ...env, CRM_FILES_DIR: join(work, `${name}-files`) };
}

/** Whether the target database holds no table. */
async function databaseIsEmpty(env: Env): Promise<boolean> {
  // For SQLite, empty means that no file exists at the path once the "sqlite:" prefix is cut off;
  // a leftover file of zero bytes would count as not empty.
  if (!postgres) return !existsSync(env.DATABASE_URL.slice('sqlite:'.length));
  // PostgreSQL counts in bigint, which the pg driver returns as a string; the cast to int makes
  // the strict comparison with 0 below work.
  const r = await withPg((c) => c.query('SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = $1', [env.CRM_DB_SCHEMA]));
  return r.rows[0].n === 0;
}

async function customerCount(env: Env): Promise<number> {
  // Opens its own connection from the Env, so it can count in a restored database that no server
  // is running on. The finally block releases it even when the query fails.
  const database = await connectDatabase({ databaseUrl: env.DATABASE_URL, databaseSchema: env.CRM_DB_SCHEMA });
  try {
    return Number((await database.db.selectFrom('customer').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  } finally {
    await database.close();
  }
}


const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The mask drops the file type bits that stat puts in front of the permissions: a regular file's
 * 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('backup and restore', { skip }, () => {
  for (const filesStore of FILE_STORES) test(`a backup taken while a server creates customers and takes uploads restores every acknowledged one, byte for byte (${filesStore} store)`, async () => {
    // The writers below upload without pausing until they are told to stop, so the hourly upload
    // limit is raised far out of their reach.
    const t = await startTestServer({ uploadRatePerHour: 1_000_000, filesStore });
    const work = mkdtempSync(join(tmpdir(), 'crm-backup-'));
    try {
      const env: Env = { ...t.databaseEnv, CRM_FILES_DIR: t.ctx.settings.filesDir, CRM_FILES_STORE: filesStore };
      const sp1 = await t.login(DEMO.sales1);
      const uploads: { at: number; ref: string; bytes: Buffer }[] = [];
      const creates: { at: number; tel: string; entry: string }[] = [];
      // Writers record problems here instead of throwing. A first entry also ends the wait for 20
      // creates, and the list is asserted empty once everything has stopped.
      const failures: string[] = [];
      let stop = false;
      // Two writers, each uploading a file of its own size and content and then filing a customer that names it
      // (some files span several chunks of the database store).
      const writer = async (w: number) => {
        for (let i = 0; !stop; i++) {
          // Sizes vary with writer and round. For w = 1 and i = 0 the sum is 104729, which gives
          // 5229 bytes in the file case (104729 mod 20000 is 4729, plus 500) and 105229 bytes in
          // the database case.
          const bytes = randomBytes(500 + ((i * 7919 + w * 104729) % (filesStore === 'db' ? 600_000 : 20_000)));
          const up = await t.upload([['file', new Blob([bytes]), `录音${w}-${i}.m4a`]], sp1.token);
          if (up.http !== 200) { failures.push(`upload: ${up.http} ${up.body.Message}`); continue; }
          const entry: string = up.body.Message;
          // The time is taken after the reply arrived, so an upload with a time before the
          // backup's start was certainly acknowledged by then. The part of the entry before the
          // first "|" is the name the file is later fetched by.
          uploads.push({ at: Date.now(), ref: entry.split('|')[0], bytes });
          // The writer's number follows the 13, so the two never share a phone: writer 1 in round
          // 7 files 13100000007. The phone is the key by which restored customers are found again.
          const tel = `13${w}${String(i).padStart(8, '0')}`;
          const r = await t.post('/api/Customer/Create', { Name: `备份客户${w}-${i}`, Tel: tel, AttachmentId: entry }, sp1.token);
          if (r.body.Status !== 200) failures.push(`create: ${r.body.Message}`);
          else creates.push({ at: Date.now(), tel, entry });
        }
      };
      // SQLite: a read that began before the writes (as a long one may) keeps every write since in the
      // WAL file, out of the main file, until it ends; a copy of the main file alone would miss them.
      const pinned = postgres ? null : new Database(env.DATABASE_URL.slice('sqlite:'.length), { fileMustExist: true });
      // A plain BEGIN takes no snapshot in SQLite; the SELECT that follows is what starts the
      // read, so both must run before the writers do.
      pinned?.exec('BEGIN');
      pinned?.prepare('SELECT count(*) FROM customer').get();
      // A writer that throws counts as a failure, so the wait below ends.
      const writers = Promise.all([1, 2].map((w) => writer(w).catch((e: unknown) => { failures.push(`writer ${w}: ${String(e)}`); })));
      const deadline = Date.now() + 60_000;
      // The backup starts only after 20 acknowledged creates, so there is a known set that the
      // copy must contain. A failure ends the wait early, and the assertion on the failures
      // reports it later.
      while (creates.length < 20 && failures.length === 0) {
        // The flag is set before the assertion throws, because otherwise the writers would go on
        // looping while the test cleans up.
        if (Date.now() > deadline) { stop = true; assert.fail(`only ${creates.length} creates in 60 s`); }
        await sleep(10);
      }
      // The start time is taken before the command is launched. Whatever was acknowledged earlier
      // must be in the copy; later writes may or may not be, so the checks below make no demand
      // that they are.
      const began = Date.now();
      const dir = join(work, 'backup');
      const taken = await cliProcess(['backup', dir], env);
      const ended = Date.now();
      await sleep(100);
      stop = true;
      await writers;
      pinned?.exec('COMMIT');
      pinned?.close();
      // The exit code is checked only after the writers have ended and the pinned read is closed,
      // so a failed backup cannot leave them running during cleanup.
      assert.equal(taken.code, 0, taken.stderr);
      assert.deepEqual(failures, []);
      // Without at least one create acknowledged strictly inside the backup's run, the test would
      // pass without having tried a copy under concurrent writes.
      assert.ok(creates.some((c) => c.at > began && c.at < ended), 'the writers kept writing while the backup ran');

      // The copy is the owner's only, and its manifest describes it.
      const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as Manifest;
      assert.equal(mode(dir), 0o700);
      for (const f of [...manifest.files.map((x) => x.path), 'manifest.json']) assert.equal(mode(join(dir, f)), 0o600, f);
      assert.equal(manifest.database, postgres ? 'postgres' : 'sqlite');
      assert.equal(manifest.schemaVersion, knownMigrations().at(-1));
      assert.equal(manifest.counts.companies, 2);
      // This is a lower bound, because creates acknowledged while the backup ran may also have
      // made it into the copy.
      assert.ok(manifest.counts.customers >= 120 + creates.filter((c) => c.at < began).length, `${manifest.counts.customers} customers`);
      // The manifest's file list also contains the database copy, as its first entry, so the
      // attachments number one fewer than the list.
      assert.equal(manifest.counts.files, manifest.files.length - 1);
      if (filesStore === 'db') {
        // A file turns complete with its attachment row, in one transaction.
        assert.equal(manifest.counts.files, 0);
        assert.equal(manifest.counts.storedFiles, manifest.counts.attachments, 'every recorded upload has its file');
        assert.match(manifest.storedFiles?.sha256 ?? '', /^[0-9a-f]{64}$/);
        assert.match(taken.stdout, new RegExp(`files in the database: ${manifest.counts.storedFiles} \\(${manifest.storedFiles?.bytes} bytes\\)`));
      } else {
        // Files may outnumber the recorded attachments, since a file can be in the copied folder
        // without its record being in the copied database. The reverse would be a record without
        // its file.
        assert.ok(manifest.counts.files >= manifest.counts.attachments, 'every recorded upload has its file');
      }

      // The server must be down before the next call, which on PostgreSQL drops the schema it
      // works on.
      await t.server.close();
      const target = await lostDatabase(env, work, 'restored');
      const restored = await cliProcess(['restore', dir], target);
      assert.equal(restored.code, 0, restored.stderr);
      assert.match(restored.stdout, /up to date\n$/);

      // Migration is off so that the second server serves the database just as the restore left
      // it.
      const again = await t.twin({ databaseUrl: target.DATABASE_URL, filesDir: target.CRM_FILES_DIR, migrate: 'off', filesStore });
      try {
        const login = (await postTo(again.url, '/api/Account/Login', { LoginName: DEMO.sales1, Password: 'demo1234' })).body;
        assert.equal(login.Status, 200, login.Message);
        const rows = await again.ctx.db.selectFrom('customer').select(['tel', 'attachment_id']).execute();
        const byTel = new Map(rows.map((r) => [r.tel, r.attachment_id]));
        assert.equal(rows.length, manifest.counts.customers);
        // Comparing the whole entry, not just the phone, also proves that each customer still
        // names its own attachment.
        for (const c of creates.filter((x) => x.at < began)) assert.equal(byTel.get(c.tel), c.entry, `customer ${c.tel}`);
        // Every file a restored record names, and every upload acknowledged before the backup, is served as it was sent.
        const sent = new Map(uploads.map((u) => [u.ref, u.bytes]));
        // A record may name several files, separated by commas, each with the reference before its
        // first "|": "a|x,b|y" gives a and b. A null or empty value gives none.
        const named = rows.flatMap((r) => (r.attachment_id ?? '').split(',').filter(Boolean).map((e) => e.split('|')[0]));
        // The union covers two promises: a customer copied while the backup ran must have its file
        // too, and an early upload must survive even if no customer names it. References this test
        // did not send are left out, as there are no bytes to compare them with.
        const wanted = new Set([...named.filter((ref) => sent.has(ref)), ...uploads.filter((u) => u.at < began).map((u) => u.ref)]);
        // Guards the loop below against passing on an empty set; the 20 creates awaited before the
        // backup each named an upload of their own.
        assert.ok(wanted.size >= 20);
        for (const ref of wanted) {
          const res = await fetch(`${again.url}/CourseFile/${ref}`);
          assert.equal(res.status, 200, ref);
          assert.ok(Buffer.from(await res.arrayBuffer()).equals(sent.get(ref)!), `${ref} byte-identical`);
        }
      } finally {
        await again.close();
      }
    } finally {
      await t.close();
      rmSync(work, { recursive: true, force: true });
    }
  });

  test('a restore refuses a non-empty target, a damaged copy and a newer schema, and changes nothing', async () => {
    const t = await startTestServer();
    const work = mkdtempSync(join(tmpdir(), 'crm-backup-'));
    try {
      const env: Env = { ...t.databaseEnv, CRM_FILES_DIR: t.ctx.settings.filesDir };
      const sp1 = await t.login(DEMO.sales1);
      // This one attachment gives the good backup a second manifest entry after the database,
      // which the flipped attachment case below depends on.
      const entry = await t.uploadEntry(sp1, '合同.pdf', 'contract bytes');
      assert.equal((await t.post('/api/Customer/Create', { Name: '带附件', Tel: '13611112222', AttachmentId: entry }, sp1.token)).body.Status, 200);
      const good = join(work, 'good');
      assert.equal((await cliProcess(['backup', good], env)).code, 0);
      // A copy of a database that a newer version has upgraded.
      await t.ctx.db.insertInto('kysely_migration' as never).values({ name: '999_from_the_future', timestamp: new Date().toISOString() } as never).execute();
      const newer = join(work, 'newer');
      assert.equal((await cliProcess(['backup', newer], env)).code, 0);
      await t.ctx.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '999_from_the_future' as never).execute();

      // A backup folder must be new or empty.
      const busy = await cliProcess(['backup', good], env);
      assert.deepEqual([busy.code, /is not an empty folder/.test(busy.stderr)], [2, true], busy.stderr);

      // The live database is not a target.
      const customers = await customerCount(env);
      // The files folder is a fresh path, so the database is the only thing in the way of this
      // restore. The same path is then checked to show that the refusal created no folder.
      const live = await cliProcess(['restore', good], { ...env, CRM_FILES_DIR: join(work, 'live-files') });
      assert.equal(live.code, 2, live.stderr);
      assert.match(live.stderr, /^error: (the database .* is not empty|schema "\w+" is not empty)/);
      assert.equal(await customerCount(env), customers);
      assert.equal(existsSync(join(work, 'live-files')), false);

      await t.server.close();
      const target = await lostDatabase(env, work, 'target');
      // Each case starts from a full copy of the good backup and changes one thing in it, so the
      // refusal can be traced to that change. The callback gets the folder and its parsed manifest
      // to find the file to alter.
      const damaged = (name: string, change: (dir: string, m: Manifest) => void) => {
        const dir = join(work, name);
        cpSync(good, dir, { recursive: true });
        change(dir, JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as Manifest);
        return dir;
      };
      const flip = (path: string) => {
        const bytes = readFileSync(path);
        // Flips the lowest bit of the middle byte and keeps the length, so a size check would not
        // notice. For the 14 bytes of "contract bytes" that is index 7, where "t" becomes "u".
        bytes[bytes.length >> 1] ^= 1;
        writeFileSync(path, bytes);
      };
      // The damaged folders are built while this array is evaluated, but the last function of each
      // case runs just before its restore. The case that fills the attachments folder stands last
      // because all cases share one target and its file stays there.
      const cases: [string, string, RegExp, () => void][] = [
        ['a flipped byte in the database copy', damaged('db-flip', (dir, m) => flip(join(dir, m.files[0].path))), /checksum mismatch for database\./, () => {}],
        ['a flipped byte in an attachment', damaged('file-flip', (dir, m) => flip(join(dir, m.files[1].path))), /checksum mismatch for files\//, () => {}],
        ['a file the manifest does not list', damaged('extra', (dir) => writeFileSync(join(dir, 'files', 'extra.html'), 'x')), /does not list/, () => {}],
        ['a newer schema', newer, /newer than this version knows \(999_from_the_future\)/, () => {}],
        ['a non-empty attachments folder', good, /attachments folder .* is not empty/, () => {
          mkdirSync(target.CRM_FILES_DIR, { recursive: true });
          writeFileSync(join(target.CRM_FILES_DIR, 'kept.txt'), 'kept');
        }],
      ];
      for (const [name, dir, message, prepare] of cases) {
        prepare();
        // Null stands for a folder that does not exist, which keeps it apart from an existing
        // empty one; a refused restore must not create the folder either.
        const filesBefore = existsSync(target.CRM_FILES_DIR) ? readdirSync(target.CRM_FILES_DIR) : null;
        const r = await cliProcess(['restore', dir], target);
        assert.equal(r.code, 2, `${name}: ${r.stderr}`);
        assert.match(r.stderr, message, name);
        assert.equal(await databaseIsEmpty(target), true, `${name}: the database stays empty`);
        assert.deepEqual(existsSync(target.CRM_FILES_DIR) ? readdirSync(target.CRM_FILES_DIR) : null, filesBefore, `${name}: the folder stays as it was`);
      }

      // None of them left anything in the way of the good copy.
      rmSync(target.CRM_FILES_DIR, { recursive: true });
      const r = await cliProcess(['restore', good], target);
      assert.equal(r.code, 0, r.stderr);
      assert.equal(await customerCount(target), customers);
      assert.deepEqual(readFileSync(join(target.CRM_FILES_DIR, entry.split('|')[0]), 'utf8'), 'contract bytes');
    } finally {
      await t.close();
      rmSync(work, { recursive: true, force: true });
    }
  });

  test('files kept in the database: a damaged one stops the backup, and a restore checks them against the manifest', async () => {
    const t = await startTestServer({ filesStore: 'db' });
    const work = mkdtempSync(join(tmpdir(), 'crm-backup-'));
    try {
      const env: Env = { ...t.databaseEnv, CRM_FILES_DIR: t.ctx.settings.filesDir };
      const sp1 = await t.login(DEMO.sales1);
      // At 300000 bytes the file takes more than one chunk, so the chunk with index 1 read below
      // exists; with a smaller file that read could throw.
      const [ref] = (await t.uploadEntry(sp1, '录音.m4a', 'x'.repeat(300_000))).split('|');
      const good = join(work, 'good');
      assert.equal((await cliProcess(['backup', good], env)).code, 0);

      const chunk = { file_name: ref, idx: 1 };
      const kept = await t.ctx.db.selectFrom('file_chunk').select('data').where('file_name', '=', ref).where('idx', '=', 1).executeTakeFirstOrThrow();
      // The replacement is as long as the original chunk, so the file's size still agrees and only
      // its checksum can show the damage.
      await t.ctx.db.updateTable('file_chunk').set({ data: Buffer.from('y'.repeat(kept.data.length)) })
        .where('file_name', '=', chunk.file_name).where('idx', '=', chunk.idx).execute();
      const refused = await cliProcess(['backup', join(work, 'damaged')], env);
      assert.equal(refused.code, 2, refused.stderr);
      assert.match(refused.stderr, new RegExp(`1 file\\(s\\) in the database do not match their checksum \\(${ref}\\)`));
      assert.equal(existsSync(join(work, 'damaged')), false, 'no half-written backup is left');

      // The manifest says other files than the copied database holds.
      const altered = join(work, 'altered');
      cpSync(good, altered, { recursive: true });
      const m = JSON.parse(readFileSync(join(altered, 'manifest.json'), 'utf8')) as Manifest;
      // Only the hash is replaced, while the count and the bytes stay true. That is why the
      // expected message shows the same numbers, 1 file and 300000 bytes, on both sides.
      writeFileSync(join(altered, 'manifest.json'), JSON.stringify({ ...m, storedFiles: { ...m.storedFiles, sha256: '0'.repeat(64) } }));
      await t.server.close();
      const target = await lostDatabase(env, work, 'target');
      const r = await cliProcess(['restore', altered], target);
      assert.equal(r.code, 2, r.stderr);
      assert.match(r.stderr, /the restored database's files do not match the manifest \(1 files, 300000 bytes; the manifest: 1, 300000\)/);
      // The check is made for SQLite only. On PostgreSQL the call below drops the schema, so the
      // good restore starts from an empty target in either case.
      if (!postgres) assert.equal(await databaseIsEmpty(target), true, 'the restored SQLite file is taken away again');
      // The result is not needed, since the same name gives the same target. On SQLite the call
      // therefore changes nothing.
      await lostDatabase(env, work, 'target');
      rmSync(target.CRM_FILES_DIR, { recursive: true, force: true });

      const restored = await cliProcess(['restore', good], target);
      assert.equal(restored.code, 0, restored.stderr);
      const again = await t.twin({ databaseUrl: target.DATABASE_URL, filesDir: target.CRM_FILES_DIR, migrate: 'off', filesStore: 'db' });
      try {
        // Asking from offset 299998 of 300000 bytes must give exactly the last two, with status
        // 206, which shows that the end of the file was restored and that ranges work on it.
        const res = await fetch(`${again.url}/CourseFile/${ref}`, { headers: { range: 'bytes=299998-' } });
        assert.deepEqual([res.status, await res.text()], [206, 'xx']);
      } finally {
        await again.close();
      }
    } finally {
      await t.close();
      rmSync(work, { recursive: true, force: true });
    }
  });

  test('a copy of an older schema restores as it was and says to migrate', async () => {
    // The server object is only constructed, not started, because the test itself has to choose
    // the schema its database is brought to.
    const t = new TestServer();
    const work = mkdtempSync(join(tmpdir(), 'crm-backup-'));
    try {
      const env: Env = { ...t.databaseEnv, CRM_FILES_DIR: join(work, 'files') };
      const old = await connectDatabase({ databaseUrl: env.DATABASE_URL, databaseSchema: env.CRM_DB_SCHEMA });
      // The last but one known migration leaves exactly one pending, the number the version
      // command is expected to report below.
      const older = knownMigrations().at(-2)!;
      await migrateTo(old.db as never, older, env.CRM_DB_SCHEMA);
      await old.close();
      mkdirSync(env.CRM_FILES_DIR);
      appendFileSync(join(env.CRM_FILES_DIR, 'a.txt'), 'a');
      const dir = join(work, 'backup');
      assert.equal((await cliProcess(['backup', dir], env)).code, 0);

      const target = await lostDatabase(env, work, 'target');
      const r = await cliProcess(['restore', dir], target);
      assert.equal(r.code, 0, r.stderr);
      // A restore of an older schema succeeds and leaves the migration to the operator. The
      // version command then confirms that the schema is still old, and only the explicit migrate
      // brings it up to date.
      assert.match(r.stdout, new RegExp(`the restored schema is at ${older}, this version needs \\S+: run \`npm run admin -- migrate\``));
      assert.match((await cliProcess(['version'], target)).stdout, new RegExp(`database schema ${older}; .* 1 migration\\(s\\) pending`));
      assert.equal((await cliProcess(['migrate'], target)).code, 0);
      assert.match((await cliProcess(['version'], target)).stdout, /up to date\n$/);
    } finally {
      await t.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
