// Web: the Escape key stands for the back key.
import { type BackHandlerFn, BackHandlerRegistry } from './backHandlers';
import type { BackKey } from './backKey';

const registry = new BackHandlerRegistry();
let listening = false;
let stackFallback: BackHandlerFn | null = null;

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (registry.dispatch() || stackFallback?.()) event.preventDefault();
}

function listen() {
  if (!listening && typeof window !== 'undefined') {
    window.addEventListener('keydown', onKeyDown);
    listening = true;
  }
}

export const backKey = {
  addBackHandler(fn) {
    listen();
    return registry.add(fn);
  },
  setStackFallback(fn) {
    listen();
    stackFallback = fn;
  },
} satisfies BackKey;
