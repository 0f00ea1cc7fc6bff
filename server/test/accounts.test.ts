import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pino from 'pino';
import { Writable } from 'node:stream';
import { sha256 } from '../src/domain/ids.ts';
import { REDACT } from '../src/http/server.ts';
import { OutboxSender } from '../src/sms/sender.ts';
import { ACME, DEMO, PASSWORD, startTestServer, type TestServer } from './helpers.ts';

describe('accounts', () => {
  let t: TestServer;
  before(async () => { t = await startTestServer({ registration: 'open' }); });
  after(async () => { await t.close(); });

  test('login returns the user record with an opaque token and no password', async () => {
    const r = await t.post('/api/Account/Login', { LoginName: DEMO.admin, Password: PASSWORD });
    assert.equal(r.body.Status, 200);
    const d = r.body.Data;
    assert.equal(d.IsAdmin, true);
    assert.equal(d.DbName, 'demo');
    assert.equal(d.PhoneNumber, DEMO.admin);
    assert.equal(d.CustomerSeaIds.split(',').length, 3);
    assert.ok(d.CustomerSeaIds.split(',').every((id: string) => /^[0-9a-f-]{36}$/.test(id)));
    assert.equal(d.BaseFileUri, `${t.url}/CourseFile/`);
    assert.ok(d.Token.length >= 43, 'at least 256 bits of token');
    assert.equal('Password' in d, false);
    const stored = await t.ctx.db.selectFrom('auth_token').select('token_hash').execute();
    assert.ok(stored.every((s) => s.token_hash !== d.Token), 'only a hash of the token is stored');
    const user = await t.ctx.db.selectFrom('app_user').select('password_hash').where('phone', '=', DEMO.admin).executeTakeFirstOrThrow();
    assert.match(user.password_hash, /^\$argon2id\$/);
  });

  test('login refusals', async () => {
    for (const body of [
      { LoginName: DEMO.admin, Password: 'wrong' },
      { LoginName: '13999999999', Password: PASSWORD },
      { LoginName: '', Password: '' },
    ]) {
      const r = await t.post('/api/Account/Login', body);
      assert.equal(r.http, 200);
      assert.notEqual(r.body.Status, 200);
      assert.equal(r.body.Message, '手机号码或密码错误');
    }
  });

  test('GetAppVerson takes no body and replies the configured version', async () => {
    const r = await t.post('/api/Account/GetAppVerson');
    assert.deepEqual(r.body.Data, { VersionCode: '1.0.0', ApkFileName: 'crm.apk' });
    const r2 = await t.post('/api/Account/GetAppVerson', '', undefined, { 'content-type': 'application/json' });
    assert.equal(r2.body.Status, 200);
  });

  test('a token revoked while a lookup of it is under way is refused from then on', async () => {
    for (const revoke of ['logout', 'all sessions'] as const) {
      const s = await t.login(DEMO.sales2);
      // The lookup reads the token before the revocation deletes it, and finishes after it began.
      const during = t.ctx.tokens.authenticate(s.token);
      const done = revoke === 'logout' ? t.ctx.tokens.revoke(sha256(s.token)) : t.ctx.tokens.revokeUser(s.user.UserId);
      await Promise.all([during, done]);
      assert.equal(await t.ctx.tokens.authenticate(s.token), null, revoke);
      assert.equal((await t.post('/api/Customer/SearchMyCustomer', { PageIndex: 1, PageSize: 10 }, s.token)).http, 401, revoke);
    }
  });

  test('tokens: missing, malformed, unknown, expired and revoked are refused with the 401 envelope', async () => {
    const s = await t.login(DEMO.sales1);
    const refusals: [string, Record<string, string>][] = [
      ['missing', {}],
      ['not bearer', { authorization: `Basic ${s.token}` }],
      ['unknown', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ];
    for (const [name, headers] of refusals) {
      const r = await t.post('/api/Customer/GetCreateParam', {}, undefined, headers);
      assert.equal(r.http, 401, name);
      assert.deepEqual(r.body, { Status: 401, Message: '登录已失效，请重新登录', Data: null }, name);
    }
    assert.equal((await t.post('/api/Customer/GetCreateParam', {}, s.token)).body.Status, 200);

    const out = await t.post('/api/Account/Logout', {}, s.token);
    assert.equal(out.body.Status, 200);
    assert.equal((await t.post('/api/Customer/GetCreateParam', {}, s.token)).http, 401);

    const s2 = await t.login(DEMO.sales1);
    t.advance(31 * 24 * 3600_000);
    assert.equal((await t.post('/api/Customer/GetCreateParam', {}, s2.token)).http, 401, 'expired after 30 days');
    t.advance(-31 * 24 * 3600_000);
  });

  test('registration codes: refusal texts, nothing secret in the reply, one per phone per minute', async () => {
    const taken = await t.post('/api/Account/GetVerifyCode', { PhoneNumber: DEMO.sales1, UserName: '', Password: '', VerifyCode: '' });
    assert.equal(taken.body.Message, '手机号码已注册,请直接登陆');
    assert.notEqual(taken.body.Status, 200);
    const none = await t.post('/api/Account/GetVerifyCode2', { PhoneNumber: '13712345678', FromType: '0', NewPassword: '', VerifyCode: '' });
    assert.equal(none.body.Message, '帐户不存在，请重新注册');
    assert.notEqual(none.body.Status, 200);
    assert.equal((await t.post('/api/Account/GetVerifyCode', { PhoneNumber: '12345' })).body.Status, 400);

    const phone = '13711110001';
    const first = await t.post('/api/Account/GetVerifyCode', { PhoneNumber: phone });
    assert.equal(first.body.Status, 200);
    assert.equal(first.body.Data, '{}');
    const sent = t.sent.filter((s) => s.phone === phone);
    assert.equal(sent.length, 1);
    assert.match(sent[0].code, /^\d{6}$/);
    assert.equal(JSON.stringify(first.body).includes(sent[0].code), false);

    const again = await t.post('/api/Account/GetVerifyCode', { PhoneNumber: phone });
    assert.notEqual(again.body.Status, 200);
    assert.equal(t.sent.filter((s) => s.phone === phone).length, 1);
    t.advance(61_000);
    assert.equal((await t.post('/api/Account/GetVerifyCode', { PhoneNumber: phone })).body.Status, 200);
  });

  async function freshCode(phone: string, path = '/api/Account/GetVerifyCode'): Promise<string> {
    t.advance(61_000);
    const r = await t.post(path, { PhoneNumber: phone });
    assert.equal(r.body.Status, 200, r.body.Message);
    return t.sent.filter((s) => s.phone === phone).at(-1)!.code;
  }
  const register = (phone: string, code: string, extra: Record<string, unknown> = {}) => t.post('/api/Account/Register', {
    PhoneNumber: phone, UserName: '新同事', Password: 'secret99', VerifyCode: code,
    item: { PhoneNumber: phone }, phoneValid: true, InputVerifyCode: '', verifyCodeValid: true, IsRegitser: '', ...extra,
  });
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  test('register with the right code joins the demo company as a salesperson; the code works once', async () => {
    const phone = '13711110002';
    const code = await freshCode(phone);
    const r = await register(phone, code);
    assert.equal(r.body.Status, 200, r.body.Message);
    const s = await t.login(phone, 'secret99');
    assert.equal(s.user.DbName, 'demo');
    assert.equal(s.user.IsAdmin, false);
    assert.ok(s.user.CustomerSeaIds.length > 0);
    const reuse = await register(phone, code);
    assert.notEqual(reuse.body.Status, 200);
    assert.equal((await t.post('/api/Account/GetVerifyCode', { PhoneNumber: phone })).body.Message, '手机号码已注册,请直接登陆');
  });

  test('codes: wrong tries, the fifth ends the code; expiry after 10 minutes; bound to the purpose', async () => {
    const phone = '13711110003';
    let code = await freshCode(phone);
    for (let i = 0; i < 5; i++) assert.notEqual((await register(phone, wrong(code))).body.Status, 200);
    assert.notEqual((await register(phone, code)).body.Status, 200, 'ended after 5 wrong tries');

    // Guesses sent at the same time count as well: after ten at once the right code no longer works.
    code = await freshCode(phone);
    await Promise.all(Array.from({ length: 10 }, () => register(phone, wrong(code))));
    assert.notEqual((await register(phone, code)).body.Status, 200, 'ended by parallel wrong tries');

    code = await freshCode(phone);
    t.advance(10 * 60_000 + 1000);
    assert.notEqual((await register(phone, code)).body.Status, 200, 'expired');

    code = await freshCode(phone);
    assert.notEqual((await register('13711110004', code)).body.Status, 200, 'another phone');
    assert.equal((await register(phone, code)).body.Status, 200, 'still valid after the refusals above');
  });

  test('password recovery with a code, then the old password and old sessions stop working', async () => {
    const old = await t.login(DEMO.sales2);
    const code = await freshCode(DEMO.sales2, '/api/Account/GetVerifyCode2');
    const bad = await t.post('/api/Account/ChangePassword', { PhoneNumber: DEMO.sales2, FromType: '0', NewPassword: 'newpass1', VerifyCode: wrong(code) });
    assert.notEqual(bad.body.Status, 200);
    const r = await t.post('/api/Account/ChangePassword', {
      PhoneNumber: DEMO.sales2, FromType: '0', NewPassword: 'newpass1', VerifyCode: code,
      item: {}, phoneValid: true, InputVerifyCode: '', verifyCodeValid: true, IsRegitser: '',
    });
    assert.equal(r.body.Status, 200, r.body.Message);
    assert.equal((await t.post('/api/Account/Login', { LoginName: DEMO.sales2, Password: PASSWORD })).body.Status, 400);
    assert.equal((await t.post('/api/Customer/GetCreateParam', {}, old.token)).http, 401);
    await t.login(DEMO.sales2, 'newpass1');
  });

  test('password change from the menu: checks, success keeps the caller signed in', async () => {
    const s = await t.login(ACME.sales);
    const other = await t.login(ACME.sales);
    const base = { UserId: s.user.UserId, DbName: s.user.DbName };
    const cases: [Record<string, string>, string][] = [
      [{ Password: 'wrong', NewPassword: 'abcdef1', ConfirmPassword: 'abcdef1' }, '旧密码不正确'],
      [{ Password: PASSWORD, NewPassword: 'abcdef1', ConfirmPassword: 'abcdef2' }, '两次输入密码不一致'],
      [{ Password: PASSWORD, NewPassword: '123', ConfirmPassword: '123' }, '密码至少6位'],
    ];
    for (const [b, msg] of cases) {
      const r = await t.post('/api/Account/ChangePassword', { ...base, ...b }, s.token);
      assert.equal(r.body.Message, msg);
    }
    assert.equal((await t.post('/api/Account/ChangePassword', { ...base, Password: PASSWORD, NewPassword: 'abcdef1', ConfirmPassword: 'abcdef1' })).http, 401);
    const r = await t.post('/api/Account/ChangePassword', { ...base, Password: PASSWORD, NewPassword: 'abcdef1', ConfirmPassword: 'abcdef1' }, s.token);
    assert.equal(r.body.Status, 200);
    assert.equal((await t.post('/api/Customer/GetCreateParam', {}, s.token)).body.Status, 200);
    assert.equal((await t.post('/api/Customer/GetCreateParam', {}, other.token)).http, 401);
    await t.login(ACME.sales, 'abcdef1');
  });
});

describe('rate limits', () => {
  test('login is limited per client address', async () => {
    const t = await startTestServer({ authRateLimit: 3 });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await t.post('/api/Account/Login', { LoginName: DEMO.admin, Password: 'x' })).http);
      assert.deepEqual(codes, [200, 200, 200, 429]);
      const r = await t.post('/api/Account/Login', { LoginName: DEMO.admin, Password: 'x' });
      assert.equal(r.body.Status, 429);
      assert.equal(r.body.Message, '请求过于频繁，请稍后再试');
    } finally {
      await t.close();
    }
  });
});

