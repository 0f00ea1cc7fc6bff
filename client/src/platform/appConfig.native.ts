// Android: the config the native app was built with, through expo-constants.
import Constants from 'expo-constants';

import type { AppConfig } from './appConfig';

export const appConfig = {
  extra: () => (Constants.expoConfig?.extra as Record<string, unknown> | undefined) ?? null,
} satisfies AppConfig;
