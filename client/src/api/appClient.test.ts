/*
 * Checks that the app's ready-made client is tied to the shared user store. The token is read at
 * each call, so clearing the store between two calls is enough to drop the header. A mocked
 * `fetch` answers success and records what was sent.
 */
import { userStore } from '../app/UserStore';
import { api, apiClient } from './index';

describe('the app client', () => {
  const fetchMock = jest.fn(async (_url: string, _init?: RequestInit) => ({
    ok: true,
    status: 200,
    text: async () => JSON.stringify({ Status: 200, Message: 'ok', Data: null }),
  }));
  beforeEach(() => {
    fetchMock.mockClear();
    globalThis.fetch = fetchMock as unknown as typeof fetch;
  });
  // The store is shared by the whole module, so a leftover user would carry a token into a later
  // test.
  afterEach(() => userStore.clearUser());

  it("sends the signed-in user's token from the user store, and none once signed out", async () => {
    userStore.setUser({ UserId: 'u1', Token: 'tok-9' });
    await api.Logout();
    userStore.clearUser();
    await api.Logout();
    const [first, second] = fetchMock.mock.calls;
    expect(first[0]).toMatch(/\/api\/Account\/Logout$/);
    expect((first[1]?.headers as Record<string, string>).Authorization).toBe('Bearer tok-9');
    expect(second[1]?.headers as Record<string, string>).not.toHaveProperty('Authorization');
    expect(apiClient.loadingShown).toBe(false);
  });
});
