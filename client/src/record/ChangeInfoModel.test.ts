/*
 * Drives ChangeInfoModel without a view, against a fake server and a fake platform. Each test
 * calls setup() for its own model, customer record and change feed, registers answers by path,
 * then calls the model and flushes promises so that the requests settle. The first group covers
 * reading: paging, malformed rows and unusable answers. The second covers restoring: who may do
 * it, the question asked first, the write with its request id, and the re-read of record and
 * history that follows success. Results are read from the model's rows, the shared record, the
 * announcements, toasts, alerts and the requests sent.
 */
import { PATHS } from '../api/endpoints';
import type { CustomerEvent, CustomerRecord } from '../api/records';
import { REQUEST_ID_HEADER } from '../api/requestIds';
import { CustomerChanges } from '../app/customerChanges';
import { UserStore } from '../app/UserStore';
import { createFakePlatform } from '../../test/fakePlatform';
import { FakeServer, flushPromises, type RecordedRequest } from '../../test/fakeServer';
import { ChangeInfoModel, changeText, restoreQuestion } from './ChangeInfoModel';
import { READ_ONLY_TEXT } from './recordAccess';

const ADMIN = { UserId: 3, UserName: '王经理', DbName: 'crm_demo', IsAdmin: true };
/**
 * Has no IsAdmin field at all, so the absent flag is tested as well as the explicit false further
 * down.
 */
const SALES = { UserId: 7, UserName: '张三', DbName: 'crm_demo' };

/**
 * The day is (n % 9) + 1, which stays a single digit from 1 to 9: event 8 falls on the 9th, event
 * 9 on the 1st again.
 */
const event = (n: number, changes: unknown[] = []) => ({
  EventId: `e${n}`,
  Action: '修改资料',
  UserName: '张三',
  CreateDate: `2026-12-0${(n % 9) + 1} 10:00:00`,
  Changes: changes,
});
const telChange = { Field: 'Tel', Label: '客户电话', Old: '13900000001', New: '13900000002' };
/**
 * Data is a JSON string inside the JSON answer, so the rows are encoded twice. Unless a total is
 * given it equals the rows sent, which means no further page.
 */
const page = (rows: unknown[], total = rows.length) => ({ json: { Status: 200, Message: '获取成功', Data: JSON.stringify({ rows, total }) } });

function setup({ user = ADMIN as Record<string, unknown>, readOnly = false } = {}) {
  const server = new FakeServer();
  const platform = createFakePlatform(server.clock);
  // The platform runs on the server's clock, so both share one time.
  const userStore = new UserStore();
  userStore.setUser(user);
  const record: CustomerRecord = { CustomerId: 42, Name: '王总', Tel: '13900000002', QQ: '' };
  const changes = new CustomerChanges();
  const announced: [CustomerRecord, CustomerRecord][] = [];
  // The record is copied at the moment of the announcement, because the model updates that same
  // object in place and a later change would otherwise alter what was noted here.
  changes.subscribe((r, before) => announced.push([{ ...r }, before]));
  const warnings: string[] = [];
  const access = {
    readOnly,
    // Returns whether the action must stop, and shows the reason itself, so the caller has only to
    // return on true.
    refuse: () => {
      if (readOnly) platform.toasts.show(READ_ONLY_TEXT, { kind: 'fail' });
      return readOnly;
    },
  };
  const model = new ChangeInfoModel(record, {
    api: server.api,
    platform,
    userStore,
    log: { warn: (t) => warnings.push(t) },
    changes,
    access,
  });
  // The page numbers requested so far, in order; repeated loads show up as repeated 1s.
  const asked = () => server.requestsTo(PATHS.History).map((r) => (r.body as { PageIndex: number }).PageIndex);
  return { server, platform, model, record, announced, warnings, asked };
}

