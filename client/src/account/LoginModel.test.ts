/*
 * Drives LoginModel without drawing a screen: a test scripts the server's replies, calls the
 * model's methods as the view would, and reads the outcome from the model's fields, the stores,
 * the toasts and the navigator. The start-up sign-in leaves its version check running, and the
 * sign-in by hand leaves the storing of the record running, so tests that look at those results
 * flush the promises first. The version comparison is tested alone, as plain functions. The last
 * group joins the model to the sign-out, recovery and registration models, which reach it only
 * through the shared user store.
 */
import { PATHS } from '../api';
import { flushPromises } from '../../test/fakeServer';
import { LoginModel, DOWNLOADING_TEXT, UP_TO_DATE_TEXT, VERSION_CHECK_TEXT, DOWNLOAD_FAILED_TEXT } from './LoginModel';
import type { BaseForm, CodeFormModel } from './CodeFormModel';
import { QuitModel } from './QuitModel';
import { accountKit, testSettings } from './testKit';
import { REGISTERED, RegisterModel, RetrieveModel } from './twins';
import { handlerVersionString, isNewerVersion } from './versionNumber';

/**
 * The sign-in reply. It has no Password, so handleLogin() must add the typed one to the record it
 * stores; tests that need a password or a renewal credential spread it over a copy.
 */
const salesperson = {
  CustomerSeaIds: 'sea-1',
  Token: 'tok-1',
  UserId: 'u-1',
  UserName: '张三',
  IsAdmin: false,
  StaffId: 'S0001',
  DbName: 'db1',
  BaseFileUri: 'https://files.test/',
  PhoneNumber: '13900000001',
};

/**
 * The version reply is scripted before the model exists, because a start-up sign-in asks for it
 * without being told to. The model works on the kit's own stores and fakes, so a test can change
 * them after setup and the model sees it.
 */
function setup() {
  const kit = accountKit('Login');
  kit.server.succeed(PATHS.GetAppVerson, { VersionCode: '1.0.0', ApkFileName: 'crm.apk' });
  const model = new LoginModel(kit.deps);
  return { ...kit, model };
}

describe('login start-up', () => {
  it('takes a user still held in the store: tab frame, pre-filled fields, version check, no pop-up', async () => {
    const k = setup();
    k.userStore.setUser({ ...salesperson, Password: 'pw' });
    await k.model.start();
    // start() does not wait for the version check it sets off, so the request is counted only
    // after a flush.
    await flushPromises();
    expect(k.navigator.paramsOf('TabBar')).toEqual({ userinfo: k.userStore.user });
    expect([k.model.phone, k.model.password, k.model.agreed]).toEqual(['13900000001', 'pw', true]);
    expect(k.server.requestsTo(PATHS.GetAppVerson)).toHaveLength(1);
    expect(k.platform.overlays.shown).toHaveLength(0);
  });

  it('signs in from the stored record, joining the password kept in the credential store', async () => {
    const k = setup();
    // The record is split over two stores under the same key: the Token goes with the password
    // into the credential store, the rest into the plain one. The user expected below is the two
    // halves joined again.
    const { Token, ...plain } = salesperson;
    k.platform.keyValueStore.data.set('userinfo', JSON.stringify({ ...plain, Agree: true }));
    k.platform.credentialStore.data.set('userinfo', JSON.stringify({ Password: 'pw', Token }));
    await k.model.start();
    await flushPromises();
    expect(k.userStore.user).toEqual({ ...salesperson, Password: 'pw', Agree: true });
    expect(k.navigator.names).toEqual(['Login', 'TabBar']);
    expect(k.navigator.paramsOf('TabBar')).toEqual({ userinfo: k.userStore.user });
    expect([k.model.phone, k.model.password]).toEqual(['13900000001', 'pw']);
    expect(k.server.requestsTo(PATHS.GetAppVerson)).toHaveLength(1);
    expect(k.platform.overlays.shown).toHaveLength(0);
  });

  // Whatever the stored text is, start() has to fall through to showAgree(): either no record can
  // be read from it, or the record read does not count as signed in. A broken text must not make
  // start() throw.
  it.each([
    ['nothing stored', null],
    ['a text that is not JSON', '{"UserId":'],
    ['a list', '[1,2]'],
    ['a record without a user', '{"UserName":"x"}'],
  ])('shows the privacy pop-up with %s, and opens nothing', async (_, stored) => {
    const k = setup();
    if (stored !== null) k.platform.keyValueStore.data.set('userinfo', stored);
    await k.model.start();
    expect(k.platform.overlays.visible).toHaveLength(1);
    expect(k.navigator.calls).toEqual([]);
    expect(k.userStore.user).toEqual({});
    // The version check hangs on the sign-in from a held record, so a start that ends in the
    // pop-up sends nothing at all.
    expect(k.server.requests).toHaveLength(0);
  });

  it('runs only once', async () => {
    const k = setup();
    await k.model.start();
    // The started flag is set before the first await, so a second call returns at once, even one
    // made while the first is still reading the store.
    await k.model.start();
    expect(k.platform.overlays.shown).toHaveLength(1);
  });
});

