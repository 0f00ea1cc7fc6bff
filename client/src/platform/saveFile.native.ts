// The file in the cache folder (replaced when it is there already), then the share sheet.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { SaveFile } from './saveFile';

export const saveFile = {
  async save(blob: Blob, fileName: string, mimeType: string) {
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    file.create();
    file.write(new Uint8Array(await blob.arrayBuffer()));
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
  },
} satisfies SaveFile;
