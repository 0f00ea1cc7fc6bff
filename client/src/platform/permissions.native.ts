// Android runtime permissions, asked in one request.
import { PermissionsAndroid, type Permission } from 'react-native';

import type { PermissionName, Permissions } from './permissions';

const ANDROID_NAMES: Record<PermissionName, Permission> = {
  recordAudio: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
};

export const permissions = {
  async requestAll(names) {
    const wanted = names.map((n) => ANDROID_NAMES[n]);
    // An empty list counts as granted, and no request is made.
    if (wanted.length === 0) return true;
    const results = await PermissionsAndroid.requestMultiple(wanted);
    // One refusal makes the whole answer false; "never ask again" counts as a refusal like a plain
    // denial.
    return wanted.every((p) => results[p] === PermissionsAndroid.RESULTS.GRANTED);
  },
} satisfies Permissions;
