// The record page without a network: read-only under the offline line, every change refused with
// a message and nothing sent; records opened online are kept and their newer copy shown offline.
import { PATHS } from '../api/endpoints';
import type { CustomerRecord } from '../api/records';
import { FakeNavigator } from '../../test/fakeNavigator';
import { flushPromises } from '../../test/fakeServer';
import { createTestServices, signedInStore, type TestServices } from '../../test/testServices';
import { CustomerFormModel } from './CustomerFormModel';
import { FollowInfoModel } from './FollowInfoModel';
import { RecordAccess, READ_ONLY_TEXT } from './recordAccess';
import { keepOrRestore } from './RecordPage';
import { StatusInfoModel } from './StatusInfoModel';

/**
 * Builds a new object on each call, with `fields` spread last so an override wins. Tests stamp and
 * edit these objects in place, so sharing one would carry state between them. The owner id 7
 * matches the user that `services()` signs in.
 */
const record = (fields: Partial<CustomerRecord> = {}): CustomerRecord => ({
  CustomerId: 42,
  Name: '王总',
  Tel: '13900000000',
  BusinessUserId: 7,
  BusinessUserName: '张三',
  FollowUpStatus: '跟进中',
  FollowContent: '[]',
  ...fields,
});

function services(): TestServices {
  return createTestServices({ userStore: signedInStore({ UserId: 7, UserName: '张三' }) });
}

/**
 * RecordAccess reads the row's stamp once, in its constructor, so a test has to call `stamp`
 * before this; a later stamp would not make the page read-only.
 */
const accessFor = (s: TestServices, item: CustomerRecord) => new RecordAccess({ offline: s.offline, toasts: s.platform.toasts }, item);

/** Every change a record page offers, each on a model of its own tab. */
function changes(s: TestServices, item: CustomerRecord, access: RecordAccess) {
  const { api, apiClient, platform, userStore, settings } = s;
  const navigator = new FakeNavigator('FollowUp');
  const status = new StatusInfoModel(item, { api, platform, userStore, log: platform.log, access });
  // A claim needs a record without an owner name, so this model gets its own record. It still
  // shares `access`, so it is refused for the state of `item`, not of its own row.
  const claimable = new StatusInfoModel(record({ BusinessUserName: null }), { api, platform, userStore, log: platform.log, access });
  const follow = new FollowInfoModel(item, { navigator, userStore, log: platform.log, access });
  const form = new CustomerFormModel(
    'BaseInfo',
    { api, loading: apiClient, platform, navigator, userStore, settings, log: platform.log, access },
    item,
  );
  // Each entry pairs a label with a closure, so nothing runs until the test calls it. The test
  // expects exactly one message per entry, so a new entry must be a change that reports its
  // refusal once.
  return {
    navigator,
    all: [
      ['claim', () => claimable.claim()],
      ['status save', () => status.saveStatus()],
      ['release', () => status.release()],
      ['status option', () => status.select('死单')],
      ['add follow-up', () => follow.addFollow()],
      ['form save', () => form.submitCustomer()],
      ['form picker', () => form.openPicker('1')],
      ['form city', () => form.ShowCityPicker()],
    ] as const,
    status,
    form,
  };
}

const toastTexts = (s: TestServices) => s.platform.toasts.shown.map((t) => t.text);

