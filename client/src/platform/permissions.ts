// Runtime permissions. Android: PermissionsAndroid (storage permissions count as granted on
// Android 13+, where they no longer exist). Web: the microphone through getUserMedia;
// storage is always granted.

export type PermissionName = 'recordAudio' | 'readStorage' | 'writeStorage';

export interface Permissions {
  /** Asks for all in one request; true when every one is granted. Rejects when the request fails. */
  requestAll(names: PermissionName[]): Promise<boolean>;
}

export declare const permissions: Permissions;
