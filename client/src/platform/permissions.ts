// Runtime permissions. Android: PermissionsAndroid. Web: the microphone through getUserMedia.
// No storage permission: files come from the document picker and stay in the app's own folders.

export type PermissionName = 'recordAudio';

export interface Permissions {
  /** Asks for all in one request; true when every one is granted. Rejects when the request fails. */
  requestAll(names: PermissionName[]): Promise<boolean>;
}

export declare const permissions: Permissions;
