// The web's route stack, drawn by react-dom in jsdom: the app's navigation rules hold on it, only
// the top screen is shown and the screens below stay mounted with their state.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pressable, Text } from 'react-native';

import { type Navigator, navigatorFrom } from '../../app/navigation';
import { RootStack } from '../../app/RootStack';
import { STACK_ROUTES } from '../../app/registry';
import type { StackScreens } from '../../app/routes';
import { ServicesProvider } from '../../app/services';
import { createTestServices } from '../../../test/testServices';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const navigators: Record<string, Navigator> = {};
const mounts: Record<string, number> = {};

/** Every route's screen: hands out its navigator, counts its mounts, keeps a tap count as state. */
function Counter(props: { navigation: never; route: { name: string } }) {
  const { navigation, route } = props;
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    navigators[route.name] = navigatorFrom(navigation);
  }, [navigation, route.name]);
  useEffect(() => {
    mounts[route.name] = (mounts[route.name] ?? 0) + 1;
  }, [route.name]);
  return (
    <Pressable testID={`screen.${route.name}`} onPress={() => setTaps((n) => n + 1)}>
      <Text>{`${route.name} ${taps}`}</Text>
    </Pressable>
  );
}
const screens = Object.fromEntries(STACK_ROUTES.map((r) => [r, Counter])) as unknown as StackScreens;

let host: HTMLDivElement;
let root: Root;
const ref = createNavigationContainerRef();
const stackNames = () => ref.getRootState()!.routes.map((r) => r.name);
const screenEl = (name: string) => host.querySelector<HTMLElement>(`[data-testid="screen.${name}"]`);
/** The stack's layer that holds a route's screen (the one the stack hides or shows). */
const layerOf = (name: string) => screenEl(name)?.parentElement ?? null;
const shown = (name: string) => {
  const layer = layerOf(name);
  return layer !== null && layer.getAttribute('aria-hidden') !== 'true' && getComputedStyle(layer).display !== 'none';
};
const go = (from: string, ...args: unknown[]) =>
  act(() => (navigators[from].navigate as (...a: unknown[]) => void)(...args));

beforeEach(async () => {
  for (const k of Object.keys(mounts)) delete mounts[k];
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () =>
    root.render(
      <ServicesProvider services={createTestServices()}>
        <NavigationContainer ref={ref}>
          <RootStack screens={screens} />
        </NavigationContainer>
      </ServicesProvider>,
    ),
  );
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

test('shows only the top screen; the ones below stay mounted, hidden, with their state', async () => {
  expect(stackNames()).toEqual(['Login']);
  expect(shown('Login')).toBe(true);
  await act(async () => screenEl('Login')!.click());
  expect(screenEl('Login')!.textContent).toBe('Login 1');

  await go('Login', 'Policy', { refresh: () => undefined });
  await go('Policy', 'Register');
  expect(stackNames()).toEqual(['Login', 'Policy', 'Register']);
  expect(['Login', 'Policy', 'Register'].map(shown)).toEqual([false, false, true]);
  expect(screenEl('Login')!.textContent).toBe('Login 1');

  // Back to a screen below closes those above it; the one below shows again as it was.
  await go('Register', 'Login');
  expect(stackNames()).toEqual(['Login']);
  expect(screenEl('Register')).toBeNull();
  expect(screenEl('Policy')).toBeNull();
  expect(shown('Login')).toBe(true);
  expect(screenEl('Login')!.textContent).toBe('Login 1');
  expect(mounts.Login).toBe(1);
});

test('goBack closes the top screen and tells its close listener; at the bottom it does nothing', async () => {
  await go('Login', 'Retrieve');
  const closed = jest.fn();
  navigators.Retrieve.onClose(closed);
  expect(navigators.Retrieve.canGoBack()).toBe(true);
  await act(async () => navigators.Retrieve.goBack());
  expect(closed).toHaveBeenCalledTimes(1);
  expect(stackNames()).toEqual(['Login']);
  expect(shown('Login')).toBe(true);
  await act(async () => navigators.Login.goBack());
  expect(stackNames()).toEqual(['Login']);
  expect(navigators.Login.canGoBack()).toBe(false);
});

test('a route opened again returns to it instead of stacking a second copy', async () => {
  await go('Login', 'ContactUs');
  await go('ContactUs', 'Quit');
  await go('Quit', 'ContactUs');
  expect(stackNames()).toEqual(['Login', 'ContactUs']);
  expect(mounts.ContactUs).toBe(1);
  expect(shown('ContactUs')).toBe(true);
});
