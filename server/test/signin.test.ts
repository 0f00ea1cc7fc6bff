// Sign-in throttling per account and address, daily caps on verification codes, registration modes
// and the account statuses they lead to.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignInThrottle } from '../src/domain/throttle.ts';
import { DEMO, PASSWORD, postTo, startTestServer, type TestServer } from './helpers.ts';

/** Each request names its client address through the trusted loopback proxy. */
const from = (address: string) => ({ 'x-forwarded-for': address });

// The tests here share one server, one clock that only moves forward, and the stored counts of
// wrong tries. Each test therefore keeps to its own phones and addresses; reusing a pair from an
// earlier test would start with that test's count.
describe('sign-in throttling', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ trustProxy: ['127.0.0.1'], loginFreeTries: 3, loginBaseDelaySeconds: 30, loginMaxDelaySeconds: 120 });
  });
  after(async () => { await t.close(); });

  const login = (phone: string, password: string, address: string) =>
    t.post('/api/Account/Login', { LoginName: phone, Password: password }, undefined, from(address));
  /** The recovery by SMS code ("忘记密码"), from the given address. */
  const reset = async (phone: string, newPassword: string, address: string) => {
    const asked = await t.post('/api/Account/GetVerifyCode2', { PhoneNumber: phone }, undefined, from(address));
    assert.equal(asked.body.Status, 200, asked.body.Message);
    // The same phone may have been sent several codes, so the latest one for recovery is taken.
    const code = t.sent.filter((c) => c.phone === phone && c.purpose === 'recover').at(-1)!.code;
    return t.post('/api/Account/ChangePassword', { FromType: '0', PhoneNumber: phone, VerifyCode: code, NewPassword: newPassword },
      undefined, from(address));
  };
  // A symbol cannot equal any password text, and comparing with it lets TypeScript narrow the
  // step's password to a string for login.
  const RESET = Symbol('reset by SMS code to NEW_PASSWORD');
  const NEW_PASSWORD = 'reset-pass-1';

  test('a sign-in is not refused because another process prunes old counts while it is counted', async () => {
    const rules = { freeTries: 3, baseDelaySeconds: 30, maxDelaySeconds: 120 };
    const now = () => new Date(t.nowMs);
    // Another process, started just now, prunes on its first try: here right between this
    // process's insert of its count row and the count itself (the update's execution).
    const elsewhere = new SignInThrottle(t.ctx.db, rules, now);
    // Each builder call returns a new builder, so the result is wrapped again until
    // executeTakeFirst is reached; there the other throttle's begin runs to its end before the
    // real update. Only that method is intercepted: an update finished by execute would run
    // without the prune in between. The real method gets the target as its this, because Kysely
    // keeps its state in private fields that a proxy cannot reach.
    const pruneFirst = (builder: any): any => new Proxy(builder, {
      get(target, key) {
        const v = target[key];
        if (typeof v !== 'function') return v;
        if (key === 'executeTakeFirst') return async () => { await elsewhere.begin('13799990002', '10.0.0.2'); return v.call(target); };
        return (...a: unknown[]) => pruneFirst(v.apply(target, a));
      },
    });
    // Only updateTable leads to the wrapped builder; other methods run unchanged, bound to the
    // real database. The other throttle was given the plain database, so its own updates do not
    // trigger a further prune.
    const db = new Proxy(t.ctx.db, {
      get(target, key) {
        const v = Reflect.get(target, key);
        if (typeof v !== 'function') return v;
        return key === 'updateTable' ? (...a: unknown[]) => pruneFirst(v.apply(target, a)) : v.bind(target);
      },
    });
    // The two throttles use different phones and addresses, so only the prune of the one can
    // disturb the row of the other. The result 0 means the try need not wait.
    assert.equal(await new SignInThrottle(db, rules, now).begin('13799990001', '10.0.0.1'), 0);
  });

  // This changes the password of DEMO.sales1 for the rest of the group: a later test here that
  // signs in with PASSWORD would fail.
  test('wrong tries, growing waits, a lock that also holds the right password, another address, reset', async () => {
    const A = '198.51.100.1';
    const B = '198.51.100.2';
    // [address, password (or RESET), expected Status, expected Message (part), then advance the clock by seconds]
    const steps: [string, string | typeof RESET, number, string, number][] = [
      [A, 'wrong', 400, '手机号码或密码错误', 0],
      [A, 'wrong', 400, '手机号码或密码错误', 0],
      [A, 'wrong', 400, '手机号码或密码错误', 0],
      [A, PASSWORD, 429, '密码错误次数过多，请30秒后再试', 0],
      [B, PASSWORD, 200, '登录成功', 0],
      [A, 'wrong', 400, '', 0],
      [A, 'wrong', 400, '', 0],
      [A, 'wrong', 400, '', 0],
      [A, 'wrong', 429, '请30秒后再试', 31],
      [A, 'wrong', 400, '', 0],
      [A, 'wrong', 429, '请1分钟后再试', 61],
      [A, 'wrong', 400, '', 0],
      [A, 'wrong', 429, '请2分钟后再试', 50],
      [A, PASSWORD, 429, '请2分钟后再试', 71],
      [A, PASSWORD, 200, '登录成功', 0],
      [A, 'wrong', 400, '手机号码或密码错误', 0],
      [A, 'wrong', 400, '', 0],
      [A, 'wrong', 400, '', 0],
      // The refusal that states the wait points to the recovery, and the recovery ends the wait.
      [A, PASSWORD, 429, '请30秒后再试，或点击“忘记密码”重置密码', 0],
      [A, RESET, 200, '密码已重置，请重新登录', 0],
      [A, NEW_PASSWORD, 200, '登录成功', 0],
      [A, PASSWORD, 400, '手机号码或密码错误', 0],
    ];
    for (const [i, [address, password, status, message, wait]] of steps.entries()) {
      const r = password === RESET ? await reset(DEMO.sales1, NEW_PASSWORD, address) : await login(DEMO.sales1, password, address);
      assert.equal(r.body.Status, status, `step ${i + 1}: ${r.body.Message}`);
      assert.ok(r.body.Message.includes(message), `step ${i + 1}: ${r.body.Message}`);
      // The clock moves after the step's checks, so a step's seconds count for the steps below it.
      t.advance(wait * 1000);
    }
  });

  test('tries sent at the same time do not slip past the free tries', async () => {
    // Of the eight, three are answered as wrong and five are told to wait. That needs each try to
    // be counted before its password is judged; otherwise all eight could see a count of zero.
    const replies = await Promise.all(Array.from({ length: 8 }, () => login(DEMO.sales2, 'wrong', '198.51.100.3')));
    assert.equal(replies.filter((r) => r.body.Status === 400).length, 3);
    assert.ok(replies.every((r) => r.body.Status === 400 || r.body.Status === 429));
  });

  test('an attack spread over many addresses locks the account for every address, a day later it is forgotten', async () => {
    // No address goes beyond its three free tries, so all 15 are answered as plain wrong
    // passwords. The refusal at the unused address below can then only come from the count kept
    // for the account as a whole.
    for (let a = 1; a <= 5; a++) {
      for (let i = 0; i < 3; i++) assert.equal((await login(DEMO.admin, 'wrong', `203.0.113.${a}`)).body.Status, 400);
    }
    const r = await login(DEMO.admin, PASSWORD, '192.0.2.200');
    assert.equal(r.body.Status, 429, 'the owner at a fresh address waits too');
    t.advance(24 * 3600_000 + 1000);
    assert.equal((await login(DEMO.admin, PASSWORD, '192.0.2.200')).body.Status, 200);
  });

  test('an owner kept out by a spread-out attack gets in at once after a reset by SMS code', async () => {
    const phone = '13766660002';
    await t.admin(['user', 'add', 'demo', phone, '被锁用户', '--role', 'sales', '--pools', '华东公海', '--password-stdin'], 'owner-pass-1');
    for (let a = 1; a <= 5; a++) {
      for (let i = 0; i < 3; i++) assert.equal((await login(phone, 'wrong', `203.0.114.${a}`)).body.Status, 400);
    }
    const kept = await login(phone, 'owner-pass-1', '192.0.2.201');
    assert.equal(kept.body.Status, 429);
    assert.match(kept.body.Message, /忘记密码/);
    assert.equal((await reset(phone, 'owner-pass-2', '192.0.2.201')).body.Status, 200);
    // This has to succeed without moving the clock: the reset itself must have cleared the
    // account's count, not the passing of time.
    assert.equal((await login(phone, 'owner-pass-2', '192.0.2.201')).body.Status, 200);
    // The attacker's addresses start afresh too, with only their free tries.
    for (let i = 0; i < 3; i++) assert.equal((await login(phone, 'wrong', '203.0.114.1')).body.Status, 400);
    assert.equal((await login(phone, 'wrong', '203.0.114.1')).body.Status, 429);
  });

  test('wrong old passwords of a password change count against the account, from any address', async () => {
    const phone = '13766660003';
    await t.admin(['user', 'add', 'demo', phone, '改密用户', '--role', 'sales', '--pools', '华东公海', '--password-stdin'], 'change-pass-1');
    const session = await t.login(phone, 'change-pass-1');
    const change = (old: string, address: string) => t.post('/api/Account/ChangePassword',
      { Password: old, NewPassword: 'change-pass-2', ConfirmPassword: 'change-pass-2' }, session.token, from(address));
    const replies = [];
    // Each guess has an address of its own, so no address uses up its free tries and only the
    // account's count can stop them. They are sent one after another, which fixes the order: the
    // first 15 replies are the judged ones.
    for (let i = 1; i <= 40; i++) replies.push((await change(`guess-${i}`, `198.18.${i}.1`)).body);
    // Three free tries from each of five addresses, then every address waits.
    assert.equal(replies.filter((r) => r.Message === '旧密码不正确').length, 15);
    assert.ok(replies.slice(15).every((r) => r.Status === 429 && r.Message.includes('忘记密码')), JSON.stringify(replies[15]));
    // The same count holds sign-in and a change with the right old password.
    assert.equal((await login(phone, 'change-pass-1', '192.0.2.202')).body.Status, 429);
    assert.equal((await change('change-pass-1', '192.0.2.202')).body.Status, 429);
    t.advance(24 * 3600_000 + 1000);
    // The session from before the guesses is still used here, so the refused changes have not
    // ended it.
    assert.equal((await change('change-pass-1', '192.0.2.202')).body.Status, 200);
    assert.equal((await login(phone, 'change-pass-2', '192.0.2.202')).body.Status, 200);
  });

  test('an unknown phone is throttled like an account, so the refusals reveal nothing', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await login('13999999999', 'x', '198.51.100.9')).body.Status, 400);
    assert.equal((await login('13999999999', 'x', '198.51.100.9')).body.Status, 429);
  });
});

