// The access log: one line per request with the request id, the route pattern, the HTTP status,
// the envelope's Status, the signed-in user and company, and the time taken; no secret, no file
// name, no query string.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { envelopeStatusOf, fail, ok, okJsonTextReply, pageReplyRenderer } from '../src/http/envelope.ts';
import { ACME, DEMO, PASSWORD, startTestServer, type TestServer } from './helpers.ts';

interface Line { reqId: string; msg: string; method: string; route: string | null; http: number; status: number | null;
  user: string | null; company: string | null; ms: number }

describe('envelope Status from the reply bytes', () => {
  test('every way an envelope is written, and what is not one', () => {
    const cases: [string, unknown, number | null][] = [
      ['success object', JSON.stringify(ok({ a: 1 })), 200],
      ['refusal', JSON.stringify(fail(429, '请求过于频繁')), 429],
      ['JSON text reply', okJsonTextReply('操作成功')('{}'), 200],
      ['page bytes', pageReplyRenderer('操作成功')('', 0), 200],
      ['other JSON', '{"ready":true}', null],
      ['a file', Buffer.from('\u0000\u0001binary'), null],
      ['a stream', { pipe() {} }, null],
    ];
    for (const [what, payload, status] of cases) assert.equal(envelopeStatusOf(payload), status, what);
  });
});

describe('access log', () => {
  let t: TestServer;
  const lines: Line[] = [];
  const raw: string[] = [];
  before(async () => {
    t = await startTestServer({ logLevel: 'info', logStream: { write(l: string) { raw.push(l); lines.push(JSON.parse(l)); } } });
  });
  after(async () => { await t.close(); });

  /** The access lines of one request id, once written (the line follows the reply). */
  async function accessLines(id: string): Promise<Line[]> {
    for (let i = 0; i < 50; i++) {
      const found = lines.filter((l) => l.reqId === id && l.msg === 'request');
      if (found.length) return found;
      await new Promise((r) => setTimeout(r, 20));
    }
    return [];
  }

  async function call(path: string, init: RequestInit & { id?: string } = {}) {
    const headers = new Headers(init.headers);
    if (init.id !== undefined) headers.set('x-request-id', init.id);
    const res = await fetch(`${t.url}${path}`, { ...init, headers });
    await res.arrayBuffer();
    const id = res.headers.get('x-request-id')!;
    return { res, id, lines: await accessLines(id) };
  }

  const json = (body: unknown, token?: string): RequestInit => ({
    method: 'POST', body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });

  test('a refused sign-in shows its envelope Status, under the caller\'s request id, in one line', async () => {
    const r = await call('/api/Account/Login', { ...json({ LoginName: DEMO.sales1, Password: 'wrong-password-1' }), id: 'lb-7f.3_a' });
    assert.equal(r.id, 'lb-7f.3_a');
    assert.equal(r.lines.length, 1);
    const { method, route, http, status, user, company, ms } = r.lines[0];
    assert.deepEqual({ method, route, http, user, company }, { method: 'POST', route: '/api/Account/Login', http: 200, user: null, company: null });
    assert.ok(typeof status === 'number' && status !== 200, `envelope Status ${status}`);
    assert.ok(typeof ms === 'number' && ms >= 0);
  });

  test('a malformed request id is replaced by a fresh one, returned to the caller', async () => {
    for (const given of ['two words', 'x'.repeat(65), 'a/b', '']) {
      const r = await call('/healthz', { id: given });
      assert.notEqual(r.id, given);
      assert.match(r.id, /^[A-Za-z0-9._-]{1,64}$/);
    }
    const a = await call('/healthz');
    const b = await call('/healthz');
    assert.notEqual(a.id, b.id);
  });

  test('signed-in requests name the user and the company; refusals by HTTP code show both statuses', async () => {
    const s = await t.login(ACME.admin);
    const signedIn = await call('/api/Customer/GetCreateParam', json({}, s.token));
    assert.equal(signedIn.lines.length, 1);
    assert.deepEqual(
      (({ route, http, status, user, company }) => ({ route, http, status, user, company }))(signedIn.lines[0]),
      { route: '/api/Customer/GetCreateParam', http: 200, status: 200, user: s.user.UserId, company: ACME.dbName },
    );
    const noToken = await call('/api/Customer/GetCreateParam', json({}));
    assert.deepEqual([noToken.lines[0].http, noToken.lines[0].status, noToken.lines[0].user], [401, 401, null]);
    const unknown = await call('/api/Nothing/Here?PageIndex=1', json({}));
    assert.deepEqual([unknown.lines[0].route, unknown.lines[0].http, unknown.lines[0].status], [null, 404, 404]);
  });

  test('files are logged by their route pattern: no file name, no query string, no token', async () => {
    const s = await t.login(DEMO.sales1);
    const entry = await t.uploadEntry(s, '合同扫描-王先生.m4a', 'audio');
    const ref = entry.split('|')[0];
    const file = await call(`/CourseFile/${ref.replace(/^.*\/CourseFile\//, '')}?sig=query-secret-42`);
    assert.equal(file.res.status, 200);
    assert.equal(file.lines[0].route, '/CourseFile/*');
    assert.equal(file.lines[0].status, null);
    const text = raw.join('');
    for (const secret of [s.token, PASSWORD, 'wrong-password-1', '王先生', 'query-secret-42']) {
      assert.ok(!text.includes(secret), `the log holds ${secret}`);
    }
    // Nothing but the access line is written per request.
    assert.ok(!lines.some((l) => l.msg === 'incoming request' || l.msg === 'request completed'));
  });
});
