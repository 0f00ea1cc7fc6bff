import { FakeBackKey } from '../../../test/fakePlatform';
import { BackHandlerRegistry } from '../backHandlers';
import { HostState } from '../hostState';
import { createOverlays } from '../overlay';

describe('back handlers', () => {
  test('are asked newest first and one that consumes stops the older ones', () => {
    const registry = new BackHandlerRegistry();
    const asked: string[] = [];
    registry.add(() => (asked.push('oldest'), true));
    registry.add(() => (asked.push('middle'), false));
    registry.add(() => (asked.push('newest'), false));
    expect(registry.dispatch()).toBe(true);
    expect(asked).toEqual(['newest', 'middle', 'oldest']);

    asked.length = 0;
    registry.add(() => (asked.push('consumer'), true));
    expect(registry.dispatch()).toBe(true);
    expect(asked).toEqual(['consumer']);
  });

  test('a removed handler is not asked, and nothing left means not consumed', () => {
    const registry = new BackHandlerRegistry();
    const first = jest.fn(() => true);
    const removeFirst = registry.add(first);
    const removeSecond = registry.add(() => true);
    removeSecond();
    expect(registry.dispatch()).toBe(true);
    expect(first).toHaveBeenCalledTimes(1);
    removeFirst();
    removeFirst();
    expect(registry.dispatch()).toBe(false);
    expect(registry.size).toBe(0);
  });

  test('the same function added twice is removed once per removal', () => {
    const registry = new BackHandlerRegistry();
    const fn = jest.fn(() => false);
    const removeA = registry.add(fn);
    registry.add(fn);
    removeA();
    registry.dispatch();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  test('a handler that removes itself while asked does not disturb the press', () => {
    const keys = new FakeBackKey();
    const older = jest.fn(() => true);
    keys.addBackHandler(older);
    const remove: () => void = keys.addBackHandler(() => {
      remove();
      return false;
    });
    expect(keys.pressBack()).toBe(true);
    expect(older).toHaveBeenCalledTimes(1);
    expect(keys.handlerCount).toBe(1);
  });
});

describe('web back key', () => {
  test('Escape runs the handlers and is marked handled when one consumes it', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { backKey } = require('../backKey.web') as typeof import('../backKey.web');
    const listeners: ((e: KeyboardEvent) => void)[] = [];
    const win = globalThis as unknown as { addEventListener: (t: string, l: (e: KeyboardEvent) => void) => void };
    const original = win.addEventListener;
    win.addEventListener = (type, listener) => {
      if (type === 'keydown') listeners.push(listener);
    };
    try {
      const handler = jest.fn(() => true);
      const remove = backKey.addBackHandler(handler);
      const press = (key: string) => {
        const event = { key, defaultPrevented: false, preventDefault: jest.fn() };
        listeners.forEach((l) => l(event as unknown as KeyboardEvent));
        return event;
      };
      expect(press('Enter').preventDefault).not.toHaveBeenCalled();
      expect(handler).not.toHaveBeenCalled();
      expect(press('Escape').preventDefault).toHaveBeenCalled();
      expect(handler).toHaveBeenCalledTimes(1);
      remove();
      expect(press('Escape').preventDefault).not.toHaveBeenCalled();

      // The stack's own back handling runs only when no handler consumed the key.
      const stack = jest.fn(() => true);
      backKey.setStackFallback(stack);
      const removeAgain = backKey.addBackHandler(handler);
      press('Escape');
      expect(stack).not.toHaveBeenCalled();
      removeAgain();
      expect(press('Escape').preventDefault).toHaveBeenCalled();
      expect(stack).toHaveBeenCalledTimes(1);
      backKey.setStackFallback(null);
      expect(press('Escape').preventDefault).not.toHaveBeenCalled();
    } finally {
      win.addEventListener = original;
    }
  });
});

describe('overlay pop-ups and the back key', () => {
  test.each([
    ['without a handler of its own it closes', undefined, 0],
    ['with one, that handler answers and the pop-up stays', jest.fn(), 1],
  ])('an open pop-up takes the key: %s', (_what, onBackPress, popupsLeft) => {
    const host = new HostState();
    const backKey = new FakeBackKey();
    const older = jest.fn(() => true);
    backKey.addBackHandler(older);
    createOverlays(host, backKey).show('内容', { onBackPress });
    expect(backKey.pressBack()).toBe(true);
    expect(older).not.toHaveBeenCalled();
    expect(host.popups).toHaveLength(popupsLeft);
    if (onBackPress) expect(onBackPress).toHaveBeenCalledTimes(1);
  });
});
