// Overlay pop-ups: arbitrary content in a modal layer drawn by the ToastHost (the privacy
// pop-up, the review pop-up, ...). The content is a React element; an observer component
// keeps itself up to date.
import type { ReactNode } from 'react';

import { backKey } from './backKey';
import { hostState, type HostState } from './hostState';
import type { BackKey } from './backKey';

export interface OverlayOptions {
  /** Default "center". "full" covers the whole screen. */
  position?: 'center' | 'bottom' | 'full';
  /** Called on a tap outside the content; without it such taps do nothing. */
  onBackdropPress?: () => void;
  /**
   * Called on the back key while this pop-up is up (the key is then consumed). Without it the
   * back key closes the pop-up.
   */
  onBackPress?: () => void;
  testID?: string;
}

declare const overlayHandleBrand: unique symbol;
export type OverlayHandle = number & { readonly [overlayHandleBrand]: true };

export interface Overlays {
  show(content: ReactNode, options?: OverlayOptions): OverlayHandle;
  /** Removes that pop-up; an unknown or removed handle is ignored. */
  hide(handle: OverlayHandle): void;
}

export function createOverlays(host: HostState, keys: BackKey): Overlays {
  const backRemovers = new Map<number, () => void>();
  const overlays: Overlays = {
    show(content, options = {}) {
      const id = host.add('popups', {
        content,
        position: options.position ?? 'center',
        onBackdropPress: options.onBackdropPress,
        testID: options.testID,
      });
      const onBack = options.onBackPress ?? (() => overlays.hide(id as OverlayHandle));
      backRemovers.set(
        id,
        keys.addBackHandler(() => {
          onBack();
          return true;
        }),
      );
      return id as OverlayHandle;
    },
    hide(handle) {
      backRemovers.get(handle)?.();
      backRemovers.delete(handle);
      host.remove('popups', handle);
    },
  };
  return overlays;
}

export const overlays: Overlays = createOverlays(hostState, backKey);
