/*
 * Tests the dashboard's logic without rendering: the admin decision, tile navigation, month
 * arithmetic, the statistics requests and the chart option. Most model tests build a fresh
 * platform, server, navigator and HomeModel through one helper, so no state passes between them.
 * The fake server can hold answers back, which lets a test look at the model while a request is
 * under way or set the order in which answers arrive.
 */
import { PATHS, SERVER_FAULT } from '../api';
import { createFakePlatform } from '../../test/fakePlatform';
import { FakeNavigator } from '../../test/fakeNavigator';
import { FakeServer, flushPromises } from '../../test/fakeServer';
import { decideAdminView, HomeModel } from './HomeModel';
import { chosenMonth, pickerLabels } from './months';
import { pieOption } from './pieOption';
import { LOAD_FAILED_TEXT, StatsModel } from './StatsModel';

const POOL = '6f1c2a9e-3b7d-4e58-9a0c-2d4b6e8f1a35';
const user = { UserId: 'u-1', DbName: 'db1', IsAdmin: false, CustomerSeaIds: 'other' };

/**
 * Every list gets its own name and value, so an assertion shows both which answer was applied (the
 * tag) and which of the four lists was read (the digit).
 */
const lists = (tag: string) => ({
  NetWorkDetailViewModel1: [{ name: `${tag}1`, value: 1 }],
  NetWorkDetailViewModel2: [{ name: `${tag}2`, value: 2 }],
  NetWorkDetailViewModel3: [{ name: `${tag}3`, value: 3 }],
  NetWorkDetailViewModel4: [{ name: `${tag}4`, value: 4 }],
});

/**
 * The default clock is 5 June 2021, 09:00 local time, as month 5 is June. No offline store is
 * passed, so these tests never take the path that keeps figures or shows kept ones.
 */
function setup(userinfo: Record<string, unknown> = user, now = new Date(2021, 5, 5, 9).getTime()) {
  const platform = createFakePlatform();
  platform.clock.setNow(now);
  const server = new FakeServer({ clock: platform.clock, toasts: platform.toasts });
  server.succeed(PATHS.GetHomeIndexData, lists('a'));
  const navigator = new FakeNavigator('TabBar');
  const model = new HomeModel({
    api: server.api,
    toasts: platform.toasts,
    clock: platform.clock,
    log: platform.log,
    userinfo,
    navigator,
    privilegedPoolId: POOL,
  });
  return { platform, server, navigator, model };
}

describe('admin view decision', () => {
  // The flag counts as set for true and 1 alike. The pool is compared with the whole
  // CustomerSeaIds text, so a comma-separated list that contains it doesn't match.
  it.each([
    ['IsAdmin false, another pool', { IsAdmin: false, CustomerSeaIds: 'other' }, false],
    ['IsAdmin true', { IsAdmin: true, CustomerSeaIds: 'other' }, true],
    ['IsAdmin 1', { IsAdmin: 1 }, true],
    ['IsAdmin 0', { IsAdmin: 0 }, false],
    ['the privileged pool exactly', { IsAdmin: false, CustomerSeaIds: POOL }, true],
    ['the privileged pool among others', { IsAdmin: false, CustomerSeaIds: `${POOL},other` }, false],
  ])('%s → %s', (_, record, admin) => {
    expect(decideAdminView(record, POOL)).toBe(admin);
  });

  it('gives no admin view to a user without pools when no privileged pool is set', () => {
    expect(decideAdminView({ CustomerSeaIds: '' }, '')).toBe(false);
  });
});

describe('tiles', () => {
  it('"客户管理" opens its page without parameters, the other three pass userinfo', () => {
    // IsAdmin is 1 here, and the expected parameters hold that same 1: userinfo is passed on as
    // received, not normalised to a boolean.
    const k = setup({ ...user, IsAdmin: 1 });
    for (const route of ['CusSeaIndex', 'FollowList', 'FollowSum', 'Charts'] as const) k.model.openTile(route);
    expect(k.navigator.calls.map((c) => (c.op === 'navigate' ? [c.route, c.params] : c.op))).toEqual([
      ['CusSeaIndex', undefined],
      ['FollowList', { userinfo: { ...user, IsAdmin: 1 } }],
      ['FollowSum', { userinfo: { ...user, IsAdmin: 1 } }],
      ['Charts', { userinfo: { ...user, IsAdmin: 1 } }],
    ]);
  });
});

describe('month picker dates', () => {
  // The end is the first day of the next month, so December has to carry into the next year: 2020年
  // 12月 ends at 2021-01-01. Labels without a month give null, on which confirmMonth closes the
  // picker and sends nothing.
  it.each([
    [['2021年', '3月'], { month: '2021-03', StartDate: '2021-03-01', EndDate: '2021-04-01' }],
    [['2020年', '12月'], { month: '2020-12', StartDate: '2020-12-01', EndDate: '2021-01-01' }],
    [['1970年', '1月'], { month: '1970-01', StartDate: '1970-01-01', EndDate: '1970-02-01' }],
    [['2021年', '11月'], { month: '2021-11', StartDate: '2021-11-01', EndDate: '2021-12-01' }],
    [['', ''], null],
  ])('%j → %j', (labels, expected) => {
    expect(chosenMonth(labels)).toEqual(expected);
  });

  it('starts the picker on the month line, months without a leading zero', () => {
    // The labels must equal the picker's own entries for the selection to be found, so '03'
    // becomes '3月'.
    expect(pickerLabels('2021-03')).toEqual(['2021年', '3月']);
    expect(pickerLabels('2019-12')).toEqual(['2019年', '12月']);
  });
});

