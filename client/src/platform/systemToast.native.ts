// Android's own short toast.
import { ToastAndroid } from 'react-native';

import type { SystemToast } from './systemToast';

export const systemToast = {
  // An omitted position centres the toast; "bottom" selects Android's bottom gravity. SHORT leaves
  // the exact time to the system.
  show(text, position = 'center') {
    ToastAndroid.showWithGravity(
      text,
      ToastAndroid.SHORT,
      position === 'center' ? ToastAndroid.CENTER : ToastAndroid.BOTTOM,
    );
  },
} satisfies SystemToast;
