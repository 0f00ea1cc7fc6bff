// Web: there is no package installer; nothing happens.
import type { PackageInstaller } from './packageInstaller';

export const packageInstaller = {
  supported: false,
  async downloadAndInstall() {},
} satisfies PackageInstaller;
