/*
 * Tests the countdown first as a bare model on a fake clock, then through the button that draws
 * it. A press starts the count and asks `onClick`, whose answer may come at once or as a promise:
 * true lets the count run, while anything else tried here, including a throw or a rejection,
 * returns it to the title. An answer counts only for the press that asked for it, and neither a
 * finished nor a disposed countdown may leave a timer pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeClock } from '../../../test/fakeClock';
import { CountdownButton } from '../CountdownButton';
import { CountdownModel, type CountdownOptions } from '../countdownModel';

/**
 * Overrides replace the defaults one by one. The returned `onClick` is the override when there is
 * one, and the cast does not make it a mock: only a test that passed a `jest.fn` may check its
 * calls.
 */
function model(overrides: Partial<CountdownOptions> = {}) {
  const clock = new FakeClock();
  const onClick = jest.fn<boolean | Promise<boolean>, []>(() => true);
  const m = new CountdownModel(clock, {
    title: '获取验证码',
    count: 10,
    frontText: '等待',
    behindText: '秒',
    onClick,
    ...overrides,
  });
  return { clock, m, onClick: (overrides.onClick as jest.Mock | undefined) ?? onClick };
}

/** The label at each whole second after a press, from 0 s up to `seconds`. */
function labelsOver(m: CountdownModel, clock: FakeClock, seconds: number): string[] {
  // The first entry is read before the clock moves, so `seconds` steps give `seconds + 1` labels:
  // 11 s yields the 12 labels expected below.
  const seen = [m.text];
  for (let s = 1; s <= seconds; s += 1) {
    clock.advance(1000);
    seen.push(m.text);
  }
  return seen;
}

/**
 * `setImmediate` runs after the queued promise callbacks, so awaiting this lets the model handle a
 * settled answer. It uses real time and does not move the fake clock.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('countdown', () => {
  test('count 10 shows 等待10秒 down to 等待0秒, then the title 11 s after the press', () => {
    const { clock, m, onClick } = model();
    m.press();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(labelsOver(m, clock, 11)).toEqual([
      '等待10秒', '等待9秒', '等待8秒', '等待7秒', '等待6秒', '等待5秒',
      '等待4秒', '等待3秒', '等待2秒', '等待1秒', '等待0秒', '获取验证码',
    ]);
    // The count takes one second more than `count`, because 0 is shown for a full second too. At
    // the end `remaining` is back at 10, ready for the next press.
    expect(m.disabled).toBe(false);
    expect(m.remaining).toBe(10);
    expect(clock.pendingTimers()).toBe(0);
  });

  test('count 60 stays disabled for 61 s; presses meanwhile ask nothing', () => {
    const { clock, m, onClick } = model({ count: 60 });
    m.press();
    // One millisecond short of 61 s, so the button is still disabled and the press that follows
    // must not reach `onClick`.
    clock.advance(60_999);
    expect(m.disabled).toBe(true);
    m.press();
    expect(onClick).toHaveBeenCalledTimes(1);
    clock.advance(1);
    expect(m.disabled).toBe(false);
    m.press();
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  // Synchronous answers: the reset happens inside `press()` itself, so no clock step or flush is
  // needed before checking. The throw must not escape from `press()` either.
  test.each([
    ['false', () => false],
    ['undefined', () => undefined as unknown as boolean],
    ['a throw', () => { throw new Error('no phone'); }],
  ])('an answer of %s resets at once and can be pressed again', (_label, answer) => {
    const onClick = jest.fn(answer);
    const { clock, m } = model({ onClick });
    m.press();
    expect(m.text).toBe('获取验证码');
    expect(m.disabled).toBe(false);
    expect(clock.pendingTimers()).toBe(0);
    m.press();
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['false later', (reject: (e: unknown) => void, resolve: (v: boolean) => void) => resolve(false)],
    ['a failure later', (reject: (e: unknown) => void) => reject(new Error('offline'))],
  ])('%s stops the count where it is', async (_label, settle) => {
    let resolve!: (v: boolean) => void;
    let reject!: (e: unknown) => void;
    // The promise executor runs as soon as `onClick` is called, so `resolve` and `reject` are set
    // by the time `press()` returns.
    const onClick = jest.fn(() => new Promise<boolean>((res, rej) => { resolve = res; reject = rej; }));
    const { clock, m } = model({ onClick });
    m.press();
    clock.advance(3000);
    // The count does not wait for the answer: 3 s after the press it already stands at 10 - 3 = 7.
    expect(m.text).toBe('等待7秒');
    settle(reject, resolve);
    await flush();
    expect(m.text).toBe('获取验证码');
    expect(m.remaining).toBe(10);
    expect(clock.pendingTimers()).toBe(0);
  });

  test('a true that comes later keeps counting', async () => {
    const onClick = jest.fn(async () => true);
    const { clock, m } = model({ onClick });
    m.press();
    await flush();
    clock.advance(2000);
    expect(m.text).toBe('等待8秒');
  });

  test('a late answer of an earlier press does not cut the next count short', async () => {
    let resolveFirst!: (v: boolean) => void;
    const onClick = jest
      .fn<Promise<boolean>, []>()
      .mockImplementationOnce(() => new Promise((res) => { resolveFirst = res; }))
      .mockImplementation(async () => true);
    const { clock, m } = model({ onClick });
    m.press();
    // The first count runs out by itself after 11 s with its answer still open, which makes a
    // second press possible. The `false` for the first press then arrives during the second count
    // and must not reset it; the clock has not moved since, so the label stays at 10.
    clock.advance(11_000);
    m.press();
    resolveFirst(false);
    await flush();
    expect(m.text).toBe('等待10秒');
  });

  test('dispose leaves no timer and a late answer changes nothing', async () => {
    let resolve!: (v: boolean) => void;
    const { clock, m } = model({ onClick: () => new Promise<boolean>((res) => { resolve = res; }) });
    m.press();
    m.dispose();
    expect(clock.pendingTimers()).toBe(0);
    // The answer arrives after disposal; handling it must not start a timer again.
    resolve(false);
    await flush();
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('CountdownButton', () => {
  test('renders the count, ignores presses while counting, and leaves no timer when closed', async () => {
    const clock = new FakeClock();
    const onClick = jest.fn(() => true);
    const view = await render(
      <CountdownButton testID="account.register.code" title="获取验证码" count={10} onClick={onClick} clock={clock} />,
    );
    const button = screen.getByTestId('account.register.code');
    expect(screen.getByText('获取验证码')).toBeTruthy();
    await fireEvent.press(button);
    expect(screen.getByText('等待10秒')).toBeTruthy();
    await act(() => clock.advance(4000));
    expect(screen.getByText('等待6秒')).toBeTruthy();
    // Pressed 4 s into the count, so `onClick` stays at one call. Unmounting with 6 still showing
    // then has to clear the running timer.
    await fireEvent.press(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    await view.unmount();
    expect(clock.pendingTimers()).toBe(0);
  });
});
