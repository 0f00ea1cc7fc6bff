// Android: download the package into the cache folder, reporting progress at a fixed
// interval, then start the system installer with a content:// VIEW intent.
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { realClock, type Clock } from './clock';
import type { DownloadProgress, PackageInstaller } from './packageInstaller';

const FLAG_GRANT_READ_URI_PERMISSION = 1;
export const DEFAULT_PROGRESS_INTERVAL_MS = 666;
const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

export function createNativePackageInstaller(clock: Clock): PackageInstaller {
  return {
    supported: true,
    async downloadAndInstall(url, options) {
      const target = new File(Paths.cache, options.fileName);
      // Until the first progress event arrives, a tick reports 0 bytes of an unknown length (-1).
      let latest: DownloadProgress = { receivedBytes: 0, totalBytes: -1 };
      // Download events just overwrite `latest`; the timer passes it on at its own pace, so the
      // caller's rate does not depend on how often they fire. At the default 666 ms, a download
      // done in 500 ms reports nothing.
      const timer = options.onProgress
        ? clock.setInterval(() => options.onProgress?.(latest), options.progressIntervalMs ?? DEFAULT_PROGRESS_INTERVAL_MS)
        : null;
      try {
        await File.downloadFileAsync(url, target, {
          idempotent: true,
          onProgress: (p) => {
            latest = { receivedBytes: p.bytesWritten, totalBytes: p.totalBytes };
          },
        });
      } finally {
        // Runs on failure too, so the ticks stop before the rejection reaches the caller.
        clock.clearInterval(timer);
      }
      // The installer is another app and cannot read this app's cache folder; the content URI with
      // the read grant opens this one file to it.
      await startActivityAsync('android.intent.action.VIEW', {
        data: target.contentUri,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
        type: PACKAGE_MIME_TYPE,
      });
    },
  };
}

export const packageInstaller = createNativePackageInstaller(realClock) satisfies PackageInstaller;
