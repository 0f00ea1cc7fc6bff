// Android: hand the file to another app with a content:// VIEW intent (read permission granted).
import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { FileViewer } from './fileViewer';
import { mimeTypeOf } from './mimeTypes';

/** Intent.FLAG_GRANT_READ_URI_PERMISSION */
export const FLAG_GRANT_READ_URI_PERMISSION = 1;

export const fileViewer = {
  async open(path, mimeType) {
    const contentUri = new File(path).contentUri;
    await startActivityAsync('android.intent.action.VIEW', {
      data: contentUri,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
      type: mimeType ?? mimeTypeOf(path),
    });
  },
} satisfies FileViewer;
