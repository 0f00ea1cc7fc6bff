// The tel:/sms: address of a phone number, shared by both platforms' phone modules.

/** Its digits and a leading "+", or null when the number has no digit. */
export function phoneUrl(scheme: 'tel' | 'sms', number: string): string | null {
  const trimmed = number.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (!digits) return null;
  return `${scheme}:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}
