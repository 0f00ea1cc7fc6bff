/*
 * Drives `FollowDayListModel` against a fake server whose clock stands at 2021-06-21, and checks
 * which bodies were sent, in what order, and which rows remain. `setup` wires the model to the
 * fakes; a test registers a reply, calls the model as the screen would, and lets the answers
 * settle with `flushPromises`. Where the order of answers matters, `hold` keeps them back until
 * `release` or `releaseNext`. The day picker is also tested alone, and the last test joins the
 * list to the real review model.
 */
import { PATHS } from '../api/endpoints';
import { FakeClock } from '../../test/fakeClock';
import { FakeNavigator } from '../../test/fakeNavigator';
import { FakeServer, flushPromises, type RecordedRequest } from '../../test/fakeServer';
import { DayPickerModel } from '../widgets/DayPickerModel';
import { createFakePlatform } from '../../test/fakePlatform';
import { FOLLOW_DETAIL_LIST, FOLLOW_SUMMARY_LIST, FollowDayListModel } from './FollowDayListModel';
import { FollowInfoRdModel, type ReviewParams } from './FollowInfoRdModel';

const USER = { UserId: 3, UserName: '管理员', CustomerSeaIds: '1,2', DbName: 'crm_demo', IsAdmin: 1 };
// 2021-06-21 09:00 local time.
const NOW = new Date(2021, 5, 21, 9, 0, 0).getTime();

/**
 * The summary tests are served these rows too, so they have to pass both decoders.
 */
const detail = (id: number) => ({ CustomerId: id, FollowUserName: '张三', Reading: 0, Follow4: '' });

/** Pages of `total` rows numbered from 1 for whatever day is asked. */
const pageReply = (total: number) => (req: RecordedRequest) => {
  const { PageIndex } = req.body as { PageIndex: number };
  // With `total` 25, page 3 starts at 21 and stops at min(25, 30), giving five rows; a page past
  // the end gives none. The 10 has to agree with the page size the model sends.
  const first = (PageIndex - 1) * 10 + 1;
  const rows = [];
  for (let id = first; id <= Math.min(total, first + 9); id++) rows.push(detail(id));
  // `Data` is JSON text inside the JSON answer, the form the list's page decoder reads.
  return { json: { Status: 200, Message: '', Data: JSON.stringify({ rows, total }) } };
};

/**
 * Nothing is requested until the test calls `start`, which leaves room to register the reply
 * first.
 */
function setup(kind: typeof FOLLOW_DETAIL_LIST | typeof FOLLOW_SUMMARY_LIST = FOLLOW_DETAIL_LIST) {
  const server = new FakeServer({ clock: new FakeClock(NOW) });
  const navigator = new FakeNavigator('FollowList');
  const warnings: string[] = [];
  // `Row` is widened to its `CustomerId`, so one setup serves both kinds.
  const model = new FollowDayListModel<{ CustomerId: string | number }>(kind, {
    api: server.api,
    navigator,
    clock: server.clock,
    userinfo: USER,
    log: { warn: (t) => warnings.push(t) },
  });
  const path = PATHS[kind.endpoint];
  const bodies = () => server.requestsTo(path).map((r) => r.body as Record<string, unknown>);
  // Shortens each request to day and page, such as '2021-06-21#2', so a whole sequence compares as
  // one array.
  const asked = () => bodies().map((b) => `${String(b.CreateDate)}#${String(b.PageIndex)}`);
  return { server, model, navigator, warnings, path, bodies, asked };
}

