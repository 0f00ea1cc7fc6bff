import { BackHandler } from 'react-native';

import type { AppExit } from './appExit';

export const appExit = {
  exitApp: () => BackHandler.exitApp(),
} satisfies AppExit;
