/*
 * Opens a number's tel: or sms: address through Linking, answering false both for a number without
 * digits and for a failed opening, so callers need not catch.
 */
import { Linking } from 'react-native';

import type { Phone } from './phone';
import { phoneUrl } from './phoneUrl';

async function open(url: string | null): Promise<boolean> {
  if (!url) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

export const phone = {
  call: (number: string) => open(phoneUrl('tel', number)),
  sms: (number: string) => open(phoneUrl('sms', number)),
} satisfies Phone;
