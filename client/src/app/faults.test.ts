// Faults over the app's main calls, with the real client, sign-in keeper and screen models on
// the fake server: what the user is told, what stays typed, how many requests went out, and
// where the app ends up.
import { ChangePwdModel } from '../account/ChangePwdModel';
import { LoginModel } from '../account/LoginModel';
import { testSettings } from '../account/testKit';
import { NETWORK_FAULT, PATHS, SERVER_FAULT, type CustomerRecord } from '../api';
import { CustomerListModel } from '../customers/CustomerListModel';
import { LIST_MEMBERS } from '../customers/members';
import { StatusInfoModel } from '../record/StatusInfoModel';
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import { FakeNavigator } from '../../test/fakeNavigator';
import { type FakeReply, FakeServer, flushPromises } from '../../test/fakeServer';
import { type AppRoute } from './routes';
import { SignInKeeper } from './session';
import { readStoredUser, writeStoredUser } from './storedUser';
import { UserStore } from './UserStore';

/**
 * The token is named "old-token" so that the assertions can tell a first send from one made after
 * a renewal. There is no renewal credential in this record, so the keeper has to renew with the
 * phone number and password.
 */
const USER = {
  UserId: 'u1',
  UserName: '张伟',
  DbName: 'demo',
  CustomerSeaIds: 'sea1',
  PhoneNumber: '13900000001',
  Password: 'demo1234',
  Token: 'old-token',
};
const EXPIRED = '登录已失效，请重新登录';

const stores = (p: FakePlatform) => ({ keyValueStore: p.keyValueStore, credentialStore: p.credentialStore });

/**
 * Builds one app around the fake server. A signed-in world holds the user twice, in memory and in
 * the device's stores, since a renewal or a lost sign-in has to change both. Each gets its own
 * copy, so no test alters the shared record.
 */
async function world(screen: AppRoute, signedIn: boolean) {
  const platform = createFakePlatform();
  const userStore = new UserStore();
  if (signedIn) {
    userStore.setUser({ ...USER });
    await writeStoredUser({ ...USER }, stores(platform));
  }
  const server = new FakeServer({
    clock: platform.clock,
    toasts: platform.toasts,
    timeoutMs: 5,
    // Read through a function at sending time, so a call sent again after a renewal carries the
    // new token without a new client.
    token: () => (typeof userStore.user.Token === 'string' ? userStore.user.Token : undefined),
  });
  // The screens under the current one: none under Login, Login under TabBar, and both under any
  // other screen. A return to Login can then be checked by the whole stack shrinking to that one
  // name.
  const below: AppRoute[] = screen === 'Login' ? [] : screen === 'TabBar' ? ['Login'] : ['Login', 'TabBar'];
  const navigator = new FakeNavigator(
    screen,
    undefined,
    below.map((name) => ({ name, params: undefined })),
  );
  // The keeper needs the server's api and the client needs the keeper, so the keeper is built
  // second and handed to the client afterwards. Without that step a 401 would have no session to
  // renew.
  const keeper = new SignInKeeper({ api: server.api, userStore, stores: stores(platform),
    log: { warn: () => {} },
    dueReminder: platform.dueReminder,
  });
  server.client.setSession(keeper);
  const lost: string[] = [];
  // As the root screen does: a lost sign-in returns to the login screen.
  keeper.onLost((message) => {
    lost.push(message);
    navigator.navigate('Login');
  });
  return { platform, userStore, server, navigator, lost, keeper };
}
type World = Awaited<ReturnType<typeof world>>;

const customer = (state: Partial<CustomerRecord>): CustomerRecord => ({ CustomerId: 'c1', Name: '客户甲', ...state });
const accepted = (Data: unknown = null, Message = '成功'): FakeReply => ({ json: { Status: 200, Message, Data } });

/** One call of the app: how to make it, what it sends to, and what the user had typed. */
interface Call {
  /**
   * Each entry describes one call so that the same fault tests can run over all of them. The reply
   * is the accepted answer, used where the call is meant to succeed in the end.
   */
  name: string;
  screen: AppRoute;
  path: string;
  reply: FakeReply;
  /**
   * Sets the screen up without sending the call under test. The three functions share the model
   * made here: press sends the call, typed takes a snapshot of the input that is compared before
   * and after, and succeeded looks for the effect of the accepted answer.
   */
  prepare(w: World): Promise<{ press(): Promise<void>; typed(): unknown; succeeded(): boolean }>;
}

