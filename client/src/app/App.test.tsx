/*
 * Loads the root screen over a mocked, unusable settings result and checks that the problem text
 * replaces the login form.
 */
import { render, screen } from '@testing-library/react-native';

describe('root screen', () => {
  // App reads the settings once, at module load, so a cached copy would carry this mock's result
  // into later tests.
  afterEach(() => jest.resetModules());

  it('refuses to start with a clear message when the settings are unusable', async () => {
    jest.doMock('./settings', () => ({
      settingsResult: { ok: false, problem: 'The API server address must use HTTPS: "http://crm.example.com"' },
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mock above
    const App = require('./App').default as () => React.JSX.Element;
    await render(<App />);
    expect(screen.getByTestId('app.settings.problem')).toBeTruthy();
    expect(screen.getByTestId('app.settings.message').props.children).toMatch(/must use HTTPS/);
    expect(screen.queryByTestId('account.login.phone')).toBeNull();
  });
});
