// Whether the device can reach the network now, and word when that changes. Android: the system's
// network state (expo-network); web: the browser's online/offline events.

export interface Connectivity {
  /** False once the device reports no network; true while it has one or has said nothing yet. */
  isOnline(): boolean;
  /** Calls `listener` with each change; returns the function that stops it. */
  onOnlineChange(listener: (online: boolean) => void): () => void;
}

export declare const connectivity: Connectivity;
