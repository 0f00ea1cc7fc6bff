/*
 * Renders the customer list pages and single lists against a fake server, and checks both what is
 * drawn and which requests were sent. pageReply answers from the requested page number, so paging,
 * refreshing and numbering run on consistent data. The server can hold its replies, which lets a
 * test look at the screen while a page is still loading. Navigation ends in small probe screens
 * that record their route parameters. Services are built anew before each test, so requests and
 * scripted behaviour do not carry over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Text } from 'react-native';

import { PATHS } from '../api/endpoints';
import { flushPromises, type RecordedRequest } from '../../test/fakeServer';
import { renderScreen } from '../../test/render';
import { createTestServices, signedInStore, type TestServices } from '../../test/testServices';
import * as rowLinesModule from '../widgets/rowLines';
import { CustomerList } from './CustomerList';
import { CusPublicIndex, CusSeaIndex, MyCustomerIndex } from './ListPages';
import { DUE_MEMBER, LIST_MEMBERS } from './members';

/**
 * Serves pages of ten with ids counted through from 1: for a total of 15, page 1 holds 1 to 10 and
 * page 2 holds 11 to 15, while a total of 0 gives no rows. Data is itself JSON text inside the
 * JSON reply, so a test that changes rows must parse it and serialise it again.
 */
const pageReply = (total: number) => (req: RecordedRequest) => {
  const { PageIndex } = req.body as { PageIndex: number };
  const rows = [];
  for (let id = (PageIndex - 1) * 10 + 1; id <= Math.min(total, PageIndex * 10); id++) {
    rows.push({ CustomerId: id, Name: `客户${id}`, ModifyDate: '2021-06-01 10:00:00', CustomerSeaName: '华东' });
  }
  return { json: { Status: 200, Data: JSON.stringify({ rows, total }) } };
};

let services: TestServices;

/**
 * Route parameters seen by RecordProbe, one entry per render of it; an empty array therefore means
 * the record page was not opened.
 */
const opened: { item?: unknown }[] = [];
function RecordProbe({ route }: { route: { params: { item: { Name?: string } } } }) {
  opened.push(route.params);
  return <Text>record page</Text>;
}

beforeEach(() => {
  // UserId 3 and CustomerSeaIds '1' reappear below, in the rows of the due list and in the body of
  // the list request.
  services = createTestServices({ userStore: signedInStore({ UserId: 3, CustomerSeaIds: '1' }) });
  opened.length = 0;
});

describe('list pages', () => {
  // Each row gives the route, the page, the path its lists call, the values expected in the
  // requests, the body field that carries them, and the tabs as pairs of name and label.
  it.each([
    [
      'CusPublicIndex',
      CusPublicIndex,
      PATHS.SearchMyCustomer,
      ['新增录入', '系统释放', '业务释放', '死单'],
      'InType',
      [
        ['MyNewCustomerList', '新增'],
        ['MyAutoCustomerList', '自放'],
        ['MyHandleCustomerList', '手放'],
        ['MyDeathCustomerList', '待复'],
      ],
    ],
    [
      'MyCustomerIndex',
      MyCustomerIndex,
      PATHS.SearchMyCustomer,
      ['跟进中', '已成交'],
      'FollowUpStatus',
      [
        ['MyNewCustomers', '跟进中'],
        ['MyDealDoneCustomers', '已成交'],
      ],
    ],
    [
      'CusSeaIndex',
      CusSeaIndex,
      PATHS.CustomerSearch,
      ['跟进中', '已成交', '死单'],
      'FollowUpStatus',
      [
        ['NewCustomerList', '跟进中'],
        ['DealDoneCustomerList', '已成交'],
        ['DeathCustomerList', '待复活'],
      ],
    ],
  ] as const)('%s has its tabs in order and creates all its lists at once, each asking for page 1', async (route, Page, path, values, field, tabs) => {
    services.server.on(path, pageReply(3));
    await renderScreen(route, Page, undefined, { services });
    const prefix = `customers.${route}.tab.`;
    // The dots of the prefix are escaped so that they match literally in the pattern.
    const shownTabs = screen.getAllByTestId(new RegExp(`^${prefix.replace(/\./g, '\\.')}`));
    expect(shownTabs.map((t) => String(t.props.testID).slice(prefix.length))).toEqual(tabs.map(([name]) => name));
    tabs.forEach(([, label], i) => expect(within(shownTabs[i]).getAllByText(label).length).toBeGreaterThan(0));
    await waitFor(() => expect(services.server.requestsTo(path)).toHaveLength(values.length));
    const sent = services.server.requestsTo(path).map((r) => (r.body as Record<string, unknown>)[field]);
    // Both sides are sorted because the order in which the lists send their first requests does
    // not matter here.
    expect([...sent].sort()).toEqual([...values].sort());
    // Flushing gives a late or repeated request time to appear. The count then covers all paths,
    // so a call to another endpoint would fail it too.
    await flushPromises();
    expect(services.server.requests).toHaveLength(values.length);
  });

  it('the management page has the header bar "客户管理" and rows with "公海："', async () => {
    // Two rows in each of the three tabs make the six texts expected below.
    services.server.on(PATHS.CustomerSearch, pageReply(2));
    await renderScreen('CusSeaIndex', CusSeaIndex, undefined, { services });
    expect(screen.getByText('客户管理')).toBeTruthy();
    // Every tab was created with the page: the hidden tabs hold their rows too.
    expect(await screen.findAllByText('公海：华东', { includeHiddenElements: true })).toHaveLength(6);
  });
});

