// The services of a test: the fake platform, a fake server on the same clock and toasts behind a
// real client, a user store whose token the client sends, and the default settings.
import { type Services, sessionServices } from '../src/app/services';
import { loadSettings, type Settings } from '../src/app/settings';
import { UserStore } from '../src/app/UserStore';
import { createFakePlatform, type FakePlatform } from './fakePlatform';
import { FakeServer } from './fakeServer';

export interface TestServices extends Services {
  platform: FakePlatform;
  server: FakeServer;
}

export function testSettings(extra: Record<string, unknown> = {}): Settings {
  const r = loadSettings({ packageDownloadUri: 'https://dl.test/AppDown/', ...extra }, 'https://api.test');
  if (!r.ok) throw new Error(r.problem);
  return r.settings;
}

export interface TestServicesOptions {
  userStore?: UserStore;
  /** Settings laid over the defaults. */
  settings?: Record<string, unknown>;
}

export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const platform = createFakePlatform();
  const userStore = options.userStore ?? new UserStore();
  const server = new FakeServer({ clock: platform.clock, toasts: platform.toasts, token: () => userStore.token() });
  return {
    api: server.api,
    apiClient: server.client,
    platform,
    server,
    settings: testSettings(options.settings),
    userStore,
    ...sessionServices(server.api, server.client, userStore, platform),
  };
}

/** A user store with a signed-in user (the given fields over a plain salesperson). */
export function signedInStore(user: Record<string, unknown> = {}): UserStore {
  const store = new UserStore();
  store.setUser({ UserId: 7, UserName: '张三', DbName: 'crm', ...user });
  return store;
}
