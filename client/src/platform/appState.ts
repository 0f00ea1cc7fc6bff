// The app coming back to the foreground (both platforms: React Native's AppState; the web's page
// visibility behind it).
import { AppState } from 'react-native';

export interface AppForeground {
  /** Calls `listener` each time the app becomes active again; returns what ends the subscription. */
  onForeground(listener: () => void): () => void;
}

export const appForeground: AppForeground = {
  onForeground(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
};
