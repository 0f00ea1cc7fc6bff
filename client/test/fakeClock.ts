// A clock for tests: time moves only by advance(ms), which runs the due timers in order.
import type { Clock, TimerHandle } from '../src/platform/clock';

interface FakeTimer {
  id: number;
  due: number;
  fn: () => void;
  /** Repeat period for intervals. */
  every?: number;
}

/** 2021-06-05 09:00:00 local time: a fixed, readable default start. */
export const DEFAULT_FAKE_START = new Date(2021, 5, 5, 9, 0, 0).getTime();

export class FakeClock implements Clock {
  private current: number;
  private timers = new Map<number, FakeTimer>();
  private lastId = 0;

  constructor(startMs: number = DEFAULT_FAKE_START) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, undefined);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.timers.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Moves time forward by ms, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = this.nextDue();
      if (!next || next.due > end) break;
      this.current = next.due;
      if (next.every !== undefined) next.due += next.every;
      else this.timers.delete(next.id);
      next.fn();
    }
    this.current = end;
  }

  /** Sets the wall time without running timers (e.g. to test a date change). */
  setNow(ms: number): void {
    this.current = ms;
  }

  /** Number of timers and intervals still scheduled. */
  pendingTimers(): number {
    return this.timers.size;
  }

  private add(fn: () => void, ms: number, every: number | undefined): TimerHandle {
    this.lastId += 1;
    const id = this.lastId;
    this.timers.set(id, { id, due: this.current + Math.max(0, ms), fn, every });
    return id as unknown as TimerHandle;
  }

  private nextDue(): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }
}
