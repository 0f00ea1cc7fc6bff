// The customer lists without a network: the kept first page under the offline line, no further
// pages asked for, and fresh rows again once the network is back.
import { PATHS } from '../api/endpoints';
import { offlineLine } from '../app/offlineKeep';
import { FakeNavigator } from '../../test/fakeNavigator';
import { flushPromises, type RecordedRequest } from '../../test/fakeServer';
import { createTestServices, signedInStore, type TestServices } from '../../test/testServices';
import { CustomerListModel } from './CustomerListModel';
import { DUE_MEMBER, LIST_MEMBERS, type ListMember, searchMember } from './members';

/**
 * The list opened by default. It shares its endpoint, and so `path`, with the pool lists and the
 * other own list; only the filter tells their requests apart.
 */
const member = LIST_MEMBERS.MyNewCustomers;
const path = PATHS[member.endpoint];

/** Pages of `total` customers whose names carry `tag`, as the server cuts them. */
const pages = (total: number, tag: string) => (req: RecordedRequest) => {
  // The paging comes from the request itself, so the rows returned show which page the model asked
  // for.
  const { PageIndex, PageSize } = req.body as { PageIndex: number; PageSize: number };
  const rows = [];
  // Ids count from 1 over all pages: with a total of 25 and pages of 10, page 1 gives 1 to 10 and
  // page 3 stops at 25 instead of running on to 30.
  for (let id = (PageIndex - 1) * PageSize + 1; id <= Math.min(total, PageIndex * PageSize); id++) {
    rows.push({ CustomerId: id, Name: `${tag}${id}` });
  }
  // `Data` is itself a JSON text inside the JSON envelope, hence the second encoding.
  return { json: { Status: 200, Message: '', Data: JSON.stringify({ rows, total }) } };
};

const names = (model: CustomerListModel) => model.rows.map((r) => r.Name);

function services(user: Record<string, unknown> = {}): TestServices {
  return createTestServices({ userStore: signedInStore(user) });
}

/** A list screen opened afresh (a model of its own), started and settled. */
async function open(s: TestServices, m: ListMember = member): Promise<CustomerListModel> {
  // A new model starts with no rows of its own, so whatever it shows offline must have come
  // through `s.offline`, which all models opened on the same `s` share.
  const model = new CustomerListModel(m, {
    api: s.api,
    navigator: new FakeNavigator('TabBar'),
    userStore: s.userStore,
    log: s.platform.log,
    offline: s.offline,
  });
  // The order matters: the flush lets the answer arrive, then `settled()` waits for the keep, so a
  // later `open` on the same services finds what this one stored.
  model.start();
  await flushPromises();
  await s.offline.settled();
  return model;
}

