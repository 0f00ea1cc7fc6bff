// Web: react-native-screens hides inactive tabs with `display: none` once enabled.
import { enableScreens } from 'react-native-screens';

import type { InactiveScreens } from './inactiveScreens';

export const inactiveScreens = {
  detach: () => enableScreens(true),
} satisfies InactiveScreens;