describe('customer list view', () => {
  const member = LIST_MEMBERS.MyNewCustomerList;
  const List = () => <CustomerList member={member} />;
  // The lists as the web draws them: with the visible refresh control.
  beforeEach(() => {
    services.platform.pullToRefresh.gestureWorks = false;
  });

  it('appends page 2 numbered on from 11, drawing only the new rows', async () => {
    services.server.on(PATHS.SearchMyCustomer, pageReply(15));
    await renderScreen('MyNewCustomerList', List, undefined, { services });
    await screen.findByTestId('customers.MyNewCustomerList.row.10');
    const list = screen.getByTestId('customers.MyNewCustomerList.scroll');
    // The spy is set once page 1 is on the screen, so it records just the drawing caused by page
    // 2. A redraw of rows 1 to 10 would add their ids to the set and fail the comparison.
    const drawn = jest.spyOn(rowLinesModule, 'rowLines');
    await fireEvent(list, 'onEndReached', { distanceFromEnd: 0 });
    await act(() => flushPromises());
    // Let the virtualised list measure itself and scroll down to the new rows.
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 800 } } });
    await fireEvent(list, 'contentSizeChange', 375, 2000);
    // An offset of 1200 plus a visible height of 800 reaches the content height of 2000, the very
    // end of the list.
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 1200 },
        contentSize: { width: 375, height: 2000 },
        layoutMeasurement: { width: 375, height: 800 },
      },
    });
    await screen.findByText('序号：11');
    // A new row may be drawn more than once, so the ids are compared as sets.
    const ids = drawn.mock.calls.map(([record]) => record.CustomerId);
    expect(new Set(ids)).toEqual(new Set([11, 12, 13, 14, 15]));
    drawn.mockRestore();
  });

  it('an empty list says so once its first page has come, not before', async () => {
    // The reply is held from before the render, so the first check sees a list whose page 1 is
    // still on its way.
    services.server.on(PATHS.SearchMyCustomer, pageReply(0)).hold(PATHS.SearchMyCustomer);
    await renderScreen('MyNewCustomerList', List, undefined, { services });
    expect(screen.queryByText('暂无客户')).toBeNull();
    await act(() => services.server.release(PATHS.SearchMyCustomer));
    expect(await screen.findByTestId('customers.MyNewCustomerList.empty')).toBeTruthy();
    expect(screen.getByText('暂无客户')).toBeTruthy();
  });

  it('the refresh control reloads page 1 and is disabled while a page loads', async () => {
    const { server } = services;
    server.on(PATHS.SearchMyCustomer, pageReply(25));
    await renderScreen('MyNewCustomerList', List, undefined, { services });
    await screen.findByTestId('customers.MyNewCustomerList.row.1');
    // Holding starts after page 1 has arrived, so it is page 2 that stays pending.
    server.hold(PATHS.SearchMyCustomer);
    await fireEvent(screen.getByTestId('customers.MyNewCustomerList.scroll'), 'onEndReached', { distanceFromEnd: 0 });
    expect(await screen.findByText('加载中…')).toBeTruthy();
    // Two requests have been sent by now, pages 1 and 2. The count must stay at two after this
    // press, and the same press after the release makes it three.
    await fireEvent.press(screen.getByTestId('customers.MyNewCustomerList.refresh'));
    expect(server.requestsTo(PATHS.SearchMyCustomer)).toHaveLength(2);
    await act(() => server.release());
    await fireEvent.press(screen.getByTestId('customers.MyNewCustomerList.refresh'));
    await waitFor(() => expect(server.requestsTo(PATHS.SearchMyCustomer)).toHaveLength(3));
    expect(server.lastBody(PATHS.SearchMyCustomer)).toMatchObject({ PageIndex: 1, CustomerSeaIds: '1' });
  });

  it('a tap opens the record page with the row object; an edit of it redraws the row', async () => {
    services.server.on(PATHS.SearchMyCustomer, pageReply(2));
    await renderScreen('MyNewCustomerList', List, undefined, { services, others: { FollowUp: RecordProbe } });
    await fireEvent.press(await screen.findByTestId('customers.MyNewCustomerList.row.2'));
    await screen.findByText('record page');
    // This is the very object the list row draws from, not a copy, so an edit made on the record
    // page shows in the list. The list now lies beneath that page, hence the search among hidden
    // elements.
    const item = opened[0].item as { Name: string };
    await act(() => runInAction(() => (item.Name = '改过的名字')));
    expect(screen.getByText('姓名：改过的名字', { includeHiddenElements: true })).toBeTruthy();
  });

  it("the phone number is a control beside the row's press area, not inside it; the area is named by the row's lines", async () => {
    // Takes the one-row reply apart to give the row a phone number, then packs it again as text.
    services.server.on(PATHS.SearchMyCustomer, (req) => {
      const reply = pageReply(1)(req);
      const data = JSON.parse(reply.json.Data) as { rows: Record<string, unknown>[] };
      data.rows[0].Tel = '13800000000';
      return { json: { ...reply.json, Data: JSON.stringify(data) } };
    });
    await renderScreen('MyNewCustomerList', List, undefined, { services, others: { FollowUp: RecordProbe } });
    const row = await screen.findByTestId('customers.MyNewCustomerList.row.1');
    const tel = screen.getByTestId('customers.MyNewCustomerList.tel.1');
    expect(within(row).queryByTestId('customers.MyNewCustomerList.tel.1')).toBeNull();
    // The item encloses both the press area and the number, which makes them siblings rather than
    // one inside the other.
    const item = screen.getByTestId('customers.MyNewCustomerList.item.1');
    expect(within(item).getByTestId('customers.MyNewCustomerList.tel.1')).toBe(tel);
    const label = row.props.accessibilityLabel as string;
    expect(label).toContain('姓名：客户1');
    expect(label).toContain('序号：1');
    expect(label).not.toContain('13800000000');
    // The number's press offers the call sheet and opens nothing; the area's press opens the record.
    await fireEvent.press(tel);
    expect(opened).toEqual([]);
    await fireEvent.press(row);
    await screen.findByText('record page');
  });
});

