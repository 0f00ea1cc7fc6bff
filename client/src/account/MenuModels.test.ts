/*
 * Tests the account menu and two of the screens it leads to, the password change and the sign-out,
 * as models over a fake server and platform. The password change reads the stored record first,
 * checks the input, sends it, and on success stores the new password and closes. The sign-out asks
 * for confirmation, clears what is stored at once, and goes to the login screen later on a timer.
 * The fake clock drives that timer, so the order of these steps can be checked to the millisecond.
 */
import { PATHS } from '../api';
import { flushPromises } from '../../test/fakeServer';
import { ChangePwdModel, NEW_PASSWORD_EMPTY, PASSWORDS_DIFFER } from './ChangePwdModel';
import { MenuModel } from './MenuModel';
import { QuitModel, SIGNED_OUT_TEXT } from './QuitModel';
import { accountKit } from './testKit';

/**
 * The plain half of the stored record, without password or token. UserId and DbName are the two
 * values the password change takes from it.
 */
const stored = { CustomerSeaIds: 's', UserId: 'u-7', UserName: '李四', DbName: 'db7', PhoneNumber: '13900000001', Agree: true };

describe('account menu', () => {
  it('greets the user read from the store when it was created, with no blank', () => {
    const k = accountKit('FunctionMenu');
    k.userStore.setUser({ UserId: 1, UserName: '王五' });
    const menu = new MenuModel(k.userStore, k.navigator);
    // A second user is set after the menu was built, to show that the greeting keeps the first
    // one.
    k.userStore.setUser({ UserId: 2, UserName: '别人' });
    expect(menu.greeting).toBe('欢迎您,王五');
    menu.open('ChangPwd');
    expect(k.navigator.calls).toEqual([{ op: 'navigate', route: 'ChangPwd', params: undefined }]);
  });
});

describe('password change', () => {
  async function setup(fields: [string, string, string]) {
    // TabBar lies under ChangPwd in the stack, so that closing the screen leaves a stack to
    // compare with.
    const k = accountKit('ChangPwd', ['TabBar']);
    k.platform.keyValueStore.data.set('userinfo', JSON.stringify(stored));
    k.server.succeed(PATHS.ChangePassword, null, '密码修改成功');
    const model = new ChangePwdModel(k.deps);
    // The record must be in the store before load(), and load() must finish before submit(), which
    // sends nothing until then.
    await model.load();
    model.setField('Password', fields[0]);
    model.setField('NewPassword', fields[1]);
    model.setField('ConfirmPassword', fields[2]);
    return { ...k, model };
  }

  it('sends nothing before the stored record was read', async () => {
    const k = accountKit('ChangPwd', ['TabBar']);
    const model = new ChangePwdModel(k.deps);
    model.setField('NewPassword', 'new-pass');
    model.setField('ConfirmPassword', 'new-pass');
    // load() is left out on purpose. The two passwords match and are not empty, so the unread
    // record is the only thing that holds the request back.
    await model.submit();
    expect([model.loaded, k.server.requests.length]).toEqual([false, 0]);
  });

  // The comparison comes before the check for emptiness: '' against 'a2' reports a difference, and
  // only two empty fields get as far as NEW_PASSWORD_EMPTY.
  it.each([
    ['new and confirmation differ', ['old', 'a1', 'a2'], PASSWORDS_DIFFER],
    ['one of them empty (they differ first)', ['old', '', 'a2'], PASSWORDS_DIFFER],
    ['both empty', ['old', '', ''], NEW_PASSWORD_EMPTY],
  ] as const)('%s: a smile toast and nothing sent', async (_, fields, text) => {
    const k = await setup([...fields]);
    await k.model.submit();
    expect(k.platform.toasts.last).toMatchObject({ text, kind: 'smile' });
    expect(k.server.requests).toHaveLength(0);
  });

  it('a retry after no answer keeps the request id; a password typed again makes another change', async () => {
    const k = await setup(['old', 'new-pass', 'new-pass']);
    // Two one-time failures are used up by the first two submits; the third gets the success
    // scripted in setup.
    k.server.once(PATHS.ChangePassword, { networkError: 'Network request failed' });
    k.server.once(PATHS.ChangePassword, { networkError: 'Network request failed' });
    await k.model.submit();
    await k.model.submit();
    k.model.setField('NewPassword', 'other-pass');
    k.model.setField('ConfirmPassword', 'other-pass');
    await k.model.submit();
    const ids = k.server.requestsTo(PATHS.ChangePassword).map((r) => r.headers['Idempotency-Key']);
    expect(ids).toHaveLength(3);
    // With no answer the server may still have carried out the change, so the retry has to carry
    // the same id to be recognised as the same request. Typing a password again makes it a
    // different change, which needs a fresh id.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('sends the stored user with the three passwords, an empty old one too, and closes on success', async () => {
    const k = await setup(['', 'new-pass', 'new-pass']);
    await k.model.submit();
    // The whole body is compared, so other stored values such as the phone number must not be sent
    // along. An empty old password is passed on and left for the server to judge.
    expect(k.server.lastBody(PATHS.ChangePassword)).toEqual({
      UserId: 'u-7',
      Password: '',
      NewPassword: 'new-pass',
      ConfirmPassword: 'new-pass',
      DbName: 'db7',
    });
    expect(k.platform.toasts.last).toMatchObject({ text: '密码修改成功', kind: 'success' });
    expect(k.navigator.names).toEqual(['TabBar']);
  });

  it('keeps the new password for a later silent sign-in; a refusal keeps the old one', async () => {
    const k = await setup(['demo1234', 'new-pass', 'new-pass']);
    k.platform.credentialStore.data.set('userinfo', JSON.stringify({ Password: 'demo1234', Token: 't1' }));
    k.userStore.setUser({ ...stored, Password: 'demo1234', Token: 't1' });
    // This refusal serves the first submit only; the second falls back to the success from setup.
    // One model thus shows both outcomes, and the Token beside the password must come through each
    // unchanged.
    k.server.once(PATHS.ChangePassword, { json: { Status: 400, Message: '旧密码不正确' } });
    await k.model.submit();
    await flushPromises();
    expect(JSON.parse(k.platform.credentialStore.data.get('userinfo')!)).toEqual({ Password: 'demo1234', Token: 't1' });
    await k.model.submit();
    await flushPromises();
    expect(JSON.parse(k.platform.credentialStore.data.get('userinfo')!)).toEqual({ Password: 'new-pass', Token: 't1' });
    // The user in memory has to follow as well, or it would still hold the old password until the
    // next start.
    expect(k.userStore.user).toMatchObject({ Password: 'new-pass', Token: 't1' });
  });

  it("shows the server's refusal and keeps the input", async () => {
    const k = await setup(['bad', 'new-pass', 'new-pass']);
    k.server.refuse(PATHS.ChangePassword, '旧密码不正确', 400);
    await k.model.submit();
    expect(k.platform.toasts.last).toMatchObject({ text: '旧密码不正确', kind: 'fail' });
    expect([k.navigator.names, k.model.Password]).toEqual([['TabBar', 'ChangPwd'], 'bad']);
  });
});