/**
 * Here item holds the customer's fields before the action and after the ones the server answers
 * with. The latter also serve as the expected outcome.
 */
const statusCall = (
  name: string,
  path: string,
  item: Partial<CustomerRecord>,
  press: (m: StatusInfoModel) => Promise<void>,
  after: Partial<CustomerRecord>,
): Call => ({
  name,
  screen: 'FollowUp',
  path,
  reply: accepted(customer(after), '操作成功'),
  async prepare(w) {
    // The model works on this very object, so succeeded can read the new owner from it. In the
    // status change the owner is the same before and after, so there the success toast is what
    // tells an accepted call from a failed one.
    const record = customer(item);
    const model = new StatusInfoModel(record, { api: w.server.api, platform: w.platform, userStore: w.userStore, log: w.platform.log });
    // Both fields are filled for all three actions, even where the action may not need them, so
    // that "the input is kept" compares real values and not blanks.
    model.select('已成交');
    model.setReason('价格');
    return {
      press: () => press(model),
      typed: () => [model.selected, model.reason],
      succeeded: () => record.BusinessUserName === after.BusinessUserName && w.platform.toasts.texts.includes('操作成功'),
    };
  },
});

/**
 * Five calls, each run through the four faults and the two token cases below: 5 × (4 + 2) = 30
 * tests. A call added here gets all six.
 */
const CALLS: Call[] = [
  statusCall('claim', PATHS.PrivateCustomer, { BusinessUserName: null }, (m) => m.claim(), {
    BusinessUserId: 'u1',
    BusinessUserName: '张伟',
    FollowUpStatus: '跟进中',
  }),
  statusCall('status change', PATHS.FollowUpStatus, { BusinessUserName: '张伟' }, (m) => m.saveStatus(), {
    BusinessUserName: '张伟',
    FollowUpStatus: '已成交',
  }),
  statusCall('release', PATHS.PublicCustomer, { BusinessUserName: '张伟' }, (m) => m.release(), {
    BusinessUserName: null,
    InType: '业务释放',
  }),
  {
    name: 'password change',
    screen: 'ChangPwd',
    path: PATHS.ChangePassword,
    reply: accepted(null, '密码修改成功'),
    async prepare(w) {
      const model = new ChangePwdModel({ api: w.server.api, platform: w.platform, navigator: w.navigator, userStore: w.userStore });
      await model.load();
      model.setField('Password', 'demo1234');
      model.setField('NewPassword', 'newpass99');
      model.setField('ConfirmPassword', 'newpass99');
      return {
        press: () => model.submit(),
        typed: () => [model.Password, model.NewPassword, model.ConfirmPassword],
        // Success shows in the navigation: an accepted change leaves the password screen for the
        // tab bar, while a fault must leave the user where they were.
        succeeded: () => w.navigator.current.name === 'TabBar',
      };
    },
  },
  {
    name: 'list load',
    screen: 'TabBar',
    path: PATHS.SearchMyCustomer,
    reply: accepted(JSON.stringify({ rows: [customer({})], total: 1 })),
    async prepare(w) {
      const model = new CustomerListModel(LIST_MEMBERS.MyNewCustomerList, {
        api: w.server.api,
        navigator: w.navigator,
        userStore: w.userStore,
        log: w.platform.log,
      });
      return {
        press: async () => model.start(),
        // Nothing is typed on a list, so the page index takes that role: a failed load must not
        // move it.
        typed: () => model.query.PageIndex,
        succeeded: () => model.rows.length === 1,
      };
    },
  },
];

/** Waits until no call is under way (a timed-out call ends on a real timer). */
async function settled(w: World): Promise<void> {
  // The first flush lets a call get under way, so that the spinner flag can be trusted. The loop
  // then polls in real time, because the client's 5 ms limit does not run on the fake clock. The
  // last flush lets the handlers of the ended call finish.
  await flushPromises();
  while (w.server.client.loadingShown) await new Promise((r) => setTimeout(r, 2));
  await flushPromises();
}

/** The non-spinner toasts' texts. */
const notices = (w: World) => w.platform.toasts.shown.filter((t) => t.kind !== 'spinner').map((t) => t.text);

