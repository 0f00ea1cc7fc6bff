// The web has no installed package version.
import type { AppVersion } from './appVersion';

export const appVersion = {
  getVersionName: () => null,
} satisfies AppVersion;
