/*
 * Checks the paged customer list model against a fake server: page counting, load-more, refresh,
 * failed and late answers, and opening a record. Each case builds its own model through setup and
 * scripts the replies for the member's path. It then drives the model by the calls the view would
 * make and looks at rows, flags and the recorded requests. Flushing promises lets answers arrive,
 * while holding a path keeps them back so that a test can look at the state between request and
 * answer or choose what happens before each one lands.
 */
import { isObservable } from 'mobx';

import { PATHS } from '../api/endpoints';
import { UserStore } from '../app/UserStore';
import { FakeNavigator } from '../../test/fakeNavigator';
import { FakeLog } from '../../test/fakePlatform';
import { FakeServer, flushPromises, type RecordedRequest } from '../../test/fakeServer';
import { CustomerListModel } from './CustomerListModel';
import { LIST_MEMBERS, type ListMember } from './members';

/**
 * The model sends these under other spellings, userId, customerSeaIds and dbName; UserName is not
 * part of the list query.
 */
const USER = { UserId: 7, UserName: '张三', CustomerSeaIds: '1,2', DbName: 'crm_demo' };

const customer = (id: number) => ({ CustomerId: id, Name: `客户${id}`, ModifyDate: '2021-06-01T10:00:00' });

/** A page of `total` customers numbered from 1, as the server would cut it. */
const pageReply = (total: number) => (req: RecordedRequest) => {
  const { PageIndex, PageSize } = req.body as { PageIndex: number; PageSize: number };
  const first = (PageIndex - 1) * PageSize + 1;
  const rows = [];
  // The last page is cut at the total: for page 3 of 25 customers, first is 21 and the loop ends
  // at 25, giving five rows. A page past the end gives none, yet still carries the total.
  for (let id = first; id <= Math.min(total, first + PageSize - 1); id++) rows.push(customer(id));
  // Data is JSON text inside the JSON envelope, so the model has to decode it a second time.
  return { json: { Status: 200, Message: '', Data: JSON.stringify({ rows, total }) } };
};

/**
 * The model gets no offline store, reminders or export services, so start() has no stored filter
 * to wait for and no kept page is involved.
 */
function setup(member: ListMember = LIST_MEMBERS.MyNewCustomerList) {
  const server = new FakeServer();
  const userStore = new UserStore();
  userStore.setUser(USER);
  const navigator = new FakeNavigator('TabBar');
  const log = new FakeLog();
  const logged = log.lines;
  const model = new CustomerListModel(member, { api: server.api, navigator, userStore, log });
  const path = PATHS[member.endpoint];
  // Reads the recorded requests afresh on each call and gives their page numbers in the order
  // sent, repeats included.
  const asked = () => server.requestsTo(path).map((r) => (r.body as { PageIndex: number }).PageIndex);
  return { server, model, navigator, logged, path, asked };
}

