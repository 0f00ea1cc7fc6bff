// Alert dialogs with up to a few buttons. Android: the system dialog; web: an in-app modal
// drawn by the ToastHost (testIDs platform.alert.title / .message / .button0, .button1, ...).

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Alerts {
  /** Shows a dialog; without buttons it has one "OK" button. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

export declare const alerts: Alerts;