describe('statistics', () => {
  it('first asks for the server default period while the month line shows the current month', async () => {
    const k = setup();
    await k.model.start();
    expect(k.model.currentDate).toBe('2021-06');
    // Empty dates leave the period to the server, although the month line already reads 2021-06.
    expect(k.server.lastBody(PATHS.GetHomeIndexData)).toEqual({ UserId: 'u-1', DbName: 'db1', StartDate: '', EndDate: '' });
    // HomeModel draws the fourth list, hence a4.
    expect(k.model.slices).toEqual([{ name: 'a4', value: 4 }]);
  });

  it('confirming December asks for it and January 1 of the next year, and moves the month line at once', async () => {
    const k = setup();
    await k.model.start();
    // Holding the answer lets the next checks see the model before any figures arrive.
    k.server.hold(PATHS.GetHomeIndexData);
    const loading = k.model.confirmMonth(['2020年', '12月']);
    // The month changes without waiting for the answer; the chart follows only once it is
    // released.
    expect(k.model.currentDate).toBe('2020-12');
    expect(k.server.lastBody(PATHS.GetHomeIndexData)).toMatchObject({ StartDate: '2020-12-01', EndDate: '2021-01-01' });
    k.server.succeed(PATHS.GetHomeIndexData, lists('b'));
    await k.server.release();
    await loading;
    expect(k.model.slices).toEqual([{ name: 'b4', value: 4 }]);
  });

  it('a refused answer keeps the previous chart under the new month line', async () => {
    const k = setup();
    await k.model.start();
    k.server.refuse(PATHS.GetHomeIndexData, 'no', '500');
    // The refusal returns before the lists are replaced, but the month was already set, so line
    // and chart differ until a later request succeeds.
    await k.model.confirmMonth(['2021年', '3月']);
    expect(k.model.currentDate).toBe('2021-03');
    expect(k.model.slices).toEqual([{ name: 'a4', value: 4 }]);
    expect(k.platform.toasts.last).toMatchObject({ text: LOAD_FAILED_TEXT, kind: 'fail' });
  });

  it('an unreadable answer changes nothing; the user gets the one server notice', async () => {
    const k = setup();
    await k.model.start();
    // A text where a number belongs makes decoding fail, so this takes the payload branch: a log
    // line and no load-failed toast from the model.
    k.server.succeed(PATHS.GetHomeIndexData, { NetWorkDetailViewModel4: [{ name: 'x', value: 'many' }] });
    await k.model.confirmMonth(['2021年', '3月']);
    expect(k.model.slices).toEqual([{ name: 'a4', value: 4 }]);
    expect(k.platform.log.lines).toEqual([expect.stringMatching(/^home statistics: /)]);
    // The loading toast is filtered out so that only notices about the result are counted.
    expect(k.platform.toasts.texts.filter((t) => t !== '加载中')).toEqual([SERVER_FAULT]);
  });

  // The January request gets sequence number 1 and February 2. When January's answer arrives the
  // newest number is 2, so it is dropped, and only February's lists are applied.
  it('applies only the answer of the newest request, so the chart matches the month line', async () => {
    const k = setup();
    k.server.hold(PATHS.GetHomeIndexData);
    const first = k.model.confirmMonth(['2021年', '1月']);
    const second = k.model.confirmMonth(['2021年', '2月']);
    k.server.once(PATHS.GetHomeIndexData, { json: { Status: 200, Data: lists('jan') } });
    k.server.once(PATHS.GetHomeIndexData, { json: { Status: 200, Data: lists('feb') } });
    await k.server.releaseNext(PATHS.GetHomeIndexData);
    await k.server.releaseNext(PATHS.GetHomeIndexData);
    await Promise.all([first, second]);
    await flushPromises();
    expect([k.model.currentDate, k.model.slices[0].name]).toEqual(['2021-02', 'feb4']);
  });

  it('offers years from 1970 to the clock year when the picker opens', () => {
    const k = setup(user, new Date(2024, 0, 2).getTime());
    k.model.openPicker();
    // The selection comes from the month line, 2024-01, while pickerYear is read from the clock
    // again on opening.
    expect([k.model.pickerVisible, k.model.pickerYear, k.model.pickerSelection]).toEqual([true, 2024, ['2024年', '1月']]);
    k.model.cancelPicker();
    // Opening and cancelling must cost no request.
    expect([k.model.pickerVisible, k.server.requests.length]).toEqual([false, 0]);
  });

  it('the report draws the second list', async () => {
    const k = setup();
    // Built from StatsModel directly, as the report needs no tiles or navigator; it reads index 1
    // of the same answer.
    const report = new StatsModel({ ...k.platform, api: k.server.api, userinfo: user });
    await report.start();
    expect(report.lists[1]).toEqual([{ name: 'a2', value: 2 }]);
  });
});

describe('pie option', () => {
  it('labels each slice with its name, a line break and its percentage, and keeps the tooltip template', () => {
    const option = pieOption('成交统计', [{ name: 'A', value: 1 }]);
    expect(option.title).toEqual({ text: '成交统计', left: 'left', top: 'top' });
    // These are ECharts template fields: {a} is the series name, {b} the slice name, {c} its value
    // and {d} its percentage. The series must therefore carry the title as its name, which the
    // next check covers.
    expect(option.tooltip).toEqual({ trigger: 'item', formatter: '{a} <br/>{b} : {c} ({d}%)' });
    expect(option.series[0]).toMatchObject({ name: '成交统计', type: 'pie', radius: '50%', center: ['50%', '70%'] });
    expect(option.series[0].label.formatter).toBe('{b}\n{d}%');
    expect(option).not.toHaveProperty('legend');
  });
});