describe('privacy pop-up', () => {
  it('"同意" closes it and it does not come back', async () => {
    const k = setup();
    await k.model.start();
    k.model.agree();
    expect(k.platform.overlays.visible).toHaveLength(0);
    // agree() leaves agreed set, and showAgree() returns at that flag; hiding alone would let the
    // pop-up come back.
    k.model.showAgree();
    expect(k.platform.overlays.visible).toHaveLength(0);
  });

  it('the link opens the policy, whose refresh shows the pop-up again', async () => {
    const k = setup();
    await k.model.start();
    k.model.openPolicy();
    expect(k.platform.overlays.visible).toHaveLength(0);
    expect(k.navigator.current.name).toBe('Policy');
    // The policy screen gets showAgree() as a navigation parameter. openPolicy() hides the pop-up
    // but leaves agreed false and the handle null, which is what lets this call show it anew.
    (k.navigator.paramsOf('Policy') as { refresh: () => void }).refresh();
    expect(k.platform.overlays.visible).toHaveLength(1);
  });

  it('"不同意" closes the app', async () => {
    const k = setup();
    await k.model.start();
    k.model.disagree();
    expect(k.platform.appExit.closed).toBe(true);
    expect(k.model.agreed).toBe(false);
  });
});

describe('sign-in by hand', () => {
  it('writes a refusal under the password field and clears it at the next press', async () => {
    const k = setup();
    k.server.refuse(PATHS.LOGIN_URI, '手机号码或密码错误', 400);
    k.model.setPhone('13900000001');
    k.model.setPassword('wrong');
    await k.model.handleLogin();
    expect(k.model.errorText).toBe('手机号码或密码错误');
    expect(k.navigator.calls).toEqual([]);

    // Holding the reply opens the gap between press and answer, where the old text must already be
    // gone. The scripted refusal still stands, so the same text returns after the release.
    k.server.hold(PATHS.LOGIN_URI);
    const pending = k.model.handleLogin();
    await flushPromises();
    expect(k.model.errorText).toBe('');
    await k.server.release();
    await pending;
    expect(k.model.errorText).toBe('手机号码或密码错误');
  });

  it('sends the fields as typed, opens the tab frame with the reply and stores it with the typed password', async () => {
    const k = setup();
    k.server.succeed(PATHS.LOGIN_URI, salesperson);
    k.model.setPhone('13900000001');
    k.model.setPassword('demo1234');
    await k.model.handleLogin();
    await flushPromises();
    expect(k.server.lastBody(PATHS.LOGIN_URI)).toEqual({ LoginName: '13900000001', Password: 'demo1234' });
    // The store and the tab frame get the reply as it came, without a password; the typed one is
    // added only to the copy that is written to storage.
    expect(k.userStore.user).toEqual(salesperson);
    expect(k.navigator.paramsOf('TabBar')).toEqual({ userinfo: salesperson });
    const plain = k.platform.keyValueStore.data.get('userinfo')!;
    expect(JSON.parse(plain)).toMatchObject({ UserId: 'u-1', PhoneNumber: '13900000001', Agree: true });
    // The plain store must hold neither secret. Agree in the line above comes from neither the
    // reply nor handleLogin(), so the storing step adds it.
    expect(plain).not.toMatch(/demo1234|tok-1/);
    expect(JSON.parse(k.platform.credentialStore.data.get('userinfo')!)).toEqual({ Password: 'demo1234', Token: 'tok-1' });
    // A sign-in by hand does not check the version; only a start from a held or stored record
    // does.
    expect(k.server.requestsTo(PATHS.GetAppVerson)).toHaveLength(0);
  });

  // The password is left out only when both conditions meet: the store does not keep passwords and
  // the server sent a renewal credential. With false and 'ren-1' the Token and RenewToken remain;
  // with false and no credential the password stays, as nothing else could replace it.
  it.each([
    // store keeps passwords, server's renewal credential, what the credential store keeps
    ['Android, a renewal credential', true, 'ren-1', { Password: 'demo1234', Token: 'tok-1', RenewToken: 'ren-1' }],
    ['Android, an older server', true, undefined, { Password: 'demo1234', Token: 'tok-1' }],
    ['web, a renewal credential: no password', false, 'ren-1', { Token: 'tok-1', RenewToken: 'ren-1' }],
    ['web, an older server: the password as before', false, undefined, { Password: 'demo1234', Token: 'tok-1' }],
  ])('%s: stores the credentials it may keep, and the next start fills the form with them', async (_, keeps, renew, kept) => {
    const k = setup();
    k.platform.credentialStore.keepsPasswords = keeps;
    const reply = renew === undefined ? salesperson : { ...salesperson, RenewToken: renew };
    k.server.succeed(PATHS.LOGIN_URI, reply);
    k.model.setPhone('13900000001');
    k.model.setPassword('demo1234');
    await k.model.handleLogin();
    await flushPromises();
    expect(JSON.parse(k.platform.credentialStore.data.get('userinfo')!)).toEqual(kept);
    expect(k.platform.keyValueStore.data.get('userinfo')).not.toMatch(/demo1234|tok-1|ren-1/);
    // The app starts again from what was stored.
    k.userStore.setUser({});
    // A new model is needed because the old one has already started and would return at once. With
    // the user store emptied above, start() has to go to the stored record.
    const next = new LoginModel(k.deps);
    await next.start();
    await flushPromises();
    // Where no password was kept, the field must be an empty string and not undefined, hence the
    // fallback in the expected value.
    expect([next.phone, next.password]).toEqual(['13900000001', (kept as { Password?: string }).Password ?? '']);
    expect(k.userStore.user.RenewToken).toBe(renew);
  });

  it('starts loading the next screens as the request leaves, once per sign-in', async () => {
    const k = setup();
    const prepare = jest.fn();
    // prepareSignedIn is optional and the kit's own model is built without it, so this test builds
    // a second model with the mock added.
    const model = new LoginModel({ ...k.deps, prepareSignedIn: prepare });
    k.server.succeed(PATHS.LOGIN_URI, salesperson);
    k.server.hold(PATHS.LOGIN_URI);
    const pending = model.handleLogin();
    // The second press comes while signingIn is set and returns before it reaches prepareSignedIn
    // or the server, so one call is counted. Navigation still waits for the reply.
    void model.handleLogin();
    await flushPromises();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(k.navigator.calls).toEqual([]);
    await k.server.release();
    await pending;
    expect(k.navigator.names).toEqual(['Login', 'TabBar']);
  });

  it('stays as it was on a transport failure', async () => {
    const k = setup();
    // A failure of this kind is not 'unauthorized', so the model writes no text of its own.
    // signingIn is reset before the result is looked at; otherwise the button would stay blocked
    // after an outage.
    k.server.on(PATHS.LOGIN_URI, { networkError: 'offline' });
    await k.model.handleLogin();
    expect([k.model.errorText, k.navigator.calls.length, k.model.signingIn]).toEqual(['', 0, false]);
  });
});

