// The app's one API client and endpoint catalogue, bound to the settings and the user store.
// Screens import `api` (or take an `Api` in their model's constructor); nothing else calls fetch.
import { settingsResult } from '../app/settings';
import { userStore } from '../app/UserStore';
import { type ApiClient, createApiClient, type PostOptions, type RequestBody } from './client';
import { type Api, createApi } from './endpoints';

/** The process's one HTTP client. */
export const apiClient: ApiClient = createApiClient({
  baseUri: () => (settingsResult.ok ? settingsResult.settings.BASE_URI : ''),
  // The safe form: a signed-in user's token goes with every call as a Bearer header.
  token: () => {
    const token = userStore.user.Token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  },
  timeoutMs: () => (settingsResult.ok ? settingsResult.settings.callTimeoutMs : null),
});

/** The endpoint catalogue on the app's client. */
export const api: Api = createApi(apiClient);

export const post = (path: string, body?: RequestBody, options?: PostOptions) => apiClient.post(path, body, options);
export const showLoading = (text: string) => apiClient.showLoading(text);
export const hideLoading = () => apiClient.hideLoading();

export { ApiClient, createApiClient, LOADING_DURATION_MS, LOADING_TEXT } from './client';
export type { ApiClientDeps, CallError, CallResult, PostOptions, RequestBody } from './client';
export * from './endpoints';
export { type Envelope, isSuccess } from './envelope';
export * from './records';
