// Web: no system toast; the app's plain text toast for the same 2 s.
import type { SystemToast } from './systemToast';
import { toasts } from './toast';

export const systemToast = {
  show(text, position = 'center') {
    toasts.show(text, { duration: 2000, position });
  },
} satisfies SystemToast;
