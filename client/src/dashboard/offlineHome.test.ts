// The home figures without a network: the kept statistics and due count, and fresh ones after.
import { PATHS } from '../api';
import { FakeNavigator } from '../../test/fakeNavigator';
import { flushPromises } from '../../test/fakeServer';
import { createTestServices, signedInStore, type TestServices } from '../../test/testServices';
import { DueCardModel } from './DueCardModel';
import { HomeModel } from './HomeModel';

/**
 * Four one-slice lists whose names carry the tag, so an assertion can tell which reply the shown
 * figures came from.
 */
const lists = (tag: string) => ({
  NetWorkDetailViewModel1: [{ name: `${tag}1`, value: 1 }],
  NetWorkDetailViewModel2: [{ name: `${tag}2`, value: 2 }],
  NetWorkDetailViewModel3: [{ name: `${tag}3`, value: 3 }],
  NetWorkDetailViewModel4: [{ name: `${tag}4`, value: 4 }],
});

/**
 * Data is itself a JSON string inside the JSON reply; the card's count comes from total, so rows
 * can stay empty.
 */
const dueReply = (total: number) => ({ json: { Status: 200, Message: '', Data: JSON.stringify({ rows: [], total }) } });

/** The home tab opened afresh: its figures and due card, started and settled. */
async function openHome(s: TestServices) {
  // Both models are built anew on the same services, so a second opening can show old figures only
  // if they were kept outside the models.
  const userinfo = s.userStore.user;
  const navigator = new FakeNavigator('TabBar');
  const { api, platform, offline } = s;
  const home = new HomeModel({ api, toasts: platform.toasts, clock: platform.clock, log: platform.log, userinfo, navigator, privilegedPoolId: '', offline });
  const due = new DueCardModel({ api, navigator, log: platform.log, userinfo, offline });
  await home.start();
  await due.load();
  await flushPromises();
  // Lets the offline store finish before the caller cuts the network or opens the tab again.
  await offline.settled();
  return { home, due };
}

/**
 * An empty list gives undefined here, which is how the last test recognises four empty charts.
 */
const shown = (home: HomeModel) => home.lists.map((l) => l[0]?.name);

describe('the home figures without a network', () => {
  it.each([
    ['the calls get no answer', (s: TestServices) => (s.server.reachable = false)],
    ['the device reports no network', (s: TestServices) => s.platform.connectivity.setOnline(false)],
  ])('%s: the kept figures and count show, dated; fresh ones once back', async (_, cut) => {
    const s = createTestServices({ userStore: signedInStore() });
    s.server.succeed(PATHS.GetHomeIndexData, lists('旧')).on(PATHS.SearchDue, dueReply(4));
    await openHome(s);
    const keptAt = s.platform.clock.now();
    // One hour passes between keeping and reopening, so keptAt has to be the time of the first
    // load and not that of the offline opening.
    s.platform.clock.advance(3_600_000);

    cut(s);
    const { home, due } = await openHome(s);
    expect(shown(home)).toEqual(['旧1', '旧2', '旧3', '旧4']);
    expect([home.offline, home.keptAt]).toEqual([true, keptAt]);
    expect([due.count, due.offline, due.keptAt]).toEqual([4, true, keptAt]);

    // Each row cuts only one of the two, so both are restored whichever was used.
    s.server.reachable = true;
    s.platform.connectivity.setOnline(true);
    s.server.succeed(PATHS.GetHomeIndexData, lists('新')).on(PATHS.SearchDue, dueReply(1));
    // The same home model recovers here, without being reopened: it must replace the figures and
    // clear both offline and keptAt.
    await home.reconnected();
    await due.load();
    expect(shown(home)).toEqual(['新1', '新2', '新3', '新4']);
    expect([home.offline, home.keptAt, due.count, due.offline]).toEqual([false, null, 1, false]);
  });

  it('keeps only the default period: a picked month is not what the home tab shows offline', async () => {
    const s = createTestServices({ userStore: signedInStore() });
    s.server.succeed(PATHS.GetHomeIndexData, lists('默认')).on(PATHS.SearchDue, dueReply(0));
    const { home } = await openHome(s);
    s.server.succeed(PATHS.GetHomeIndexData, lists('五月'));
    await home.confirmMonth(['2021年', '5月']);
    // Waits before the cut, so that a picked month kept by mistake would already be stored and
    // would show up below.
    await s.offline.settled();
    s.server.reachable = false;
    expect(shown((await openHome(s)).home)).toEqual(['默认1', '默认2', '默认3', '默认4']);
  });

  it('with nothing kept, says it is offline and keeps the count unknown', async () => {
    const s = createTestServices({ userStore: signedInStore() });
    s.server.reachable = false;
    const { home, due } = await openHome(s);
    expect([home.offline, home.keptAt, shown(home)]).toEqual([true, null, [undefined, undefined, undefined, undefined]]);
    // A null count means unknown; 0 would claim that no customer is due.
    expect([due.count, due.offline, due.keptAt]).toEqual([null, true, null]);
  });
});