describe('the due list rows', () => {
  // Gives both rows a number, an empty follow-up history and the signed-in user's id as
  // BusinessUserId. FollowContent is the text expected later as the `records` parameter.
  const dueReply = (req: RecordedRequest) => {
    const reply = pageReply(2)(req);
    const data = JSON.parse(reply.json.Data) as { rows: Record<string, unknown>[] };
    for (const row of data.rows) Object.assign(row, { Tel: '13800000000', BusinessUserId: 3, FollowUpStatus: '跟进中', FollowContent: '[]' });
    return { json: { ...reply.json, Data: JSON.stringify(data) } };
  };
  const followOpened: unknown[] = [];
  function FollowProbe({ route }: { route: { params: unknown } }) {
    followOpened.push(route.params);
    return <Text>new follow-up</Text>;
  }
  // Needed besides the outer setup, which clears `opened` but not this array.
  beforeEach(() => {
    followOpened.length = 0;
  });

  it('"写跟进" opens the new follow-up of the row’s own record, not the record page', async () => {
    services.server.on(PATHS.SearchDue, dueReply);
    const Due = () => <CustomerList member={DUE_MEMBER} />;
    await renderScreen('DueCustomers', Due, undefined, { services, others: { FollowUp: RecordProbe, AddFollow: FollowProbe } });
    await fireEvent.press(await screen.findByTestId('customers.DueCustomers.writeFollow.2'));
    await screen.findByText('new follow-up');
    expect(followOpened).toHaveLength(1);
    const params = followOpened[0] as { records: string; item: { CustomerId: number } };
    expect(params.records).toBe('[]');
    // The second row was pressed, so an id of 2 shows that the button uses its own row's record
    // and not the first one.
    expect(params.item.CustomerId).toBe(2);
    expect(opened).toEqual([]);
  });

  it('only the due list offers "写跟进"', async () => {
    // The rows are the same as those of the due list, so the missing button comes from the list
    // member and not from the data.
    services.server.on(PATHS.SearchMyCustomer, dueReply);
    await renderScreen('MyNewCustomers', () => <CustomerList member={LIST_MEMBERS.MyNewCustomers} />, undefined, { services });
    await screen.findByTestId('customers.MyNewCustomers.row.1');
    expect(screen.queryByTestId('customers.MyNewCustomers.writeFollow.1')).toBeNull();
  });

  it('a call placed from a row’s number is held for the bar with that row’s record', async () => {
    services.server.on(PATHS.SearchDue, dueReply);
    const Due = () => <CustomerList member={DUE_MEMBER} />;
    await renderScreen('DueCustomers', Due, undefined, { services });
    // The call tracking is started by hand here, and the function it returns ends it after the
    // checks.
    const stop = services.calls.start();
    // Queues the answer to the call sheet, which the press on the number opens, so it has to be in
    // place before that press.
    services.platform.actionSheet.scripted.push(0);
    await fireEvent.press(await screen.findByTestId('customers.DueCustomers.tel.1'));
    await act(() => flushPromises());
    expect(services.platform.phone.calls).toEqual(['13800000000']);
    // Leaving and coming back stands in for the user's trip to the phone app; the held record is
    // checked after the return.
    services.platform.appForeground.leave();
    services.platform.appForeground.comeBack();
    expect(services.calls.shownFor?.CustomerId).toBe(1);
    stop();
  });
});