describe('version numbers', () => {
  // The parts weigh 10000, 100 and 1, so 1.10.0 gives 10000 + 1000 + 0 = 11000 and ranks above
  // 1.9.9 with 10000 + 900 + 9 = 10909, which a comparison as text would get wrong. A missing
  // third part counts as 0, a single part gives null, and letters after the digits are passed
  // over: '3b.4c.5' gives 30405.
  it.each([
    ['1.10.0', 11000],
    ['1.9.9', 10909],
    ['1.2', 10200],
    ['1.2.0', 10200],
    ['1.2.3.4', 10200],
    ['2', null],
    ['', null],
    ['x.1.0', null],
    ['1.2.x', null],
    ['3b.4c.5', 30405],
  ])('%s → %s', (text, number) => {
    expect(handlerVersionString(text)).toBe(number);
  });

  // A version that gives no number is never newer, on either side: '2' and null both answer false.
  // A number is taken as its text, so 3.1 becomes 30100 and beats 3.0.9 with 30009.
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['1.2.3.4', '1.2', false],
    ['2', '1.0.0', false],
    [3.1, '3.0.9', true],
    ['1.0.0', null, false],
  ])('%s newer than %s: %s', (newest, installed, answer) => {
    expect(isNewerVersion(newest, installed)).toBe(answer);
  });
});

