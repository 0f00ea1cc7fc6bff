/*
 * Checks the translation between navigation states and web paths in both directions, the screen a
 * path opens for a signed-in user, and how a path waits through sign-in. States built by
 * `stackState` go through `pathFromState`, and path strings go through `targetOf` and `openingOf`.
 * The last group drives `WebAddresses` in the app's order: a path is read first, then state
 * changes are reported until the waiting target is released to a recording navigator.
 */
import type { NavigationState } from '@react-navigation/native';

import type { UserInfo } from '../api/records';
import { openingOf, openWith, pathFromState, pathOf, ROUTE_LINKS, stateOf, targetOf, WebAddresses } from './linking';
import type { Navigator } from './navigation';
import { type AppRoute, TAB_ROUTES } from './routes';
import { STACK_ROUTES } from './registry';

/**
 * The token, password, phone number and name are distinct strings, so the test on secrets can
 * search each path for them one by one.
 */
const USER: UserInfo = { UserId: 5, UserName: '张三', PhoneNumber: '13900000001', Token: 'tok-secret', Password: 'pw-secret' };
const RECORD = { CustomerId: 'c-42', Name: '李四', Tel: '13800000000' };

/** A state as the navigators hold it: the stack over the login screen, a tab frame, maybe a page. */
function stackState(top?: { name: string; params?: object }, tab = 'HomePage'): NavigationState {
  // The frame holds its tab in a nested state, which is where `pathFromState` finds the shown tab;
  // without it the frame would fall back to its `screen` param or to home.
  const frame = {
    key: 'frame',
    name: 'TabBar',
    params: { userinfo: USER },
    state: { key: 'tabs', index: 0, routes: [{ key: 't', name: tab, params: { userinfo: USER } }] },
  };
  // The last route is the shown one, so `top` covers the frame when given, and the index below
  // must follow the length.
  const routes = [{ key: 'login', name: 'Login' }, frame, ...(top ? [{ key: 'top', ...top }] : [])];
  return { key: 'stack', index: routes.length - 1, routes } as unknown as NavigationState;
}

