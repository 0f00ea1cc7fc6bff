// The hardware back key. Android: BackHandler. Web: the Escape key, so the back-key rules
// can be exercised in a browser. Handlers are asked newest first; one returning true
// consumes the key. When none consumes it the navigator's own back handling runs: Android's
// stack does that itself; on the web the root registers it with `setStackFallback`.
import type { BackHandlerFn } from './backHandlers';

export type { BackHandlerFn };

export interface BackKey {
  /** Installs a handler as the newest; call the returned function to remove it. */
  addBackHandler(fn: BackHandlerFn): () => void;
  /**
   * The navigator's own back handling, run when no handler consumed the key. Android's
   * navigator listens to the key itself, so there this does nothing; the web needs it.
   */
  setStackFallback(fn: BackHandlerFn | null): void;
}

export declare const backKey: BackKey;
