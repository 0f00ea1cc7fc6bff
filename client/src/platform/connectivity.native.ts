// Android: the system's network state through expo-network, read once at start and then followed;
// until the first answer the device counts as online.
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

import type { Connectivity } from './connectivity';

const listeners = new Set<(online: boolean) => void>();
let online = true;

type NetworkState = { isConnected?: boolean; isInternetReachable?: boolean };

const reachable = (state: NetworkState | undefined) => state?.isConnected !== false && state?.isInternetReachable !== false;

function follow(state: NetworkState | undefined): void {
  const now = reachable(state);
  if (now === online) return;
  online = now;
  for (const listener of [...listeners]) listener(now);
}

let started = false;
function start(): void {
  if (started) return;
  started = true;
  getNetworkStateAsync().then(follow, () => undefined);
  addNetworkStateListener(follow);
}

export const connectivity = {
  isOnline: () => {
    start();
    return online;
  },
  onOnlineChange(listener) {
    start();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies Connectivity;
