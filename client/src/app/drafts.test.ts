// Drafts of the form screens: typed text survives leaving the screen (a new model on the same
// device store), an accepted save removes it, "清除" undoes it, and each user and customer has
// their own.
import { PATHS } from '../api/endpoints';
import type { CustomerRecord } from '../api/records';
import { AddFollowModel } from '../follow/AddFollowModel';
import { FollowInfoRdModel } from '../follow/FollowInfoRdModel';
import { CustomerFormModel, type FormKind } from '../record/CustomerFormModel';
import { FakeNavigator } from '../../test/fakeNavigator';
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import { FakeServer, flushPromises } from '../../test/fakeServer';
import { testSettings } from '../../test/testServices';
import { DRAFT_SAVE_DELAY_MS, draftKey, putDraft } from './drafts';
import { UserStore } from './UserStore';

/**
 * The user id is the part of the draft key that separates these two: both share one DbName, and
 * draftKey does not use it. Keys for the first start with "draft:7:", for the second with
 * "draft:8:".
 */
const SALES = { UserId: 7, UserName: '张三', DbName: 'crm_demo' };
const OTHER = { UserId: 8, UserName: '李四', DbName: 'crm_demo' };
/**
 * No ProjectName here, so a form on this customer that shows one must have taken it from a draft.
 */
const CUSTOMER: CustomerRecord = { CustomerId: 42, Name: '王总', Tel: '13900000000', BusinessUserId: 7, FollowContent: '[]' };

/** One device: its store and clock stay while screens come and go. */
function device() {
  // One platform serves all the models made below, while the user store and navigator are new for
  // each form or follow-up. What a user typed can therefore reach the next model only through the
  // device's key-value store.
  const platform = createFakePlatform();
  const server = new FakeServer({ clock: platform.clock, toasts: platform.toasts });
  server.succeed(PATHS.GETCREATEPARAM, { CustomerSeaId: '[]', BusinessUserId: '[]', ProductName: '[]', SurfaceHandle: '[]' });
  const users = (user: Record<string, unknown>) => {
    const store = new UserStore();
    store.setUser(user);
    return store;
  };
  const form = async (kind: FormKind, user: Record<string, unknown> = SALES, item?: CustomerRecord) => {
    // The customer is passed as a shallow copy, so fields typed into one form do not leak into the
    // next through the shared constant.
    const model = new CustomerFormModel(
      kind,
      {
        api: server.api,
        loading: server.client,
        platform,
        navigator: new FakeNavigator(kind, {}, [{ name: 'TabBar', params: {} }]),
        userStore: users(user),
        settings: testSettings(),
        log: platform.log,
      },
      item && { ...item },
    );
    await model.load();
    await flushPromises();
    return model;
  };
  const follow = async (user: Record<string, unknown> = SALES) => {
    // The reminder date starts at 2021-06-30, so a different date on a reopened screen can only be
    // the draft's.
    const model = new AddFollowModel(
      { records: '[]', item: { ...CUSTOMER, AttachmentId: '', PlanUpdateDate: '2021-06-30' } },
      {
        api: server.api,
        loading: server.client,
        platform,
        navigator: new FakeNavigator('AddFollow', {}, [{ name: 'FollowUp', params: {} }]),
        userStore: users(user),
        log: platform.log,
      },
    );
    // The draft is asked for explicitly here; the customer form brings its own back while loading,
    // and the review when its pop-up opens.
    await model.restoreDraft();
    return model;
  };
  const review = async () => {
    const model = new FollowInfoRdModel(
      { CustomerId: 42, userinfo: { UserId: 3, DbName: 'crm_demo' }, createDate: '2021-06-21' },
      { api: server.api, platform, log: platform.log },
    );
    model.openComment();
    await flushPromises();
    return model;
  };
  /** Typing rests long enough for the draft to be written. */
  const rest = async () => {
    // Advancing the fake clock by the full delay (400 ms) fires the timer that Draft.changed set.
    // The write it starts is asynchronous, so the promises are flushed before a test looks at the
    // store.
    platform.clock.advance(DRAFT_SAVE_DELAY_MS);
    await flushPromises();
  };
  return { platform, server, form, follow, review, rest };
}

/**
 * The device's store can hold other keys too, so only those with the draft prefix are counted.
 */
const stored = (platform: FakePlatform) => [...platform.keyValueStore.data.keys()].filter((k) => k.startsWith('draft:'));

