/*
 * Builds the app's services on a stubbed global fetch and a fake platform, then calls Logout once
 * signed in and once signed out, comparing the two requests and the loading toasts they raised.
 */
import { createFakePlatform } from '../../test/fakePlatform';
import { testSettings } from '../../test/testServices';
import { createAppServices } from './services';
import { UserStore } from './UserStore';

describe("the app's services", () => {
  // The unused parameters give mock.calls its types, so the test can read the URL and headers of a
  // request.
  const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) => ({
    ok: true,
    status: 200,
    text: async () => JSON.stringify({ Status: 200, Message: 'ok', Data: null }),
  }));
  beforeEach(() => {
    fetchMock.mockClear();
    globalThis.fetch = fetchMock as unknown as typeof fetch;
  });

  it("send the signed-in user's token from the user store to the settings' server, and none once signed out", async () => {
    const userStore = new UserStore();
    const platform = createFakePlatform();
    const { api, apiClient } = createAppServices(testSettings(), userStore, platform);
    userStore.setUser({ UserId: 'u1', Token: 'tok-9' });
    await api.Logout();
    // The same client serves both calls: it asks the user store for the token through a function,
    // so clearing the user takes effect without new services.
    userStore.clearUser();
    await api.Logout();
    const [first, second] = fetchMock.mock.calls;
    expect(first[0]).toBe('https://api.test/api/Account/Logout');
    expect((first[1]?.headers as Record<string, string>).Authorization).toBe('Bearer tok-9');
    expect(second[1]?.headers as Record<string, string>).not.toHaveProperty('Authorization');
    // The loading toast went up on the platform's toasts and came down.
    expect(platform.toasts.shown.map((t) => t.text)).toEqual(['加载中', '加载中']);
    expect(apiClient.loadingShown).toBe(false);
  });
});
