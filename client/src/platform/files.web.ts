// Web: downloads are fetched into blobs kept in memory under virtual "/documents" paths
// (recordings also in IndexedDB, see webFiles).
import type { Files } from './files';
import { findWebFile, getWebFile, putWebFile, WEB_DOCUMENTS_DIR } from './webFiles';

export const files = {
  documentsDir: WEB_DOCUMENTS_DIR,
  async download(url, path) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`download failed with HTTP ${response.status}`);
    putWebFile(path, await response.blob());
    return path;
  },
  exists(path) {
    return findWebFile(path);
  },
  async formDataPart(file) {
    const blob = getWebFile(file.uri) ?? (await (await fetch(file.uri)).blob());
    return new File([blob], file.name, { type: file.type });
  },
} satisfies Files;