describe('paging', () => {
  // The expected count is the total divided by 10, rounded down, plus one. A total of 25 gives 3
  // pages, and so does 20, whose third page is asked for and brings no rows; 9 stays at one page.
  it.each([
    [0, 1, [1]],
    [9, 1, [1]],
    [10, 2, [1, 2]],
    [20, 3, [1, 2, 3]],
    [25, 3, [1, 2, 3]],
  ])('total %i: %i page(s) counted, pages asked %j, then no more requests', async (total, pages, expected) => {
    const { server, model, path, asked } = setup();
    server.on(path, pageReply(total));
    model.start();
    await flushPromises();
    expect(model.pageCount).toBe(pages);
    // Five calls are more than any row of the table needs, so the surplus ones show that the list
    // stops asking after its last page.
    for (let i = 0; i < 5; i++) {
      model.onEndReached();
      await flushPromises();
    }
    expect(asked()).toEqual(expected);
    expect(model.rows.map((r) => r.CustomerId)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(model.loading).toBe(false);
  });

  it('sends page 1 once on start, with the filter and the user fields', async () => {
    const { server, model, path } = setup(LIST_MEMBERS.MyAutoCustomerLis);
    server.on(path, pageReply(3));
    model.start();
    // The second start() finds the started flag set and returns before it builds a query.
    model.start();
    await flushPromises();
    expect(server.requestsTo(path)).toHaveLength(1);
    // The whole body is compared, so an extra field would fail too. Filter, InType and
    // FollowUpStatus come from the member, the last three from the user.
    expect(server.lastBody(path)).toEqual({
      PageIndex: 1,
      PageSize: 10,
      SortExpression: 'FilingDate DESC',
      Filter: '999',
      InType: '系统释放',
      FollowUpStatus: '跟进中',
      userId: 7,
      customerSeaIds: '1,2',
      dbName: 'crm_demo',
    });
  });

  it('counts 2 pages until the first answer, and asks nothing more before it', async () => {
    const { server, model, path } = setup();
    server.on(path, pageReply(30)).hold(path);
    model.start();
    expect(model.pageCount).toBe(2);
    // The provisional count of 2 would leave room for page 2, but the first page is still on its
    // way, so the call must send nothing. Once the total of 30 is known the count becomes 4.
    model.onEndReached();
    expect(server.requestsTo(path)).toHaveLength(1);
    await server.release(path);
    expect(model.pageCount).toBe(4);
  });

  it('a second end-reached while a page loads sends nothing', async () => {
    const { server, model, path, asked } = setup();
    server.on(path, pageReply(35));
    model.start();
    await flushPromises();
    // Holding starts only after page 1 has landed, so the request kept open is the one for page 2.
    server.hold(path);
    model.onEndReached();
    expect(model.loading).toBe(true);
    model.onEndReached();
    model.onEndReached();
    expect(asked()).toEqual([1, 2]);
    await server.release(path);
    expect(model.loading).toBe(false);
    model.onEndReached();
    await flushPromises();
    expect(asked()).toEqual([1, 2, 3]);
  });

  it('does not de-duplicate a customer that shifted onto the next page', async () => {
    const { server, model, path } = setup();
    // The total of 12 makes two pages, so a second page is asked for although the first reply
    // holds just two rows. Customer 2 comes in both replies, and both copies must stay in arrival
    // order.
    server.once(path, { json: { Status: 200, Data: JSON.stringify({ rows: [customer(1), customer(2)], total: 12 }) } });
    server.once(path, { json: { Status: 200, Data: JSON.stringify({ rows: [customer(2)], total: 12 }) } });
    model.start();
    await flushPromises();
    model.onEndReached();
    await flushPromises();
    expect(model.rows.map((r) => r.CustomerId)).toEqual([1, 2, 2]);
  });
});

describe('refresh', () => {
  const members = Object.values(LIST_MEMBERS);

  it.each(members.map((m) => [m.route, m] as const))(
    '%s: the refresh asks page 1 with its own spelling of the pool-id key',
    async (_route, member) => {
      const { server, model, path } = setup(member);
      server.on(path, pageReply(15));
      model.start();
      await flushPromises();
      model.refresh();
      await flushPromises();
      // The requests are in sending order: the first page from start(), then the refresh.
      const [first, refresh] = server.requestsTo(path).map((r) => r.body as Record<string, unknown>);
      expect(first.customerSeaIds).toBe('1,2');
      expect(first).not.toHaveProperty('CustomerSeaIds');
      const other = member.refreshKey === 'CustomerSeaIds' ? 'customerSeaIds' : 'CustomerSeaIds';
      expect(refresh[member.refreshKey]).toBe('1,2');
      expect(refresh).not.toHaveProperty(other);
      // With the pool-id key taken out of both bodies the rest must match, so a refresh differs
      // from the first request in the spelling of that key at most.
      const { [member.refreshKey]: _a, ...restRefresh } = refresh;
      const { customerSeaIds: _b, ...restFirst } = first;
      expect(restRefresh).toEqual(restFirst);
      // Members of other layouts send neither field at all, not even as a blank.
      if (member.layout !== 'A') {
        expect(first).not.toHaveProperty('Filter');
        expect(first).not.toHaveProperty('InType');
      }
    },
  );

  it('keeps PageIndex until its answer, then the next load-more asks page 2', async () => {
    const { server, model, path, asked } = setup();
    server.on(path, pageReply(45));
    model.start();
    await flushPromises();
    model.onEndReached();
    await flushPromises();
    model.onEndReached();
    await flushPromises();
    expect(model.rows).toHaveLength(30);
    server.hold(path);
    model.refresh();
    // The refresh sends PageIndex 1 in a body of its own. The held query stays at 3, matching the
    // 30 rows still shown, and goes to 1 only when the answer replaces them.
    expect(model.query.PageIndex).toBe(3);
    await server.release(path);
    expect(model.query.PageIndex).toBe(1);
    expect(model.rows.map((r) => r.CustomerId)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    model.onEndReached();
    await flushPromises();
    expect(asked()).toEqual([1, 2, 3, 1, 2]);
    expect(model.rows).toHaveLength(20);
  });

  it('a failed refresh keeps the rows', async () => {
    const { server, model, path, logged } = setup();
    server.on(path, pageReply(5));
    model.start();
    await flushPromises();
    server.on(path, { networkError: 'offline' });
    model.refresh();
    await flushPromises();
    // Rows are replaced by an answer, not cleared when the refresh is sent, so the failure leaves
    // all five and adds one log line.
    expect(model.rows).toHaveLength(5);
    expect(logged).toHaveLength(1);
  });
});

describe('failures and late answers', () => {
  // The three cases fail at different points: no answer at all, an answer whose Data does not
  // parse, and an envelope without Data.
  it.each([
    ['a transport failure', { networkError: 'offline' }],
    ['an answer that is not a page', { json: { Status: 200, Data: 'not json' } }],
    ['a refusal', { json: { Status: 500, Message: '错误' } }],
  ])('after %s on load-more the flag clears, PageIndex is taken back and the list still works', async (_what, reply) => {
    const { server, model, path, asked, logged } = setup();
    server.on(path, pageReply(25));
    model.start();
    await flushPromises();
    server.once(path, reply);
    model.onEndReached();
    await flushPromises();
    expect(model.loading).toBe(false);
    // The failed request was for page 2. Without the step back to 1 the next load-more would ask
    // for page 3 and leave a gap of ten customers; here it asks for page 2 again and the list
    // reaches 20 rows.
    expect(model.query.PageIndex).toBe(1);
    expect(model.rows).toHaveLength(10);
    expect(logged.join()).toMatch(/page 2 not loaded/);
    model.onEndReached();
    await flushPromises();
    expect(asked()).toEqual([1, 2, 2]);
    expect(model.rows).toHaveLength(20);
    model.refresh();
    await flushPromises();
    expect(model.rows).toHaveLength(10);
  });

  it('a first page that fails leaves an empty list that a refresh fills', async () => {
    const { server, model, path } = setup();
    server.once(path, { networkError: 'offline' }).on(path, pageReply(4));
    model.start();
    await flushPromises();
    expect(model.rows).toEqual([]);
    model.refresh();
    await flushPromises();
    expect(model.rows).toHaveLength(4);
  });

  it('reads a page whatever the Status says', async () => {
    const { server, model, path } = setup();
    server.on(path, (req) => {
      const reply = pageReply(15)(req);
      // Unlike the refusal case above, this envelope still carries a readable page in Data, and
      // that decides: its rows are used in spite of Status 500.
      return { json: { ...reply.json, Status: 500, Message: '忙' } };
    });
    model.start();
    await flushPromises();
    model.onEndReached();
    await flushPromises();
    expect(model.rows).toHaveLength(15);
    expect(model.loading).toBe(false);
  });

  it('drops a load-more answer that arrives after a newer refresh was answered', async () => {
    const { server, model, path, asked } = setup();
    server.on(path, pageReply(35));
    model.start();
    await flushPromises();
    server.hold(path);
    model.refresh(); // outstanding
    model.onEndReached(); // page 2 of the old rows, also outstanding
    // Held answers are let out one at a time in sending order, so the refresh lands while page 2
    // is still outstanding. It must also clear the loading flag which that load-more had set.
    await server.releaseNext(path); // the refresh answers first
    expect(model.loading).toBe(false);
    expect(model.query.PageIndex).toBe(1);
    // Page 2 belongs to the rows from before the refresh. Applied now, it would add rows to the
    // new list and move PageIndex on, so both must stay as the refresh left them.
    await server.releaseNext(path); // the old load-more answers late
    expect(model.rows).toHaveLength(10);
    expect(model.query.PageIndex).toBe(1);
    // This ends the hold, so the next request is answered normally.
    await server.release(path);
    model.onEndReached();
    await flushPromises();
    expect(asked()).toEqual([1, 1, 2, 2]);
    // The slice covers the seam between the pages: row 10 ends page 1, and 11 and 12 come from the
    // page asked for anew.
    expect(model.rows.map((r) => r.CustomerId).slice(9, 12)).toEqual([10, 11, 12]);
  });

  it('drops a load-more answer whose rows a pending refresh will replace, and frees the flag', async () => {
    const { server, model, path } = setup();
    server.on(path, pageReply(35));
    model.start();
    await flushPromises();
    server.hold(path);
    model.onEndReached();
    model.refresh();
    // The reverse order of the case above: the load-more answers while the refresh is pending. Its
    // rows are dropped, but the flag must still clear, or later load-more calls would be blocked.
    await server.releaseNext(path); // the load-more, sent before the refresh
    expect(model.rows).toHaveLength(10);
    expect(model.loading).toBe(false);
    await server.releaseNext(path);
    expect(model.query.PageIndex).toBe(1);
    expect(model.rows).toHaveLength(10);
  });

  it('a refresh answer overtaken by a newer refresh is dropped', async () => {
    const { server, model, path } = setup();
    server.once(path, pageReply(3));
    model.start();
    await flushPromises();
    server.hold(path);
    // The differing totals 3, 8 and 2 show which answer was applied: the rows stay at 3 after the
    // overtaken refresh and become 2 after the newer one.
    server.once(path, pageReply(8)).once(path, pageReply(2));
    model.refresh();
    model.refresh();
    await server.releaseNext(path);
    expect(model.rows).toHaveLength(3);
    await server.releaseNext(path);
    expect(model.rows).toHaveLength(2);
  });
});

describe('rows and opening a record', () => {
  it('opens the member record route with the row object itself, observable', async () => {
    for (const [member, route] of [
      [LIST_MEMBERS.MyNewCustomers, 'FollowUp'],
      [LIST_MEMBERS.DeathCustomerList, 'FollowUpAd'],
    ] as const) {
      const { server, model, path, navigator } = setup(member);
      server.on(path, pageReply(2));
      model.start();
      await flushPromises();
      const row = model.rows[1];
      model.open(row);
      expect(navigator.navigated).toEqual([route]);
      // toBe compares identity, so a copy with equal fields would fail. The record page must get
      // the very object the row holds, or its edits would not show in the list.
      expect((navigator.paramsOf(route) as { item: unknown }).item).toBe(row);
      expect(isObservable(row)).toBe(true);
    }
  });
});
