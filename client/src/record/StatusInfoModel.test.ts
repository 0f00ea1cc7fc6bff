/*
 * Drives `StatusInfoModel` against a fake server and a fake platform, without rendering the tab. A
 * test builds its own fixture with `setup`, scripts the server's answer for a path, and only then
 * runs an action. It then compares what was sent, which toasts or questions appeared, what the
 * shared record holds and what was announced to the lists. The `ask…` methods return nothing to
 * wait for, so tests that go through them flush pending promises before looking at the requests.
 */
import { PATHS } from '../api/endpoints';
import type { CustomerRecord } from '../api/records';
import { UserStore } from '../app/UserStore';
import { createFakePlatform } from '../../test/fakePlatform';
import { FakeServer, flushPromises } from '../../test/fakeServer';
import { CustomerChanges } from '../app/customerChanges';
import { CLAIM_FAILED, RELEASE_QUESTION, StatusInfoModel, STATUS_QUESTIONS, UPDATE_FAILED } from './StatusInfoModel';

/**
 * The name matches the follower in the default record of `setup`, and the model compares names,
 * not ids, to decide the action area. Changing it here alone would turn the default area from
 * "follower" into "none".
 */
const USER = { UserId: 7, UserName: '张三', DbName: 'crm_demo' };

/**
 * Builds a customer followed by the signed-in user unless `item` says otherwise. `item` is spread
 * last, so even a key given as undefined replaces the default: `{ BusinessUserName: undefined }`
 * yields a customer without a follower. The user must be set before the model is built, because
 * the constructor copies the user's fields once.
 */
function setup(item: Partial<CustomerRecord> = {}, user: Record<string, unknown> = USER) {
  const server = new FakeServer();
  const platform = createFakePlatform(server.clock);
  const userStore = new UserStore();
  userStore.setUser(user);
  const record: CustomerRecord = {
    CustomerId: 42,
    LastFollowUserName: '李四',
    FollowUpStatus: '跟进中',
    BusinessUserName: '张三',
    ...item,
  };
  // The model writes into `record` in place, so "nothing changed" can only be checked against a
  // copy taken before the action.
  const snapshot = { ...record };
  const changes = new CustomerChanges();
  const announced: CustomerRecord[] = [];
  // Copies each announced record at the moment it arrives. The model announces the same mutable
  // object each time, so keeping the reference would let later writes alter earlier entries.
  changes.subscribe((r) => announced.push({ ...r }));
  const model = new StatusInfoModel(record, { api: server.api, platform, userStore, changes, log: platform.log });
  return { server, platform, model, record, snapshot, announced };
}

describe('status tab: action area', () => {
  // Only null and undefined count as "no follower". The empty text is a name that differs from the
  // user's, so it gives "none" instead of "claim". The administrator row shows that `IsAdmin` does
  // not change the result.
  it.each([
    ['no follower (null)', { BusinessUserName: null }, USER, 'claim'],
    ['no follower (absent)', { BusinessUserName: undefined }, USER, 'claim'],
    ['the empty text', { BusinessUserName: '' }, USER, 'none'],
    ['the user’s own name', { BusinessUserName: '张三' }, USER, 'follower'],
    ['another salesperson', { BusinessUserName: '王五' }, USER, 'none'],
    ['no follower, opened by an administrator', { BusinessUserName: null }, { ...USER, IsAdmin: 1 }, 'claim'],
  ] as const)('%s → %s', (_what, item, user, area) => {
    const { model } = setup(item, user);
    expect(model.area).toBe(area);
  });

  it('reads the three lines from the record', () => {
    const { model } = setup({ LastFollowUserName: '赵六', FollowUpStatus: '已成交', BusinessUserName: '张三' });
    expect([model.lastFollower, model.selected, model.follower]).toEqual(['赵六', '已成交', '张三']);
  });
});

