import { FakeClock } from '../../../test/fakeClock';
import { HostState } from '../hostState';
import { createToasts, DEFAULT_TOAST_DURATION } from '../toast';

function setup() {
  const host = new HostState();
  const clock = new FakeClock();
  return { host, clock, toasts: createToasts(host, clock) };
}

const texts = (host: HostState) => host.toasts.map((t) => t.text);

describe('toasts', () => {
  test('the loading toast and a message toast are up together, each with its own handle', () => {
    const { host, clock, toasts } = setup();
    const loading = toasts.show('加载中', { kind: 'spinner', duration: 10000 });
    const message = toasts.show('保存成功', { kind: 'success', duration: 1000, position: 'bottom' });
    expect(loading).not.toBe(message);
    expect(host.toasts).toEqual([
      expect.objectContaining({ text: '加载中', kind: 'spinner', duration: 10000, position: 'center' }),
      expect.objectContaining({ text: '保存成功', kind: 'success', duration: 1000, position: 'bottom' }),
    ]);
    clock.advance(1000);
    expect(texts(host)).toEqual(['加载中']);
    toasts.hide(loading);
    expect(texts(host)).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);
  });

  test('hiding one toast leaves the other', () => {
    const { host, toasts } = setup();
    const a = toasts.show('a');
    toasts.show('b');
    toasts.hide(a);
    expect(texts(host)).toEqual(['b']);
  });

  test('a toast goes by itself after its duration; hiding it later is harmless', () => {
    const { host, clock, toasts } = setup();
    const handle = toasts.show('提示');
    clock.advance(DEFAULT_TOAST_DURATION - 1);
    expect(texts(host)).toEqual(['提示']);
    clock.advance(1);
    expect(texts(host)).toEqual([]);
    const next = toasts.show('下一个');
    toasts.hide(handle);
    expect(texts(host)).toEqual(['下一个']);
    toasts.hide(next);
  });
});
