/*
 * Checks that connectivity reads navigator.onLine at each call and passes the window's online and
 * offline events to a listener until its stop function runs.
 */
import { connectivity } from '../connectivity';

/**
 * Must stay configurable: redefining a fixed property with another value would throw.
 */
const setOnLine = (online: boolean) => Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });

describe('connectivity on the web', () => {
  afterEach(() => setOnLine(true));

  it('reads the browser’s state and tells each change until the listener stops', () => {
    const told: boolean[] = [];
    const stop = connectivity.onOnlineChange((online) => told.push(online));
    setOnLine(false);
    window.dispatchEvent(new Event('offline'));
    expect(connectivity.isOnline()).toBe(false);
    setOnLine(true);
    window.dispatchEvent(new Event('online'));
    expect(connectivity.isOnline()).toBe(true);
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(told).toEqual([false, true]);
  });
});