describe('status tab: options and the reason field', () => {
  it('"死单" shows the field; another option hides it but the typed text is kept and still sent', async () => {
    const { server, model } = setup();
    server.succeed(PATHS.FollowUpStatus, undefined, '更新成功');
    model.select('死单');
    expect(model.reasonShown).toBe(true);
    model.setReason('客户已另选厂家');
    model.select('跟进中');
    expect(model.reasonShown).toBe(false);
    expect(model.selected).toBe('跟进中');
    await model.saveStatus();
    // `toEqual` pins the whole body, so an added or dropped field fails here; the tests using
    // `toMatchObject` check only the fields they name.
    expect(server.lastBody(PATHS.FollowUpStatus)).toEqual({
      customerId: 42,
      userId: 7,
      userName: '张三',
      DeathOrderReson: '客户已另选厂家',
      FollowUpStatus: '跟进中',
      DbName: 'crm_demo',
    });
  });

  // The constructor takes the status from the record but leaves the reason field hidden and empty.
  // `select` decides by the option tapped, not by whether it changed, so tapping the marked option
  // again still opens the field.
  it('a customer already "死单" opens marked with the field hidden; tapping it again shows an empty field', () => {
    const { model } = setup({ FollowUpStatus: '死单' });
    expect(model.selected).toBe('死单');
    expect(model.reasonShown).toBe(false);
    model.select('死单');
    expect(model.reasonShown).toBe(true);
    expect(model.reason).toBe('');
  });

  it('a dead order saved without a reason sends the empty text', async () => {
    const { server, model } = setup();
    server.succeed(PATHS.FollowUpStatus);
    model.select('死单');
    await model.saveStatus();
    expect(server.lastBody(PATHS.FollowUpStatus)).toMatchObject({ DeathOrderReson: '', FollowUpStatus: '死单' });
  });
});

