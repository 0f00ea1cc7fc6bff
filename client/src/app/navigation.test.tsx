import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { Providers } from '../../test/render';
import { createTestServices } from '../../test/testServices';
import { type Navigator, navigatorFrom } from './navigation';
import { Placeholder } from './Placeholder';
import { STACK_ROUTES, stackScreens, tabScreens } from './registry';
import { RootStack } from './RootStack';
import { STACK_INITIAL_PARAMS, type StackScreenProps, type StackScreens, TAB_ROUTES, TABS } from './routes';
import { createTabBar } from './TabBar';

// Type-level checks of the registry against the param lists (`npm run typecheck` runs them):
// a screen typed with another route's params does not fit, nor does a registry missing a route.
// @ts-expect-error -- the record page's props are not the player's
const misplaced: StackScreens['player'] = (_props: StackScreenProps<'FollowUp'>) => null;
// @ts-expect-error -- every route needs its screen
const incomplete: StackScreens = (({ player: _player, ...rest }) => rest)(stackScreens);
// Reads both constants so they count as used. The check itself is the expected error above each
// one: once the types accept the line, the directive itself fails the type check.
void [misplaced, incomplete];

/** A function component, or a memo/observer wrapper around one. */
const isComponent = (screen: unknown) =>
  typeof screen === 'function' || (typeof screen === 'object' && screen !== null && '$$typeof' in screen);

describe('route table', () => {
  it('gives every stack route and every tab a screen component (none lost to an import cycle)', () => {
    // An import cycle can leave a component undefined when the registry object is built. The
    // filter keeps the names of such routes, so a failure lists them instead of only giving a
    // count.
    const entries = [...Object.entries(stackScreens), ...Object.entries(tabScreens)];
    expect(entries.filter(([, screen]) => !isComponent(screen)).map(([name]) => name)).toEqual([]);
    expect(Object.keys(tabScreens).sort()).toEqual([...TAB_ROUTES].sort());
    for (const route of Object.keys(STACK_INITIAL_PARAMS)) expect(STACK_ROUTES).toContain(route);
  });

  it('has the five tabs with their labels, icons and sizes', () => {
    expect(TABS.map((t) => [t.name, t.label, t.icon, t.iconSize])).toEqual([
      ['HomePage', '首页', 'home', 30],
      ['CusPublicIndex', '公海', 'pool', 30],
      ['CreateIndex', '添加', 'plus-circle-outline', 30],
      ['MyCustomerIndex', '我的', 'account', 30],
      ['FunctionMenu', '应用', 'apps', 26],
    ]);
  });
});