describe('drafts of the customer form', () => {
  it('a new customer typed and left comes back on the next form, with the line; a saved one is gone', async () => {
    const d = device();
    const first = await d.form('Create');
    first.setField('Name', '赵总');
    first.setField('Tel', '1381234');
    first.confirmCity(['浙江省', '杭州市']);
    // Each edit restarts the same timer and the clock has not moved, so nothing is stored yet.
    // After the rest, one write carries all the edited fields.
    expect(stored(d.platform)).toEqual([]);
    await d.rest();
    first.dispose();

    const again = await d.form('Create');
    expect(again.draft.restored).toBe(true);
    expect(again.record).toMatchObject({ Name: '赵总', Tel: '1381234', ProvinceName: '浙江省', CityName: '杭州市' });

    d.server.succeed(PATHS.CreateCustomer, null, '添加成功');
    await again.submitCustomer();
    await flushPromises();
    expect(again.draft.restored).toBe(false);
    expect(stored(d.platform)).toEqual([]);
    expect((await d.form('Create')).record.Name).toBe('');
  });

  it('closing the screen before typing rests still keeps what was typed', async () => {
    const d = device();
    const form = await d.form('Create');
    form.setField('Name', '急着走');
    // The clock is not advanced, so the 400 ms timer cannot have fired. The write has to come from
    // closing, which flushes the pending change.
    form.dispose();
    await flushPromises();
    expect((await d.form('Create')).record.Name).toBe('急着走');
  });

  it('an edit keeps only the edited fields, per user and customer; "清除" puts the record back', async () => {
    const d = device();
    const edit = await d.form('BaseInfo', SALES, CUSTOMER);
    edit.setField('ProjectName', '西湖花园');
    await d.rest();
    // The key comes out as "draft:7:customer.BaseInfo:42": user, screen, customer.
    expect(stored(d.platform)).toEqual([draftKey(7, 'customer.BaseInfo', 42)]);
    // No message key appears, because putDraft leaves an empty message out. The absence of the
    // untouched Name matters as well: stored here, it would hide a newer name from the server on
    // reopening.
    expect(JSON.parse(d.platform.keyValueStore.data.get(draftKey(7, 'customer.BaseInfo', 42))!)).toEqual({
      fields: { ProjectName: '西湖花园' },
    });

    // The record changed on the server meanwhile: the untouched fields come from it.
    const reopened = await d.form('BaseInfo', SALES, { ...CUSTOMER, Name: '王总（新）' });
    expect(reopened.record).toMatchObject({ Name: '王总（新）', ProjectName: '西湖花园' });
    expect(reopened.draft.restored).toBe(true);
    // This form differs from the stored draft in both user and kind, the next one in the customer
    // alone (43 instead of 42).
    expect((await d.form('BaseInfoAd', OTHER, CUSTOMER)).draft.restored).toBe(false);
    expect((await d.form('BaseInfo', SALES, { ...CUSTOMER, CustomerId: 43 })).draft.restored).toBe(false);

    reopened.clearDraft();
    await flushPromises();
    expect(reopened.record.ProjectName).toBeUndefined();
    expect(reopened.draft.restored).toBe(false);
    expect(stored(d.platform)).toEqual([]);
  });

  it('a refused write stored back as a draft shows the server\'s message', async () => {
    const d = device();
    // Without a customer id the key ends in "new", which is the key a Create form of the same user
    // loads from. The fourth argument is stored beside the fields and comes back as the draft's
    // message.
    await putDraft(d.platform.keyValueStore, draftKey(7, 'customer.Create'), { Name: '重复', Tel: '13900000000' }, '该电话已有客户');
    const form = await d.form('Create');
    expect(form.record).toMatchObject({ Name: '重复', Tel: '13900000000' });
    expect(form.draft.message).toBe('该电话已有客户');
  });
});

describe('drafts of the new follow-up and the review comment', () => {
  it('texts, reminder date, attachments and the recording file come back; a recording whose file is gone is dropped', async () => {
    const d = device();
    const first = await d.follow();
    first.setField('Content', '谈了价格');
    first.setField('Follow1', '上门');
    first.confirmDate(['2021年', '7月', '2日']);
    first.setAttachmentId('a.pdf|合同.pdf');
    await first.onStartRecord();
    await flushPromises();
    await first.onStopRecord();
    const file = first.uri;
    expect(file).not.toBe('');
    // The fake file system has to be told that the recording exists. Otherwise restoring would
    // treat it as gone, which is the case tried further down.
    d.platform.files.existing.add(file);
    await d.rest();
    first.close();

    const again = await d.follow();
    expect(again.draft.restored).toBe(true);
    // Spreading makes a plain copy with the attachments list blanked; the match then looks at just
    // the listed fields. The picked 2021年, 7月, 2日 must return as the padded 2021-07-02.
    expect({ ...again, attachments: undefined }).toMatchObject({
      Content: '谈了价格',
      Follow1: '上门',
      PlanUpdateDate: '2021-07-02',
      AttachmentId: 'a.pdf|合同.pdf',
      uri: file,
      recorderState: 'stopped',
    });
    expect((await d.follow(OTHER)).Content).toBe('');

    // The stored draft still names the recording, but its file no longer exists. Only the
    // recording may be lost, the typed text has to stay.
    d.platform.files.existing.delete(file);
    const withoutFile = await d.follow();
    expect(withoutFile.Content).toBe('谈了价格');
    expect(withoutFile.uri).toBe('');

    d.server.succeed(PATHS.CreateBusinessFollowDetail, null, '跟进已保存');
    await withoutFile.submitFollow();
    await flushPromises();
    expect(stored(d.platform)).toEqual([]);
  });

  it('the review comment comes back when the pop-up opens again and goes once sent', async () => {
    const d = device();
    const first = await d.review();
    first.choose('2');
    first.setComment('还需跟进');
    await d.rest();
    first.close();
    const again = await d.review();
    // The chosen code is part of the draft together with the comment, so both return.
    expect([again.chosenCode, again.comment, again.draft.restored]).toEqual(['2', '还需跟进', true]);
    d.server.succeed(PATHS.CreateReadingDetail, null, '点评成功');
    await again.submitComment();
    await flushPromises();
    expect(stored(d.platform)).toEqual([]);
    // Opening once more proves that the sent comment is gone from the store and not merely from
    // the model that sent it.
    const third = await d.review();
    expect([third.comment, third.draft.restored]).toEqual(['', false]);
  });
});
