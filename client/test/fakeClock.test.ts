/*
 * Checks that FakeClock fires callbacks in order of due time, including ones added or cancelled
 * along the way, and shows each callback its own due time.
 */
import { FakeClock } from './fakeClock';

describe('FakeClock', () => {
  test('runs due timers in time order, repeating intervals, with now() at each timer', () => {
    const clock = new FakeClock(0);
    const log: string[] = [];
    const interval = clock.setInterval(() => log.push(`i@${clock.now()}`), 400);
    clock.setTimeout(() => log.push(`t@${clock.now()}`), 1000);
    const cancelled = clock.setTimeout(() => log.push('never'), 500);
    clock.clearTimeout(cancelled);
    clock.advance(1200);
    // The interval is due at 400, 800 and 1200, and the timeout at 1000; a timer due exactly at
    // the end still runs.
    expect(log).toEqual(['i@400', 'i@800', 't@1000', 'i@1200']);
    expect(clock.now()).toBe(1200);
    clock.clearInterval(interval);
    clock.advance(5000);
    expect(log).toHaveLength(4);
    expect(clock.pendingTimers()).toBe(0);
  });

  test('a timer set by a timer runs in the same advance when it falls due', () => {
    const clock = new FakeClock(0);
    const log: number[] = [];
    clock.setTimeout(() => clock.setTimeout(() => log.push(clock.now()), 100), 100);
    clock.advance(250);
    expect(log).toEqual([200]);
  });
});