describe('day list requests', () => {
  it.each([FOLLOW_DETAIL_LIST, FOLLOW_SUMMARY_LIST])(
    '$route: the first request carries the pools, the company and the current day',
    async (kind) => {
      const { server, model, path } = setup(kind);
      server.on(path, pageReply(3));
      model.start();
      // The second call must add no request: `start` guards itself with a flag.
      model.start();
      await flushPromises();
      expect(server.requestsTo(path)).toHaveLength(1);
      expect(server.lastBody(path)).toEqual({
        PageIndex: 1,
        PageSize: 10,
        SortExpression: 'CreateDate DESC',
        UserId: 3,
        CustomerSeaIds: '1,2',
        DbName: 'crm_demo',
        CreateDate: '2021-06-21',
      });
      expect(model.paging.rows).toHaveLength(3);
    },
  );

  it('the refresh sends its own body with dbName, and the next page after it is page 2', async () => {
    const { server, model, path, bodies } = setup();
    // 35 rows leave a fourth page to ask for, so paging is still open after the three pages loaded
    // here.
    server.on(path, pageReply(35));
    model.start();
    await flushPromises();
    model.paging.onEndReached();
    await flushPromises();
    model.paging.onEndReached();
    await flushPromises();
    // Holding the answer lets the next lines look at the query while the refresh is under way: it
    // still says page 3.
    server.hold(path);
    model.refresh();
    expect(model.paging.query.PageIndex).toBe(3);
    await server.release(path);
    // Index 3 is the refresh, after pages 1 to 3. It spells `dbName`, and `toEqual` would fail on
    // an additional `DbName`.
    expect(bodies()[3]).toEqual({
      PageIndex: 1,
      PageSize: 10,
      SortExpression: 'CreateDate DESC',
      CustomerSeaIds: '1,2',
      dbName: 'crm_demo',
      UserId: 3,
      CreateDate: '2021-06-21',
    });
    expect(model.paging.rows).toHaveLength(10);
    model.paging.onEndReached();
    await flushPromises();
    // The refresh body is not taken over as the paging query: the next page is back to `DbName`,
    // and counts on from page 1.
    expect(bodies()[4]).toMatchObject({ PageIndex: 2, DbName: 'crm_demo' });
    expect(bodies()[4]).not.toHaveProperty('dbName');
  });
});