describe('the per-minute limit of the account routes', () => {
  let t: TestServer;
  before(async () => { t = await startTestServer({ authRateLimit: 4 }); });
  after(async () => { await t.close(); });

  test('holds across two server processes on one database, per route and address, and opens in the next minute', async () => {
    const twin = await t.twin();
    try {
      const servers = [t.url, twin.url];
      // Requests alternate between the servers, three to each. Counts kept per process would stay
      // below the limit of 4 and refuse none; only a shared count refuses the fifth and sixth.
      const tryLogin = (i: number) => postTo(servers[i % 2], '/api/Account/Login', { LoginName: '13999999998', Password: 'x' });
      const replies = [];
      for (let i = 0; i < 6; i++) replies.push(await tryLogin(i));
      // The HTTP status is compared because a failed sign-in still comes back as HTTP 200, with
      // the failure in the body's Status; the limit shows as HTTP 429.
      assert.deepEqual(replies.map((r) => r.http), [200, 200, 200, 200, 429, 429]);
      assert.equal(replies[5].body.Status, 429);
      // Another route keeps its own count.
      assert.equal((await postTo(twin.url, '/api/Account/GetVerifyCode2', { PhoneNumber: DEMO.sales1 })).http, 200);
      // A full minute lands in a later minute wherever the current one stood. The next try goes to
      // the twin, so it must follow the moved clock too.
      t.advance(60_000);
      assert.equal((await tryLogin(1)).http, 200);
    } finally {
      await twin.close();
    }
  });
});

