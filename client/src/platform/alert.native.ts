// Android: the system alert dialog.
import { Alert } from 'react-native';

import type { Alerts } from './alert';

const OK_BUTTONS = [{ text: 'OK' }];

export const alerts = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : OK_BUTTONS, { cancelable: false });
  },
} satisfies Alerts;
