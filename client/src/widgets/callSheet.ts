// The choices a phone number on the screen offers: call it, text it, copy it.
import type { CustomerRecord } from '../api/records';
import type { PlatformServices } from '../platform';

export const CALL_CHOICES = ['拨打电话', '发送短信', '复制号码'] as const;

export type CallSheetDeps = Pick<PlatformServices, 'actionSheet' | 'phone' | 'clipboard' | 'toasts' | 'log'>;

/** Who is told of a call to a customer placed from the sheet (the "记录本次通话？" bar). */
export interface CustomerCall {
  customer: CustomerRecord;
  calls: { dialling(customer: CustomerRecord): void; notPlaced(customer: CustomerRecord): void };
}

/**
 * Shows the sheet for the number and does what the user picks; every outcome gets a word. A call
 * to a customer is told before the dialler opens (it may take the foreground at once).
 */
export async function offerCall(number: string, deps: CallSheetDeps, customerCall?: CustomerCall): Promise<void> {
  const shown = number.trim();
  if (!/\d/.test(shown)) return;
  const choice = await deps.actionSheet.show({ title: shown, options: [...CALL_CHOICES] });
  if (choice === 0 || choice === 1) {
    if (choice === 0) customerCall?.calls.dialling(customerCall.customer);
    const opened = await (choice === 0 ? deps.phone.call(shown) : deps.phone.sms(shown));
    if (!opened) {
      if (choice === 0) customerCall?.calls.notPlaced(customerCall.customer);
      deps.log.warn(`cannot open ${choice === 0 ? 'the dialler' : 'messages'}`);
      deps.toasts.show(choice === 0 ? '无法拨打电话' : '无法发送短信', { kind: 'fail' });
    }
  } else if (choice === 2) {
    const copied = await deps.clipboard.copy(shown);
    deps.toasts.show(copied ? '号码已复制' : '复制失败', { kind: copied ? 'success' : 'fail' });
  }
}
