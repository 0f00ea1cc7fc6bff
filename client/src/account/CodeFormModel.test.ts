/*
 * Runs the same cases against both code forms, registration and recovery, and then a few phone
 * numbers against the format check. The `twins` table holds what differs between the two, so a
 * case compares with the table instead of naming a form. Each case gets its own kit and model from
 * `setup`, sets the server's replies before the call that needs them, drives the model through its
 * fields and actions, and reads the outcome from toasts, recorded requests and the navigator's
 * screen names.
 */
import { NETWORK_FAULT, PATHS } from '../api';
import type { CodeFormModel, BaseForm } from './CodeFormModel';
import { ALREADY_REGISTERED, NO_ACCOUNT, RECOVERY_FAILED, REGISTER_FAILED, RegisterModel, RetrieveModel } from './twins';
import type { AccountDeps } from './deps';
import { accountKit } from './testKit';

const PHONE = '13900000009';

/** Either twin, with its fields set by name. */
type TwinModel = CodeFormModel<BaseForm & Record<string, string>>;

/** The twins, with what differs between them. */
const twins = [
  {
    name: 'registration',
    // The cast goes through `unknown` because `setField` is typed by each form's own keys. With
    // `TwinModel` any string passes as a field name, so the compiler does not catch a misspelt one
    // here.
    make: (deps: AccountDeps) => new RegisterModel(deps) as unknown as TwinModel,
    codePath: PATHS.GetVerifyCode,
    submitPath: PATHS.Register,
    blocking: ALREADY_REGISTERED,
    countsAfterBlocking: false,
    otherRefusalToast: REGISTER_FAILED,
    submitFailure: REGISTER_FAILED,
    countdown: 10,
    // Fills the fields checked after the code. Left empty, they would stop a submit with their own
    // hint before the case reaches what it tests.
    fill: (m: TwinModel) => {
      m.setField('UserName', '新用户');
      m.setField('Password', 'secret99');
    },
  },
  {
    name: 'recovery',
    make: (deps: AccountDeps) => new RetrieveModel(deps) as unknown as TwinModel,
    codePath: PATHS.GetVerifyCode2,
    submitPath: PATHS.ChangePassword,
    blocking: NO_ACCOUNT,
    countsAfterBlocking: true,
    otherRefusalToast: '验证码发送过于频繁，请60秒后再试',
    submitFailure: RECOVERY_FAILED,
    countdown: 60,
    fill: (m: TwinModel) => m.setField('NewPassword', 'secret99'),
  },
] as const;

/**
 * The kit starts with the twin's screen on top of `Login`, so the names read `['Login',
 * 'Register']` or `['Login', 'Retrieve']` until a submit succeeds.
 */
function setup(twin: (typeof twins)[number]) {
  const kit = accountKit(twin.name === 'registration' ? 'Register' : 'Retrieve', ['Login']);
  const model = twin.make(kit.deps);
  return { ...kit, model };
}

