// The outbox with the fake server going offline and coming back: a save that found no network
// waits on the device, is sent once in order when the network returns (each with its stable
// request id), a refusal turns it back into a draft, and signing out with items asks first.
import { PATHS } from '../api/endpoints';
import type { CustomerRecord } from '../api/records';
import { QuitModel, SIGN_OUT_ANYWAY, pendingLostText } from '../account/QuitModel';
import { AddFollowModel } from '../follow/AddFollowModel';
import { CustomerFormModel } from '../record/CustomerFormModel';
import { StatusInfoModel } from '../record/StatusInfoModel';
import { ListCoordinator } from '../customers/listCoordinator';
import { LIST_MEMBERS, type ListRoute } from '../customers/members';
import { FakeNavigator } from '../../test/fakeNavigator';
import type { FakeReply, RecordedRequest } from '../../test/fakeServer';
import { flushPromises } from '../../test/fakeServer';
import { createTestServices, signedInStore, testSettings } from '../../test/testServices';
import { draftKey } from './drafts';
import { DISCARD_TEXT, OFFER_LATER_TEXT, Outbox, RETRY_DELAYS_MS } from './outbox';
import { UserStore } from './UserStore';

const USER = { UserId: 7, UserName: '张三', DbName: 'crm_demo' };
const CUSTOMER: CustomerRecord = { CustomerId: 42, Name: '王总', Tel: '13900000000', BusinessUserId: 7, FollowContent: '[]' };
/**
 * A failure in transport, with no reply from the server. Such a write is kept and tried again,
 * while a reply with a refusing status ends its wait.
 */
const NO_NETWORK: FakeReply = { networkError: 'Network request failed' };
const UPLOADED = '/CourseFile/u1.m4a|录音.m4a';

/**
 * Builds one signed-in device with its fake server and a started outbox, plus helpers to switch
 * the network and save a customer offline. Each call has its own store, clock and request log.
 */
function device(user: Record<string, unknown> = USER) {
  const s = createTestServices({ userStore: signedInStore(user) });
  const { server, platform } = s;
  let online = true;
  // The network as the server sees it: off, every request fails in transport.
  const reply = (ok: FakeReply) => () => (online ? ok : NO_NETWORK);
  // Answered whether or not the network is on, so a form can still load its choices offline while
  // the writes below fail.
  server.on(PATHS.GETCREATEPARAM, { json: { Status: 200, Data: { CustomerSeaId: '[]', BusinessUserId: '[]', ProductName: '[]', SurfaceHandle: '[]' } } });
  server.on(PATHS.CreateCustomer, reply({ json: { Status: 200, Message: '添加成功' } }));
  server.on(PATHS.CreateBusinessFollowDetail, reply({ json: { Status: 200, Message: '跟进已保存' } }));
  server.on(PATHS.PublicCustomer, reply({ json: { Status: 200, Message: '已放入公海' } }));
  server.on(PATHS.UploadAttachment, reply({ json: { Status: 200, Message: UPLOADED } }));
  const network = async (on: boolean) => {
    // Set before the platform reports the change: a send started by that report must already meet
    // the new state. The flush then lets the sends run to their end, so callers can check results
    // at once.
    online = on;
    platform.connectivity.setOnline(on);
    await flushPromises();
  };
  const form = async () => {
    const navigator = new FakeNavigator('Create', {}, [{ name: 'TabBar', params: {} }]);
    const model = new CustomerFormModel('Create', {
      api: s.api,
      loading: s.apiClient,
      platform,
      navigator,
      userStore: s.userStore,
      settings: testSettings(),
      log: platform.log,
      outbox: s.outbox,
    });
    // The form must be loaded before fields are set. Loading also restores a draft left on the
    // device, which the refusal test relies on.
    await model.load();
    await flushPromises();
    return { model, navigator };
  };
  /** Saves a new customer while offline and takes "稍后自动提交". */
  const createOffline = async (name: string, tel: string) => {
    const { model, navigator } = await form();
    model.setField('Name', name);
    model.setField('Tel', tel);
    // The try fails and the model offers to send later. The alert is open when this returns, and
    // only the press puts the write in the outbox. The flush after it lets the device store catch
    // up.
    await model.submitCustomer();
    platform.alerts.press(OFFER_LATER_TEXT);
    await flushPromises();
    return { model, navigator };
  };
  // The request id of each call to `path`, in sending order. A set of size 1 over these means that
  // retries reused the first id.
  const ids = (path: string) => server.requestsTo(path).map((r) => r.headers['Idempotency-Key']);
  // Started here so that the outbox follows network changes and its retry timer in each test.
  s.outbox.start();
  return { ...s, network, form, createOffline, ids };
}