describe('status tab: requests and toasts', () => {
  // Each row holds the method name, its path, its fixed failure text and the body fields to
  // expect. The claim sends the user's id as `businessUserId`, the other two as `userId`. `as
  // const` keeps the method names literal, so `model[action]` type-checks.
  const actions = [
    ['claim', PATHS.PrivateCustomer, CLAIM_FAILED, { customerId: 42, businessUserId: 7, userName: '张三', DbName: 'crm_demo' }],
    ['release', PATHS.PublicCustomer, UPDATE_FAILED, { customerId: 42, userId: 7, userName: '张三', DbName: 'crm_demo' }],
    ['saveStatus', PATHS.FollowUpStatus, UPDATE_FAILED, { customerId: 42, FollowUpStatus: '跟进中' }],
  ] as const;

  // The claim runs here on a customer who already has a follower: the action methods do not look
  // at `area`, which only decides what the tab offers.
  it.each(actions)('%s sends its body', async (action, path, _failure, body) => {
    const { server, model } = setup();
    server.succeed(path);
    await model[action]();
    expect(server.lastBody(path)).toMatchObject(body);
  });

  // Three actions times five answers give fifteen cases. 200 and 500 must work both as number and
  // as text, and both show the server's message; '201' stands for any other status and shows the
  // action's fixed failure text.
  it.each(
    actions.flatMap(([action, path, failure]) => [
      [action, path, 200, 'success', '操作成功'],
      [action, path, '200', 'success', '操作成功'],
      [action, path, '500', 'sad', '客户已被他人抢占'],
      [action, path, 500, 'sad', '客户已被他人抢占'],
      [action, path, '201', 'fail', failure],
    ]),
  )('%s answered with Status %p shows a %s toast', async (action, path, Status, kind, text) => {
    const { server, platform, model, record, snapshot } = setup();
    // For '201' the server's message differs from the expected toast, which proves that the
    // message is not shown in that case.
    server.on(path, { json: { Status, Message: Status === '201' ? '别的' : text } });
    await model[action]();
    const shown = platform.toasts.shown.filter((t) => t.kind !== 'spinner');
    expect(shown.map((t) => [t.kind, t.text])).toEqual([[kind, text]]);
    // A refusal changes nothing.
    if (kind !== 'success') {
      expect(record).toEqual(snapshot);
      expect(model.area).toBe('follower');
    }
  });

  it('no answer leaves the tab and the record as they were (the client tells the user)', async () => {
    const { server, platform, model, record, snapshot } = setup();
    server.on(PATHS.PublicCustomer, { networkError: 'offline' });
    await model.release();
    // Rules out only the toasts the model would show for an answer; a toast from the client about
    // the network fault does not fail the test.
    expect(platform.toasts.shown.filter((t) => t.kind === 'success' || t.kind === 'sad')).toEqual([]);
    expect(record).toEqual(snapshot);
    expect(model.area).toBe('follower');
  });

  it('a press while an action runs is ignored; presses one after the other each get their own toast', async () => {
    const { server, platform, model } = setup();
    server.once(PATHS.PublicCustomer, { json: { Status: 200, Message: '已放入公海' } });
    server.once(PATHS.PublicCustomer, { json: { Status: 500, Message: '客户不在你名下' } });
    const first = model.release();
    // `send` runs synchronously up to its first await, so `busy` is already true when `release()`
    // returns its promise. The second press therefore returns early and does not use up the second
    // scripted answer.
    expect(model.busy).toBe(true);
    void model.release();
    await first;
    expect(model.busy).toBe(false);
    expect(server.requestsTo(PATHS.PublicCustomer)).toHaveLength(1);
    await model.release();
    expect(server.requestsTo(PATHS.PublicCustomer)).toHaveLength(2);
    expect(platform.toasts.shown.filter((t) => t.kind !== 'spinner').map((t) => t.text)).toEqual([
      '已放入公海',
      '客户不在你名下',
    ]);
  });

  // The three releases have identical bodies, so only the outcome can change the id. The first
  // gets no answer and keeps its id, the second reuses it and is answered, which settles it, and
  // the third gets a fresh one.
  it('a retry after no answer carries the same request id; after an answer the next action gets a new one', async () => {
    const { server, model } = setup();
    server.once(PATHS.PublicCustomer, { networkError: 'offline' });
    server.on(PATHS.PublicCustomer, { json: { Status: 200, Message: '已放入公海' } });
    await model.release();
    await model.release();
    await model.release();
    const ids = server.requestsTo(PATHS.PublicCustomer).map((r) => r.headers['Idempotency-Key']);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  // A refusal skips the step that copies the record's status back into `selected`, so the user's
  // choice stays ready for another try.
  it('a refused save keeps the chosen status shown', async () => {
    const { server, model } = setup();
    server.refuse(PATHS.FollowUpStatus, '不允许');
    model.select('已成交');
    await model.saveStatus();
    expect(model.selected).toBe('已成交');
  });
});

describe('status tab: an accepted action shows the new state at once', () => {
  const serverState = (state: Partial<CustomerRecord>) => ({ CustomerId: 42, LastFollowUserName: '张三', ...state });

  // Columns after the name: starting fields, action, path, the answer's data, expected record
  // fields and resulting area. With null data the new state comes from the request itself, so a
  // claim by user 7 sets that id and name. The record of customer 99 is passed over the same way,
  // leaving '张三' as follower, not '王五'.
  it.each([
    [
      'a claim, with the server\'s record',
      { BusinessUserName: null },
      'claim',
      PATHS.PrivateCustomer,
      serverState({ BusinessUserId: 7, BusinessUserName: '张三', FollowUpStatus: '跟进中', InType: null }),
      { BusinessUserId: 7, BusinessUserName: '张三', FollowUpStatus: '跟进中', InType: null },
      'follower',
    ],
    [
      'a dead order, with the server\'s record (back to the pool)',
      {},
      'saveStatus',
      PATHS.FollowUpStatus,
      serverState({ BusinessUserId: null, BusinessUserName: null, FollowUpStatus: '死单', InType: '死单' }),
      { BusinessUserName: null, FollowUpStatus: '死单', InType: '死单' },
      'claim',
    ],
    [
      'a release, with the server\'s record',
      {},
      'release',
      PATHS.PublicCustomer,
      serverState({ BusinessUserId: null, BusinessUserName: null, InType: '业务释放' }),
      { BusinessUserName: null, InType: '业务释放' },
      'claim',
    ],
    ['a claim, no record in the answer', { BusinessUserName: null }, 'claim', PATHS.PrivateCustomer, null, { BusinessUserId: 7, BusinessUserName: '张三', FollowUpStatus: '跟进中' }, 'follower'],
    ['a release, no record in the answer', {}, 'release', PATHS.PublicCustomer, null, { BusinessUserName: null }, 'claim'],
    ['a record of another customer is not taken', { BusinessUserName: null }, 'claim', PATHS.PrivateCustomer, { CustomerId: 99, BusinessUserName: '王五' }, { BusinessUserName: '张三' }, 'follower'],
  ] as const)('%s', async (_what, item, action, path, Data, expected, area) => {
    const { server, model, record, announced } = setup(item);
    server.succeed(path, Data, '成功');
    // `saveStatus` sends whatever is selected, so without this line the request would carry '跟进中'.
    if (action === 'saveStatus') model.select('死单');
    await model[action]();
    expect(record).toMatchObject(expected);
    expect(model.area).toBe(area);
    expect(model.follower).toBe(record.BusinessUserName);
    // Exactly one announcement, and its copy already holds the new state, so the record must be
    // written before the lists are told.
    expect(announced).toEqual([expect.objectContaining(expected)]);
  });

  it('a status saved takes the status the server set, and a refusal announces nothing', async () => {
    const { server, model, record, announced } = setup();
    server.once(PATHS.FollowUpStatus, { json: { Status: 500, Message: '不允许' } });
    model.select('已成交');
    await model.saveStatus();
    expect([record.FollowUpStatus, announced]).toEqual(['跟进中', []]);
    // The choice survived the refusal, so the second save needs no new `select`. The final count
    // of 1 covers both saves.
    server.succeed(PATHS.FollowUpStatus, serverState({ BusinessUserName: '张三', FollowUpStatus: '已成交' }));
    await model.saveStatus();
    expect([record.FollowUpStatus, model.selected, model.area, announced.length]).toEqual(['已成交', '已成交', 'follower', 1]);
  });
});

describe('status tab: the actions that end a follow-up are confirmed first', () => {
  // The comma expressions select the status before asking, since the question is looked up by the
  // selected status.
  it.each([
    ['放入公海', (m: StatusInfoModel) => m.askRelease(), PATHS.PublicCustomer, RELEASE_QUESTION],
    ['死单', (m: StatusInfoModel) => (m.select('死单'), m.askSaveStatus()), PATHS.FollowUpStatus, STATUS_QUESTIONS['死单']],
    ['已成交', (m: StatusInfoModel) => (m.select('已成交'), m.askSaveStatus()), PATHS.FollowUpStatus, STATUS_QUESTIONS['已成交']],
  ] as const)('%s: "取消" sends nothing, "确定" sends the action', async (_what, ask, path, question) => {
    const { server, platform, model, record, snapshot } = setup();
    server.succeed(path, undefined, '成功');
    ask(model);
    expect(platform.alerts.last).toMatchObject({ title: question, open: true });
    platform.alerts.press('取消');
    // Lets a wrongly started request reach the fake server before the check that none was sent.
    await flushPromises();
    expect(server.requestsTo(path)).toEqual([]);
    // Holds for the status rows too: choosing an option changes only the model's `selected`, and
    // the record waits for an accepted answer.
    expect(record).toEqual(snapshot);
    ask(model);
    platform.alerts.press('确定');
    await flushPromises();
    expect(server.requestsTo(path)).toHaveLength(1);
    expect(platform.toasts.last).toMatchObject({ text: '成功', kind: 'success' });
  });

  // `STATUS_QUESTIONS` has no entry for '跟进中', so the lookup gives undefined and the save starts
  // at once. The customer starts as '已成交' so that the selection is a real change.
  it('"跟进中" is saved without a question', async () => {
    const { server, platform, model } = setup({ FollowUpStatus: '已成交' });
    server.succeed(PATHS.FollowUpStatus);
    model.select('跟进中');
    model.askSaveStatus();
    await flushPromises();
    expect(platform.alerts.shown).toEqual([]);
    expect(server.lastBody(PATHS.FollowUpStatus)).toMatchObject({ FollowUpStatus: '跟进中' });
  });
});
