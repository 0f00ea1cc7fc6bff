// Android: modal layers take the focus themselves.
import type { Keyboard } from './keyboard';

export const keyboard = {
  setCovered: () => undefined,
  textPressKeys: () => ({}),
} satisfies Keyboard;
