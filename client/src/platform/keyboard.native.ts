// Android: inactive screens are detached natively and modal layers take the focus themselves.
import type { Keyboard } from './keyboard';

export const keyboard = {
  detachInactiveScreens: () => undefined,
  setCovered: () => undefined,
  textPressKeys: () => ({}),
} satisfies Keyboard;
