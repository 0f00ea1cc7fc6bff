// In-app alert dialogs drawn by the ToastHost (the web has no system dialog that a test can
// click). A button press closes the dialog, then runs the button's action.
import type { AlertButton, Alerts } from './alert';
import type { HostState } from './hostState';

const OK_BUTTONS: AlertButton[] = [{ text: 'OK' }];

export function createHostAlerts(host: HostState): Alerts {
  return {
    alert(title, message, buttons) {
      const id = host.nextId();
      const list = buttons && buttons.length > 0 ? buttons : OK_BUTTONS;
      host.addAlert({
        id,
        title,
        message,
        buttons: list.map((b) => ({
          text: b.text,
          style: b.style,
          onPress: () => {
            host.removeAlert(id);
            b.onPress?.();
          },
        })),
      });
    },
  };
}