describe('outbox: a save that found no network', () => {
  it('is offered for later, waits on the device, and is sent once with its first request id when the network returns', async () => {
    const d = device();
    await d.network(false);
    const { model, navigator } = await d.createOffline('赵总', '13812345678');
    expect(d.platform.alerts.shown.map((a) => a.buttons.map((b) => b.text))).toEqual([['取消', OFFER_LATER_TEXT]]);
    // Taking the offer closes the form just as a completed save would.
    expect(navigator.calls).toEqual([{ op: 'goBack' }]);
    expect(d.outbox.count).toBe(1);
    expect(d.outbox.items[0]).toMatchObject({ label: '新建客户 赵总', kind: 'CreateCustomer' });
    // The write now lives in the outbox, so the form's draft is gone. Otherwise the next
    // new-customer form would open with a customer already waiting to be sent.
    expect(d.platform.keyValueStore.data.has(draftKey(7, 'customer.Create'))).toBe(false);
    model.dispose();

    // An app restart: another outbox on the same device store has it.
    const restarted = new Outbox({ api: d.api, userStore: d.userStore, platform: d.platform, log: d.platform.log });
    // Only loaded, not started: it shows what the device holds, and the deliveries below come from
    // the first outbox.
    await restarted.load();
    expect(restarted.count).toBe(1);

    // The first automatic retry comes due with the network still off. It fails and the item stays,
    // which makes the second of the three requests counted below.
    d.platform.clock.advance(RETRY_DELAYS_MS[0]);
    await flushPromises();
    expect(d.outbox.count).toBe(1);
    await d.network(true);
    expect(d.outbox.count).toBe(0);
    const sent = d.server.requestsTo(PATHS.CreateCustomer);
    expect(sent.map((r) => (r.body as { Name: string }).Name)).toEqual(['赵总', '赵总', '赵总']);
    // The try that failed, the automatic retry and the delivery: one request id.
    expect(new Set(d.ids(PATHS.CreateCustomer)).size).toBe(1);
    // Delivery leaves an empty list under the user's key, whereas sign-out removes the key itself.
    expect(d.platform.keyValueStore.data.get('outbox:7')).toBe('[]');
  });

  it('goes in the order the writes were made: the recording before the follow-up that names it', async () => {
    const d = device();
    await d.network(false);
    await d.createOffline('甲', '13800000001');

    // The customer already has an attachment, so the test can tell appending the recording from
    // replacing what was there.
    const follow = new AddFollowModel(
      { records: '[]', item: { ...CUSTOMER, AttachmentId: 'a.pdf|合同.pdf' } },
      { api: d.api, loading: d.apiClient, platform: d.platform, navigator: new FakeNavigator('AddFollow'), userStore: d.userStore, log: d.platform.log, outbox: d.outbox },
    );
    follow.setField('Content', '离线写的');
    await follow.onStartRecord();
    await flushPromises();
    await follow.onStopRecord();
    // The follow-up is submitted with its recording not yet uploaded, so the outbox has to hold
    // both.
    await follow.submitFollow();
    d.platform.alerts.press(OFFER_LATER_TEXT);
    await flushPromises();

    const status = new StatusInfoModel(CUSTOMER, { api: d.api, platform: d.platform, userStore: d.userStore, log: d.platform.log, outbox: d.outbox });
    await status.release();
    d.platform.alerts.press(OFFER_LATER_TEXT);
    await flushPromises();
    // Three items for four requests: the recording is no item of its own but travels with its
    // follow-up.
    expect(d.outbox.items.map((i) => i.kind)).toEqual(['CreateCustomer', 'CreateBusinessFollowDetail', 'PublicCustomer']);

    // Marks where the failed offline tries end, so that only the deliveries are compared.
    const before = d.server.requests.length;
    await d.network(true);
    expect(d.server.requests.slice(before).map((r) => r.path)).toEqual([
      PATHS.CreateCustomer,
      PATHS.UploadAttachment,
      PATHS.CreateBusinessFollowDetail,
      PATHS.PublicCustomer,
    ]);
    // The follow-up's body is complete only after the upload has answered: the server's text is
    // added behind the old attachment with a comma. Sent before the upload, it would lack the
    // recording.
    expect(d.server.lastBody(PATHS.CreateBusinessFollowDetail)).toMatchObject({ AttachmentId: `a.pdf|合同.pdf,${UPLOADED}` });
    // Each write kept the id of its failed try.
    for (const path of [PATHS.CreateCustomer, PATHS.UploadAttachment, PATHS.CreateBusinessFollowDetail, PATHS.PublicCustomer]) {
      expect(new Set(d.ids(path)).size).toBe(1);
    }
    expect(d.outbox.count).toBe(0);
  });

  it('stops at the first item that finds no network and tries again later, the same id each time', async () => {
    const d = device();
    await d.network(false);
    await d.createOffline('甲', '13800000001');
    await d.createOffline('乙', '13800000002');
    // Fails just the next request, although the device reports a network. The first item meets it
    // and the run stops there, so the second stays `waiting` and untried instead of overtaking it.
    d.server.once(PATHS.CreateCustomer, NO_NETWORK);
    await d.network(true);
    expect(d.outbox.items.map((i) => [i.label, i.state])).toEqual([
      ['新建客户 甲', 'failed'],
      ['新建客户 乙', 'waiting'],
    ]);
    // The user reads why in their words; the technical reason goes to the log only.
    expect(d.outbox.items[0].lastError).toBe('网络未连接');
    expect(d.platform.log.lines.some((l) => l.includes('Network request failed'))).toBe(true);
    d.platform.clock.advance(RETRY_DELAYS_MS[0]);
    await flushPromises();
    expect(d.outbox.count).toBe(0);
    const names = d.server.requestsTo(PATHS.CreateCustomer).map((r) => (r.body as { Name: string }).Name);
    // The whole sequence is 甲 and 乙 offline, 甲 failing on return, then 甲 and 乙 on the retry. The
    // last three show that 乙 waited for 甲.
    expect(names.slice(-3)).toEqual(['甲', '甲', '乙']);
  });

  it('a write the server refuses becomes the screen\'s draft again with the server\'s message; the next goes on', async () => {
    const d = device();
    await d.network(false);
    await d.createOffline('重复客户', '13900000000');
    await d.createOffline('新客户', '13800000009');
    // Refuses only the first item sent. A reply with a status is an answer, so the item is not
    // retried and does not hold up the one behind it.
    d.server.once(PATHS.CreateCustomer, { json: { Status: 409, Message: '该电话已有客户：王总' } });
    await d.network(true);
    // Zero although one write was refused: the refused item has left the outbox too and lives on
    // as a draft.
    expect(d.outbox.count).toBe(0);
    expect(d.server.requestsTo(PATHS.CreateCustomer).map((r) => (r.body as { Name: string }).Name).slice(-2)).toEqual(['重复客户', '新客户']);
    expect(d.platform.toasts.shown.map((t) => t.text)).toContain('新建客户 重复客户：该电话已有客户：王总');

    // A new form on the same device, so the values can only come from the stored draft. The
    // server's message comes with it, to show why the save came back.
    const { model } = await d.form();
    expect(model.record).toMatchObject({ Name: '重复客户', Tel: '13900000000' });
    expect([model.draft.restored, model.draft.message]).toEqual([true, '该电话已有客户：王总']);
  });
});

