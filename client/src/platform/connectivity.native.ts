// Android: the system's network state from expo-network; reachable unless it says otherwise.
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { Connectivity } from './connectivity';
import { OnlineState } from './onlineState';

const state = new OnlineState();
// A missing answer (no such module state yet) counts as reachable.
const reachable = (s: NetworkState | undefined): boolean => s?.isConnected !== false && s?.isInternetReachable !== false;
let watching = false;

/** The system is asked once and then followed, from the first use on. */
function watch(): void {
  if (watching) return;
  watching = true;
  getNetworkStateAsync().then(
    (s) => state.set(reachable(s)),
    () => {},
  );
  addNetworkStateListener((s) => state.set(reachable(s)));
}

export const isOnline = (): boolean => {
  watch();
  return state.get();
};
export const onOnlineChange = (listener: (online: boolean) => void): (() => void) => {
  watch();
  return state.subscribe(listener);
};
export const connectivity = { isOnline, onOnlineChange } satisfies Connectivity;
