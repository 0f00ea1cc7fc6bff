/*
 * Renders the whole app to check that toasts reach the screen through the overlay host, both one
 * raised before the first render and one raised after the login screen is up.
 */
import { render, screen } from '@testing-library/react-native';

import { toasts } from '../platform/toast';
import App from './App';

describe('root screen overlays', () => {
  it('draws the overlays once the login screen is up, those raised before it included', async () => {
    const early = toasts.show('早到的提示', { kind: 'smile' });
    await render(<App />);
    expect(await screen.findByTestId('account.login.submit')).toBeTruthy();
    expect(await screen.findByText('早到的提示')).toBeTruthy();
    const later = toasts.show('之后的提示');
    expect(await screen.findByText('之后的提示')).toBeTruthy();
    toasts.hide(early);
    toasts.hide(later);
  });
});
