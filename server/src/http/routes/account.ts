// Accounts: login, version, verification codes, registration, password change and recovery, logout.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../domain/context.ts';
import { REGISTRATION_CLOSED, registeredStatus, statusRefusal } from '../../domain/access.ts';
import { momentText } from '../../domain/dates.ts';
import { newId } from '../../domain/ids.ts';
import { passwordProblem } from '../../domain/passwords.ts';
import { waitRefusal } from '../../domain/throttle.ts';
import type { Issued } from '../../domain/tokens.ts';
import type { CodePurpose } from '../../sms/sender.ts';
import { authUser } from '../auth.ts';
import { fail, ok } from '../envelope.ts';
import { body, identityProps, str, type Api } from '../schemas.ts';

/**
 * Answers the account calls, with refusals returned as `fail` envelopes. Login and renewal end the
 * same way: the user's row and a fresh token pair go through `signInData` into one reply shape.
 * The two code routes send a verification code for one purpose, and registration or recovery later
 * consumes it inside the transaction that writes the account. Password guesses, at login or in a
 * change, pass the throttle first, and a correct one clears it. After a password is replaced,
 * tokens are revoked.
 */
const PHONE = /^1\d{10}$/;
const MSG_REGISTERED = '手机号码已注册,请直接登陆';
const MSG_NO_ACCOUNT = '帐户不存在，请重新注册';
const MSG_BAD_CODE = '验证码不正确或已失效，请重新获取';
/**
 * The keys are the results of `ctx.codes.issue` other than 'sent'. The code route indexes this
 * table with that result, so a new kind of refusal needs an entry here.
 */
const MSG_CODE_REFUSED = {
  interval: '验证码发送过于频繁，请60秒后再试',
  phoneCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  addressCap: '今日获取验证码次数已达上限，请明天再试',
} as const;

const MSG_RENEW_REFUSED = '登录已失效，请重新登录';

/** The user row a sign-in answers with. */
const signInUser = (ctx: AppContext) => ctx.db.selectFrom('app_user')
  .innerJoin('company', 'company.id', 'app_user.company_id')
  .select(['app_user.id', 'app_user.name', 'app_user.phone', 'app_user.password_hash', 'app_user.is_admin',
    'app_user.staff_id', 'app_user.sea_ids', 'app_user.status', 'company.id as company_id', 'company.db_name']);
/**
 * Derived from the query, so a column added to or dropped from the select changes this type with
 * it.
 */
type SignInUser = NonNullable<Awaited<ReturnType<ReturnType<typeof signInUser>['executeTakeFirst']>>>;

/** The Data of a login or renewal reply. */
function signInData(ctx: AppContext, req: FastifyRequest, user: SignInUser, issued: Issued) {
  // The row also holds `password_hash`, which login needs for its check. Fields are therefore
  // copied one by one; spreading the row would send the hash to the client.
  return {
    CustomerSeaIds: user.sea_ids,
    Token: issued.token,
    UserId: user.id,
    UserName: user.name,
    IsAdmin: Number(user.is_admin) === 1,
    StaffId: user.staff_id,
    DbName: user.db_name,
    BaseFileUri: baseFileUri(ctx, req),
    PhoneNumber: user.phone,
    RenewToken: issued.renewToken,
  };
}

function baseFileUri(ctx: AppContext, req: FastifyRequest): string {
  // Without a configured public URL the address follows the request's own protocol and host, so
  // clients that reach the server under different names get different links.
  const base = ctx.settings.publicUrl || `${req.protocol}://${req.host}`;
  return `${base}/CourseFile/`;
}