describe('secrets stay out of logs and replies', () => {
  test('the log redacts passwords, codes, tokens, renewal credentials and the Authorization header', () => {
    const lines: string[] = [];
    const log = pino({ redact: { paths: REDACT, censor: '[redacted]' } }, new Writable({
      write(chunk, _enc, cb) { lines.push(String(chunk)); cb(); },
    }));
    log.info({ req: { headers: { authorization: 'Bearer sekrit-token' } }, body: { Password: 'pw-1', VerifyCode: '123456', Token: 'tok-1', RenewToken: 'ren-1' } }, 'x');
    const out = lines.join('');
    for (const secret of ['sekrit-token', 'pw-1', '123456', 'tok-1', 'ren-1']) assert.equal(out.includes(secret), false, secret);
  });

  test('the development sender appends one JSON line per code to the outbox', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'crm-outbox-')), 'data', 'outbox.jsonl');
    const sender = new OutboxSender(file, () => new Date('2024-05-01T08:00:00Z'));
    await sender.send('13900000009', 'register', '012345');
    await sender.send('13900000009', 'recover', '999999');
    const lines = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    assert.deepEqual(lines[0], { phone: '13900000009', purpose: 'register', code: '012345', at: '2024-05-01T08:00:00.000Z' });
    assert.equal(lines[1].purpose, 'recover');
  });
});
