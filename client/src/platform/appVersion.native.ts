import * as Application from 'expo-application';

import type { AppVersion } from './appVersion';

export const appVersion = {
  getVersionName: () => Application.nativeApplicationVersion,
} satisfies AppVersion;
