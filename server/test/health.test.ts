// Liveness, readiness and the drain on shutdown: the phases, a database that stops answering and
// comes back, requests in flight finished within the grace period and cut after it.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CompiledQuery, sql } from 'kysely';
import { connectDatabase } from '../src/db/index.ts';
import { Readiness, type Phase } from '../src/http/health.ts';
import { DEMO, PASSWORD, spawnServer, startTestServer, TestServer, type ServerProcess } from './helpers.ts';

const onPostgres = (process.env.DATABASE_URL ?? '').startsWith('postgres');

/** Asks until `ok` holds for the answer, for at most `ms`. */
async function until<T>(ask: () => Promise<T>, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await ask();
    // On timeout the last answer is returned instead of an error, so the caller's assertion shows
    // what the server said. The test comes after the call, so there is at least one call, and a
    // slow one can run past `ms`.
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

const readyz = async (url: string) => {
  const res = await fetch(`${url}/readyz`);
  return { http: res.status, body: await res.json() as { ready: boolean; reason?: string } };
};

describe('readiness', () => {
  test('only a serving server whose database answers is ready; a flood of probes costs one check', async () => {
    const r = new Readiness(60_000, 500);
    // Before serve() has supplied a check, the phase alone decides, and its name is the reason
    // given.
    for (const phase of ['starting', 'migrating'] as Phase[]) {
      r.phase = phase;
      assert.deepEqual(await r.state(), { ready: false, reason: phase });
    }
    let checks = 0;
    r.serve(async () => { checks++; });
    // All 50 calls start before the first check can settle, so they have to share it; a check for
    // each call would leave `checks` at 50.
    const answers = await Promise.all(Array.from({ length: 50 }, () => r.state()));
    assert.ok(answers.every((a) => a.ready));
    assert.equal(checks, 1);
    // The check has just succeeded, yet draining must win over it.
    r.drain();
    assert.deepEqual(await r.state(), { ready: false, reason: 'draining' });
  });

  test('a check that fails or does not answer in time is "database unreachable"', async () => {
    const cases: [string, () => Promise<void>][] = [
      ['fails', async () => { throw new Error('connection refused'); }],
      ['hangs', () => new Promise<void>(() => {})],
    ];
    for (const [what, check] of cases) {
      // The second argument limits the wait: the promise in the 'hangs' case never settles, so
      // state() must give up by itself after 50 ms.
      const r = new Readiness(0, 50);
      r.serve(check);
      assert.deepEqual(await r.state(), { ready: false, reason: 'database unreachable' }, what);
    }
  });

  test('a closed SQLite database is unreachable on both read paths', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'crm-ready-'));
    try {
      const database = await connectDatabase({ databaseUrl: `sqlite:${join(dir, 'crm.sqlite')}`, databaseSchema: '' });
      // The read workers have to run before runFrequent is used as the second path.
      await database.startReaders();
      const paths: [string, () => Promise<unknown>][] = [
        ['query builder', () => sql`select 1`.execute(database.db)],
        ['read workers', () => database.runFrequent(CompiledQuery.raw('select 1'))],
      ];
      // Each path gets its own Readiness, so a failure on one cannot hide that the other still
      // answers.
      const readiness = paths.map(([, check]) => {
        const r = new Readiness(0, 1000);
        r.serve(async () => { await check(); });
        return r;
      });
      // Both must be ready first; otherwise the failures after close() could come from a check
      // that never worked.
      for (const r of readiness) assert.deepEqual(await r.state(), { ready: true });
      await database.close();
      for (const [i, r] of readiness.entries()) assert.deepEqual(await r.state(), { ready: false, reason: 'database unreachable' }, paths[i][0]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('health endpoints', () => {
  let t: TestServer;
  before(async () => { t = await startTestServer(); });
  after(async () => { await t.close(); });

  test('both answer without a token; readiness says why it is not ready', async () => {
    const live = await fetch(`${t.url}/healthz`);
    assert.equal(live.status, 200);
    assert.deepEqual(await live.json(), { alive: true });
    assert.deepEqual(await readyz(t.url), { http: 200, body: { ready: true } });
    for (const phase of ['starting', 'migrating', 'draining'] as Phase[]) {
      // Setting the phase directly shows the endpoint's answer for it without a real migration or
      // shutdown.
      t.server.readiness.phase = phase;
      assert.deepEqual(await readyz(t.url), { http: 503, body: { ready: false, reason: phase } });
    }
    // The server is shared by this describe block, so it is put back into service.
    t.server.readiness.phase = 'serving';
    assert.equal((await readyz(t.url)).http, 200);
  });
});

/** A TCP relay in front of PostgreSQL that the test can stop (every connection cut) and start again. */
class Relay {
  private server: Server | null = null;
  /**
   * Both ends of each relayed connection. stop() needs them, because closing a server does not end
   * connections already open.
   */
  private sockets = new Set<Socket>();
  /**
   * 0 lets the system choose a port on the first start. The chosen one is kept, so a restart
   * listens where the server's database URL still points.
   */
  port = 0;
  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<void> {
    const server = createServer((inbound) => {
      const outbound = connect(this.target.port, this.target.host);
      for (const s of [inbound, outbound]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        // A socket error without a listener would be thrown and end the test process. Nothing more
        // is needed here, since 'close' follows and removes the socket.
        s.on('error', () => {});
      }
      // pipe() returns its target, so this one chain carries the data in both directions.
      inbound.pipe(outbound).pipe(inbound);
      // When one side goes, the other is destroyed too, so neither the server nor PostgreSQL keeps
      // half a connection.
      inbound.on('close', () => outbound.destroy());
      outbound.on('close', () => inbound.destroy());
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before waiting, so a second stop(), as in the test's cleanup, finds nothing to
    // close.
    this.server = null;
    // The sockets go first: close() calls back only after the last connection has ended.
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

// `skip` is false on PostgreSQL and otherwise the text given as the reason.
describe('readiness while PostgreSQL goes away and comes back', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  test('503 "database unreachable" while the database cannot be reached, 200 again once it can', async () => {
    const url = new URL(process.env.DATABASE_URL!);
    const relay = new Relay({ host: url.hostname, port: Number(url.port || 5432) });
    await relay.start();
    const viaRelay = new URL(url);
    // Only host and port change; user, password, database name and parameters stay as in the
    // copied URL.
    viaRelay.host = `127.0.0.1:${relay.port}`;
    const t = new TestServer();
    try {
      await t.start({ databaseUrl: viaRelay.toString() });
      assert.deepEqual(await readyz(t.url), { http: 200, body: { ready: true } });
      await relay.stop();
      // Polled, because the server may still report ready for a moment after the connections are
      // cut.
      const down = await until(() => readyz(t.url), (r) => r.http === 503);
      assert.deepEqual(down, { http: 503, body: { ready: false, reason: 'database unreachable' } });
      // The process lives on, and says so.
      assert.equal((await fetch(`${t.url}/healthz`)).status, 200);
      await relay.start();
      const back = await until(() => readyz(t.url), (r) => r.http === 200);
      assert.deepEqual(back, { http: 200, body: { ready: true } });
      // Both paths serve again: a sign-in (query builder) and a list (read workers).
      const s = await t.login(DEMO.sales1);
      assert.ok((await t.list(s, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' })).total > 0);
    } finally {
      await t.close();
      await relay.stop();
    }
  });
});

/** Starts a multipart upload of `size` bytes, sends `first` of them, and keeps the rest back. */
function slowUpload(url: string, token: string, size: number, first: number) {
  const boundary = 'crmtestboundary';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="memo.m4a"\r\n`
    + 'Content-Type: application/octet-stream\r\n\r\n');
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const u = new URL(url);
  const req = request({
    host: u.hostname, port: u.port, path: '/api/Customer/UploadAttachment', method: 'POST',
    headers: {
      authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': head.length + size + tail.length,
    },
  });
  // The listeners are attached before anything is written. A connection cut by the server rejects
  // the promise, and so a cut can be told from an answer.
  const answer = new Promise<{ http: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c) => { body += c; });
      res.on('end', () => resolve({ http: res.statusCode!, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  req.write(head);
  req.write(Buffer.alloc(first, 1));
  return { answer, finish: () => { req.end(Buffer.concat([Buffer.alloc(size - first, 1), tail])); } };
}

describe('shutdown', () => {
  test('a request in flight finishes within the grace period; new connections are refused meanwhile', async () => {
    const t = await startTestServer({ shutdownGraceSeconds: 60 });
    try {
      const s = await t.login(DEMO.sales1);
      const upload = slowUpload(t.url, s.token, 200_000, 1000);
      // One round trip on another connection: by its end the upload's headers, sent before, were read.
      await fetch(`${t.url}/healthz`);
      // Not awaited here: closing cannot end before the upload does, and the upload is finished
      // further down. The phase must change at once, within the call.
      const closing = t.server.close('SIGTERM');
      assert.equal(t.server.readiness.phase, 'draining');
      // Both outcomes become plain values, since a rejected fetch would otherwise end until() with
      // an error.
      const refused = await until(() => fetch(`${t.url}/healthz`).then(() => 'answered', () => 'refused'), (v) => v === 'refused');
      assert.equal(refused, 'refused');
      // Sent only after a refusal was seen, so the upload was in flight while new connections were
      // turned away.
      upload.finish();
      const done = await upload.answer;
      assert.equal(done.http, 200, done.body);
      const report = await closing;
      assert.equal(report.deadlineReached, false);
      assert.equal(report.cutRequests, 0);
    } finally {
      await t.close();
    }
  });

  test('SIGTERM: past the grace period a held upload is cut, the cut is logged, the process ends', async () => {
    // Never started: it supplies the database settings for the child process and removes the
    // database at the end.
    const db = new TestServer();
    const dir = mkdtempSync(join(tmpdir(), 'crm-drain-'));
    let server: ServerProcess | undefined;
    try {
      // A process of its own, because the test sends a real signal and checks the exit code. The
      // grace period of 1 second keeps the wait short.
      server = await spawnServer({
        ...db.databaseEnv, CRM_SEED: 'demo', CRM_DEMO_PASSWORD: PASSWORD, CRM_SHUTDOWN_GRACE_SECONDS: '1', CRM_LOG_LEVEL: 'info',
        CRM_FILES_DIR: join(dir, 'files'), CRM_SMS_OUTBOX: join(dir, 'outbox.jsonl'),
      });
      const { url } = server;
      const login = await (await fetch(`${url}/api/Account/Login`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ LoginName: DEMO.sales1, Password: PASSWORD }),
      })).json() as { Data: { Token: string } };
      const upload = slowUpload(url, login.Data.Token, 2_000_000, 20_000);
      // The handlers are attached before the signal, so the rejection caused by the cut is not
      // left unhandled while the test waits for the exit.
      const cut = upload.answer.then(() => 'answered', () => 'cut');
      // One round trip on another connection: by its end the upload's headers, sent before, were read.
      await fetch(`${url}/healthz`);
      const started = Date.now();
      server.kill('SIGTERM');
      assert.equal(await server.exited, 0);
      const took = Date.now() - started;
      // Log records are the lines that start with a brace; other output is skipped before parsing.
      const log = server.stdout().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l));
      const first = log.find((l) => l.msg === 'shutdown started');
      // The one request is the held upload, as the health call has already been answered.
      assert.deepEqual([first?.signal, first?.requests, first?.graceSeconds], ['SIGTERM', 1, 1], server.stdout());
      const last = log.find((l) => l.msg.startsWith('shutdown done'));
      assert.deepEqual([last?.deadlineReached, last?.cutRequests], [true, 1], server.stdout());
      assert.ok(last.cutConnections >= 1);
      assert.equal(await cut, 'cut');
      // The lower bound shows that the full second of grace was given before the cut, the upper
      // one that the process did not hang after it.
      assert.ok(took >= 1000 && took < 10_000, `took ${took} ms`);
    } finally {
      await server?.stop();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
