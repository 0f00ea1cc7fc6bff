// Start-up checks: each problem stops the start with one line naming the setting and the path or
// address; two first starts at once on one empty database seed it once.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { connectDatabase } from '../src/db/index.ts';
import type { Settings } from '../src/settings.ts';
import { spawnServer, TestServer, type ServerProcess } from './helpers.ts';

const postgresUrl = [process.env.DATABASE_URL, process.env.TEST_DATABASE_URL].find((u) => u?.startsWith('postgres'));

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('start-up checks', () => {
  const dir = mkdtempSync(join(tmpdir(), 'crm-startup-'));
  // A plain file where a folder is expected: no folder can be made under it, as root neither.
  const file = join(dir, 'plain');
  writeFileSync(file, '');
  let port = 0;
  before(async () => { port = await closedPort(); });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('each problem is one line with the setting and the path; no password shown', async () => {
    const cases: [string, Partial<Settings>, RegExp][] = [
      ['files folder', { filesDir: join(file, 'files') }, /^CRM_FILES_DIR: cannot write to the folder \S+plain\/files \(ENOTDIR/],
      ['outbox folder', { smsSender: undefined, smsOutbox: join(file, 'sms.jsonl') }, /^CRM_SMS_OUTBOX: cannot write to the folder \S+plain \(EEXIST/],
      ['outbox is a folder', { smsSender: undefined, smsOutbox: dir }, /^CRM_SMS_OUTBOX: cannot write to the file \S+crm-startup-\w+ \(EISDIR/],
      ['SQLite folder', { databaseUrl: `sqlite:${join(file, 'crm.sqlite')}` }, /^DATABASE_URL: cannot write to the folder \S+plain \(EEXIST/],
      ['web build named but absent', { webDir: join(dir, 'dist'), webRequired: true }, /^CRM_WEB_DIR: no web build in \S+\/dist \(index.html missing\)/],
      ['registration company absent', { registration: 'approval', registerCompany: 'nosuch' },
        /^CRM_REGISTER_COMPANY: no company with DbName "nosuch" \(CRM_REGISTRATION=approval\)/],
      ['PostgreSQL not there', { databaseUrl: `postgres://crm:pw-secret-9@127.0.0.1:${port}/crm` },
        /^DATABASE_URL: cannot connect to PostgreSQL crm@127\.0\.0\.1:\d+\/crm \(.*ECONNREFUSED/],
    ];
    if (postgresUrl) {
      const wrong = new URL(postgresUrl);
      wrong.password = 'pw-secret-9';
      cases.push(['PostgreSQL sign-in refused', { databaseUrl: wrong.toString() },
        new RegExp(`^DATABASE_URL: cannot sign in to PostgreSQL ${wrong.username}@${wrong.host}${wrong.pathname} \\(password authentication failed`)]);
    }
    for (const [what, overrides, line] of cases) {
      const t = new TestServer();
      try {
        await assert.rejects(t.start({ seed: '', ...overrides }, { companies: false }), (e: Error) => {
          assert.match(e.message, line, what);
          assert.ok(!e.message.includes('\n') && !e.message.includes('pw-secret-9'), `${what}: ${e.message}`);
          return true;
        });
      } finally {
        await t.close();
      }
    }
  });

  test('what is not fatal: registration closed without its company, the default web folder absent (a warning)', async () => {
    const log: { level: number; msg: string }[] = [];
    const t = new TestServer();
    try {
      await t.start({
        seed: '', registration: 'closed', registerCompany: 'nosuch', webDir: join(dir, 'dist'), webRequired: false,
        logLevel: 'warn', logStream: { write: (l: string) => { log.push(JSON.parse(l)); } },
      }, { companies: false });
      assert.equal((await fetch(`${t.url}/readyz`)).status, 200);
      assert.ok(log.some((l) => l.level === 40 && /^no web build in \S+\/dist \(CRM_WEB_DIR not set\): serving the API only$/.test(l.msg)),
        JSON.stringify(log));
    } finally {
      await t.close();
    }
  });

  test('the server process prints the line and exits non-zero', async () => {
    await assert.rejects(spawnServer({ DATABASE_URL: `sqlite:${join(dir, 'crm.sqlite')}`, CRM_FILES_DIR: join(file, 'files') }),
      /exited with 1 before listening:\n(.*\n)*CRM server failed to start: CRM_FILES_DIR: cannot write to the folder \S+plain\/files \(ENOTDIR/);
  });
});

test('what a server process creates is for its own user only: the database, its WAL, the data folders', { skip: Boolean(process.env.DATABASE_URL?.startsWith('postgres')) && 'SQLite only' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'crm-modes-'));
  let server: ServerProcess | undefined;
  try {
    const data = join(dir, 'data');
    server = await spawnServer({
      DATABASE_URL: `sqlite:${join(data, 'crm.sqlite')}`, CRM_FILES_DIR: join(data, 'files'), CRM_APPDOWN_DIR: join(data, 'appdown'),
      CRM_SMS_OUTBOX: join(data, 'outbox.jsonl'), CRM_SEED: 'demo', CRM_WEB_DIR: '',
    });
    const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);
    assert.deepEqual(
      ['', 'files', 'appdown'].map((f) => mode(join(data, f))),
      ['700', '700', '700'],
    );
    assert.deepEqual(['crm.sqlite', 'crm.sqlite-wal'].map((f) => mode(join(data, f))), ['600', '600']);
  } finally {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('two first starts at once on one empty database', () => {
  test('one seeds the demo data, the other finds it; both serve', async () => {
    const db = new TestServer();
    const dir = mkdtempSync(join(tmpdir(), 'crm-twice-'));
    const starts = [1, 2].map((n) => spawnServer({
      ...db.databaseEnv, CRM_SEED: 'demo', CRM_FILES_DIR: join(dir, 'files'), CRM_SMS_OUTBOX: join(dir, `outbox-${n}.jsonl`),
    }, 60_000));
    const servers = await Promise.allSettled(starts);
    try {
      for (const s of servers) assert.equal(s.status, 'fulfilled', s.status === 'rejected' ? String(s.reason) : '');
      for (const s of servers) assert.equal((await fetch(`${(s as PromiseFulfilledResult<ServerProcess>).value.url}/readyz`)).status, 200);
      const database = await connectDatabase({ databaseUrl: db.databaseEnv.DATABASE_URL, databaseSchema: db.databaseEnv.CRM_DB_SCHEMA });
      try {
        const companies = await database.db.selectFrom('company').select('db_name').execute();
        assert.deepEqual(companies.map((c) => c.db_name), ['demo']);
      } finally {
        await database.close();
      }
    } finally {
      for (const s of servers) if (s.status === 'fulfilled') await s.value.stop();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
