// The asynchronous clipboard where the page may use it (a secure context), else the older copy
// command on a hidden text field.
import type { Clipboard } from './clipboard';

function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export const clipboard = {
  async copy(text: string) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // Not allowed here (no user gesture, no permission): try the command.
      }
    }
    return copyByCommand(text);
  },
} satisfies Clipboard;
