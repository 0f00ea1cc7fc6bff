/*
 * Checks the fakes that tests drive by hand: toasts end by moving the clock, while action sheets
 * and alerts wait for an answer given through the fake itself.
 */
import { createFakePlatform } from './fakePlatform';

describe('fake platform', () => {
  test('toasts go after their duration or when hidden, and leave no timers', () => {
    const p = createFakePlatform();
    const loading = p.toasts.show('加载中', { kind: 'spinner', duration: 10000 });
    p.toasts.show('退出成功', { kind: 'smile', duration: 2000 });
    expect(p.toasts.visible.map((t) => t.text)).toEqual(['加载中', '退出成功']);
    p.clock.advance(2000);
    expect(p.toasts.visible.map((t) => t.text)).toEqual(['加载中']);
    // Shown at 0 for 2000 ms, the toast counts as expired at exactly 2000.
    expect(p.toasts.shown[1].endedBy).toBe('expired');
    p.toasts.hide(loading);
    expect(p.toasts.visible).toEqual([]);
    expect(p.toasts.shown[0].endedBy).toBe('hide');
    expect(p.clock.pendingTimers()).toBe(0);
  });

  test('scripted and pending action sheet answers', async () => {
    const p = createFakePlatform();
    // A scripted answer must be queued before the sheet opens; an open sheet waits for choose() or
    // cancel().
    p.actionSheet.scripted.push(0);
    await expect(p.actionSheet.show({ options: ['退出'] })).resolves.toBe(0);
    const pending = p.actionSheet.show({ options: ['退出'] });
    p.actionSheet.cancel();
    await expect(pending).resolves.toBeNull();
  });

  test('alerts are answered by button text', () => {
    const p = createFakePlatform();
    const onPress = jest.fn();
    p.alerts.alert('Notice', 'x', [{ text: '取消' }, { text: 'OK', onPress }]);
    p.alerts.press('OK');
    expect(onPress).toHaveBeenCalled();
    expect(p.alerts.last?.open).toBe(false);
    // The first press closed the only alert, so nothing is left to press.
    expect(() => p.alerts.press('OK')).toThrow('no open alert');
  });
});
