/*
 * Renders the host over a real `HostState` and drives it through the toast, action sheet, alert
 * and pop-up services, which share that one state. A service call changes the state, the host
 * draws the result, and a press, the clock or the back key removes it again. Timers run on a fake
 * clock and back presses on a fake key, so the tests decide when either happens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeClock } from '../../../test/fakeClock';
import { FakeBackKey } from '../../../test/fakePlatform';
import { createActionSheet } from '../../platform/actionSheet';
import { createHostAlerts } from '../../platform/hostAlerts';
import { HostState } from '../../platform/hostState';
import { createOverlays } from '../../platform/overlay';
import { createToasts } from '../../platform/toast';
import { ToastHost } from '../ToastHost';

/**
 * Every service gets the same `state`, which the test must also hand to `ToastHost`; otherwise
 * their calls would not show up on the screen. The action sheet and the pop-ups also share one
 * back key, so its handlers can be counted.
 */
function setup() {
  const state = new HostState();
  const clock = new FakeClock();
  const backKey = new FakeBackKey();
  return {
    state,
    clock,
    backKey,
    toasts: createToasts(state, clock),
    sheet: createActionSheet(state, backKey),
    alerts: createHostAlerts(state),
    overlays: createOverlays(state, backKey),
  };
}

describe('ToastHost', () => {
  test('draws the loading toast and a message toast together, and drops each on its own', async () => {
    const { state, clock, toasts } = setup();
    await render(<ToastHost state={state} />);
    let loading!: ReturnType<typeof toasts.show>;
    await act(() => {
      // The two durations differ so that advancing by 2000 ms ends the message toast while the
      // loading toast has 8000 ms left; that one then goes through its handle.
      loading = toasts.show('版本检查中', { kind: 'spinner', duration: 10000 });
      toasts.show('退出成功', { kind: 'smile', duration: 2000 });
    });
    expect(screen.getByText('版本检查中')).toBeTruthy();
    expect(screen.getByText('退出成功')).toBeTruthy();
    expect(screen.getByTestId('platform.toast.spinner')).toBeTruthy();
    await act(() => clock.advance(2000));
    expect(screen.queryByText('退出成功')).toBeNull();
    expect(screen.getByText('版本检查中')).toBeTruthy();
    await act(() => toasts.hide(loading));
    expect(screen.queryByText('版本检查中')).toBeNull();
  });

  // Option presses answer with the option's zero-based index, while cancel and the backdrop both
  // answer `null`. Code awaiting the sheet must therefore compare with `null`, as index 0 is falsy
  // too.
  test.each([
    ['platform.actionSheet.option0', 0],
    ['platform.actionSheet.cancel', null],
    ['platform.actionSheet.backdrop', null],
  ])('action sheet: %s answers %s and closes', async (testID, answer) => {
    const { state, sheet } = setup();
    await render(<ToastHost state={state} />);
    let result!: Promise<number | null>;
    // The braces matter: returning the promise would make `act` wait for an answer that only comes
    // with the press further down.
    await act(() => {
      result = sheet.show({ options: ['退出'] });
    });
    expect(screen.getByText('退出')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(testID));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByText('退出')).toBeNull();
  });

  test('action sheet: the back key cancels it and is then free again', async () => {
    const { state, sheet, backKey } = setup();
    await render(<ToastHost state={state} />);
    let result!: Promise<number | null>;
    await act(() => {
      result = sheet.show({ options: ['退出'] });
    });
    await act(() => {
      // `true` means that the sheet consumed the key. The handler count of 0 at the end shows that
      // closing also removed its handler, so later back presses are free for others.
      expect(backKey.pressBack()).toBe(true);
    });
    await expect(result).resolves.toBeNull();
    expect(screen.queryByText('退出')).toBeNull();
    expect(backKey.handlerCount).toBe(0);
  });

  test('alert: a button closes the dialog and runs its action', async () => {
    const { state, alerts } = setup();
    await render(<ToastHost state={state} />);
    const onOk = jest.fn();
    // Button testIDs count from 0, so `button1` is OK. The first button has no `onPress`.
    await act(() => alerts.alert('Notice', 'audio file error. (Error code : 1)', [{ text: '取消' }, { text: 'OK', onPress: onOk }]));
    expect(screen.getByTestId('platform.alert.title')).toHaveTextContent('Notice');
    expect(screen.getByTestId('platform.alert.message')).toHaveTextContent('audio file error. (Error code : 1)');
    await fireEvent.press(screen.getByTestId('platform.alert.button1'));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('platform.alert')).toBeNull();
  });

  test('pop-up: content shows until hidden; the back key goes to its handler while it is up', async () => {
    const { state, overlays, backKey } = setup();
    await render(<ToastHost state={state} />);
    const onBack = jest.fn();
    let handle!: ReturnType<typeof overlays.show>;
    await act(() => {
      handle = overlays.show(<Text>隐私政策</Text>, { testID: 'account.login.privacy', onBackPress: onBack });
    });
    expect(screen.getByText('隐私政策')).toBeTruthy();
    // The back key only calls the pop-up's `onBackPress`; here that is a mock that hides nothing,
    // so the pop-up is closed explicitly through its handle. After that the key is no longer
    // consumed and `pressBack` gives `false`.
    expect(backKey.pressBack()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    await act(() => overlays.hide(handle));
    expect(screen.queryByText('隐私政策')).toBeNull();
    expect(backKey.pressBack()).toBe(false);
  });
});
