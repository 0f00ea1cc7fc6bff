/*
 * Tests which lists drop a row, update it or ask the server again when a customer changes. A fake
 * server fills the lists, a change is announced through `CustomerChanges`, and the listening
 * coordinator passes it on to its models. The checks then read the rows and count the requests
 * sent after the first load. That count makes sense once the first load has finished, so the tests
 * flush promises before they announce anything. The first group covers the pages' own, pool and
 * management lists, the second the search and the due list.
 */
import { runInAction } from 'mobx';

import { PATHS } from '../api/endpoints';
import type { CustomerRecord } from '../api/records';
import { CustomerChanges } from '../app/customerChanges';
import { UserStore } from '../app/UserStore';
import { FakeNavigator } from '../../test/fakeNavigator';
import { FakeServer, flushPromises, type RecordedRequest } from '../../test/fakeServer';
import { ListCoordinator } from './listCoordinator';
import { DUE_MEMBER, LIST_MEMBERS, type ListMember, type ListRoute, searchMember } from './members';

const USER = { UserId: 'u1', UserName: '张伟', CustomerSeaIds: 'sea1', DbName: 'demo' };

/** The list a request was sent for. */
const memberOf = (r: RecordedRequest) => {
  const body = r.body as Record<string, unknown>;
  // A request carries no list name, so the list is found by its endpoint and by its fixed filter
  // values in the body. The last condition stops a member without `Filter` from matching a pool
  // request that happens to agree in its other fields.
  return Object.values(LIST_MEMBERS).find(
    (m) =>
      m.endpoint === (r.path === PATHS.CustomerSearch ? 'CustomerSearch' : 'SearchMyCustomer') &&
      Object.entries(m.filter).every(([k, v]) => body[k] === v) &&
      (m.filter.Filter !== undefined || body.Filter === undefined),
  );
};

/** A coordinator on a fake server, signed in as `user`, listening to the change announcements. */
function listeningCoordinator(user: Record<string, unknown> = USER) {
  const server = new FakeServer();
  const userStore = new UserStore();
  userStore.setUser(user);
  const changes = new CustomerChanges();
  const coordinator = new ListCoordinator({
    api: server.api,
    navigator: new FakeNavigator('TabBar'),
    userStore,
    changes,
    log: { warn: () => undefined },
  });
  // Without this call the coordinator still makes models but hears of no change. The returned
  // `stop` lets a test close the page.
  const stop = coordinator.listen();
  return { server, changes, coordinator, stop };
}

/** Customer 1 sits in the list that `holder` names; every other list is empty at first. */
function setup(holder: ListRoute, first: Partial<CustomerRecord>) {
  const { server, changes, coordinator, stop } = listeningCoordinator();
  const reply = (req: RecordedRequest) => {
    // The body decides the answer: the holder's list gets customers 1 and 2, any other gets no
    // rows and a total of 0. Customer 2 is there to show that a drop removes one row and not the
    // whole list.
    const rows = memberOf(req)?.route === holder ? [{ CustomerId: 1, Name: '甲', ...first }, { CustomerId: 2, Name: '乙' }] : [];
    return { json: { Status: 200, Data: JSON.stringify({ rows, total: rows.length }) } };
  };
  server.on(PATHS.SearchMyCustomer, reply).on(PATHS.CustomerSearch, reply);
  // Models are made in the order of `LIST_MEMBERS`, which is why a test may compare `models[0]`
  // with the first member's list.
  const models = Object.values(LIST_MEMBERS).map((m) => coordinator.modelOf(m));
  models.forEach((m) => m.start());
  // Relies on one request per started list: the first `models.length` requests are the initial
  // load, and what follows is a reload.
  const sentSinceStart = () => server.requests.length - models.length;
  const refreshed = (): ListRoute[] => server.requests.slice(models.length).map((r) => memberOf(r)!.route as ListRoute);
  return { coordinator, changes, models, server, sentSinceStart, refreshed, stop, rowsOf: (route: ListRoute) => coordinator.modelOf(LIST_MEMBERS[route]).rows };
}