export function registerAccountRoutes(app: Api, ctx: AppContext): void {
  // Spread into the config of the routes that take passwords, codes or renewal credentials: at
  // most `authRateLimit` requests in each window of 60 seconds.
  const limited = { rateLimit: { max: ctx.settings.authRateLimit, timeWindow: 60_000 } };

  app.post('/api/Account/Login', {
    config: { auth: 'none', ...limited },
    schema: { body: body({ LoginName: str(40), Password: str(200) }) },
  }, async (req) => {
    const phone = (req.body.LoginName ?? '').trim();
    const password = req.body.Password ?? '';
    // A blank phone skips both the query and the throttle, then takes the path of an unknown user
    // below.
    const user = phone ? await signInUser(ctx).where('app_user.phone', '=', phone).executeTakeFirst() : undefined;
    // The attempt is registered before any password is checked, and a positive wait ends the
    // request here, so a throttled caller learns nothing about the password.
    const wait = phone ? await ctx.throttle.begin(phone, req.ip) : 0;
    if (wait > 0) return fail(429, waitRefusal(wait));
    if (!user) {
      // An unknown phone gets the same status and text as a wrong password, so this reply does not
      // tell which numbers have accounts.
      await ctx.passwords.verifyNobody(password);
      return fail(400, '手机号码或密码错误');
    }
    if (!(await ctx.passwords.verify(user.password_hash, password))) return fail(400, '手机号码或密码错误');
    // Runs before the status check: a correct password ends the waits even when the account itself
    // is then refused.
    await ctx.throttle.succeeded(phone);
    // Checked only after the password, so the account's status is told only to someone who knows
    // the password. No token is issued before this passes.
    const refusal = statusRefusal(user.status);
    if (refusal) return fail(403, refusal);
    return ok(signInData(ctx, req, user, await ctx.tokens.issue(user.id, user.company_id)), '登录成功');
  });

  // Silent renewal: the sign-in's renewal credential for a new token and credential, answered as a login.
  app.post('/api/Account/Renew', {
    config: { auth: 'none', ...limited },
    schema: { body: body({ RenewToken: str(200) }) },
  }, async (req) => {
    const renewed = await ctx.tokens.renew(req.body.RenewToken ?? '');
    // The row is read again, so the reply carries the user's present name, pools and admin flag,
    // not those of the first sign-in.
    const user = renewed ? await signInUser(ctx).where('app_user.id', '=', renewed.userId).executeTakeFirst() : undefined;
    if (!renewed || !user) return fail(400, MSG_RENEW_REFUSED);
    return ok(signInData(ctx, req, user, renewed), '登录成功');
  });

  app.post('/api/Account/GetAppVerson', { config: { auth: 'none' } }, async () =>
    ok({ VersionCode: ctx.settings.appVersion, ApkFileName: ctx.settings.apkFileName }, '获取成功'));

  // Builds both code routes from one handler; `purpose` decides which checks apply and is stored
  // with the code request, and consuming must name the same purpose.
  const codeRoute = (path: string, purpose: CodePurpose) =>
    app.post(path, {
      config: { auth: 'none', ...limited },
      schema: { body: body({ PhoneNumber: str(40) }) },
    }, async (req) => {
      const phone = (req.body.PhoneNumber ?? '').trim();
      if (!PHONE.test(phone)) return fail(400, '手机号码格式不正确');
      const exists = await ctx.db.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirst();
      // These checks come before `issue`, so a refused request sends no message. A registered
      // number is told so even while registration is closed, and closed registration does not stop
      // recovery.
      if (purpose === 'register' && exists) return fail(400, MSG_REGISTERED);
      if (purpose === 'recover' && !exists) return fail(400, MSG_NO_ACCOUNT);
      if (purpose === 'register' && ctx.settings.registration === 'closed') return fail(403, REGISTRATION_CLOSED);
      const issued = await ctx.codes.issue(phone, purpose, req.ip);
      if (issued !== 'sent') return fail(429, MSG_CODE_REFUSED[issued]);
      return ok('{}', '验证码已发送');
    });
  codeRoute('/api/Account/GetVerifyCode', 'register');
  codeRoute('/api/Account/GetVerifyCode2', 'recover');

  app.post('/api/Account/Register', {
    config: { auth: 'none', ...limited },
    schema: { body: body({ PhoneNumber: str(40), UserName: str(50), Password: str(200), VerifyCode: str(20) }) },
  }, async (req) => {
    const phone = (req.body.PhoneNumber ?? '').trim();
    const name = (req.body.UserName ?? '').trim();
    const password = req.body.Password ?? '';
    // The code route refuses this too, but a client can call this route without going through it.
    if (ctx.settings.registration === 'closed') return fail(403, REGISTRATION_CLOSED);
    if (!PHONE.test(phone)) return fail(400, '手机号码格式不正确');
    if (!name) return fail(400, '请输入用户名');
    const problem = passwordProblem(password);
    if (problem) return fail(400, problem);
    const company = await ctx.db.selectFrom('company').select(['id'])
      .where('db_name', '=', ctx.settings.registerCompany).executeTakeFirst();
    // The configured company name matches no row: a fault of the set-up, not of the input, hence
    // 500.
    if (!company) return fail(500, REGISTRATION_CLOSED);
    // The company's first pool by `sort` becomes the new user's pool; a company without pools
    // leaves `sea_ids` empty.
    const pool = await ctx.db.selectFrom('pool').select('id').where('company_id', '=', company.id)
      .orderBy('sort').executeTakeFirst();
    // Hashed before the transaction opens, so the transaction is not held open for the hashing.
    const hash = await ctx.passwords.hash(password);
    const now = ctx.now();
    const outcome = await ctx.db.transaction().execute(async (trx) => {
      // Comes before `consume`, so a number already registered does not use up its code. The
      // refusals return instead of throwing: the transaction commits, and whatever `consume` wrote
      // for a wrong code is kept.
      if (await trx.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirst()) return 'exists';
      const check = await ctx.codes.consume(trx, phone, 'register', req.body.VerifyCode ?? '');
      if (check !== 'ok') return 'code';
      const count = await trx.selectFrom('app_user').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('company_id', '=', company.id).executeTakeFirstOrThrow();
      // With 12 users in the company and a phone ending in 1234, the staff id is S0013-1234.
      // Padding only fills up to four digits, so the 10000th user gets five.
      await trx.insertInto('app_user').values({
        id: newId(), company_id: company.id, phone, name, password_hash: hash, is_admin: 0,
        staff_id: `S${String(Number(count.n) + 1).padStart(4, '0')}-${phone.slice(-4)}`,
        sea_ids: pool?.id ?? '', created_at: momentText(now), status: registeredStatus(ctx.settings.registration),
      }).execute();
      return 'ok';
    });
    if (outcome === 'exists') return fail(400, MSG_REGISTERED);
    if (outcome === 'code') return fail(400, MSG_BAD_CODE);
    if (ctx.settings.registration === 'approval') return ok(null, '注册成功，请等待管理员审核通过后登录');
    return ok(null, '注册成功，请登录');
  });

  // Recovery (FromType "0", phone and code) needs no sign-in; a change needs the token and the old password.
  app.post('/api/Account/ChangePassword', {
    config: { auth: 'optional', ...limited },
    schema: {
      body: body({
        ...identityProps, FromType: str(10), PhoneNumber: str(40), VerifyCode: str(20),
        Password: str(200), NewPassword: str(200), ConfirmPassword: str(200),
      }),
    },
  }, async (req) => {
    const b = req.body;
    const newPassword = b.NewPassword ?? '';
    // Worked out once for both branches but reported later, after the phone check in recovery and
    // after the confirmation check in a change.
    const problem = passwordProblem(newPassword);
    if (b.FromType === '0') {
      const phone = (b.PhoneNumber ?? '').trim();
      if (!PHONE.test(phone)) return fail(400, '手机号码格式不正确');
      if (problem) return fail(400, problem);
      const hash = await ctx.passwords.hash(newPassword);
      const outcome = await ctx.db.transaction().execute(async (trx) => {
        const user = await trx.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirst();
        if (!user) return 'none';
        // The code is consumed in the same transaction as the password update, so a failed update
        // does not cost the user the code.
        if ((await ctx.codes.consume(trx, phone, 'recover', b.VerifyCode ?? '')) !== 'ok') return 'code';
        await trx.updateTable('app_user').set({ password_hash: hash }).where('id', '=', user.id).execute();
        // The id shares its return type with the markers 'none' and 'code', which are sorted out
        // below before it is used as an id.
        return user.id;
      });
      if (outcome === 'none') return fail(400, MSG_NO_ACCOUNT);
      if (outcome === 'code') return fail(400, MSG_BAD_CODE);
      // The code proves the phone: the waits that wrong passwords put on it end.
      await ctx.throttle.succeeded(phone);
      // Done after the commit, so a reset that fails leaves the existing sign-ins alone.
      await ctx.tokens.revokeUser(outcome);
      return ok(null, '密码已重置，请重新登录');
    }
    // From here on it is a change by a signed-in user. The route's auth is only optional, so the
    // user has to be asked for here.
    const user = authUser(req);
    // A client that leaves the confirmation out is accepted; one that sends it must match exactly.
    if (b.ConfirmPassword !== undefined && b.ConfirmPassword !== newPassword) return fail(400, '两次输入密码不一致');
    if (problem) return fail(400, problem);
    // Old passwords are guessed against the account's sign-in throttle, whatever the address.
    const wait = await ctx.throttle.begin(user.phone, req.ip);
    if (wait > 0) return fail(429, waitRefusal(wait));
    const row = await ctx.db.selectFrom('app_user').select('password_hash').where('id', '=', user.userId).executeTakeFirstOrThrow();
    if (!(await ctx.passwords.verify(row.password_hash, b.Password ?? ''))) return fail(400, '旧密码不正确');
    await ctx.throttle.succeeded(user.phone);
    // Reached only once the old password has been verified; the new hash is awaited before the
    // update is built.
    await ctx.db.updateTable('app_user').set({ password_hash: await ctx.passwords.hash(newPassword) })
      .where('id', '=', user.userId).execute();
    await ctx.tokens.revokeUser(user.userId, user.tokenHash);
    return ok(null, '密码修改成功');
  });

  app.post('/api/Account/Logout', {}, async (req) => {
    // Revokes just the token this request came with, by its hash.
    await ctx.tokens.revoke(authUser(req).tokenHash);
    return ok(null, '已退出登录');
  });
}
