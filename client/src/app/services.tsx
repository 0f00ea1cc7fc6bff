// The services a view hands to its screen model: the endpoint catalogue, the HTTP client (its
// loading toast), the platform services, the settings, the user store, the sign-in keeper (which
// renews an expired sign-in for the client) and the channel of changed customers. The root screen
// provides the app's own; component tests provide fakes through the same provider.
import { createContext, type ReactNode, useContext } from 'react';

import { type Api, type ApiClient, createApi, createApiClient } from '../api';
import { type PlatformServices, platformServices } from '../platform';
import { CallBarModel } from './callBar';
import { CustomerChanges } from './customerChanges';
import { OfflineKeep } from './offlineKeep';
import { announceDelivered, Outbox } from './outbox';
import { Reminders } from './reminders';
import { SignInKeeper } from './session';
import type { Settings } from './settings';
import { type UserStore, userStore as appUserStore } from './UserStore';

export interface Services {
  api: Api;
  apiClient: ApiClient;
  platform: PlatformServices;
  settings: Settings;
  userStore: UserStore;
  session: SignInKeeper;
  customerChanges: CustomerChanges;
  /** What is kept on the device for reading offline. */
  offline: OfflineKeep;
  /** Writes that wait for the network, of the signed-in user. */
  outbox: Outbox;
  /** Reminder times kept on the device and the notifications of the own customers' reminders. */
  reminders: Reminders;
  /** The call placed from the phone sheet that "记录本次通话？" offers to log. */
  calls: CallBarModel;
}

/** The app's services on valid settings: one client that sends the signed-in user's token. */
export function createAppServices(
  settings: Settings,
  userStore: UserStore = appUserStore,
  platform: PlatformServices = platformServices,
): Services {
  const apiClient = createApiClient({
    baseUri: () => settings.BASE_URI,
    token: () => userStore.token(),
    timeoutMs: () => settings.callTimeoutMs,
    toasts: platform.toasts,
  });
  const api = createApi(apiClient);
  return { api, apiClient, platform, settings, userStore, ...sessionServices(api, apiClient, userStore, platform) };
}

/** The sign-in keeper, wired into the client, the channel of changed customers, the offline keep and the outbox. */
export function sessionServices(
  api: Api,
  apiClient: ApiClient,
  userStore: UserStore,
  platform: PlatformServices,
): Pick<Services, 'session' | 'customerChanges' | 'offline' | 'outbox' | 'calls' | 'reminders'> {
  // The stores and the reminder are read when the keeper first needs them, not at start.
  const session = new SignInKeeper({
    api,
    userStore,
    get stores() {
      return { keyValueStore: platform.keyValueStore, credentialStore: platform.credentialStore };
    },
    log: platform.log,
    get dueReminder() {
      return platform.dueReminder;
    },
  });
  apiClient.setSession(session);
  const offline = new OfflineKeep({
    get store() {
      return platform.keyValueStore;
    },
    clock: platform.clock,
    connectivity: platform.connectivity,
    userStore,
    log: platform.log,
  });
  const customerChanges = new CustomerChanges();
  const outbox = new Outbox({
    api,
    userStore,
    platform,
    log: platform.log,
    onDelivered: (item, answer) => announceDelivered(customerChanges, item, answer),
  });
  const reminders = new Reminders({ platform, userStore, changes: customerChanges });
  const calls = new CallBarModel({
    userStore,
    get platform() {
      return {
        clock: platform.clock,
        appForeground: platform.appForeground,
        keyValueStore: platform.keyValueStore,
        log: platform.log,
      };
    },
  });
  return { session, customerChanges, offline, outbox, calls, reminders };
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services, for views (models take what they need in their constructor). */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices() outside a ServicesProvider');
  return services;
}