describe('change history: the list', () => {
  it('asks for page 1 of the customer each time it is shown, and further pages at the end', async () => {
    const { server, model, asked } = setup();
    // Page 1 gives e0 to e9 and page 2 gives e10 to e19; the total of 25 leaves more to fetch
    // after both.
    server.on(PATHS.History, (req: RecordedRequest) => {
      const { PageIndex } = req.body as { PageIndex: number };
      return page(Array.from({ length: 10 }, (_, i) => event((PageIndex - 1) * 10 + i)), 25);
    });
    model.load();
    await flushPromises();
    expect(server.lastBody(PATHS.History)).toEqual({ CustomerId: 42, PageIndex: 1, PageSize: 10, DbName: 'crm_demo' });
    model.paging.onEndReached();
    await flushPromises();
    expect(model.paging.rows.map((e) => e.EventId)).toEqual(Array.from({ length: 20 }, (_, i) => `e${i}`));
    model.load();
    await flushPromises();
    // The second load starts over at page 1 and replaces the 20 rows with 10 instead of appending
    // to them.
    expect(asked()).toEqual([1, 2, 1]);
    expect(model.paging.rows).toHaveLength(10);
  });

  it('bad server data never crashes: a malformed event or change is left out, the rest is shown', async () => {
    const { server, model } = setup();
    server.on(
      PATHS.History,
      page([
        event(1, [telChange, { Label: '无字段', Old: 'a', New: 'b' }, 'text', { Field: 'QQ', Old: null, New: 5 }]),
        { Action: '没有编号' },
        null,
        { ...event(2), Changes: 'not a list' },
        { ...event(3), UserName: undefined, CreateDate: undefined, Changes: undefined },
      ]),
    );
    model.load();
    await flushPromises();
    const rows = model.paging.rows;
    // Events without an EventId, a null row and e2, whose Changes is a string, are dropped. e3
    // stays: missing Changes count as an empty list, and missing texts become empty strings.
    expect(rows.map((e) => e.EventId)).toEqual(['e1', 'e3']);
    // Of the four changes in e1, the one without Field and the bare string are gone. A null value
    // reads as 空 and the number 5 is turned into text.
    expect(rows[0].Changes.map(changeText)).toEqual(['客户电话：13900000001 → 13900000002', 'QQ：空 → 5']);
    expect(rows[1]).toMatchObject({ UserName: '', CreateDate: '', Changes: [] });
  });

  it('an answer that is no page leaves the list as it was and says why in the log', async () => {
    const { server, model, warnings } = setup();
    server.on(PATHS.History, page([event(1)]));
    model.load();
    await flushPromises();
    // The status says success but Data is cut-off JSON, so the failure arises in parsing, not in
    // the request.
    server.on(PATHS.History, { json: { Status: 200, Message: '', Data: '{"rows": 3' } });
    model.load();
    await flushPromises();
    expect(model.paging.rows.map((e) => e.EventId)).toEqual(['e1']);
    expect(warnings.join('\n')).toMatch(/History/);
  });
});