describe('verification code caps', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ registration: 'open', trustProxy: ['127.0.0.1'], codeDailyPerPhone: 2, codeDailyPerAddress: 3 });
  });
  after(async () => { await t.close(); });

  const ask = (phone: string, address: string) => t.post('/api/Account/GetVerifyCode', { PhoneNumber: phone }, undefined, from(address));

  // The first phone uses up its two codes from two addresses, so its third request is refused
  // although that address is new. The first address then serves phones 1, 2 and 3, and its fourth
  // request is refused although that phone is new.
  test('a daily cap per phone and per address, each with its own refusal', async () => {
    assert.equal((await ask('13711120001', '198.51.100.1')).body.Status, 200);
    t.advance(61_000);
    assert.equal((await ask('13711120001', '198.51.100.2')).body.Status, 200);
    t.advance(61_000);
    const phoneCap = await ask('13711120001', '198.51.100.3');
    assert.deepEqual([phoneCap.body.Status, phoneCap.body.Message], [429, '该手机号今日获取验证码次数已达上限，请明天再试']);
    assert.equal((await ask('13711120002', '198.51.100.1')).body.Status, 200);
    assert.equal((await ask('13711120003', '198.51.100.1')).body.Status, 200);
    const addressCap = await ask('13711120004', '198.51.100.1');
    assert.deepEqual([addressCap.body.Status, addressCap.body.Message], [429, '今日获取验证码次数已达上限，请明天再试']);
    assert.equal(t.sent.length, 4, 'refused requests send nothing');
    t.advance(24 * 3600_000);
    // Both this phone and this address had reached their caps, so one accepted request shows that
    // both counts have opened again.
    assert.equal((await ask('13711120001', '198.51.100.1')).body.Status, 200, 'the next day');
  });
});

