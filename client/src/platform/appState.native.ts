import { AppState, type AppStateStatus } from 'react-native';

import type { AppForeground } from './appState';

/** Calls `listener` on each change between active and not active, with whether it is active now. */
function onActiveChange(listener: (active: boolean) => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const was = last === 'active';
    last = next;
    if ((next === 'active') !== was) listener(next === 'active');
  });
  return () => subscription.remove();
}

export const appForeground = {
  onForeground: (listener: () => void) => onActiveChange((active) => active && listener()),
  onBackground: (listener: () => void) => onActiveChange((active) => !active && listener()),
} satisfies AppForeground;