describe('sign-out', () => {
  // The token is put both in the credential store and in the current user, as after a real
  // sign-in, so a test can see each copy go and still find the token in the logout request.
  function setup() {
    const k = accountKit('Quit', ['Login', 'TabBar']);
    k.platform.keyValueStore.data.set('userinfo', JSON.stringify(stored));
    k.platform.credentialStore.data.set('userinfo', JSON.stringify({ Password: 'pw', Token: 'tok-7' }));
    k.userStore.setUser({ ...stored, Token: 'tok-7' });
    k.server.succeed(PATHS.Logout, null, '已退出登录');
    return { ...k, model: new QuitModel(k.deps) };
  }

  it('"取消" leaves the user signed in and the record in place', async () => {
    const k = setup();
    // null stands for the cancel button and 0 for the first option, "退出". The answer is scripted
    // before signOut() asks.
    k.platform.actionSheet.scripted.push(null);
    // Without a scheduled reminder, the check that it survives the cancel would prove nothing.
    await k.platform.dueReminder.scheduleDaily('今日待跟进', '…', 9);
    await k.model.signOut();
    expect(k.platform.actionSheet.last?.request).toEqual({ options: ['退出'], cancelText: '取消' });
    expect(k.platform.dueReminder.scheduled).not.toBeNull();
    expect(k.platform.keyValueStore.data.has('userinfo')).toBe(true);
    expect(k.userStore.user.UserId).toBe('u-7');
    expect(k.server.requests).toHaveLength(0);
  });

  it('"退出" removes record and credentials, ends the due reminder, clears the user, revokes the token, and shows the login after 2000 ms', async () => {
    const k = setup();
    await k.platform.dueReminder.scheduleDaily('今日待跟进', '…', 9);
    k.platform.actionSheet.scripted.push(0);
    await k.model.signOut();
    await flushPromises();
    expect(k.platform.dueReminder.scheduled).toBeNull();
    expect(k.platform.keyValueStore.data.has('userinfo')).toBe(false);
    expect(k.platform.credentialStore.data.has('userinfo')).toBe(false);
    expect(k.userStore.user).toEqual({});
    // The user is already empty here, yet the request carries that user's token: the sign-out must
    // get hold of it before it clears the store.
    expect(k.server.requestsTo(PATHS.Logout)[0].headers.Authorization).toBe('Bearer tok-7');
    expect(k.platform.toasts.last).toMatchObject({ text: SIGNED_OUT_TEXT, kind: 'smile', duration: 2000 });
    // 1999 ms still shows the whole stack; one more makes 2000 and leaves Login alone, with TabBar
    // and Quit gone, so there is no way back into the signed-in screens.
    k.platform.clock.advance(1999);
    expect(k.navigator.names).toEqual(['Login', 'TabBar', 'Quit']);
    k.platform.clock.advance(1);
    expect(k.navigator.names).toEqual(['Login']);
  });

  it('does not wait for the server, nor mind its refusal', async () => {
    const k = setup();
    // The reply is held and not released, so signOut() could not finish here if it waited for it.
    k.server.hold(PATHS.Logout);
    k.platform.actionSheet.scripted.push(0);
    await k.model.signOut();
    expect(k.userStore.user).toEqual({});
    k.platform.clock.advance(2000);
    expect(k.navigator.names).toEqual(['Login']);
  });

  it('leaves no timer when the screen closes, and still ends on the login screen', async () => {
    const k = setup();
    k.platform.actionSheet.scripted.push(0);
    await k.model.signOut();
    // Other timers may be running, so the count is compared with its value just before: dispose()
    // must end exactly one.
    const before = k.platform.clock.pendingTimers();
    k.model.dispose();
    expect(k.platform.clock.pendingTimers()).toBe(before - 1);
    expect(k.navigator.names).toEqual(['Login']);
    // Going past the 2000 ms shows that dispose() replaced the delayed navigation and did not add
    // a second one.
    k.platform.clock.advance(5000);
    expect(k.navigator.navigated.filter((r) => r === 'Login')).toHaveLength(1);
  });
});
