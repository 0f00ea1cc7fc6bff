// The services a view hands to its screen model: the endpoint catalogue, the HTTP client (its
// loading toast), the platform services, the settings and the user store. The root screen
// provides the app's own; component tests provide fakes through the same provider.
import { createContext, type ReactNode, useContext } from 'react';

import { type Api, type ApiClient, createApi, createApiClient } from '../api';
import { type PlatformServices, platformServices } from '../platform';
import type { Settings } from './settings';
import { type UserStore, userStore as appUserStore } from './UserStore';

export interface Services {
  api: Api;
  apiClient: ApiClient;
  platform: PlatformServices;
  settings: Settings;
  userStore: UserStore;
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
  return { api: createApi(apiClient), apiClient, platform, settings, userStore };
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