describe.each(twins)('$name', (twin) => {
  it('counts down for its own length', () => {
    expect(setup(twin).model.countdown).toBe(twin.countdown);
  });

  describe('code request', () => {
    it('asks for the phone first, without a request, and lets the button go', async () => {
      const k = setup(twin);
      await expect(k.model.GetVerifyCode()).resolves.toBe(false);
      expect(k.platform.toasts.last).toMatchObject({ text: '请输入电话', kind: 'smile' });
      expect(k.server.requests).toHaveLength(0);
    });

    it('counts down after a code was sent, and sends the form typed so far', async () => {
      const k = setup(twin);
      k.server.succeed(twin.codePath, '{}');
      k.model.setField('PhoneNumber', PHONE);
      await expect(k.model.GetVerifyCode()).resolves.toBe(true);
      expect(k.platform.toasts.last).toMatchObject({ text: '获取验证码成功', kind: 'success' });
      expect(k.server.lastBody(twin.codePath)).toEqual(k.model.item);
    });

    // The same text comes twice with different kinds: `success` when the code request is refused,
    // `smile` when a submit is stopped by it.
    it(`"${twin.blocking}" is told, ${twin.countsAfterBlocking ? 'counts down' : 'does not count down'}, and blocks every submit`, async () => {
      const k = setup(twin);
      k.server.refuse(twin.codePath, twin.blocking, 400);
      k.model.setField('PhoneNumber', PHONE);
      await expect(k.model.GetVerifyCode()).resolves.toBe(twin.countsAfterBlocking);
      expect(k.platform.toasts.last).toMatchObject({ text: twin.blocking, kind: 'success' });

      // Neither a later successful code request nor another phone number clears `IsRegitser`. The
      // rest of the form has to be valid here, since `submitProblem` looks at the block last and
      // would otherwise return an earlier hint.
      k.server.succeed(twin.codePath, '{}');
      await k.model.GetVerifyCode();
      k.model.setField('PhoneNumber', '13900000008');
      k.model.setField('VerifyCode', '123456');
      twin.fill(k.model);
      for (let i = 0; i < 2; i++) {
        await k.model.submitCustomer();
        expect(k.platform.toasts.last).toMatchObject({ text: twin.blocking, kind: 'smile' });
      }
      expect(k.server.requestsTo(twin.submitPath)).toHaveLength(0);
    });

    it('shows another refusal and counts down', async () => {
      const k = setup(twin);
      k.server.refuse(twin.codePath, '验证码发送过于频繁，请60秒后再试', 429);
      k.model.setField('PhoneNumber', PHONE);
      await expect(k.model.GetVerifyCode()).resolves.toBe(true);
      expect(k.platform.toasts.last).toMatchObject({ text: twin.otherRefusalToast, kind: 'fail' });
      expect(k.model.IsRegitser).toBe('');
    });

    // `GetVerifyCode` shows no toast of its own when there was no answer. With the loading text
    // filtered out, the network notice must be the only one left.
    it('gives the button back on a transport failure, with the network notice only', async () => {
      const k = setup(twin);
      k.server.on(twin.codePath, { networkError: 'offline' });
      k.model.setField('PhoneNumber', PHONE);
      await expect(k.model.GetVerifyCode()).resolves.toBe(false);
      expect(k.platform.toasts.texts.filter((t) => t !== '加载中')).toEqual([NETWORK_FAULT]);
    });
  });

  describe('submit', () => {
    /** A filled form after a code request whose reply carried `issued` (undefined: none). */
    async function filled(issued: string | number | undefined, typed: string, requested = true) {
      // Without an issued code the reply is `{}`, which turns on `codeCheckedByServer`. With
      // `requested` false no request is made at all, so that flag stays off and the issued code
      // stays ''.
      const k = setup(twin);
      k.server.succeed(twin.codePath, JSON.stringify(issued === undefined ? {} : { VerifyCode: issued }));
      k.server.succeed(twin.submitPath, null, '成功了');
      k.model.setField('PhoneNumber', PHONE);
      if (requested) await k.model.GetVerifyCode();
      k.model.setField('VerifyCode', typed);
      twin.fill(k.model);
      return k;
    }

    // Columns: issued code, typed code, whether a code was requested, and the expected refusal
    // (null when the form is sent). An issued 123 against a typed '0123' must match, so the
    // leading zero does not count. '999999' passes only because the reply carried no code and the
    // decision is left to the server.
    it.each([
      ['no code requested', undefined, '123456', false, '请输入正确的验证码'],
      ['no code typed (server checks it)', undefined, '', true, '请输入正确的验证码'],
      ['a wrong code', '4321', '1234', true, '请输入正确的验证码'],
      ['a right code', '4321', '4321', true, null],
      ['a numeric code typed with a leading zero', 123, '0123', true, null],
      ['any typed code when the server checks it', undefined, '999999', true, null],
    ] as const)('%s', async (_, issued, typed, requested, refusal) => {
      const k = await filled(issued, typed, requested);
      k.model.VerifyCodeSubmitEditing();
      expect(k.model.verifyCodeValid).toBe(refusal === null);
      await k.model.submitCustomer();
      if (refusal !== null) {
        expect(k.platform.toasts.last).toMatchObject({ text: refusal, kind: 'smile' });
        expect(k.server.requestsTo(twin.submitPath)).toHaveLength(0);
      } else {
        expect(k.server.requestsTo(twin.submitPath)).toHaveLength(1);
      }
    });

    // With nothing requested, '' is compared with '' and counts as a match, so no error line
    // shows. The submit still refuses because `submitProblem` tests for an empty code separately.
    it('leaves the error line off for an empty code before any request, and still refuses the submit', async () => {
      const k = await filled(undefined, '', false);
      k.model.VerifyCodeSubmitEditing();
      expect(k.model.verifyCodeValid).toBe(true);
      await k.model.submitCustomer();
      expect(k.platform.toasts.last).toMatchObject({ text: '请输入正确的验证码', kind: 'smile' });
    });

    // Each submit gets one check further: no phone, then no code, then the first empty later
    // field. The typed '1' is enough because the reply `{}` leaves the code to the server.
    // Filtering by `smile` drops the success toast of the code request.
    it('checks the phone before the code, and the code before the other fields', async () => {
      const k = setup(twin);
      await k.model.submitCustomer();
      k.model.setField('PhoneNumber', PHONE);
      await k.model.submitCustomer();
      k.server.succeed(twin.codePath, '{}');
      await k.model.GetVerifyCode();
      k.model.setField('VerifyCode', '1');
      await k.model.submitCustomer();
      const smiles = k.platform.toasts.shown.filter((t) => t.kind === 'smile').map((t) => t.text);
      expect(smiles).toEqual(['请输入电话', '请输入正确的验证码', twin.name === 'registration' ? '请输入用户名' : '请输入新密码']);
    });

    it('sends the whole form state and goes back to the login screen', async () => {
      const k = await filled(undefined, '654321');
      await k.model.submitCustomer();
      const body = k.server.lastBody(twin.submitPath) as Record<string, unknown>;
      expect(body).toMatchObject({ ...k.model.item, item: k.model.item, phoneValid: true, verifyCodeValid: true, IsRegitser: '' });
      expect(k.platform.toasts.last).toMatchObject({ text: '成功了', kind: 'success' });
      expect(k.navigator.names).toEqual(['Login']);
    });

    // The choice rests on whether the server's message contains '验证码'. The first text does and is
    // shown as it came; '服务器忙' does not, so the twin's `submitFailure` replaces it.
    it.each([
      ['a refused code shows the server\'s text', '验证码不正确或已失效，请重新获取', '验证码不正确或已失效，请重新获取'],
      ['any other refusal shows the screen\'s own text', '服务器忙', twin.submitFailure],
    ])('stays with what was typed when the server refuses: %s', async (_what, message, shown) => {
      const k = await filled(undefined, '654321');
      k.server.refuse(twin.submitPath, message, 400);
      const typed = { ...k.model.item };
      await k.model.submitCustomer();
      expect(k.platform.toasts.last).toMatchObject({ text: shown, kind: 'fail' });
      expect(k.model.item).toEqual(typed);
      expect(k.navigator.names).toEqual(['Login', twin.name === 'registration' ? 'Register' : 'Retrieve']);
      expect(k.server.requestsTo(twin.submitPath)).toHaveLength(1);
    });
  });
});

// An empty phone shows no format error, since the submit has its own hint for that. '1390000000'
// fails with ten digits and '23900000001' fails on its first digit.
describe('phone entry', () => {
  it.each([
    ['', true],
    ['13900000001', true],
    ['1390000000', false],
    ['23900000001', false],
  ])('"%s" valid: %s', (phone, valid) => {
    const k = accountKit('Register');
    const model = new RegisterModel(k.deps);
    model.setField('PhoneNumber', phone);
    model.phoneNumberSubmitEditing();
    expect(model.phoneValid).toBe(valid);
  });
});
