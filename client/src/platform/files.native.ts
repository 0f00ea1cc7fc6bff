// Android: the app's private documents folder through expo-file-system.
import { File, Paths } from 'expo-file-system';

import type { Files } from './files';

const documentsDir = Paths.document.uri.replace(/\/+$/, '');

export const files = {
  documentsDir,
  async download(url, path) {
    const target = new File(path);
    const done = await File.downloadFileAsync(url, target, { idempotent: true });
    return done.uri;
  },
  async exists(path) {
    try {
      return new File(path).exists;
    } catch {
      return false;
    }
  },
  async formDataPart(file) {
    return { uri: file.uri, name: file.name, type: file.type };
  },
} satisfies Files;