describe('a new day', () => {
  it('shows the day at once and replaces the rows with its page 1, after further pages of another day', async () => {
    const { server, model, path, asked } = setup();
    server.on(path, pageReply(25));
    model.start();
    await flushPromises();
    model.paging.onEndReached();
    await flushPromises();
    expect(model.paging.rows).toHaveLength(20);
    // The new day's answer is held, so the date and the closed picker are checked before any reply
    // has come.
    server.hold(path);
    model.confirmDay(['2021年', '6月', '5日']);
    expect(model.day.currentDate).toBe('2021-06-05');
    expect(model.day.pickerVisible).toBe(false);
    await server.release(path);
    // `confirmDay` spreads a query that stands at page 2, so this also shows that `load` starts
    // again from page 1.
    expect(asked()).toEqual(['2021-06-21#1', '2021-06-21#2', '2021-06-05#1']);
    expect(model.paging.rows).toHaveLength(10);
    model.paging.onEndReached();
    await flushPromises();
    expect(asked()[3]).toBe('2021-06-05#2');
  });

  it.each([
    ['answers late', pageReply(40)],
    ['fails', { networkError: 'offline' }],
  ] as const)('a further page of the old day that %s is dropped and paging goes on from page 1', async (_what, late) => {
    const { server, model, path, asked } = setup();
    server.on(path, pageReply(40));
    model.start();
    await flushPromises();
    server.hold(path);
    // Only the next request, page 2 of the old day, gets the late reply; the new day's page falls
    // back to the reply registered above.
    server.once(path, late);
    model.paging.onEndReached(); // old day, page 2
    model.confirmDay(['2021年', '6月', '5日']);
    await server.releaseNext(path); // the old page answers first
    // Ids 1 to 10 are the old day's first page: ids 11 to 20 were not appended, and the new day
    // has not answered yet.
    expect(model.paging.rows.map((r) => r.CustomerId)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(model.paging.loading).toBe(false);
    await server.release(path);
    expect(model.paging.rows).toHaveLength(10);
    // In both cases the dropped page neither raised nor lowered the new day's index, so the
    // following request is its page 2.
    expect(model.paging.query).toMatchObject({ PageIndex: 1, CreateDate: '2021-06-05' });
    model.paging.onEndReached();
    await flushPromises();
    expect(asked()).toEqual(['2021-06-21#1', '2021-06-21#2', '2021-06-05#1', '2021-06-05#2']);
  });

  it.each([
    ['a transport failure', { networkError: 'offline' }],
    ['an answer that is not a page', { json: { Status: 200, Data: '{"rows":' } }],
  ] as const)('after %s of a further page the flag clears and the page is taken back', async (_what, reply) => {
    const { server, model, path, asked, warnings } = setup();
    server.on(path, pageReply(25));
    model.start();
    await flushPromises();
    // Fails once; the retry below gets the regular reply.
    server.once(path, reply);
    model.paging.onEndReached();
    await flushPromises();
    expect(model.paging.loading).toBe(false);
    // The index went to 2 for the request and came back to 1, which is why the retry asks for page
    // 2 again and skips no rows.
    expect(model.paging.query.PageIndex).toBe(1);
    expect(warnings.join()).toMatch(/FollowList: page 2 not loaded/);
    model.paging.onEndReached();
    await flushPromises();
    expect(asked()).toEqual(['2021-06-21#1', '2021-06-21#2', '2021-06-21#2']);
    expect(model.paging.rows).toHaveLength(20);
  });

  it('labels that hold no day change nothing', async () => {
    const { server, model, path } = setup();
    server.on(path, pageReply(3));
    model.start();
    await flushPromises();
    // February has no 30th, so the picker's `confirm` gives null and `confirmDay` returns before
    // loading; the request count stays at 1.
    model.confirmDay(['2021年', '2月', '30日']);
    expect(model.day.currentDate).toBe('2021-06-21');
    expect(server.requestsTo(path)).toHaveLength(1);
  });
});

describe('day picker', () => {
  // `month` counts from 1 and the `children` array from 0, hence `month - 1`.
  const monthDays = (picker: DayPickerModel, year: number, month: number) =>
    picker.pickerData.find((y) => y.label === `${year}年`)!.children![month - 1].children!.map((d) => d.label);

  // 2020 is a leap year as a multiple of 4, and 2000 because it is also a multiple of 400.
  it.each([
    [2021, 2, 28],
    [2020, 2, 29],
    [2000, 2, 29],
    [2021, 4, 30],
    [2021, 5, 31],
  ])('%i-%i offers 1日 to %i日', (year, month, last) => {
    const picker = new DayPickerModel(new FakeClock(NOW));
    const days = monthDays(picker, year, month);
    expect(days[0]).toBe('1日');
    expect(days[days.length - 1]).toBe(`${last}日`);
    expect(days).toHaveLength(last);
  });

  it('runs from 1970 to the clock year read at opening, and starts on the day shown', () => {
    const clock = new FakeClock(NOW);
    const picker = new DayPickerModel(clock);
    expect(picker.pickerSelection).toEqual(['2021年', '6月', '21日']);
    // 365 days on from 2021-06-21 is 2022-06-21, so the last year offered is 2022 only if
    // `openPicker` reads the clock again.
    clock.advance(365 * 24 * 3600 * 1000);
    picker.openPicker();
    const years = picker.pickerData.map((y) => y.label);
    expect(years[0]).toBe('1970年');
    expect(years[years.length - 1]).toBe('2022年');
    picker.confirm(['2021年', '6月', '5日']);
    expect(picker.pickerSelection).toEqual(['2021年', '6月', '5日']);
  });
});

describe('opening a row', () => {
  it.each([FOLLOW_DETAIL_LIST, FOLLOW_SUMMARY_LIST])('$route opens the review with the row and the list day', async (kind) => {
    const { server, model, path, navigator } = setup(kind);
    server.on(path, pageReply(2));
    model.start();
    await flushPromises();
    // Moves the list off the clock's day, so the `createDate` expected below can only come from
    // the day chosen.
    model.confirmDay(['2021年', '6月', '5日']);
    await flushPromises();
    model.open(model.paging.rows[1]);
    expect(navigator.paramsOf('FollowInfoRd')).toEqual({
      CustomerId: 2,
      userinfo: USER,
      createDate: '2021-06-05',
      reviewed: expect.any(Function),
    });
  });

  it('a comment accepted on the review reloads the list, so the row\'s badge counts it', async () => {
    const { server, model, path, navigator } = setup();
    // Shared by both replies: accepting a comment raises it, and the list reply puts it into
    // `Reading`. The row can show 1 only if the list was fetched again.
    let reviews = 0;
    server.on(path, () => ({ json: { Status: 200, Message: '', Data: JSON.stringify({ rows: [{ ...detail(1), Reading: reviews }], total: 1 }) } }));
    model.start();
    await flushPromises();
    model.open(model.paging.rows[0]);
    // The parameters the list passed on, `reviewed` callback included, go straight into a real
    // review model; that callback is the link under test.
    const params = navigator.paramsOf('FollowInfoRd') as ReviewParams;
    const platform = createFakePlatform(server.clock);
    server.succeed(PATHS.GetCustormerById, { CustomerId: 1, FollowContent: '[]', LastReadingDetail: '[]' });
    server.on(PATHS.CreateReadingDetail, () => {
      reviews += 1;
      return { json: { Status: 200, Message: '点评成功', Data: null } };
    });
    const review = new FollowInfoRdModel(params, { api: server.api, platform, log: { warn: () => undefined } });
    review.openComment();
    await review.submitComment();
    // Lets the list's reload settle before its rows are read.
    await flushPromises();
    expect(server.requestsTo(path)).toHaveLength(2);
    expect(model.paging.rows.map((r) => (r as { Reading?: number }).Reading)).toEqual([1]);
  });
});