describe('version check', () => {
  // Calls CheckVersion() directly, with no sign-in around it. The blank in the file name is there
  // to show that the download address is encoded.
  async function check(VersionCode: unknown, installed: string | null = '1.0.0') {
    const k = setup();
    k.server.succeed(PATHS.GetAppVerson, { VersionCode, ApkFileName: 'crm 2.apk' });
    k.platform.appVersion.version = installed;
    await k.model.CheckVersion();
    return k;
  }

  it('shows its text on the loading toast and sends no body', async () => {
    const k = await check('1.0.0');
    // CheckVersion() raises this toast but does not take it down itself; by the time the reply has
    // been handled it must be gone.
    expect(k.platform.toasts.shown[0]).toMatchObject({ text: VERSION_CHECK_TEXT, kind: 'spinner', visible: false });
    expect(k.server.requestsTo(PATHS.GetAppVerson)[0].body).toBeUndefined();
  });

  it('says the version is the newest when it is equal', async () => {
    const k = await check('1.0.0');
    expect(k.platform.toasts.last).toMatchObject({ text: UP_TO_DATE_TEXT, duration: 1000, position: 'center' });
    expect(k.platform.packageInstaller.downloads).toHaveLength(0);
  });

  it('downloads a newer package, keeps the waiting toast up, and hides it when the installer takes over', async () => {
    const k = await check('1.10.0', '1.9.9');
    const download = k.platform.packageInstaller.last!;
    expect(download.url).toBe('https://dl.test/AppDown/crm%202.apk');
    expect(download.options.progressIntervalMs).toBe(666);
    const waiting = k.platform.toasts.last!;
    expect(waiting).toMatchObject({ text: DOWNLOADING_TEXT, kind: 'spinner', position: 'center', duration: 100000000 });
    // A progress report and a minute of waiting must both leave the toast alone: 60,000 ms is far
    // below its duration of 100,000,000 ms, so only the end of the download takes it away.
    download.progress(10, 100);
    k.platform.clock.advance(60_000);
    expect(waiting.visible).toBe(true);
    download.complete();
    await flushPromises();
    // endedBy tells a toast that was hidden from one whose time ran out.
    expect(waiting).toMatchObject({ visible: false, endedBy: 'hide' });
  });

  it('hides the waiting toast and says so when the download fails', async () => {
    const k = await check('2.0.0');
    // The toast is picked up before the failure, since afterwards the last toast is the failure
    // message.
    const waiting = k.platform.toasts.last!;
    k.platform.packageInstaller.last!.fail();
    await flushPromises();
    expect(waiting.visible).toBe(false);
    expect(k.platform.toasts.last).toMatchObject({ text: DOWNLOAD_FAILED_TEXT, kind: 'fail' });
  });

  it('downloads nothing and says nothing when a newer version names no package', async () => {
    const k = setup();
    // 9.0.0 is newer than the installed version, so the up-to-date text would be untrue, and
    // without a file name there is no address to download from. The check toast stays the only
    // one.
    k.server.succeed(PATHS.GetAppVerson, { VersionCode: '9.0.0' });
    await k.model.CheckVersion();
    expect([k.platform.toasts.texts, k.platform.packageInstaller.downloads.length]).toEqual([[VERSION_CHECK_TEXT], 0]);
  });

  it('ends without a message when the reply has no Data', async () => {
    const k = setup();
    k.server.on(PATHS.GetAppVerson, { json: { Status: 200, Message: '' } });
    await k.model.CheckVersion();
    expect(k.platform.toasts.texts).toEqual([VERSION_CHECK_TEXT]);
  });

  it('does nothing where packages cannot be installed, or when the setting is off', async () => {
    const web = setup();
    web.platform.packageInstaller.supported = false;
    await web.model.CheckVersion();
    const off = accountKit('Login');
    // The setting is read at each check from the deps, so this case needs a model built with its
    // own settings. Both cases return before the loading toast and the request.
    const model = new LoginModel({ ...off.deps, settings: testSettings({ versionCheck: 'off' }) });
    await model.CheckVersion();
    expect([web.server.requests.length, off.server.requests.length]).toEqual([0, 0]);
  });
});