describe('outbox: a delivered write shows at once', () => {
  const SALES_LISTS: ListRoute[] = ['MyNewCustomerList', 'MyHandleCustomerList', 'MyDeathCustomerList', 'MyNewCustomers', 'MyDealDoneCustomers'];
  /** The list a request asked for. */
  const listOf = (r: RecordedRequest): ListRoute | undefined => {
    const body = r.body as Record<string, unknown>;
    // Takes the first list whose whole filter appears in the request body. A list without a
    // `Filter` value matches only a body without one, otherwise it would also claim requests of
    // the narrower lists.
    return SALES_LISTS.find((route) => {
      const { filter } = LIST_MEMBERS[route];
      return Object.entries(filter).every(([k, v]) => body[k] === v) && (filter.Filter !== undefined || body.Filter === undefined);
    });
  };

  /**
   * The device with the salesperson's lists open: the server answers each list with the rows
   * `rowsOf` gives for what it holds now; returns the lists asked for since they first loaded.
   */
  async function openLists(d: ReturnType<typeof device>, rowsOf: (route: ListRoute) => Partial<CustomerRecord>[]) {
    // Rows are worked out at each request, so a test changes what the server holds by changing
    // what `rowsOf` reads. A request that matches none of the lists gets no rows.
    d.server.on(PATHS.SearchMyCustomer, (req) => {
      const route = listOf(req);
      const rows = route ? rowsOf(route) : [];
      return { json: { Status: 200, Data: JSON.stringify({ rows, total: rows.length }) } };
    });
    const coordinator = new ListCoordinator({
      api: d.api,
      navigator: new FakeNavigator('TabBar'),
      userStore: d.userStore,
      log: d.platform.log,
      changes: d.customerChanges,
    });
    // Listening starts before the lists load, and the returned function ends it. The coordinator
    // shares the device's change channel, which is how a delivered write reaches the lists.
    const stop = coordinator.listen();
    for (const route of SALES_LISTS) coordinator.modelOf(LIST_MEMBERS[route]).start();
    await flushPromises();
    // Taken after the first loads have settled, so `reloaded` leaves those out and names only
    // lists asked for again.
    const loaded = d.server.requestsTo(PATHS.SearchMyCustomer).length;
    const reloaded = () => d.server.requestsTo(PATHS.SearchMyCustomer).slice(loaded).map(listOf);
    const names = (route: ListRoute) => coordinator.modelOf(LIST_MEMBERS[route]).rows.map((r) => r.Name);
    return { coordinator, stop, reloaded, names };
  }

  it('a delivered new customer appears in the pool list it joined; lists it does not join are not asked again', async () => {
    const d = device();
    const lists = await openLists(d, (route) =>
      route === 'MyNewCustomerList' && d.server.requestsTo(PATHS.CreateCustomer).length > 1 ? [{ CustomerId: 9, Name: '赵总' }] : [],
    );
    await d.network(false);
    await d.createOffline('赵总', '13812345678');
    expect(lists.names('MyNewCustomerList')).toEqual([]);

    await d.network(true);
    expect(d.outbox.count).toBe(0);
    // A new customer can join just this one of the five lists, so the other four cost no request.
    expect(lists.reloaded()).toEqual(['MyNewCustomerList']);
    expect(lists.names('MyNewCustomerList')).toEqual(['赵总']);
    lists.stop();
  });

  /** Customer 42, followed by the signed-in salesperson, in the own "跟进中" list. */
  const following = { ...CUSTOMER, BusinessUserName: '张三', FollowUpStatus: '跟进中' };

  it('a status change sent later updates the open record page and moves the customer between the lists', async () => {
    const d = device();
    // Asks the platform for the network state, because the flag inside `device` is out of reach
    // here.
    d.server.on(PATHS.FollowUpStatus, () => (d.platform.connectivity.isOnline() ? { json: { Status: 200, Message: '状态已更新' } } : NO_NETWORK));
    let status = '跟进中';
    const lists = await openLists(d, (route) => {
      if (route === 'MyNewCustomers' && status === '跟进中') return [following];
      if (route === 'MyDealDoneCustomers' && status === '已成交') return [{ ...following, FollowUpStatus: '已成交' }];
      return [];
    });
    // The record page shows the list's own row.
    const record = lists.coordinator.modelOf(LIST_MEMBERS.MyNewCustomers).rows[0];
    // The page holds the very row object of the list and listens on the same change channel, so
    // one delivered change is seen by both.
    const page = new StatusInfoModel(record, { api: d.api, platform: d.platform, userStore: d.userStore, log: d.platform.log, outbox: d.outbox, changes: d.customerChanges });
    const stopPage = page.listen();

    await d.network(false);
    page.select('已成交');
    await page.saveStatus();
    d.platform.alerts.press(OFFER_LATER_TEXT);
    await flushPromises();
    // A waiting write does not change what is shown: the row keeps its old status until the server
    // has accepted the new one.
    expect(record.FollowUpStatus).toBe('跟进中');

    // Changed before the network returns, since the lists reload during that call and must find
    // the new status.
    status = '已成交';
    await d.network(true);
    expect(d.outbox.count).toBe(0);
    expect([record.FollowUpStatus, page.selected]).toEqual(['已成交', '已成交']);
    expect(lists.names('MyNewCustomers')).toEqual([]);
    // The list that loses the customer drops the row by itself. Only the list that gains it is
    // asked again, for it has no row to show yet.
    expect(lists.reloaded()).toEqual(['MyDealDoneCustomers']);
    expect(lists.names('MyDealDoneCustomers')).toEqual(['王总']);
    stopPage();
    lists.stop();
  });

  it('a claim or release sent later, with its record page closed, still moves the customer in the lists', async () => {
    const cases = [
      {
        action: 'PrivateCustomer' as const,
        start: { ...CUSTOMER, BusinessUserId: null, BusinessUserName: null, InType: '业务释放' },
        from: 'MyHandleCustomerList' as ListRoute,
        to: 'MyNewCustomers' as ListRoute,
        press: (m: StatusInfoModel) => m.claim(),
      },
      { action: 'PublicCustomer' as const, start: following, from: 'MyNewCustomers' as ListRoute, to: 'MyHandleCustomerList' as ListRoute, press: (m: StatusInfoModel) => m.release() },
    ];
    // A fresh device per case, so request counts and lists start anew.
    for (const c of cases) {
      const d = device();
      d.server.on(PATHS[c.action], () => (d.platform.connectivity.isOnline() ? { json: { Status: 200, Message: '好' } } : NO_NETWORK));
      let moved = false;
      const lists = await openLists(d, (route) => (route === (moved ? c.to : c.from) ? [{ ...c.start, Name: '王总' }] : []));
      // A copy, so that nothing done to the page's record can reach the list's row. The lists must
      // move the customer by the delivered change alone.
      const record = { ...lists.coordinator.modelOf(LIST_MEMBERS[c.from]).rows[0] };
      const page = new StatusInfoModel(record, { api: d.api, platform: d.platform, userStore: d.userStore, log: d.platform.log, outbox: d.outbox, changes: d.customerChanges });
      const stopPage = page.listen();
      await d.network(false);
      await c.press(page);
      d.platform.alerts.press(OFFER_LATER_TEXT);
      await flushPromises();
      // The page stops listening before the delivery, as when the user has left it.
      stopPage();

      moved = true;
      await d.network(true);
      // The action's name is compared along with the rows so that a failure tells which case
      // broke.
      expect([c.action, lists.names(c.from)]).toEqual([c.action, []]);
      if (c.to === 'MyNewCustomers') {
        expect(lists.reloaded()).toEqual([c.to]);
        expect(lists.names(c.to)).toEqual(['王总']);
      }
      lists.stop();
    }
  });
});

