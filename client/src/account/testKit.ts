// Shared set-up of the account models' tests: fake platform, fake server on the same clock and
// toasts, fake navigator, a fresh user store and the default settings.
import { loadSettings, type Settings } from '../app/settings';
import { UserStore } from '../app/UserStore';
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import { FakeNavigator } from '../../test/fakeNavigator';
import { FakeServer } from '../../test/fakeServer';
import type { AppRoute } from '../app/routes';
import type { AccountDeps } from './deps';

export interface AccountKit {
  platform: FakePlatform;
  server: FakeServer;
  navigator: FakeNavigator;
  userStore: UserStore;
  settings: Settings;
  deps: AccountDeps;
}

export function testSettings(extra: Record<string, unknown> = {}): Settings {
  const r = loadSettings({ packageDownloadUri: 'https://dl.test/AppDown/', ...extra }, 'https://api.test');
  if (!r.ok) throw new Error(r.problem);
  return r.settings;
}

export function accountKit(screen: AppRoute = 'Login', below: AppRoute[] = []): AccountKit {
  const platform = createFakePlatform();
  const userStore = new UserStore();
  const server = new FakeServer({
    clock: platform.clock,
    toasts: platform.toasts,
    token: () => (typeof userStore.user.Token === 'string' ? userStore.user.Token : undefined),
  });
  const navigator = new FakeNavigator(
    screen,
    undefined,
    below.map((name) => ({ name, params: undefined })),
  );
  const settings = testSettings();
  return {
    platform,
    server,
    navigator,
    userStore,
    settings,
    deps: { api: server.api, loading: server.client, platform, navigator, userStore, settings },
  };
}
