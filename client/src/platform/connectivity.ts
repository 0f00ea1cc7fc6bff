// Whether the device has a network: the web reads the browser's online/offline events, Android
// the system's network state (expo-network). Without a reading yet the device counts as online.

export interface Connectivity {
  /** The last known state. */
  isOnline(): boolean;
  /** Calls `listener` with each change of state; returns what ends the subscription. */
  onOnlineChange(listener: (online: boolean) => void): () => void;
}

export declare const connectivity: Connectivity;
export declare function isOnline(): boolean;
export declare function onOnlineChange(listener: (online: boolean) => void): () => void;
