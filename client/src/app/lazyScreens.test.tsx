/*
 * Checks that lazily loaded routes lead to real components and that a lazy screen recovers from a
 * failed load. The first test reads the registry against directly imported area modules; the
 * second wraps a fake loader in its own area and follows it from failure through retry to a cached
 * draw.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as account from '../account/screens';
import * as customers from '../customers/screens';
import * as dashboard from '../dashboard/screens';
import * as follow from '../follow/screens';
import * as record from '../record/screens';
import { area, LOAD_FAILED_TEXT, type LazyScreen } from './lazyScreens';
import * as frame from './TabBar';
import { stackScreens, tabScreens } from './registry';

// The area modules as their chunks hold them (jest runs no code splitting).
const AREAS: Record<string, unknown> = { account, customers, dashboard, follow, frame, record };

/**
 * React's `memo` and `forwardRef` give objects marked with `$$typeof`, not functions.
 */
const isComponent = (screen: unknown) =>
  typeof screen === 'function' || (typeof screen === 'object' && screen !== null && '$$typeof' in screen);

describe('screens loaded by area', () => {
  it('every lazily loaded route picks a real screen component from its area', () => {
    const entries = [...Object.entries(stackScreens), ...Object.entries(tabScreens)]
      .filter(([, s]) => 'pick' in s) as [string, LazyScreen<object>][];
    // Keeps the test from passing on an empty list if the `pick` filter matched nothing.
    expect(entries.length).toBeGreaterThan(20);
    // The `in` check comes first, so an unknown area name counts as broken before `pick` is handed
    // undefined.
    const broken = entries.filter(([, s]) => !(s.areaName in AREAS) || !isComponent(s.pick(AREAS[s.areaName])));
    expect(broken.map(([name]) => name)).toEqual([]);
  });

  it('shows the screen once its chunk is in; a failed load says so and a retry loads it', async () => {
    let fail = true;
    const load = jest.fn(async () => {
      if (fail) throw new Error('chunk failed');
      return { Hello: ({ who }: { who: string }) => <Text>你好{who}</Text> };
    });
    const Hello = area('test', load)((m) => m.Hello);
    await render(<Hello who="王五" />);
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeTruthy();
    fail = false;
    await fireEvent.press(screen.getByTestId('app.lazy.retry'));
    expect(await screen.findByText('你好王五')).toBeTruthy();
    // The failed call plus the retry: the area drops a rejected promise, so the press calls `load`
    // again.
    expect(load).toHaveBeenCalledTimes(2);
    // Once the chunk is in, another screen of the area draws at once.
    await render(<Hello who="李四" />);
    // `getByText` does not wait, unlike `findByText` above.
    expect(screen.getByText('你好李四')).toBeTruthy();
  });
});
