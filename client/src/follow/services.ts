// What the follow-up views hand to their models, from one place.
import { api, apiClient } from '../api';
import { useUserStore } from '../app/UserStore';
import { platformServices } from '../platform';

const log = { warn: (text: string) => console.warn(text), info: (text: string) => console.info(text) };

export function useFollowServices() {
  const userStore = useUserStore();
  return { api, apiClient, platform: platformServices, userStore, log };
}