describe('the login form after a sign-out, a recovery and a registration', () => {
  const signedIn = async () => {
    const k = setup();
    // The reaction must be in place before the hand-over, since it answers only to later changes
    // of the counter and does not run when it is set up. It lives until stop is called, so each
    // test ends it.
    const stop = k.model.followHandOvers();
    await k.model.start();
    k.model.setPhone('13900000001');
    k.model.setPassword('secret-1');
    k.server.succeed(PATHS.LOGIN_URI, salesperson);
    await k.model.handleLogin();
    return { ...k, stop };
  };

  it('a sign-out keeps the phone and clears the password', async () => {
    const k = await signedIn();
    k.platform.actionSheet.scripted.push(0);
    await new QuitModel(k.deps).signOut();
    // The sign-out empties the user, so the phone cannot come from there; the form keeps it while
    // the hand-over clears the password.
    expect([k.model.phone, k.model.password]).toEqual(['13900000001', '']);
    k.stop();
  });

  it.each([
    ['a password recovery', RetrieveModel, { PhoneNumber: '13900000009', NewPassword: 'new-pass-1' }, PATHS.ChangePassword, '修改成功'],
    ['a registration', RegisterModel, { PhoneNumber: '13900000009', UserName: '新人', Password: 'pass-9' }, PATHS.Register, ''],
  ] as const)('%s: the form holds the new phone with an empty password, and a success toast shows', async (_what, Form, fields, path, message) => {
    const k = setup();
    const stop = k.model.followHandOvers();
    k.model.setPhone('13900000001');
    k.model.setPassword('typed-before');
    // Both forms share the code form's operations; only their fields differ.
    const form = new Form(k.deps) as unknown as CodeFormModel<BaseForm & Record<string, string>>;
    for (const [field, value] of Object.entries(fields)) form.setField(field, value);
    // The reply's data is itself a JSON text, hence the stringify. Each form asks a different path
    // for its code, and the code typed below is the one sent here.
    k.server.succeed(path === PATHS.Register ? PATHS.GetVerifyCode : PATHS.GetVerifyCode2, JSON.stringify({ VerifyCode: '1234' }));
    await form.GetVerifyCode();
    form.setField('VerifyCode', '1234');
    k.server.succeed(path, null, message);
    await form.submitCustomer();
    expect([k.model.phone, k.model.password]).toEqual(['13900000009', '']);
    // The registration is answered with an empty message, so its toast falls back to REGISTERED;
    // the recovery shows the server's own text.
    expect(k.platform.toasts.last).toMatchObject({ text: message || REGISTERED, kind: 'success' });
    stop();
  });
});