describe('list coordinator', () => {
  it('gives a list view drawn again the same model, with its rows and pages', async () => {
    const { coordinator, models, sentSinceStart } = setup('MyNewCustomerList', {});
    await flushPromises();
    const again = coordinator.modelOf(LIST_MEMBERS.MyNewCustomerList);
    // Starting a model that has already loaded must send nothing, or a redrawn list would lose its
    // further pages. The request count below checks this.
    again.start();
    await flushPromises();
    expect(again).toBe(models[0]);
    expect(again.rows.map((r) => r.CustomerId)).toEqual([1, 2]);
    expect(sentSinceStart()).toBe(0);
  });

  // The last column names the lists that did not show the customer before and do now. A claim
  // joins the user's own list and the management list of the same status. The release by hand
  // keeps the status 跟进中, so the management list of that status had the customer already and does
  // not reload; just the pool list gains it.
  it.each([
    [
      'a claim from the new-entries pool list',
      'MyNewCustomerList',
      { InType: '新增录入', FollowUpStatus: null },
      { BusinessUserId: 'u1', BusinessUserName: '张伟', InType: null, FollowUpStatus: '跟进中' },
      ['MyNewCustomers', 'NewCustomerList'],
    ],
    [
      'a deal done in the own list',
      'MyNewCustomers',
      { BusinessUserId: 'u1', BusinessUserName: '张伟', FollowUpStatus: '跟进中' },
      { BusinessUserId: 'u1', BusinessUserName: '张伟', FollowUpStatus: '已成交' },
      ['MyDealDoneCustomers', 'DealDoneCustomerList'],
    ],
    [
      'a dead order: back to the pool to be revived',
      'MyNewCustomers',
      { BusinessUserId: 'u1', BusinessUserName: '张伟', FollowUpStatus: '跟进中' },
      { BusinessUserId: null, BusinessUserName: null, InType: '死单', FollowUpStatus: '死单' },
      ['MyDeathCustomerList', 'DeathCustomerList'],
    ],
    [
      'a release by hand',
      'MyNewCustomers',
      { BusinessUserId: 'u1', BusinessUserName: '张伟', FollowUpStatus: '跟进中' },
      { BusinessUserId: null, BusinessUserName: null, InType: '业务释放', FollowUpStatus: '跟进中' },
      ['MyHandleCustomerList'],
    ],
  ] as const)('%s: the list drops the row at once, the lists it joins reload', async (_what, holder, before, after, gained) => {
    const { changes, rowsOf, refreshed } = setup(holder, before);
    await flushPromises();
    const record = rowsOf(holder)[0];
    // The copy must be taken before the assignment. `record` is the list's own row, so afterwards
    // the old values would be gone and no list would seem to have gained the customer.
    const was = { ...record };
    Object.assign(record, after);
    changes.changed(record, was);
    // Checked before promises are flushed: the drop happens inside the announcement and waits for
    // no answer.
    expect(rowsOf(holder).map((r) => r.CustomerId)).toEqual([2]);
    await flushPromises();
    // Sorted on both sides because the order in which the lists reload does not matter, while a
    // missing, extra or doubled reload still fails.
    expect([...refreshed()].sort()).toEqual([...gained].sort());
  });

  it('a filtered list that shows the changed customer asks the server again, with its filter', async () => {
    const { changes, rowsOf, coordinator, server } = setup('MyNewCustomers', { BusinessUserId: 'u1', FollowUpStatus: '跟进中' });
    await flushPromises();
    coordinator.modelOf(LIST_MEMBERS.MyNewCustomers).setFilter('FilterGrade', '大');
    await flushPromises();
    // Counted after the filter's own reload, so that the slice below holds just what the change
    // caused.
    const sent = server.requests.length;
    const record = rowsOf('MyNewCustomers')[0];
    const was = { ...record };
    // The grade leaves the filter 大, but `belongsTo` does not look at grades and would still keep
    // the row. That is why a filtered list holding the customer asks the server instead of
    // deciding here.
    Object.assign(record, { CustomerGradeId: '小' });
    changes.changed(record, was);
    await flushPromises();
    expect(server.requests.slice(sent).map((r) => r.body)).toEqual([expect.objectContaining({ PageIndex: 1, FilterGrade: '大', FollowUpStatus: '跟进中' })]);
  });

  it('a change that keeps the customer where it is reloads nothing; after the page closes it hears nothing', async () => {
    const { changes, rowsOf, sentSinceStart, stop } = setup('MyNewCustomers', {
      BusinessUserId: 'u1',
      BusinessUserName: '张伟',
      FollowUpStatus: '跟进中',
    });
    await flushPromises();
    const record = rowsOf('MyNewCustomers')[0];
    // Equal values before and after: the customer still belongs and has not newly joined any list,
    // so no branch of the coordinator acts.
    changes.changed(record, { ...record });
    expect(rowsOf('MyNewCustomers')).toHaveLength(2);
    stop();
    const was = { ...record };
    // While listening, this change would drop the row and reload the two deal-done lists. After
    // `stop` the two rows stay and no request goes out.
    Object.assign(record, { FollowUpStatus: '已成交' });
    changes.changed(record, was);
    await flushPromises();
    expect([rowsOf('MyNewCustomers').length, sentSinceStart()]).toEqual([2, 0]);
  });
});

