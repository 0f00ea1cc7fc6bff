// Web: no system toast; the app's plain text toast, which lasts the same 2 s by default.
import type { SystemToast } from './systemToast';
import { toasts } from './toast';

export const systemToast = {
  show(text, position = 'center') {
    toasts.show(text, { position });
  },
} satisfies SystemToast;
