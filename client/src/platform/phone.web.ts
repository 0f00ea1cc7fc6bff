// The browser follows a tel:/sms: link as a click on it: the system's handler (a phone app, a
// softphone) takes it, and the page stays where it is.
import type { Phone } from './phone';
import { phoneUrl } from './phoneUrl';
import { followLink } from './webLink';

function open(url: string | null): Promise<boolean> {
  if (!url || typeof document === 'undefined') return Promise.resolve(false);
  followLink(url);
  return Promise.resolve(true);
}

export const phone = {
  call: (number: string) => open(phoneUrl('tel', number)),
  sms: (number: string) => open(phoneUrl('sms', number)),
} satisfies Phone;