describe('the search results and the due list', () => {
  // The states a customer moves between. `RELEASED` keeps the status 跟进中, so the due list must
  // drop it for lack of a follower; `DONE` keeps the follower, so there the status decides.
  const OWN = { BusinessUserId: 'u1', BusinessUserName: '张伟', FollowUpStatus: '跟进中' };
  const RELEASED = { BusinessUserId: null, BusinessUserName: null, InType: '业务释放', FollowUpStatus: '跟进中' };
  const DEAD = { BusinessUserId: null, BusinessUserName: null, InType: '死单', FollowUpStatus: '死单' };
  const DONE = { ...OWN, FollowUpStatus: '已成交' };
  const CLAIMED = { ...OWN, InType: null };
  const POOL = { BusinessUserId: null, BusinessUserName: null, InType: '新增录入', FollowUpStatus: null };

  /** The lists of one screen, each holding customer 1 (`first`) and customer 2. */
  function setup(members: ListMember[], first: Partial<CustomerRecord>, user: Record<string, unknown> = USER) {
    const { server, changes, coordinator } = listeningCoordinator(user);
    const rows = [{ CustomerId: 1, Name: '甲', ...first }, { CustomerId: 2, Name: '乙' }];
    const reply = { json: { Status: 200, Data: JSON.stringify({ rows, total: rows.length }) } };
    // Both endpoints give the same two customers, but as JSON text, so the search and the due list
    // hold separate row objects for one customer.
    server.on(PATHS.Find, reply).on(PATHS.SearchDue, reply);
    const models = members.map((m) => coordinator.modelOf(m));
    models.forEach((m) => m.start());
    return { coordinator, changes, server, models };
  }

  /** The record page's change of customer 1: its own copy (the one it was opened with elsewhere) changes. */
  function change(changes: CustomerChanges, from: Partial<CustomerRecord>, to: Partial<CustomerRecord>) {
    // Both objects are new, so neither is a row of any list. The coordinator has to find the row
    // by `CustomerId` and copy the new values into it.
    const before: CustomerRecord = { CustomerId: 1, Name: '甲', ...from };
    changes.changed({ ...before, ...to }, before);
  }

  // The last column gives the customers left in the list. A salesperson's search shows their own
  // customers and those nobody follows, so a release or a claim keeps the row, and it goes when
  // `u9` becomes the follower. The administrator's search keeps the row after the same change of
  // follower.
  it.each([
    ['the due list drops a released customer', DUE_MEMBER, OWN, RELEASED, [2]],
    ['the due list drops a deal done', DUE_MEMBER, OWN, DONE, [2]],
    ['the due list drops a dead order', DUE_MEMBER, OWN, DEAD, [2]],
    ["a salesperson's search keeps a customer released to the pool", searchMember(false, '甲乙'), OWN, RELEASED, [1, 2]],
    ["a salesperson's search keeps a pool customer they claimed", searchMember(false, '甲乙'), POOL, CLAIMED, [1, 2]],
    ["a salesperson's search drops a customer another salesperson took", searchMember(false, '甲乙'), POOL, { ...OWN, BusinessUserId: 'u9', BusinessUserName: '李四' }, [2]],
    ["an administrator's search keeps every customer", searchMember(true, '甲乙'), OWN, { ...OWN, BusinessUserId: 'u9', BusinessUserName: '李四' }, [1, 2]],
  ] as const)('%s', async (_what, member, from, to, kept) => {
    const { changes, models } = setup([member], from);
    await flushPromises();
    change(changes, from, to);
    const rows = models[0].rows;
    expect(rows.map((r) => r.CustomerId)).toEqual(kept);
    // A row that stays shows the record as it stands now.
    if ((kept as readonly number[]).includes(1)) expect(rows[0]).toMatchObject(to);
  });

  it("a row kept in the search shows the new values in the search's own copy", async () => {
    const { changes, models } = setup([searchMember(false, '甲乙')], OWN);
    await flushPromises();
    const row = models[0].rows[0];
    change(changes, OWN, DONE);
    // The row must stay the same object: the values are written into it and it is not replaced.
    expect(models[0].rows[0]).toBe(row);
    expect(row.FollowUpStatus).toBe('已成交');
  });

  it("a claim that makes a customer the user's own in follow-up reloads the due list; the search does not reload", async () => {
    const { changes, server } = setup([DUE_MEMBER, searchMember(false, '甲乙')], {});
    await flushPromises();
    const sent = server.requests.length;
    // Customer 3 is in neither list. For the due list the claim turns "not own" into "own in
    // follow-up", which counts as joining. The search would have shown the pool customer already,
    // so nothing is joined there and it does not ask.
    const before: CustomerRecord = { CustomerId: 3, Name: '丙', ...POOL };
    changes.changed({ ...before, ...CLAIMED }, before);
    await flushPromises();
    expect(server.requests.slice(sent).map((r) => r.path)).toEqual([PATHS.SearchDue]);
  });

  // The coordinator compares `PlanUpdateDate` before and after. From 06-20 to 06-28 the due list
  // cannot tell whether the row is still due and asks again; with 06-20 on both sides the changed
  // `LastFollowDate` alone causes no request.
  it.each([
    ['moves the reminder: the due list asks the server again', { PlanUpdateDate: '2021-06-28' }, [PATHS.SearchDue]],
    ['keeps the reminder: nothing is asked', { PlanUpdateDate: '2021-06-20' }, []],
  ])('a follow-up written into a due row that %s', async (_what, after, asked) => {
    const { changes, server, models } = setup([DUE_MEMBER, searchMember(false, '甲乙')], { ...OWN, PlanUpdateDate: '2021-06-20' });
    await flushPromises();
    const sent = server.requests.length;
    // The new follow-up writes into the due list's own row, then announces it.
    const row = models[0].rows[0];
    // Copied before the write, since the due list's row itself is changed and later serves as the
    // new record.
    const before = { ...row };
    runInAction(() => Object.assign(row, after, { LastFollowDate: '2021-06-21' }));
    changes.changed(row, before);
    await flushPromises();
    expect(server.requests.slice(sent).map((r) => r.path)).toEqual(asked);
    // The search's own copy shows the follow-up too.
    expect(models[1].rows[0]).toMatchObject({ ...after, LastFollowDate: '2021-06-21' });
  });

  it('a new search replaces the last one in the coordinator', async () => {
    const { coordinator } = setup([], {});
    const first = coordinator.modelOf(searchMember(false, '甲乙'));
    const second = searchMember(false, '1234');
    // Both searches use one route, under which the coordinator keeps a single model. A different
    // member object replaces that model, while asking twice with `second` returns the same one.
    expect(coordinator.modelOf(second)).not.toBe(first);
    expect(coordinator.modelOf(second).member.filter).toEqual({ Keyword: '1234' });
  });
});
