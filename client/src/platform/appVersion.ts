// The installed app's version name (expo-application); null where there is none (the web).

export interface AppVersion {
  getVersionName(): string | null;
}

export declare const appVersion: AppVersion;