/**
 * Each row is a label, the server's behaviour and the one text the user should see. No connection
 * and no answer in time read the same to the user. An error status with a readable message shows
 * that message, and an unreadable body falls back to the general server text, even with status
 * 200.
 */
const FAULTS = [
  ['a network failure', { networkError: 'Failed to fetch' }, NETWORK_FAULT],
  ['no answer in time', { hang: true }, NETWORK_FAULT],
  ['HTTP 500 with the server\'s text', { status: 500, json: { Status: 500, Message: '服务器内部错误，请稍后再试' } }, '服务器内部错误，请稍后再试'],
  ['a reply that is not JSON', { status: 200, text: '<html>维护中</html>' }, SERVER_FAULT],
] as const;

describe.each(CALLS)('$name', (call) => {
  async function start() {
    const w = await world(call.screen, true);
    const c = await call.prepare(w);
    // Taken before pressing, so the later comparison notices a field that the failed call cleared
    // or changed.
    const typed = c.typed();
    return { w, c, typed };
  }

  it.each(FAULTS)('%s: one notice, the input kept, one request, still on the screen', async (_what, reply, text) => {
    const { w, c, typed } = await start();
    w.server.on(call.path, reply);
    await c.press();
    await settled(w);
    expect(notices(w)).toEqual([text]);
    expect(c.typed()).toEqual(typed);
    // A fault is not retried behind the user's back; a repeated write could be carried out twice.
    expect(w.server.requestsTo(call.path)).toHaveLength(1);
    expect(w.navigator.current.name).toBe(call.screen);
    expect(w.userStore.user.UserId).toBe('u1');
  });

  it('an expired token: one silent sign-in with the stored credentials, then the call once more', async () => {
    const { w, c } = await start();
    // The 401 answers the first request alone; the one sent after the renewal gets the accepted
    // reply.
    w.server.once(call.path, { status: 401, json: { Status: 401, Message: EXPIRED } }).on(call.path, call.reply);
    // The password is blanked in the answer, so the renewed record cannot rely on the server
    // sending it back.
    w.server.succeed(PATHS.LOGIN_URI, { ...USER, Password: undefined, Token: 'new-token' });
    await c.press();
    await settled(w);
    expect(w.server.requestsTo(call.path).map((r) => r.headers.Authorization)).toEqual([
      'Bearer old-token',
      'Bearer new-token',
    ]);
    expect(w.server.requestsTo(PATHS.LOGIN_URI).map((r) => r.body)).toEqual([
      { LoginName: '13900000001', Password: 'demo1234' },
    ]);
    expect(c.succeeded()).toBe(true);
    // Just the two fault texts are ruled out, because the call may show its own success toast.
    expect(notices(w).filter((t) => t === NETWORK_FAULT || t === SERVER_FAULT)).toEqual([]);
    expect(w.lost).toEqual([]);
    // The new token must reach the device's stores as well, or a restarted app would begin with
    // the expired one.
    expect((await readStoredUser(stores(w.platform)))?.Token).toBe('new-token');
  });

  it('a revoked sign-in whose renewal is refused: back to the login screen with the message, signed out, no reminder', async () => {
    const { w, c } = await start();
    // Scheduled first, so that finding no reminder at the end shows that losing the sign-in
    // cancelled it.
    await w.platform.dueReminder.scheduleDaily('今日待跟进', '…', 9);
    // Every request would get this 401, yet one is expected below: after a refused renewal the
    // call is not sent again.
    w.server.on(call.path, { status: 401, json: { Status: 401, Message: EXPIRED } });
    w.server.refuse(PATHS.LOGIN_URI, '手机号码或密码错误', 400);
    await c.press();
    await settled(w);
    expect(w.server.requestsTo(call.path)).toHaveLength(1);
    expect(w.server.requestsTo(PATHS.LOGIN_URI)).toHaveLength(1);
    // The message passed on is the one from the call's own 401, not the text with which the
    // sign-in was refused.
    expect(w.lost).toEqual([EXPIRED]);
    expect(w.navigator.names).toEqual(['Login']);
    expect(w.userStore.user).toEqual({});
    expect(await readStoredUser(stores(w.platform))).toBeNull();
    expect(w.platform.dueReminder.scheduled).toBeNull();
    // No toast appears, since the message travels through onLost to the login screen; a toast
    // would say it twice.
    expect(notices(w)).toEqual([]);
  });
});

