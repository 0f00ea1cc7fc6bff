// Web: the Escape key stands for the back key. In a text field it first leaves the field, as
// Android's first back press closes the soft keyboard, so one stray press loses nothing typed.
import { type BackHandlerFn, BackHandlerRegistry } from './backHandlers';
import type { BackKey } from './backKey';

const registry = new BackHandlerRegistry();
let listening = false;
let stackFallback: BackHandlerFn | null = null;

function isTextField(target: EventTarget | null): target is HTMLElement {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable;
}

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  if (isTextField(event.target)) {
    event.target.blur();
    event.preventDefault();
    return;
  }
  if (registry.dispatch() || stackFallback?.()) event.preventDefault();
}

function listen() {
  if (!listening && typeof window !== 'undefined') {
    // Capture: text fields stop their key events from bubbling.
    window.addEventListener('keydown', onKeyDown, true);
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
