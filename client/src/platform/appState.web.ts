// The page counts as in the foreground while it is shown and its window has not lost the focus to
// something else; each change is told once, whichever of the events brought it.
import type { AppForeground } from './appState';

type Listener = (active: boolean) => void;
const listeners = new Set<Listener>();
let active = typeof document === 'undefined' || document.visibilityState !== 'hidden';

function set(now: boolean): void {
  if (now === active) return;
  active = now;
  for (const listener of [...listeners]) listener(now);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  window.addEventListener('blur', () => set(false));
  window.addEventListener('focus', () => set(document.visibilityState !== 'hidden'));
  document.addEventListener('visibilitychange', () => set(document.visibilityState !== 'hidden'));
}

function onActiveChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const appForeground = {
  onForeground: (listener: () => void) => onActiveChange((now) => now && listener()),
  onBackground: (listener: () => void) => onActiveChange((now) => !now && listener()),
} satisfies AppForeground;
