// The last known network state and its listeners, shared by both connectivity implementations.

/** Listeners and the last state, shared by the implementations. */
export class OnlineState {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  get(): boolean {
    return this.online;
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
