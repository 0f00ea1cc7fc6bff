// Back key handlers, asked newest first; the first that returns true consumes the key and
// the older ones (and the navigator's own back handling) are not asked.

export type BackHandlerFn = () => boolean;

export class BackHandlerRegistry {
  private handlers: BackHandlerFn[] = [];

  /** Adds a handler as the newest; the returned function removes it. */
  add(fn: BackHandlerFn): () => void {
    const entry: BackHandlerFn = () => fn();
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  /** Asks the handlers newest first; true when one consumed the key. */
  dispatch(): boolean {
    const snapshot = [...this.handlers].reverse();
    for (const handler of snapshot) {
      if (handler()) return true;
    }
    return false;
  }

  get size(): number {
    return this.handlers.length;
  }
}