describe('sign-in by hand', () => {
  async function start() {
    const w = await world('Login', false);
    const model = new LoginModel({
      api: w.server.api,
      loading: w.server.client,
      platform: w.platform,
      navigator: w.navigator,
      userStore: w.userStore,
      settings: testSettings(),
    });
    model.setPhone('13900000001');
    model.setPassword('demo1234');
    return { w, model };
  }

  it.each(FAULTS)('%s: one notice, the fields kept, one request, still on the login screen', async (_what, reply, text) => {
    const { w, model } = await start();
    w.server.on(PATHS.LOGIN_URI, reply);
    await model.handleLogin();
    await flushPromises();
    expect(notices(w)).toEqual([text]);
    // These faults go to a toast, so the text under the password field stays empty. The signing-in
    // flag must be down again, or the user could not retry.
    expect([model.phone, model.password, model.errorText, model.signingIn]).toEqual(['13900000001', 'demo1234', '', false]);
    expect(w.server.requestsTo(PATHS.LOGIN_URI)).toHaveLength(1);
    expect(w.navigator.names).toEqual(['Login']);
  });

  it('a 401 to the sign-in itself is not renewed: its text stands under the password field', async () => {
    const { w, model } = await start();
    w.server.on(PATHS.LOGIN_URI, { status: 401, json: { Status: 401, Message: '账号已停用' } });
    await model.handleLogin();
    // The last value counts requests to any path, so 1 rules out a renewal as well as a second
    // sign-in.
    expect([model.errorText, notices(w), w.server.requests.length]).toEqual(['账号已停用', [], 1]);
  });

  it('after a lost sign-in the login screen shows the message and keeps the phone, not the refused password', async () => {
    const { model } = await start();
    model.signInLost(EXPIRED);
    expect([model.errorText, model.phone, model.password]).toEqual([EXPIRED, '13900000001', '']);
  });
});

describe('several calls meeting the same expired token', () => {
  it('share one silent sign-in, each sent once more; a lost sign-in is reported once', async () => {
    const w = await world('TabBar', true);
    const lists = ['MyNewCustomerList', 'MyHandleCustomerList', 'MyDeathCustomerList'] as const;
    // The answer depends on the token sent: the old one gets a 401, the new one an empty list.
    // This holds for any order in which the three lists arrive.
    w.server.on(PATHS.SearchMyCustomer, (r) =>
      r.headers.Authorization === 'Bearer new-token'
        ? accepted(JSON.stringify({ rows: [], total: 0 }))
        : { status: 401, json: { Status: 401, Message: EXPIRED } },
    );
    // The sign-in answer is held back until all three lists have met their 401. Answered at once,
    // the first renewal might be over before the others asked, and sharing would go untested.
    w.server.succeed(PATHS.LOGIN_URI, { ...USER, Token: 'new-token' }).hold(PATHS.LOGIN_URI);
    for (const route of lists) {
      new CustomerListModel(LIST_MEMBERS[route], { api: w.server.api, navigator: w.navigator, userStore: w.userStore, log: w.platform.log }).start();
    }
    await flushPromises();
    await w.server.release(PATHS.LOGIN_URI);
    await flushPromises();
    expect(w.server.requestsTo(PATHS.LOGIN_URI)).toHaveLength(1);
    // Three lists, each sent once with the old token and once with the new: 3 × 2 = 6.
    expect(w.server.requestsTo(PATHS.SearchMyCustomer)).toHaveLength(6);
    expect(notices(w)).toEqual([]);
  });
});

