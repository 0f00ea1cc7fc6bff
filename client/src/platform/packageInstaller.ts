// Downloads an upgrade package and hands it to the system installer (Android: a content://
// VIEW intent). The web has no installer: supported is false and nothing happens there.

export interface DownloadProgress {
  receivedBytes: number;
  /** -1 when the server gives no length. */
  totalBytes: number;
}

export interface PackageDownloadOptions {
  /** Name of the package file in the cache folder. */
  fileName: string;
  onProgress?: (progress: DownloadProgress) => void;
  /** How often onProgress is called while downloading (default 666 ms). */
  progressIntervalMs?: number;
}

export interface PackageInstaller {
  /** False where packages cannot be installed (the web): callers skip the version check. */
  readonly supported: boolean;
  /** Resolves once the installer has been started; rejects when the download fails. */
  downloadAndInstall(url: string, options: PackageDownloadOptions): Promise<void>;
}

export declare const packageInstaller: PackageInstaller;
