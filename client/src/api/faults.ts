// The one short message for a call that got no usable reply. Calls that overlap form a burst
// (it ends when a call starts with none running): a burst shows each text once, however many
// of its calls fail (four lists failing together give one notice); the next press after the
// burst gets its own notice again, which replaces one of the same text still up.
import type { ToastHandle, Toasts } from '../platform/toast';
import type { CallError } from './client';

export const NETWORK_FAULT = '网络连接失败，请稍后再试';
export const SERVER_FAULT = '服务器出错，请稍后再试';

/** The text for a fault, or null when another part of the app answers it (a lost sign-in). */
export function faultText(error: CallError): string | null {
  switch (error.kind) {
    case 'transport':
    case 'timeout':
      return NETWORK_FAULT;
    case 'http':
      return error.message !== '' ? error.message : SERVER_FAULT;
    case 'reply':
    case 'payload':
      return SERVER_FAULT;
    case 'unauthorized':
      return null;
  }
}

export class FaultNotices {
  private running = 0;
  private readonly shownInBurst = new Set<string>();
  /** The last notice of each text, hidden when the same text is shown again. */
  private readonly lastShown = new Map<string, ToastHandle>();

  constructor(private readonly toasts: Toasts) {}

  callStarted(): void {
    if (this.running === 0) this.shownInBurst.clear();
    this.running += 1;
  }

  callEnded(): void {
    this.running = Math.max(0, this.running - 1);
  }

  report(error: CallError): void {
    const text = faultText(error);
    if (text === null || this.shownInBurst.has(text)) return;
    this.shownInBurst.add(text);
    const previous = this.lastShown.get(text);
    if (previous !== undefined) this.toasts.hide(previous);
    this.lastShown.set(text, this.toasts.show(text, { kind: 'fail' }));
  }
}
