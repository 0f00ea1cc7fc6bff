// Android runtime permissions, asked in one request.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionName, Permissions } from './permissions';

const ANDROID_NAMES: Record<PermissionName, Permission> = {
  recordAudio: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  readStorage: PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
  writeStorage: PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
};

// From Android 13 (API 33) the storage permissions no longer exist and are always refused;
// the app's private folders need none, so they count as granted there.
const STORAGE_OBSOLETE_FROM_API = 33;

export const permissions = {
  async requestAll(names) {
    const storageObsolete = Platform.OS === 'android' && Number(Platform.Version) >= STORAGE_OBSOLETE_FROM_API;
    const wanted = names
      .filter((n) => !(storageObsolete && (n === 'readStorage' || n === 'writeStorage')))
      .map((n) => ANDROID_NAMES[n]);
    if (wanted.length === 0) return true;
    const results = await PermissionsAndroid.requestMultiple(wanted);
    return wanted.every((p) => results[p] === PermissionsAndroid.RESULTS.GRANTED);
  },
} satisfies Permissions;