describe('change history: restoring a value', () => {
  // Title columns come first: the case, then whether restoring is offered. The role and the field
  // both have to allow it, and IsAdmin 1 counts like true.
  it.each([
    ['an administrator, a base field', true, ADMIN, 'Tel'],
    ['an administrator, the remark', true, ADMIN, 'QQ'],
    ['an administrator, the salesperson', false, ADMIN, 'BusinessUserName'],
    ['an administrator, the status', false, ADMIN, 'FollowUpStatus'],
    ['an administrator (IsAdmin 1), a base field', true, { ...ADMIN, IsAdmin: 1 }, 'Name'],
    ['a salesperson, a base field', false, SALES, 'Tel'],
    ['IsAdmin false, a base field', false, { ...ADMIN, IsAdmin: false }, 'Tel'],
  ] as const)('%s → offered: %s', (_what, offered, user, Field) => {
    const { model } = setup({ user });
    expect(model.canRestore({ Field, Label: '', Old: '', New: '' })).toBe(offered);
  });

  // Scripts a whole successful restore. The first history request gets the single old event, later
  // ones get two, with the restore on top as event 9 and its Old and New swapped. The customer
  // answer carries the restored number and an extra LastReadingDetail.
  const restored = (server: FakeServer) => {
    server.once(PATHS.History, page([event(1, [telChange])]));
    server.succeed(PATHS.RestoreField, null, '已恢复客户电话为“13900000001”');
    server.succeed(PATHS.GetCustormerById, { CustomerId: 42, Name: '王总', Tel: '13900000001', ModifyUserName: '王经理', LastReadingDetail: '[]' });
    server.on(PATHS.History, page([{ ...event(9, [{ ...telChange, Old: telChange.New, New: telChange.Old }]), Action: '恢复' }, event(1, [telChange])]));
  };

  it('asks first; taken, the record is read again into the shared record, announced, and the history shows the restore on top', async () => {
    const { server, platform, model, record, announced } = setup();
    restored(server);
    model.load();
    await flushPromises();
    const [first] = model.paging.rows as CustomerEvent[];
    model.askRestore(first, first.Changes[0]);
    expect(platform.alerts.last).toMatchObject({ title: restoreQuestion('13900000001') });
    expect(platform.alerts.last?.title).toBe('确定恢复为“13900000001”？');
    // Cancelling must leave no trace on the server; the same question is then asked again and
    // accepted.
    platform.alerts.press('取消');
    await flushPromises();
    expect(server.requestsTo(PATHS.RestoreField)).toHaveLength(0);

    model.askRestore(first, first.Changes[0]);
    platform.alerts.press('确定');
    await flushPromises();
    const sent = server.requestsTo(PATHS.RestoreField)[0];
    // The write names the event and the field but not the value to restore.
    expect(sent.body).toEqual({ EventId: 'e1', Field: 'Tel', DbName: 'crm_demo' });
    expect(sent.headers[REQUEST_ID_HEADER]).toMatch(/^[0-9a-f]{32}$/);
    expect(platform.toasts.shown.map((t) => t.text)).toContain('已恢复客户电话为“13900000001”');
    // The same object the model was given now holds the new values. LastReadingDetail came with
    // the answer but must not be copied into it.
    expect(record).toMatchObject({ Tel: '13900000001', ModifyUserName: '王经理', Name: '王总' });
    expect(record).not.toHaveProperty('LastReadingDetail');
    expect(announced).toHaveLength(1);
    // Subscribers get the record after the change and its state before it: first the restored
    // number, then the one it replaced.
    expect([announced[0][0].Tel, announced[0][1].Tel]).toEqual(['13900000001', '13900000002']);
    expect(model.paging.rows.map((e) => e.Action)).toEqual(['恢复', '修改资料']);
    expect(model.busy).toBe(false);
  });

  it('a refusal shows the server\'s message and changes nothing', async () => {
    const { server, platform, model, record, announced } = setup();
    server.on(PATHS.History, page([event(1, [telChange])]));
    server.refuse(PATHS.RestoreField, '该电话已有客户：李总（业务员：李娜）', 409);
    model.load();
    await flushPromises();
    const [first] = model.paging.rows;
    // Calls restore directly, which skips the question that askRestore puts first.
    await model.restore(first, first.Changes[0]);
    expect(platform.toasts.last).toMatchObject({ text: '该电话已有客户：李总（业务员：李娜）', kind: 'fail' });
    // After a refusal neither the customer nor the history is read again: the one history request
    // is the initial load.
    expect(server.requestsTo(PATHS.GetCustormerById)).toHaveLength(0);
    expect(server.requestsTo(PATHS.History)).toHaveLength(1);
    expect([record.Tel, announced.length, model.busy]).toEqual(['13900000002', 0, false]);
  });

  it('no answer: a second try is the same write (same request id); one tap while a restore runs is ignored', async () => {
    const { server, model } = setup();
    server.on(PATHS.History, page([event(1, [telChange])]));
    model.load();
    await flushPromises();
    const [first] = model.paging.rows;
    // The first try ends without an answer, so the model cannot know whether the write took place.
    // It has to keep the request id for the next try.
    server.on(PATHS.RestoreField, { networkError: 'offline' });
    await model.restore(first, first.Changes[0]);
    restored(server);
    // Holding the answer keeps the second try in flight, so busy can be observed and a third call
    // made meanwhile.
    server.hold(PATHS.RestoreField);
    const running = model.restore(first, first.Changes[0]);
    expect(model.busy).toBe(true);
    await model.restore(first, first.Changes[0]);
    // The release has to come before awaiting the running restore, which cannot finish while its
    // answer is held.
    await server.release(PATHS.RestoreField);
    await running;
    const ids = server.requestsTo(PATHS.RestoreField).map((r) => r.headers[REQUEST_ID_HEADER]);
    // Three calls after the load gave two requests: the one made while busy sent nothing, and the
    // retry reused the first id.
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
  });

  it('read-only (offline): nothing is asked, the tab says so, and a restore is refused with the reason', async () => {
    const { server, platform, model } = setup({ readOnly: true });
    model.load();
    await flushPromises();
    expect(server.requestsTo(PATHS.History)).toHaveLength(0);
    expect(model.offlineText).toBe('离线时不能查看记录');
    // The refusal comes before the question: no alert is shown, just the toast with the reason.
    model.askRestore(event(1) as CustomerEvent, telChange);
    expect(platform.alerts.shown).toHaveLength(0);
    expect(platform.toasts.last).toMatchObject({ text: READ_ONLY_TEXT });
  });
});
