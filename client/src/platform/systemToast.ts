// The system's short toast: Android's own; on the web the app's plain text toast.
import type { ToastPosition } from './toast';

export interface SystemToast {
  /** A short text toast (about 2 s), centred unless told otherwise. */
  show(text: string, position?: ToastPosition): void;
}

export declare const systemToast: SystemToast;
