// Web: the Escape key stands for the back key.
import { BackHandlerRegistry } from './backHandlers';
import type { BackKey } from './backKey';

const registry = new BackHandlerRegistry();
let listening = false;

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (registry.dispatch()) event.preventDefault();
}

export const backKey = {
  addBackHandler(fn) {
    if (!listening && typeof window !== 'undefined') {
      window.addEventListener('keydown', onKeyDown);
      listening = true;
    }
    return registry.add(fn);
  },
} satisfies BackKey;
