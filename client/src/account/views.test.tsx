// The views' wiring: the pop-up's controls and the error lines reach their model operations.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Field } from './Field';
import { LoginModel } from './LoginModel';
import { PrivacyPopup } from './PrivacyPopup';
import { accountKit } from './testKit';

/**
 * Builds the real model on fake services and has it open the pop-up. The fake overlays only record
 * their content, so it is rendered here by hand. `privacyContent` receives the model itself, so a
 * press in the view acts on the same object the tests check.
 */
async function popup() {
  const kit = accountKit('Login');
  const model = new LoginModel({ ...kit.deps, privacyContent: (m) => <PrivacyPopup model={m} /> });
  model.showAgree();
  await render(<>{kit.platform.overlays.visible[0].content}</>);
  return { ...kit, model };
}

describe('privacy pop-up view', () => {
  it('shows its title and two answers; "同意" closes it', async () => {
    const k = await popup();
    expect(screen.getByText('隐私政策')).toBeTruthy();
    expect(screen.getByText('不同意')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('account.privacy.agree'));
    // Both effects are compared together: the agreement is stored and no overlay is left.
    expect([k.model.agreed, k.platform.overlays.visible.length]).toEqual([true, 0]);
  });

  it('the link opens the policy; "不同意" closes the app', async () => {
    const k = await popup();
    await fireEvent.press(screen.getByTestId('account.privacy.link'));
    expect(k.navigator.current.name).toBe('Policy');
    // The rendered tree stays mounted after the link was pressed, so the second answer can be
    // pressed in the same test.
    await fireEvent.press(screen.getByTestId('account.privacy.disagree'));
    expect(k.platform.appExit.closed).toBe(true);
  });
});

// The error line's test ID is the field's own plus `Error`: `account.login.password` gives
// `account.login.passwordError`. An empty string counts as no error.
describe('form field', () => {
  it('shows its error line only while there is an error', async () => {
    const { rerender } = await render(<Field testID="account.login.password" error="" />);
    expect(screen.queryByTestId('account.login.passwordError')).toBeNull();
    await rerender(<Field testID="account.login.password" error="手机号码或密码错误" />);
    expect(screen.getByTestId('account.login.passwordError')).toHaveTextContent('手机号码或密码错误');
  });
});
