/*
 * Presses a fake back key at chosen times and checks when the interceptor merely goes to the home
 * tab and when it also closes the app. The outcome depends on the time remembered for the page
 * kind, which starts at app start and moves with each press. The fake clock therefore sets every
 * interval exactly.
 */
import { UserStore } from '../app/UserStore';
import { createFakePlatform } from '../../test/fakePlatform';
import { FakeNavigator } from '../../test/fakeNavigator';
import { BackKeyInterceptor, createRememberedTimes, type InterceptingPage } from './backKeyInterceptor';

/**
 * By default the app started ten seconds ago, well outside the 2000 ms window, so a first press
 * does not close it. The times object is created once per setup and shared by every interceptor
 * that make builds.
 */
function setup(page: InterceptingPage, startedAgo = 10_000) {
  const platform = createFakePlatform();
  const times = createRememberedTimes(platform.clock.now() - startedAgo);
  const navigator = new FakeNavigator('CusSeaIndex', undefined, [{ name: 'TabBar', params: {} }]);
  const userStore = new UserStore();
  userStore.setUser({ UserId: 1 });
  const make = () => new BackKeyInterceptor(page, { platform, navigator, userStore, times });
  return { platform, navigator, times, make };
}

describe('back-key interceptor', () => {
  it.each(['CreateIndex', 'CusSeaIndex'] as const)(
    '%s: a press opens the home tab; a second within 2000 ms closes the app, after more it does not',
    (page) => {
      const { platform, navigator, make } = setup(page);
      make().install();
      // True means the press was handled, so the platform's own back action does not follow.
      expect(platform.backKey.pressBack()).toBe(true);
      expect(navigator.tab).toBe('HomePage');
      expect(navigator.names).toEqual(['TabBar']);
      expect(platform.appExit.exitCalls).toBe(0);

      platform.clock.advance(2001);
      platform.backKey.pressBack();
      expect(platform.appExit.exitCalls).toBe(0);

      // The press at 2001 ms was too late to close the app but renewed the remembered time. This
      // one comes exactly 2000 ms after it, and the limit is inclusive; measured from the first
      // press it would be 4001 ms.
      platform.clock.advance(2000);
      platform.backKey.pressBack();
      expect(platform.appExit.exitCalls).toBe(1);
      // All three presses go to the home tab, including the one that closes the app.
      expect(navigator.navigated.filter((r) => r === 'HomePage')).toHaveLength(3);
    },
  );

  it('the remembered time starts at app start: a press within 2000 ms of it closes the app', () => {
    const { platform, make } = setup('CreateIndex', 1500);
    make().install();
    platform.backKey.pressBack();
    expect(platform.appExit.exitCalls).toBe(1);
  });

  it('one remembered time per page kind, shared by its instances', () => {
    const { platform, times, make } = setup('CusSeaIndex');
    const removeFirst = make().install();
    platform.backKey.pressBack();
    // Removing the first handler leaves only the shared time to link the two presses, so the exit
    // 500 ms later shows that the time outlives the instance.
    removeFirst();
    expect(platform.backKey.handlerCount).toBe(0);
    platform.clock.advance(500);
    make().install(); // the page opened again
    platform.backKey.pressBack();
    expect(platform.appExit.exitCalls).toBe(1);
    // The add page's time was not touched by the management page's presses.
    expect(times.CreateIndex).toBe(platform.clock.now() - 500 - 10_000);
  });

  it('is asked before older handlers and stops them', () => {
    const { platform, make } = setup('CreateIndex');
    // Returning true would claim the press, so the order in which the handlers are asked decides
    // which one acts.
    const older = jest.fn(() => true);
    platform.backKey.addBackHandler(older);
    const remove = make().install();
    platform.backKey.pressBack();
    expect(older).not.toHaveBeenCalled();
    remove();
    platform.backKey.pressBack();
    expect(older).toHaveBeenCalledTimes(1);
  });
});
