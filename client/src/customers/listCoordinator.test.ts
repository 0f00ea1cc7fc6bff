import { PATHS } from '../api/endpoints';
import type { CustomerRecord } from '../api/records';
import { CustomerChanges } from '../app/customerChanges';
import { UserStore } from '../app/UserStore';
import { FakeNavigator } from '../../test/fakeNavigator';
import { FakeServer, flushPromises, type RecordedRequest } from '../../test/fakeServer';
import { ListCoordinator } from './listCoordinator';
import { LIST_MEMBERS, type ListRoute } from './members';

const USER = { UserId: 'u1', UserName: '张伟', CustomerSeaIds: 'sea1', DbName: 'demo' };

/** The list a request was sent for. */
const memberOf = (r: RecordedRequest) => {
  const body = r.body as Record<string, unknown>;
  return Object.values(LIST_MEMBERS).find(
    (m) =>
      m.endpoint === (r.path === PATHS.CustomerSearch ? 'CustomerSearch' : 'SearchMyCustomer') &&
      Object.entries(m.filter).every(([k, v]) => body[k] === v) &&
      (m.filter.Filter !== undefined || body.Filter === undefined),
  );
};

/** Customer 1 sits in the list that `holder` names; every other list is empty at first. */
function setup(holder: ListRoute, first: Partial<CustomerRecord>) {
  const server = new FakeServer();
  const userStore = new UserStore();
  userStore.setUser(USER);
  const changes = new CustomerChanges();
  const coordinator = new ListCoordinator({
    api: server.api,
    navigator: new FakeNavigator('TabBar'),
    userStore,
    changes,
    log: { warn: () => undefined },
  });
  const stop = coordinator.listen();
  const reply = (req: RecordedRequest) => {
    const rows = memberOf(req)?.route === holder ? [{ CustomerId: 1, Name: '甲', ...first }, { CustomerId: 2, Name: '乙' }] : [];
    return { json: { Status: 200, Data: JSON.stringify({ rows, total: rows.length }) } };
  };
  server.on(PATHS.SearchMyCustomer, reply).on(PATHS.CustomerSearch, reply);
  const models = Object.values(LIST_MEMBERS).map((m) => coordinator.modelOf(m));
  models.forEach((m) => m.start());
  const sentSinceStart = () => server.requests.length - models.length;
  const refreshed = (): ListRoute[] => server.requests.slice(models.length).map((r) => memberOf(r)!.route as ListRoute);
  return { coordinator, changes, models, server, sentSinceStart, refreshed, stop, rowsOf: (route: ListRoute) => coordinator.modelOf(LIST_MEMBERS[route]).rows };
}

describe('list coordinator', () => {
  it('gives a list view drawn again the same model, with its rows and pages', async () => {
    const { coordinator, models, sentSinceStart } = setup('MyNewCustomerList', {});
    await flushPromises();
    const again = coordinator.modelOf(LIST_MEMBERS.MyNewCustomerList);
    again.start();
    await flushPromises();
    expect(again).toBe(models[0]);
    expect(again.rows.map((r) => r.CustomerId)).toEqual([1, 2]);
    expect(sentSinceStart()).toBe(0);
  });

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
    const was = { ...record };
    Object.assign(record, after);
    changes.changed(record, was);
    expect(rowsOf(holder).map((r) => r.CustomerId)).toEqual([2]);
    await flushPromises();
    expect([...refreshed()].sort()).toEqual([...gained].sort());
  });

  it('a change that keeps the customer where it is reloads nothing; after the page closes it hears nothing', async () => {
    const { changes, rowsOf, sentSinceStart, stop } = setup('MyNewCustomers', {
      BusinessUserId: 'u1',
      BusinessUserName: '张伟',
      FollowUpStatus: '跟进中',
    });
    await flushPromises();
    const record = rowsOf('MyNewCustomers')[0];
    changes.changed(record, { ...record });
    expect(rowsOf('MyNewCustomers')).toHaveLength(2);
    stop();
    const was = { ...record };
    Object.assign(record, { FollowUpStatus: '已成交' });
    changes.changed(record, was);
    await flushPromises();
    expect([rowsOf('MyNewCustomers').length, sentSinceStart()]).toEqual([2, 0]);
  });
});
