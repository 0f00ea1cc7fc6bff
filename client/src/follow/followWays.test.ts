import { PATHS } from '../api/endpoints';
import type { CustomerRecord } from '../api/records';
import { CustomerChanges } from '../app/customerChanges';
import { draftKey, putDraft } from '../app/drafts';
import { UserStore } from '../app/UserStore';
import { FakeClock } from '../../test/fakeClock';
import { FakeNavigator } from '../../test/fakeNavigator';
import { createFakePlatform } from '../../test/fakePlatform';
import { FakeServer, flushPromises } from '../../test/fakeServer';
import { AddFollowModel, type AddFollowParams } from './AddFollowModel';
import { DEFAULT_FOLLOW_WAYS, isChosenWay } from './followWays';

const USER = { UserId: 7, UserName: '张三', DbName: 'crm_demo', CustomerSeaIds: 'sea1' };
// 2021-06-21 09:05:07 local time.
const NOW = new Date(2021, 5, 21, 9, 5, 7).getTime();
const TODAY = '2021-06-21';
const CALL = '06-21 08:40 通话约 3 分 20 秒';

function setup(params: Partial<AddFollowParams> = {}, record: Partial<CustomerRecord> = {}) {
  const clock = new FakeClock(NOW);
  const platform = createFakePlatform(clock);
  const server = new FakeServer({ clock, toasts: platform.toasts });
  server.succeed(PATHS.CreateBusinessFollowDetail, null, '跟进已保存');
  const userStore = new UserStore();
  userStore.setUser(USER);
  const navigator = new FakeNavigator('AddFollow', {}, [{ name: 'DueCustomers', params: {} }]);
  const item: CustomerRecord = { CustomerId: 42, PlanUpdateDate: '2021-06-20', FollowContent: '[]', ...record };
  const changes = new CustomerChanges();
  const announced: [CustomerRecord, CustomerRecord][] = [];
  changes.subscribe((now, before) => announced.push([now, before]));
  const lines: string[] = [];
  const log = { warn: (t: string) => lines.push(t), info: () => undefined };
  const open = () =>
    new AddFollowModel(
      { records: String(item.FollowContent), item, ...params },
      { api: server.api, loading: server.client, platform, navigator, userStore, log, changes },
    );
  return { clock, platform, server, navigator, item, announced, lines, open };
}

describe('"跟进方式" choices', () => {
  it.each([
    ['without a company list (an older server)', { CustomerSeaId: '[]' }, DEFAULT_FOLLOW_WAYS],
    ['with an empty company list', { FollowWays: '[]' }, DEFAULT_FOLLOW_WAYS],
    [
      'with the company list, blanks and repeats left out',
      { FollowWays: JSON.stringify([{ Text: '电话', Value: '电话' }, { Text: ' 上门 ', Value: '上门' }, { Text: '', Value: '' }, { Text: '电话', Value: '电话' }]) },
      ['电话', '上门'],
    ],
    ['with a broken company list', { FollowWays: '[{"Text":' }, DEFAULT_FOLLOW_WAYS],
  ])('%s', async (_what, data, ways) => {
    const k = setup();
    k.server.succeed(PATHS.GETCREATEPARAM, data);
    const model = k.open();
    expect(model.ways.ways).toEqual(DEFAULT_FOLLOW_WAYS);
    await model.ways.load();
    expect(model.ways.ways).toEqual(ways);
    expect(k.server.requestsTo(PATHS.GETCREATEPARAM).map((r) => r.body)).toEqual([
      { userId: 7, seaId: 'sea1', DbName: 'crm_demo' },
    ]);
  });

  it('a refused or unanswered request keeps the five and says why in the log', async () => {
    const k = setup();
    k.server.refuse(PATHS.GETCREATEPARAM, '无权限', 403);
    const model = k.open();
    await model.ways.load();
    expect(model.ways.ways).toEqual(DEFAULT_FOLLOW_WAYS);
    expect(k.lines).toEqual(['follow-up ways not read (refused)']);
  });

  it('a tap fills the field and marks the choice; the field stays free text and is sent as typed', async () => {
    const k = setup();
    const model = k.open();
    model.chooseWay('微信');
    expect(model.Follow1).toBe('微信');
    expect(DEFAULT_FOLLOW_WAYS.filter((w) => isChosenWay(model.Follow1, w))).toEqual(['微信']);
    model.setField('Follow1', '微信语音');
    expect(DEFAULT_FOLLOW_WAYS.filter((w) => isChosenWay(model.Follow1, w))).toEqual([]);
    await model.submitFollow();
    const [body] = k.server.requestsTo(PATHS.CreateBusinessFollowDetail).map((r) => r.body as Record<string, string>);
    expect(JSON.parse(body.FollowContent)[0].Follow1).toBe('微信语音');
  });
});

describe('a follow-up opened with a call written in', () => {
  it('holds the way and the call, which a draft kept from before does not cover', async () => {
    const k = setup({ prefill: { Follow1: '电话', Content: CALL } });
    await putDraft(k.platform.keyValueStore, draftKey(7, 'follow.add', 42), { Follow1: '微信', Content: '旧的', Follow2: '要报价' });
    const model = k.open();
    await model.restoreDraft();
    expect([model.Follow1, model.Content, model.Follow2]).toEqual(['电话', CALL, '要报价']);
  });

  it('today’s entry being replaced keeps its content, the call follows it', () => {
    const today = { CreateDate: TODAY, Follow1: '微信', Content: '发了报价', IsSystemAdd: false };
    const k = setup({ prefill: { Follow1: '电话', Content: CALL } }, { FollowContent: JSON.stringify([today]) });
    const model = k.open();
    expect([model.isNew, model.Follow1, model.Content]).toEqual([false, '电话', `发了报价；${CALL}`]);
  });
});

describe('a stored follow-up', () => {
  it('is announced with the record before and after, so the lists (the due list) follow it', async () => {
    const k = setup();
    const model = k.open();
    model.setField('Content', '已联系');
    model.confirmDate(['2021年', '6月', '28日']);
    await model.submitFollow();
    await flushPromises();
    expect(k.announced).toHaveLength(1);
    const [now, before] = k.announced[0];
    expect(now).toBe(k.item);
    expect([before.PlanUpdateDate, now.PlanUpdateDate, now.LastFollowDate]).toEqual(['2021-06-20', '2021-06-28', TODAY]);
    expect(k.navigator.names).toEqual(['DueCustomers']);
  });
});
