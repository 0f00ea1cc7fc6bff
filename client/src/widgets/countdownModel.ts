// The countdown button's state: a press asks onClick, locks the button and counts down
// once a second; an answer other than true (or a failure) ends the lock at once, and the
// first tick that finds the count at 0 ends it too.
import { action, makeObservable, observable } from 'mobx';

import type { Clock, TimerHandle } from '../platform/clock';

export interface CountdownOptions {
  title: string;
  count: number;
  frontText: string;
  behindText: string;
  /** Asked on every press whether to count; the answer may come later. */
  onClick?: () => boolean | Promise<boolean>;
}

export const TICK_MS = 1000;

export class CountdownModel {
  counting = false;
  remaining: number;
  private timer: TimerHandle | null = null;
  /** Bumped by every press and reset, so a late answer only touches its own press. */
  private session = 0;

  constructor(
    private readonly clock: Clock,
    public options: CountdownOptions,
  ) {
    this.remaining = options.count;
    makeObservable<CountdownModel, 'tick'>(this, {
      counting: observable,
      remaining: observable,
      press: action,
      reset: action,
      tick: action,
    });
  }

  get disabled(): boolean {
    return this.counting;
  }

  /** The label: the title while idle, frontText + count + behindText while counting. */
  get text(): string {
    const { title, frontText, behindText } = this.options;
    return this.counting ? `${frontText}${this.remaining}${behindText}` : title;
  }

  press(): void {
    if (this.counting) return;
    this.session += 1;
    const session = this.session;
    this.counting = true;
    this.remaining = this.options.count;
    this.timer = this.clock.setInterval(() => this.tick(), TICK_MS);
    let answer: unknown;
    try {
      answer = this.options.onClick?.();
    } catch {
      this.reset();
      return;
    }
    if (!isThenable(answer)) {
      if (answer !== true) this.reset();
      return;
    }
    answer.then(
      (value) => {
        if (value !== true && session === this.session) this.reset();
      },
      () => {
        if (session === this.session) this.reset();
      },
    );
  }

  /** Back to idle: timer stopped, title shown, count restored, enabled. */
  reset(): void {
    this.session += 1;
    this.clock.clearInterval(this.timer);
    this.timer = null;
    this.counting = false;
    this.remaining = this.options.count;
  }

  /** Stops the timer for good (the holding screen closed). */
  dispose(): void {
    this.session += 1;
    this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this.remaining > 0) this.remaining -= 1;
    else this.reset();
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}
