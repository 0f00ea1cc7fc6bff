// In-app toasts, drawn by the one ToastHost on both platforms. Each show() gives its own
// handle, so the loading toast and a message toast can be up at the same time.
import { realClock, type Clock } from './clock';
import { hostState, type HostState } from './hostState';

export type ToastKind = 'smile' | 'success' | 'fail' | 'sad' | 'spinner';
export type ToastPosition = 'center' | 'bottom';

export interface ToastOptions {
  /** The picture beside the text; none for a plain text toast. */
  kind?: ToastKind;
  /** Milliseconds until the toast goes by itself (default DEFAULT_TOAST_DURATION). */
  duration?: number;
  /** Default: "center" for the spinner, "bottom" for a message (clear of the controls it answers). */
  position?: ToastPosition;
}

export const defaultToastPosition = (kind: ToastKind | undefined): ToastPosition =>
  kind === 'spinner' ? 'center' : 'bottom';

declare const toastHandleBrand: unique symbol;
export type ToastHandle = number & { readonly [toastHandleBrand]: true };

export interface Toasts {
  show(text: string, options?: ToastOptions): ToastHandle;
  /** Hides that toast; a handle whose toast has already gone is ignored. */
  hide(handle: ToastHandle): void;
}

export const DEFAULT_TOAST_DURATION = 2000;

export function createToasts(host: HostState, clock: Clock): Toasts {
  const timers = new Map<number, ReturnType<Clock['setTimeout']>>();
  const remove = (id: number) => {
    clock.clearTimeout(timers.get(id));
    timers.delete(id);
    host.remove('toasts', id);
  };
  return {
    show(text, options = {}) {
      const duration = options.duration ?? DEFAULT_TOAST_DURATION;
      const position = options.position ?? defaultToastPosition(options.kind);
      const id = host.add('toasts', { text, kind: options.kind, position, duration });
      timers.set(id, clock.setTimeout(() => remove(id), duration));
      return id as ToastHandle;
    },
    hide(handle) {
      remove(handle);
    },
  };
}

export const toasts: Toasts = createToasts(hostState, realClock);