describe('a list opened without a network', () => {
  // The last value is the number of requests expected. A device that still reports a network sends
  // one and gets no answer; a device that reports none sends nothing.
  it.each([
    ['the call gets no answer', (s: TestServices) => (s.server.reachable = false), 1],
    ['the device reports no network', (s: TestServices) => s.platform.connectivity.setOnline(false), 0],
  ])('%s: shows the kept first page under the offline line', async (_, cut, requests) => {
    const s = services();
    s.server.on(path, pages(25, '旧'));
    const online = await open(s);
    expect(online.paging.offline).toBe(false);
    // Read before the clock moves, because the kept rows must carry the time they arrived and not
    // the time they are shown.
    const keptAt = s.platform.clock.now();

    // Ninety minutes on, the clock stands at 10:30, so the 09:00 expected in the offline line can
    // only be the time of arrival.
    s.platform.clock.advance(90 * 60_000);
    // Forgets the request of the online visit, so that the counts below cover the offline one
    // alone.
    s.server.requests.length = 0;
    cut(s);
    const offline = await open(s);
    expect(s.server.requestsTo(path)).toHaveLength(requests);
    expect(names(offline)).toEqual(names(online));
    expect(offline.rows).toHaveLength(10);
    expect(offline.paging.offline).toBe(true);
    expect(offline.paging.keptAt).toBe(keptAt);
    expect(offlineLine(offline.paging.keptAt)).toBe('离线数据，更新于 06-05 09:00');

    // No further page is asked for while the rows are the kept ones.
    offline.onEndReached();
    // The server's total is 25 and only 10 rows are shown, so reaching the end would normally ask
    // for page 2; the unchanged count proves that it did not.
    await flushPromises();
    expect(s.server.requestsTo(path)).toHaveLength(requests);
  });

  it('refreshes when the network comes back, and on the next pull', async () => {
    const s = services();
    s.server.on(path, pages(3, '旧'));
    await open(s);
    s.server.reachable = false;
    s.platform.connectivity.setOnline(false);
    const model = await open(s);
    // `reconnected` is subscribed by hand here, since no screen is mounted to do it; `stop` ends
    // the subscription.
    const stop = s.offline.onOnline(model.reconnected);

    // The new names are in place before the pull, so rows that still say 旧 show that the pull
    // brought nothing in.
    s.server.on(path, pages(3, '新'));
    // A pull while still offline keeps the kept rows and asks nothing.
    model.refresh();
    await flushPromises();
    expect(names(model)).toEqual(['旧1', '旧2', '旧3']);

    // The server is made reachable first, because the online signal sets off the refresh and that
    // request needs an answer.
    s.server.reachable = true;
    s.platform.connectivity.setOnline(true);
    await flushPromises();
    expect(names(model)).toEqual(['新1', '新2', '新3']);
    expect(model.paging.offline).toBe(false);
    expect(model.paging.keptAt).toBeNull();
    stop();
    expect(s.platform.connectivity.listening).toBe(1); // only the keep's own follower stays
  });

  it('keeps the rows it has when a refresh gets no answer, dated when they arrived', async () => {
    const s = services();
    s.server.on(path, pages(15, '旧'));
    const model = await open(s);
    // Loads the second page, rows 11 to 15, so the failed refresh below has more than a first page
    // to lose.
    model.onEndReached();
    await flushPromises();
    expect(model.rows).toHaveLength(15);
    s.platform.clock.advance(60_000);
    // Only the server falls silent; the device still reports a network, so the refresh is really
    // sent.
    s.server.reachable = false;
    model.refresh();
    await flushPromises();
    expect(model.rows).toHaveLength(15);
    expect(model.paging.offline).toBe(true);
    // The rows arrived one minute before the failed refresh, and that failure must not move their
    // date.
    expect(model.paging.keptAt).toBe(s.platform.clock.now() - 60_000);
    // They are this run's answers: a record opened from them may still try a change (the device
    // has a network; a change that gets no answer says so, and works once the server is back).
    expect(s.offline.stampOf(model.rows[14])?.kept).toBe(false);
  });

  it('says so when nothing was kept, rather than calling the list empty', async () => {
    const s = services();
    s.server.reachable = false;
    const model = await open(s);
    expect(model.paging.offline).toBe(true);
    expect(model.paging.keptAt).toBeNull();
    expect(model.paging.loaded).toBe(false); // the list's "empty" text stays away
    expect(offlineLine(null)).toBe('离线，本机没有保存的数据');
  });

  // Both replies are answers, though bad ones, and kept rows stand in only where no answer came.
  it.each([
    ['a refusal envelope', { json: { Status: '500', Message: '失败' } }],
    ['an HTTP error', { status: 502, text: 'Bad Gateway' }],
  ])('after %s stays a plain failed load (the server answered)', async (_, reply) => {
    const s = services();
    s.server.on(path, pages(3, '旧'));
    // This visit puts three rows in the keep, so the empty list below means they were passed over
    // and not that there were none.
    await open(s);
    s.server.on(path, reply);
    const model = await open(s);
    expect(model.paging.offline).toBe(false);
    expect(model.rows).toEqual([]);
  });

  it('keeps each list apart, the due list too, and no search results', async () => {
    const s = services();
    s.server.on(path, pages(2, '跟进'));
    s.server.on(PATHS.SearchDue, pages(1, '到期'));
    s.server.on(PATHS.Find, pages(1, '搜'));
    await open(s);
    await open(s, DUE_MEMBER);
    // The search is answered while online, so its empty result offline shows that its rows were
    // not kept.
    await open(s, searchMember(false, '客户'));
    s.server.reachable = false;
    expect(names(await open(s))).toEqual(['跟进1', '跟进2']);
    expect(names(await open(s, DUE_MEMBER))).toEqual(['到期1']);
    // Same endpoint as the first list, with another `FollowUpStatus` and never opened online: it
    // must not be handed the rows of 跟进中.
    expect(names(await open(s, LIST_MEMBERS.MyDealDoneCustomers))).toEqual([]);
    const search = await open(s, searchMember(false, '客户'));
    expect(search.paging.offline).toBe(false);
    expect(names(search)).toEqual([]);
  });

  it('shows another user nothing of the first user’s kept rows', async () => {
    const s = services({ UserId: 7 });
    s.server.on(path, pages(3, '七'));
    await open(s);
    // Only the signed-in user changes; the keep and its contents stay the same, so the rows must
    // be held per user.
    s.userStore.setUser({ UserId: 8, UserName: '李四', DbName: 'crm' });
    s.server.reachable = false;
    const model = await open(s);
    expect(model.rows).toEqual([]);
    expect(model.paging.keptAt).toBeNull();
  });

  it('marks kept rows as kept, so a record opened from one opens read-only', async () => {
    const s = services();
    s.server.on(path, pages(2, '旧'));
    const fresh = await open(s);
    // The stamp is looked up by the row object itself, which is how a record opened from a row can
    // learn where the row came from.
    expect(s.offline.stampOf(fresh.rows[0])).toEqual({ at: s.platform.clock.now(), kept: false });
    s.server.reachable = false;
    const kept = await open(s);
    expect(s.offline.stampOf(kept.rows[0])?.kept).toBe(true);
  });
});
