/*
 * Drives the call bar through the fake services: a call is dialled, the app goes to the background
 * and comes back, and the bar is then expected on screen. Each test then presses one of its two
 * buttons and checks both the navigator and that the bar has gone. The bar listens to the app's
 * foreground state while mounted, which the second test checks by counting listeners.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeNavigator } from '../../../test/fakeNavigator';
import { renderWithProviders } from '../../../test/render';
import { createTestServices, signedInStore } from '../../../test/testServices';
import { CallBar } from '../CallBar';

function setup() {
  const services = createTestServices({ userStore: signedInStore() });
  const navigator = new FakeNavigator('FollowUp');
  const customer = { CustomerId: 5, Name: '王先生', BusinessUserId: 7, FollowContent: '[]' };
  // Plays one call: dialling first, then leaving, 90 seconds on the fake clock, and the return. It
  // runs inside `act` so that the bar is drawn before the caller looks for it.
  const returned = () =>
    act(() => {
      services.calls.dialling(customer);
      services.platform.appForeground.leave();
      services.platform.clock.advance(90_000);
      services.platform.appForeground.comeBack();
    });
  return { services, navigator, customer, returned };
}

describe('call bar view', () => {
  it('shows after the return with the customer, "记录" opens the follow-up and the bar goes', async () => {
    const k = setup();
    await renderWithProviders(<CallBar navigator={() => k.navigator} />, { services: k.services });
    // Nothing has been dialled yet, so mounting alone must not show the bar.
    expect(screen.queryByTestId('app.callBar')).toBeNull();
    await k.returned();
    expect(screen.getByText('记录本次通话？')).toBeTruthy();
    expect(screen.getByTestId('app.callBar.name').props.children).toBe('王先生');
    await fireEvent.press(screen.getByTestId('app.callBar.record'));
    expect(k.navigator.current).toMatchObject({ name: 'AddFollow', params: { item: k.customer, prefill: { Follow1: '电话' } } });
    expect(screen.queryByTestId('app.callBar')).toBeNull();
  });

  it('"忽略" lets it go; unmounted, it no longer follows the foreground', async () => {
    const k = setup();
    const { unmount } = await renderWithProviders(<CallBar navigator={() => k.navigator} />, { services: k.services });
    await k.returned();
    await fireEvent.press(screen.getByTestId('app.callBar.dismiss'));
    expect(screen.queryByTestId('app.callBar')).toBeNull();
    expect(k.navigator.calls).toEqual([]);
    // The listener is still there after the bar is dismissed, so a later call could show it again;
    // unmounting is what brings the count to 0.
    expect(k.services.platform.appForeground.listening).toBeGreaterThan(0);
    await unmount();
    expect(k.services.platform.appForeground.listening).toBe(0);
  });
});
