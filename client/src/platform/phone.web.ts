// The browser follows a tel:/sms: link as a click on it: the system's handler (a phone app, a
// softphone) takes it, and the page stays where it is.
import type { Phone } from './phone';
import { phoneUrl } from './phoneUrl';

function open(url: string | null): Promise<boolean> {
  if (!url || typeof document === 'undefined') return Promise.resolve(false);
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return Promise.resolve(true);
}

export const phone = {
  call: (number: string) => open(phoneUrl('tel', number)),
  sms: (number: string) => open(phoneUrl('sms', number)),
} satisfies Phone;