describe('paths of screens', () => {
  it('gives each route a path of its own, or shares a tab path only where the route is that tab', () => {
    const routes = [...STACK_ROUTES, ...TAB_ROUTES] as AppRoute[];
    // The Set folds routes that are both stack and tab into one name, and both sides are sorted
    // because only membership matters.
    expect(Object.keys(ROUTE_LINKS).sort()).toEqual([...new Set(routes)].sort());
    const byPattern = new Map<string, AppRoute[]>();
    for (const route of Object.keys(ROUTE_LINKS) as AppRoute[]) {
      const { pattern } = ROUTE_LINKS[route];
      byPattern.set(pattern, [...(byPattern.get(pattern) ?? []), route]);
    }
    const shared = [...byPattern.values()].filter((names) => names.length > 1);
    // Names within a group follow the key order of `ROUTE_LINKS`, so moving `HomePage` above
    // `TabBar` there would fail this line.
    expect(shared).toEqual([['TabBar', 'HomePage']]);
  });

  it.each([
    // what the state shows → its path
    [stackState(undefined, 'CusPublicIndex'), '/customers/pool'],
    [stackState(undefined, 'MyCustomerIndex'), '/customers/mine'],
    [stackState(), '/home'],
    [stackState({ name: 'FollowUp', params: { item: RECORD, userinfo: USER } }), '/customer/c-42'],
    [stackState({ name: 'StatusInfo', params: { item: RECORD, userinfo: USER } }), '/customer/c-42/status'],
    [stackState({ name: 'AddFollow', params: { records: '[]', item: RECORD } }), '/follow/new/c-42'],
    [stackState({ name: 'FollowInfoRd', params: { CustomerId: 9, userinfo: USER, createDate: '2021-06-05' } }), '/follow/day/2021-06-05/customer/9'],
    [stackState({ name: 'SearchCustomer' }), '/search'],
    [stackState({ name: 'player', params: { filepath: '/tmp/rec-1.m4a', title: '录音播放器' } }), '/player'],
    // an id that is not plain text would change the path's meaning: the nearest screen stands in
    [stackState({ name: 'FollowUp', params: { item: { CustomerId: '../x y' } } }), '/home'],
    [{ key: 's', index: 0, routes: [{ key: 'l', name: 'Login' }] } as unknown as NavigationState, '/'],
  ])('state %#: %s', (state, path) => {
    // A numeric `CustomerId` of 9 is turned into text before it fills `:id`. For the lone login
    // screen the empty pattern gives one empty segment, hence `/`.
    expect(pathFromState(state)).toBe(path);
  });

  it('never puts the token, the password, a phone number or a name into a path', () => {
    const secrets = [USER.Token, USER.Password, USER.PhoneNumber, RECORD.Tel, RECORD.Name, USER.UserName] as string[];
    for (const route of STACK_ROUTES) {
      // Each route gets the same params, whether it uses them or not. With no `createDate` here,
      // `FollowInfoRd` cannot fill `:date` and yields `/home`.
      const path = pathFromState(stackState({ name: route, params: { item: RECORD, userinfo: USER, CustomerId: 9 } }));
      // The encoded form is searched too, since a Chinese name in an address could appear
      // percent-encoded and slip past the plain search below.
      for (const secret of secrets) expect(path).not.toContain(encodeURIComponent(secret));
      for (const secret of secrets) expect(path).not.toContain(secret);
    }
  });

  it('reads back every path it writes as the same screen', () => {
    for (const route of Object.keys(ROUTE_LINKS) as AppRoute[]) {
      // Both values are given to each route; `pathOf` uses just those its pattern asks for.
      const target = { route, id: 'c-42', date: '2021-06-05' };
      const read = targetOf(pathOf(target));
      // Stack routes that are tabs read back as the tab; the frame reads back as its first tab.
      const expected = route === 'TabBar' ? 'HomePage' : route;
      // Comparing pairs puts the route's name into the failure message, which a bare comparison
      // inside a loop would not show.
      expect([route, read?.route]).toEqual([route, expected]);
      if (ROUTE_LINKS[route].pattern.includes(':id')) expect(read?.id).toBe('c-42');
    }
  });

  it.each([
    ['/customers/pool', { route: 'CusPublicIndex' }],
    ['/customers/pool/', { route: 'CusPublicIndex' }],
    ['/customer/7?from=list#top', { route: 'FollowUp', id: '7' }],
    ['/follow/new/abc-1', { route: 'AddFollow', id: 'abc-1' }],
    ['/follow/day/2021-06-05/customer/9', { route: 'FollowInfoRd', id: '9', date: '2021-06-05' }],
    ['/follow/day/yesterday/customer/9', null],
    ['/customer/%E6%9D%8E', null],
    ['/customer/%zz', null],
    ['/nowhere', null],
    ['/customer', null],
  ])('path %s names %j', (path, target) => {
    // Empty segments are dropped, so a trailing slash changes nothing. `%E6%9D%8E` decodes to a
    // Chinese character that the id pattern refuses, while `%zz` cannot be decoded and becomes a
    // NUL character that fits no pattern.
    expect(targetOf(path)).toEqual(target);
  });
});

describe('the nearest screen that opens without state', () => {
  it.each([
    // path → the screen it opens once signed in, and that screen's params
    ['/customers/pool', 'CusPublicIndex', undefined],
    ['/home', 'HomePage', { userinfo: USER }],
    ['/statistics', 'Charts', { userinfo: USER }],
    ['/search', 'SearchCustomer', undefined],
    ['/customer/new', 'Create', undefined],
    // a record page needs the whole record, which the path does not carry
    ['/customer/7', 'HomePage', { userinfo: USER }],
    ['/customer/7/quotes', 'HomePage', { userinfo: USER }],
    ['/follow/new/7', 'HomePage', { userinfo: USER }],
    ['/customers/manage/customer/7', 'CusSeaIndex', undefined],
    ['/player', 'HomePage', { userinfo: USER }],
    // a day's review carries all it needs in its path
    ['/follow/day/2021-06-05/customer/9', 'FollowInfoRd', { CustomerId: 9, userinfo: USER, createDate: '2021-06-05' }],
    ['/follow/day/2021-06-05/customer/c-9', 'FollowInfoRd', { CustomerId: 'c-9', userinfo: USER, createDate: '2021-06-05' }],
  ])('%s opens %s', (path, route, params) => {
    // `/customer/new` would also fit `customer/:id` with the id `new`; it reads as `Create`
    // because that route stands earlier in `ROUTE_LINKS` and the sort by tab keeps the order of
    // equals.
    const target = targetOf(path);
    expect(target).not.toBeNull();
    // An all-digit id comes back as the number 9, while `c-9` stays text. `toEqual` treats a
    // missing `params` and an undefined one alike.
    expect(openingOf(target!, USER)).toEqual({ route, params });
  });

  it('builds the stack as the app would have: login at the bottom, the tab frame, then the page', () => {
    // A tab route goes inside the frame's nested state, so the stack has two entries; a stack
    // route such as `SearchCustomer` becomes a third entry above a frame showing home.
    expect(stateOf({ route: 'CusPublicIndex' }, USER)).toEqual({
      routes: [
        { name: 'Login' },
        { name: 'TabBar', params: { userinfo: USER }, state: { routes: [{ name: 'CusPublicIndex', params: undefined }] } },
      ],
    });
    const search = stateOf({ route: 'SearchCustomer' }, USER);
    expect(search.routes.map((r) => r.name)).toEqual(['Login', 'TabBar', 'SearchCustomer']);
  });
});