describe('outbox: discarding and signing out', () => {
  it('discard asks first; sign-out with items asks, and signing out drops them for this user only', async () => {
    const d = device();
    await d.network(false);
    await d.createOffline('甲', '13800000001');
    await d.createOffline('乙', '13800000002');
    // Only opens the question. Cancelling leaves both items, and the item goes once the discard
    // button is pressed.
    d.outbox.askDiscard(d.outbox.items[0].id);
    d.platform.alerts.press('取消');
    expect(d.outbox.count).toBe(2);
    d.outbox.askDiscard(d.outbox.items[0].id);
    d.platform.alerts.press(DISCARD_TEXT);
    await flushPromises();
    expect(d.outbox.items.map((i) => i.label)).toEqual(['新建客户 乙']);

    // Another user of the same device has an outbox of their own.
    const otherUser = new UserStore();
    otherUser.setUser({ UserId: 8, UserName: '李四' });
    // Shares the device store with the first outbox. The stored key ends in the user id, so user 8
    // finds nothing of user 7's.
    const theirs = new Outbox({ api: d.api, userStore: otherUser, platform: d.platform, log: d.platform.log });
    await theirs.load();
    expect(theirs.count).toBe(0);

    const quit = new QuitModel({ api: d.api, platform: d.platform, navigator: new FakeNavigator('Quit'), userStore: d.userStore, outbox: d.outbox });
    d.server.on(PATHS.Logout, { json: { Status: 200, Message: '' } });
    // Answers the next action sheet with its first entry. An answer serves one sheet, so the
    // second sign-out needs its own.
    d.platform.actionSheet.scripted.push(0);
    // Not awaited yet: sign-out waits for the alert's answer, so awaiting it here would never end.
    // The flush brings it as far as the question.
    const first = quit.signOut();
    await flushPromises();
    expect(d.platform.alerts.last).toMatchObject({ message: pendingLostText(1), open: true });
    d.platform.alerts.press('取消');
    await first;
    // Cancelling ends the sign-out early, with the user still signed in and the item still
    // waiting.
    expect(d.userStore.user.UserId).toBe(7);
    expect(d.outbox.count).toBe(1);

    d.platform.actionSheet.scripted.push(0);
    const second = quit.signOut();
    await flushPromises();
    d.platform.alerts.press(SIGN_OUT_ANYWAY);
    await second;
    expect(d.userStore.user.UserId).toBeUndefined();
    expect(d.outbox.count).toBe(0);
    // The key is removed, not left as an empty list, so the next sign-in of this user starts with
    // no waiting writes.
    expect(d.platform.keyValueStore.data.has('outbox:7')).toBe(false);
    quit.dispose();
  });
});
