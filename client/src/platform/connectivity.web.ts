// Web: the browser's `navigator.onLine` and its online/offline events.
import type { Connectivity } from './connectivity';
import { OnlineState } from './onlineState';

const state = new OnlineState();
if (typeof window !== 'undefined') {
  state.set(typeof navigator === 'undefined' || navigator.onLine !== false);
  window.addEventListener('online', () => state.set(true));
  window.addEventListener('offline', () => state.set(false));
}

export const isOnline = (): boolean => state.get();
export const onOnlineChange = (listener: (online: boolean) => void): (() => void) => state.subscribe(listener);
export const connectivity = { isOnline, onOnlineChange } satisfies Connectivity;
