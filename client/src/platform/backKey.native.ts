// Android: each handler is its own BackHandler listener; BackHandler asks the newest first
// and stops at the first that returns true, before the navigator's own handling.
import { BackHandler } from 'react-native';

import type { BackKey } from './backKey';

export const backKey = {
  addBackHandler(fn) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', fn);
    return () => subscription.remove();
  },
  // The navigator subscribes to the hardware key itself.
  setStackFallback() {},
} satisfies BackKey;