describe('a record page offline', () => {
  it.each([
    ['the device reports no network', (s: TestServices, item: CustomerRecord) => {
      // The row carries no stamp here, so read-only comes from connectivity alone.
      s.platform.connectivity.setOnline(false);
      return item;
    }],
    ['it came from kept rows', (s: TestServices, item: CustomerRecord) => {
      // The device stays online in this case: the `kept` flag alone must make the page read-only.
      // The stamp is dated one minute (60,000 ms) before the test clock's time.
      s.offline.stamp([item], { at: s.platform.clock.now() - 60_000, kept: true });
      return item;
    }],
  ])('when %s: every change is refused with a message and nothing is sent', async (_, make) => {
    const s = services();
    s.server.succeed(PATHS.GETCREATEPARAM, {});
    // Has to come before `accessFor`, which fixes whether the row counts as kept.
    const item = make(s, record());
    const access = accessFor(s, item);
    expect(access.readOnly).toBe(true);
    expect(access.line).toMatch(/^离线/);
    const { all, navigator, status, form } = changes(s, item, access);
    // Emptied in place after the models are built, so the check below counts only what the changes
    // themselves send.
    s.server.requests.length = 0;
    for (const [, change] of all) await change();
    // Lets work that a change started without returning its promise run, so a late request would
    // still be seen.
    await flushPromises();
    expect(s.server.requests).toEqual([]);
    // Compares the whole list: a change refused silently, or one that shows its message twice,
    // fails here.
    expect(toastTexts(s)).toEqual(all.map(() => READ_ONLY_TEXT));
    expect(navigator.calls).toEqual([]);
    // The 'status option' entry picked 死单, yet the selection is still the record's own 跟进中, and
    // neither form picker has opened.
    expect([status.selected, form.modalVisible, form.cityPickerVisible]).toEqual(['跟进中', false, false]);
    form.setField('Name', '改过');
    expect(item.Name).toBe('王总');
  });

  it('the form asks for its option lists only once it may change the record', async () => {
    const s = services();
    s.server.succeed(PATHS.GETCREATEPARAM, {});
    s.platform.connectivity.setOnline(false);
    const item = record();
    // The row is unstamped, so this one access follows connectivity and becomes writable later in
    // the test without being rebuilt.
    const { form } = changes(s, item, accessFor(s, item));
    await form.load();
    expect(s.server.requestsTo(PATHS.GETCREATEPARAM)).toHaveLength(0);
    s.platform.connectivity.setOnline(true);
    await form.load();
    await form.load();
    // Of three loads, the offline one sends nothing, the first online one sends the request and
    // the last sends no second. The refused load must therefore not count as done.
    expect(s.server.requestsTo(PATHS.GETCREATEPARAM)).toHaveLength(1);
  });

  it('a page opened from fresh rows online is not read-only; one from kept rows stays so once back', () => {
    const s = services();
    const fresh = record();
    // An `at` of 1 is a very old time, which shows that age plays no part: only `kept` makes a row
    // read-only.
    s.offline.stamp([fresh], { at: 1, kept: false });
    expect(accessFor(s, fresh).readOnly).toBe(false);
    const kept = record();
    s.offline.stamp([kept], { at: 1, kept: true });
    const access = accessFor(s, kept);
    // Going offline and back restores `online`, but `fromKept` was set at construction and still
    // holds.
    s.platform.connectivity.setOnline(false);
    s.platform.connectivity.setOnline(true);
    expect(access.readOnly).toBe(true);
  });

  it('a page open when the network goes turns read-only, and writable again when it returns', () => {
    const s = services();
    const item = record();
    const access = accessFor(s, item);
    s.platform.connectivity.setOnline(false);
    expect(access.readOnly).toBe(true);
    expect(access.refuse()).toBe(true);
    s.platform.connectivity.setOnline(true);
    expect([access.readOnly, access.line, access.refuse()]).toEqual([false, null, false]);
  });
});

describe('records kept for offline reading', () => {
  it('keeps a record opened online, again with its edits when the page closes', async () => {
    const s = services();
    const item = record();
    const close = keepOrRestore(s.offline, accessFor(s, item), item);
    // The write finishes after `keepOrRestore` returns, so reading the store before it settles
    // could miss the record.
    await s.offline.settled();
    expect((await s.offline.record('42'))?.value).toMatchObject({ Name: '王总' });
    // Edits the same object that was handed over at opening; closing has to store its state at
    // that moment, not the one first kept.
    item.Name = '王总（改）';
    close();
    await s.offline.settled();
    expect((await s.offline.record('42'))?.value).toMatchObject({ Name: '王总（改）' });
  });

  it('offline, shows the kept copy when it is newer than the row, dated by it', async () => {
    const s = services();
    const opened = record({ Name: '新名字', Remark: '新备注' });
    keepOrRestore(s.offline, accessFor(s, opened), opened);
    await s.offline.settled();
    // Serves as the kept copy's date in the checks below, which holds only while the test clock
    // stands still.
    const keptAt = s.platform.clock.now();

    // The same customer's row in a list page kept before that.
    const row = record({ Name: '旧名字' });
    // One hour (3,600,000 ms) older than the kept copy. Being stamped as kept makes this page
    // read-only although the device is online.
    s.offline.stamp([row], { at: keptAt - 3_600_000, kept: true });
    const access = accessFor(s, row);
    keepOrRestore(s.offline, access, row);
    await flushPromises();
    expect(row.Name).toBe('新名字');
    // The date moved from `keptAt - 3_600_000` to `keptAt`, so the offline line gives the age of
    // what is now shown.
    expect(access.shownAt).toBe(keptAt);

    // A row newer than the kept copy stays as it is.
    const newer = record({ Name: '更新的名字' });
    // One millisecond newer is enough for the row to win over the kept copy.
    s.offline.stamp([newer], { at: keptAt + 1, kept: true });
    keepOrRestore(s.offline, accessFor(s, newer), newer);
    await flushPromises();
    expect(newer.Name).toBe('更新的名字');
  });
});
