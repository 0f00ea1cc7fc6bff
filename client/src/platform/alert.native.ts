// Android: the system alert dialog.
import { Alert } from 'react-native';

import { DEFAULT_ALERT_BUTTONS, type Alerts } from './alert';

export const alerts = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons ?? DEFAULT_ALERT_BUTTONS, { cancelable: false });
  },
} satisfies Alerts;
