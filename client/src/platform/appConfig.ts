// The app's build-time configuration: the `extra` settings of the Expo config (app.config.ts),
// as this build carries them. Android reads them from the native app through expo-constants; the
// web build has them written into its bundle.

export interface AppConfig {
  /** The config's `extra` object; null when the build carries none. */
  extra(): Record<string, unknown> | null;
}

export declare const appConfig: AppConfig;