describe('WebAddresses', () => {
  function navigatorSpy(): Navigator & { opened: unknown[][] } {
    const opened: unknown[][] = [];
    // Each call is kept as its full argument list, so an opening without params is recorded as the
    // route followed by undefined.
    return {
      opened,
      navigate: ((...args: unknown[]) => opened.push(args)) as Navigator['navigate'],
      goBack: () => undefined,
      canGoBack: () => true,
      onClose: () => () => undefined,
    };
  }
  /** Runs the app's step after a change of the state: what is taken is opened. */
  const settle = (addresses: WebAddresses, state: NavigationState, navigator: Navigator) => {
    // `afterChange` clears the waiting target as it returns the opening, so a result that is not
    // opened here would be lost.
    const opening = addresses.afterChange(state);
    if (opening !== null) openWith(navigator, opening);
  };

  it('before sign-in shows the login screen (with a public page above it) and keeps the path waiting', () => {
    const addresses = new WebAddresses(() => null);
    expect(addresses.stateFromPath('/register')).toEqual({ routes: [{ name: 'Login' }, { name: 'Register' }] });
    expect(addresses.pending).toBeNull();
    expect(addresses.stateFromPath('/customers/pool')).toEqual({ routes: [{ name: 'Login' }] });
    expect(addresses.pending).toEqual({ route: 'CusPublicIndex' });
    // An unknown path also gives the login screen, but does not replace the target already
    // waiting.
    expect(addresses.stateFromPath('/nowhere')).toEqual({ routes: [{ name: 'Login' }] });
  });

  it('opens the waiting path once, when the tab frame comes up signed in', () => {
    // `WebAddresses` calls the function at each step, so assigning `user` later acts as the
    // sign-in.
    let user: UserInfo | null = null;
    const addresses = new WebAddresses(() => user);
    const navigator = navigatorSpy();
    addresses.stateFromPath('/search');
    const login = { key: 's', index: 0, routes: [{ key: 'l', name: 'Login' }] } as unknown as NavigationState;
    // The top route is still `Login`, so nothing is released and the target stays waiting for the
    // next change.
    settle(addresses, login, navigator);
    expect(navigator.opened).toEqual([]);
    user = USER;
    settle(addresses, stackState(), navigator);
    expect(navigator.opened).toEqual([['SearchCustomer', undefined]]);
    // The same state is reported again: the target was taken the first time, so no second page
    // opens.
    settle(addresses, stackState(), navigator);
    expect(navigator.opened).toHaveLength(1);
  });

  it.each([
    ['/customer/7', []],
    ['/customers/mine', [['MyCustomerIndex', undefined]]],
    ['/follow/summary', [['FollowSum', { userinfo: USER }]]],
  ])('waiting %s: the tab frame already shows home, or the screen opens above it', (path, opened) => {
    let user: UserInfo | null = null;
    const addresses = new WebAddresses(() => user);
    const navigator = navigatorSpy();
    addresses.stateFromPath(path);
    user = USER;
    settle(addresses, stackState(), navigator);
    // `/customer/7` resolves to `HomePage`, which the frame shows already, so nothing is opened;
    // `/customers/mine` is a tab and still needs a navigate call to switch to it.
    expect(navigator.opened).toEqual(opened);
  });

  it('signed in, a path (Back to an entry the app no longer holds) opens its state at once', () => {
    // With a user present from the start, the full stack is returned directly and no target is
    // left waiting.
    const addresses = new WebAddresses(() => USER);
    expect(addresses.stateFromPath('/search').routes.map((r) => r.name)).toEqual(['Login', 'TabBar', 'SearchCustomer']);
    expect(addresses.pending).toBeNull();
  });
});
