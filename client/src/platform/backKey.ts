// The hardware back key. Android: BackHandler. Web: the Escape key, so the back-key rules
// can be exercised in a browser. Handlers are asked newest first; one returning true
// consumes the key. On the web an unconsumed Escape does nothing: the app root adds the
// oldest handler (navigation goBack when it can) so Escape also walks the stack back.
import type { BackHandlerFn } from './backHandlers';

export type { BackHandlerFn };

export interface BackKey {
  /** Installs a handler as the newest; call the returned function to remove it. */
  addBackHandler(fn: BackHandlerFn): () => void;
}

export declare const backKey: BackKey;