describe('registration modes', () => {
  // The replies are returned unchecked, since each mode expects different ones. When no code was
  // sent, a made-up one is used so that the registration request itself is still tried.
  async function registerAndSignIn(t: TestServer, phone: string) {
    const code = await t.post('/api/Account/GetVerifyCode', { PhoneNumber: phone });
    const sent = t.sent.filter((s) => s.phone === phone).at(-1)?.code ?? '000000';
    const reg = await t.post('/api/Account/Register', { PhoneNumber: phone, UserName: '新人', Password: 'secret99', VerifyCode: sent });
    const login = await t.post('/api/Account/Login', { LoginName: phone, Password: 'secret99' });
    return { code: code.body, reg: reg.body, login: login.body };
  }

  test('open: straight in; closed: refused before any code is sent', async () => {
    const open = await startTestServer({ registration: 'open' });
    const closed = await startTestServer({ registration: 'closed' });
    try {
      const o = await registerAndSignIn(open, '13711130001');
      assert.deepEqual([o.code.Status, o.reg.Status, o.login.Status], [200, 200, 200]);
      const c = await registerAndSignIn(closed, '13711130002');
      // Registration is refused on its own account, not just for lack of a code: both replies
      // carry the same 403 and message.
      for (const r of [c.code, c.reg]) assert.deepEqual([r.Status, r.Message], [403, '暂不开放注册，请与管理员联系']);
      assert.equal(closed.sent.length, 0);
      assert.notEqual(c.login.Status, 200);
      assert.equal((await closed.post('/api/Account/GetVerifyCode2', { PhoneNumber: DEMO.sales1 })).body.Status, 200, 'recovery stays open');
    } finally {
      await open.close();
      await closed.close();
    }
  });

  test('approval (the default): no sign-in until approved; a disabled user is signed out and stays out', async () => {
    const t = await startTestServer();
    try {
      assert.equal(t.ctx.settings.registration, 'approval');
      const phone = '13711130003';
      const a = await registerAndSignIn(t, phone);
      assert.equal(a.reg.Status, 200);
      assert.equal(a.reg.Message, '注册成功，请等待管理员审核通过后登录');
      assert.deepEqual([a.login.Status, a.login.Message], [403, '账号正在等待管理员审核，审核通过后即可登录']);
      // Asked while the account is still pending, so the generic message shows that the waiting
      // status is held back from a wrong password.
      const wrong = await t.post('/api/Account/Login', { LoginName: phone, Password: 'not-it' });
      assert.equal(wrong.body.Message, '手机号码或密码错误', 'the status shows only with the right password');

      assert.match((await t.admin(['user', 'pending'])).join('\n'), new RegExp(`${phone}\\t新人\\tsales\\tpending\\tdemo`));
      await t.admin(['user', 'approve', phone]);
      const s = await t.login(phone, 'secret99');
      assert.equal(s.user.DbName, 'demo');
      assert.deepEqual(await t.admin(['user', 'pending']), ['no registrations waiting for approval']);

      await t.admin(['user', 'disable', phone]);
      // The token was issued before the disabling, so this covers the open session; the sign-in
      // below covers a new one.
      assert.equal((await t.post('/api/Customer/GetCreateParam', {}, s.token)).http, 401, 'its sessions end');
      const out = await t.post('/api/Account/Login', { LoginName: phone, Password: 'secret99' });
      assert.deepEqual([out.body.Status, out.body.Message], [403, '账号已停用，请与管理员联系']);
      // Data holds this list as JSON text inside the JSON reply, so it is parsed once more.
      const people = JSON.parse((await t.post('/api/Customer/GetCreateParam', {}, (await t.login(DEMO.admin)).token)).body.Data.BusinessUserId);
      assert.ok(people.every((p: any) => p.Text !== '新人'), 'a disabled user is offered for no customer');
    } finally {
      await t.close();
    }
  });
});
