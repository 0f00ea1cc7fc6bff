// In-app alert dialogs drawn by the ToastHost (the web has no system dialog that a test can
// click). A button press closes the dialog, then runs the button's action.
import type { AlertButton, Alerts } from './alert';
import type { HostState } from './hostState';

const OK_BUTTONS: AlertButton[] = [{ text: 'OK' }];

export function createHostAlerts(host: HostState): Alerts {
  return {
    alert(title, message, buttons) {
      const list = buttons && buttons.length > 0 ? buttons : OK_BUTTONS;
      const id = host.add('alerts', {
        title,
        message,
        buttons: list.map((b) => ({
          text: b.text,
          style: b.style,
          onPress: () => {
            host.remove('alerts', id);
            b.onPress?.();
          },
        })),
      });
    },
  };
}
