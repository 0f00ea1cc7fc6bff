// What the account screens' models are built with.
import type { Api, ApiClient } from '../api';
import type { Navigator } from '../app/navigation';
import type { Settings } from '../app/settings';
import type { UserRecordStores } from '../app/storedUser';
import type { UserStore } from '../app/UserStore';
import type { PlatformServices } from '../platform';

export interface AccountDeps {
  api: Api;
  /** The client's loading toast (the version check shows its own text on it). */
  loading: Pick<ApiClient, 'showLoading' | 'hideLoading'>;
  platform: PlatformServices;
  navigator: Navigator;
  userStore: UserStore;
  settings: Settings;
}

/** The stores that hold the `userinfo` record and its credentials. */
export const recordStores = (platform: PlatformServices): UserRecordStores => ({
  keyValueStore: platform.keyValueStore,
  credentialStore: platform.credentialStore,
});
