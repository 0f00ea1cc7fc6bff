// Web: covered content is `inert`; a pressable text is a focusable element that the browser does
// not press on Enter by itself.
import type { KeyboardEvent } from 'react';
import type { TextProps } from 'react-native';

import type { Keyboard } from './keyboard';

export const keyboard = {
  setCovered: (element: unknown, covered: boolean) => {
    if (typeof HTMLElement !== 'undefined' && element instanceof HTMLElement) element.inert = covered;
  },
  textPressKeys: (onPress: () => void) =>
    ({
      onKeyDown: (event: KeyboardEvent) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        onPress();
      },
    }) as TextProps,
} satisfies Keyboard;