describe('silent renewal with the renewal credential', () => {
  const RENEWED = { ...USER, Password: undefined, Token: 'new-token', RenewToken: 'ren-2' };

  /** Signed in with a renewal credential; `keeps` false plays the web's credential store. */
  async function signedIn(keeps: boolean, record: Record<string, unknown> = { ...USER, RenewToken: 'ren-1' }) {
    // The world starts signed out because the store's password setting has to be in place before
    // the record is written; that setting helps decide whether the password is stored.
    const w = await world('TabBar', false);
    w.platform.credentialStore.keepsPasswords = keeps;
    w.userStore.setUser({ ...record });
    await writeStoredUser({ ...record }, stores(w.platform));
    return w;
  }
  // Reads the credential store's raw entry, so the tests see exactly what was persisted; a missing
  // entry reads as null.
  const kept = (w: World) => JSON.parse(w.platform.credentialStore.data.get('userinfo') ?? 'null');

  it.each([
    ['Android', true, { Password: 'demo1234', Token: 'new-token', RenewToken: 'ren-2' }],
    ['web', false, { Token: 'new-token', RenewToken: 'ren-2' }],
  ])('%s: renews with the credential, not the password, and stores the rotated one', async (_, keeps, stored) => {
    const w = await signedIn(keeps);
    w.server.succeed(PATHS.Renew, RENEWED);
    expect(await w.keeper.renew()).toBe('renewed');
    await flushPromises();
    expect(w.server.requestsTo(PATHS.Renew).map((r) => r.body)).toEqual([{ RenewToken: 'ren-1' }]);
    expect(w.server.requestsTo(PATHS.LOGIN_URI)).toHaveLength(0);
    expect(kept(w)).toEqual(stored);
    expect(w.userStore.user).toMatchObject({ Token: 'new-token', RenewToken: 'ren-2' });
    // The answer carried no password. Where the store keeps passwords, the earlier one must
    // survive in memory; on the web it must be gone from there too.
    expect(w.userStore.user.Password).toBe(keeps ? 'demo1234' : undefined);
  });

  it('a refused credential: Android signs in with the kept password, the web is signed out', async () => {
    const android = await signedIn(true);
    android.server.refuse(PATHS.Renew, EXPIRED, 400);
    android.server.succeed(PATHS.LOGIN_URI, RENEWED);
    expect(await android.keeper.renew()).toBe('renewed');
    expect(android.server.requestsTo(PATHS.LOGIN_URI).map((r) => r.body)).toEqual([{ LoginName: '13900000001', Password: 'demo1234' }]);

    // Same refusal, but the web's store kept no password beside the credential, so there is
    // nothing to fall back on and the result is "refused".
    const web = await signedIn(false);
    web.server.refuse(PATHS.Renew, EXPIRED, 400);
    expect(await web.keeper.renew()).toBe('refused');
    expect(web.server.requestsTo(PATHS.LOGIN_URI)).toHaveLength(0);
  });

  // Unreachable is kept apart from refused: the server has not rejected the credential, so it
  // stays stored for the next attempt and the password is left unused.
  it('an unreachable server: tried again later, no sign-in with the password meanwhile', async () => {
    const w = await signedIn(true);
    w.server.on(PATHS.Renew, { networkError: 'Failed to fetch' });
    expect(await w.keeper.renew()).toBe('unreachable');
    expect(w.server.requestsTo(PATHS.LOGIN_URI)).toHaveLength(0);
    expect(kept(w)).toMatchObject({ RenewToken: 'ren-1' });
  });

  it('web: a record from before keeps its password until a server hands out a credential, then drops it', async () => {
    // This record replaces the default one and has no renewal credential. Dropping its password
    // now would leave the web no way to renew, so it is kept for the time being.
    const w = await signedIn(false, { ...USER });
    expect(kept(w)).toEqual({ Password: 'demo1234', Token: 'old-token' });
    w.server.succeed(PATHS.LOGIN_URI, RENEWED);
    expect(await w.keeper.renew()).toBe('renewed');
    await flushPromises();
    expect(w.server.requestsTo(PATHS.Renew)).toHaveLength(0);
    expect(kept(w)).toEqual({ Token: 'new-token', RenewToken: 'ren-2' });
    // Searches every value in both stores, so a copy of the password left in the ordinary
    // key-value store would fail the test too.
    expect(JSON.stringify([...w.platform.credentialStore.data.values(), ...w.platform.keyValueStore.data.values()])).not.toMatch(/demo1234/);
  });

  it('a call met with 401 goes out once more with the renewed token', async () => {
    const w = await signedIn(false);
    w.server.once(PATHS.Logout, { status: 401, json: { Status: 401, Message: EXPIRED } }).succeed(PATHS.Logout, null);
    w.server.succeed(PATHS.Renew, RENEWED);
    // One await covers the whole chain of 401, renewal and second send, so the caller sees just
    // the final success.
    const r = await w.server.api.Logout();
    expect(r.ok && r.success).toBe(true);
    expect(w.server.requestsTo(PATHS.Logout).map((q) => q.headers.Authorization)).toEqual(['Bearer old-token', 'Bearer new-token']);
  });
});