describe('navigation rules', () => {
  // Every screen is a placeholder that hands out its navigator and counts its mounts.
  const navigators: Record<string, Navigator> = {};
  const mounts: Record<string, number> = {};
  const params: Record<string, unknown> = {};
  // Runs on each render, so the navigator and params held are those of the latest one. The effect
  // depends on the name alone, so it counts mounts and not renders.
  function Capture(props: { navigation: never; route: { name: string; params?: unknown } }) {
    const { navigation, route } = props;
    navigators[route.name] = navigatorFrom(navigation);
    params[route.name] = route.params;
    useEffect(() => {
      mounts[route.name] = (mounts[route.name] ?? 0) + 1;
    }, [route.name]);
    return <Placeholder route={route} />;
  }
  const screens = Object.fromEntries(STACK_ROUTES.map((r) => [r, Capture])) as unknown as StackScreens;
  screens.TabBar = createTabBar(Object.fromEntries(TAB_ROUTES.map((t) => [t, Capture])) as unknown as typeof tabScreens);
  const ref = createNavigationContainerRef();
  const stackNames = () => ref.getRootState()!.routes.map((r) => r.name);
  // Navigates as the page `from` would, through its own navigator. The cast drops the typed
  // argument list, so route and params can be passed as plain values.
  const go = (from: string, ...args: unknown[]) =>
    act(() => (navigators[from].navigate as (...a: unknown[]) => void)(...args));

  beforeEach(async () => {
    for (const k of Object.keys(mounts)) delete mounts[k];
    await render(
      <Providers services={createTestServices()}>
        <NavigationContainer ref={ref}>
          <RootStack screens={screens} />
        </NavigationContainer>
      </Providers>,
    );
  });

  it('builds the stack from the registry, in its order, and the tab frame from the tabs', async () => {
    expect(ref.getRootState()!.routeNames).toEqual(STACK_ROUTES);
    await go('Login', 'TabBar', { userinfo: {} });
    // Index 1 is the tab frame above Login. Its nested state exists only once the frame has been
    // opened, hence the navigation first.
    expect(ref.getRootState()!.routes[1].state?.routeNames).toEqual(TAB_ROUTES);
  });

  it('starts at Login, opens the tab frame on HomePage with userinfo passed to the home and menu tabs', async () => {
    expect(screen.getByTestId('app.placeholder.Login')).toBeTruthy();
    const userinfo = { UserId: 'u1', UserName: '王五' };
    await go('Login', 'TabBar', { userinfo });
    expect(stackNames()).toEqual(['Login', 'TabBar']);
    expect(screen.getByTestId('app.placeholder.HomePage')).toBeTruthy();
    expect(params.HomePage).toEqual({ userinfo });
    for (const t of TABS) expect(screen.getByTestId(`app.tabbar.${t.name}`)).toBeTruthy();
    expect(screen.getByText('首页')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('app.tabbar.FunctionMenu'));
    expect(params.FunctionMenu).toEqual({ userinfo });
    await fireEvent.press(screen.getByTestId('app.tabbar.CusPublicIndex'));
    expect(params.CusPublicIndex).toBeUndefined();
  });

  it('lets a tab page open stack routes by name, and returns to a route already on the stack', async () => {
    await go('Login', 'TabBar', { userinfo: { UserId: 'u1' } });
    await fireEvent.press(screen.getByTestId('app.tabbar.CusPublicIndex'));
    const item = { CustomerId: 3 };
    await go('CusPublicIndex', 'FollowUp', { item, userinfo: {} });
    expect(stackNames()).toEqual(['Login', 'TabBar', 'FollowUp']);
    // Compares identity, not content: the opened page gets the caller's own row object, so a
    // change made there shows in the list's row too.
    expect((params.FollowUp as { item: unknown }).item).toBe(item);

    await go('FollowUp', 'player', { filepath: '/docs/a.m4a' });
    // The call passes no title, so the route's initial params supply it and the given path is
    // merged over them.
    expect(params.player).toEqual({ title: '录音播放器', filepath: '/docs/a.m4a' });

    // Back to the tab frame: the screens above close, the tab frame keeps its userinfo.
    await go('player', 'HomePage');
    // A tab name becomes a navigation to `TabBar` with `pop`, which closes both screens above it,
    // and `merge`, which keeps `userinfo` beside the new `screen` param.
    expect(stackNames()).toEqual(['Login', 'TabBar']);
    expect(screen.getByTestId('app.placeholder.HomePage')).toBeTruthy();
    expect((ref.getRootState()!.routes[1].params as { userinfo: unknown }).userinfo).toEqual({ UserId: 'u1' });

    // Back to Login, which keeps its state (it is not mounted again).
    await go('HomePage', 'Login');
    expect(stackNames()).toEqual(['Login']);
    // A pushed second Login would have made this 2.
    expect(mounts.Login).toBe(1);
  });

  it.each(['HomePage', 'CusPublicIndex', 'MyCustomerIndex', 'FunctionMenu'] as const)(
    'back with the %s tab shown closes the tab frame (no stop at the first tab)',
    async (tab) => {
      await go('Login', 'TabBar', { userinfo: { UserId: 'u1' } });
      await fireEvent.press(screen.getByTestId(`app.tabbar.${tab}`));
      // What the back key does when no handler takes it (the web's stack fallback).
      await act(() => ref.goBack());
      expect(stackNames()).toEqual(['Login']);
    },
  );

  it('closes the top screen on goBack and tells its close listener', async () => {
    await go('Login', 'Policy', { refresh: jest.fn() });
    const closed = jest.fn();
    // Registered before going back, since the listener hangs on the event sent just before the
    // screen is removed.
    navigators.Policy.onClose(closed);
    await act(() => navigators.Policy.goBack());
    expect(stackNames()).toEqual(['Login']);
    expect(closed).toHaveBeenCalledTimes(1);
    // Going back from the bottom does nothing.
    await act(() => navigators.Login.goBack());
    expect(stackNames()).toEqual(['Login']);
    expect(navigators.Login.canGoBack()).toBe(false);
  });
});
