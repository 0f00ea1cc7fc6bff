// Web only: the "documents folder" is this page's memory. Downloaded files and finished
// recordings are kept as blobs under virtual paths and handed out as blob: addresses. Recordings
// are also kept in IndexedDB, so that one named by a draft or a waiting write outlives a reload.

import { indexedDbStores } from './indexedDb';

export const WEB_DOCUMENTS_DIR = '/documents';

const blobs = new Map<string, { blob: Blob; url: string }>();

export function putWebFile(path: string, blob: Blob): void {
  const old = blobs.get(path);
  if (old) URL.revokeObjectURL(old.url);
  blobs.set(path, { blob, url: URL.createObjectURL(blob) });
}

export function getWebFile(path: string): Blob | undefined {
  return blobs.get(path)?.blob;
}

/** The blob: address of a stored path; other addresses are returned as they are. */
export function webFileUrl(path: string): string {
  return blobs.get(path)?.url ?? path;
}

const STORE = 'files';
const run = indexedDbStores('langxing-files', [STORE]);
const inStore = <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest) => run<T>(STORE, mode, op);

const hasIndexedDb = () => typeof indexedDB !== 'undefined';

/** Keeps the file in memory and in IndexedDB (a recording). */
export async function keepWebFile(path: string, blob: Blob): Promise<void> {
  putWebFile(path, blob);
  if (!hasIndexedDb()) return;
  try {
    await inStore('readwrite', (s) => s.put(blob, path));
  } catch {
    // Without IndexedDB (a private window may refuse it) the file lives as long as the page.
  }
}

/** Whether the path is held, looking in IndexedDB (and taking it back into memory) when the page has it not. */
export async function findWebFile(path: string): Promise<boolean> {
  if (blobs.has(path)) return true;
  if (!hasIndexedDb()) return false;
  try {
    const blob = await inStore<Blob | undefined>('readonly', (s) => s.get(path));
    if (!blob) return false;
    if (!blobs.has(path)) putWebFile(path, blob);
    return true;
  } catch {
    return false;
  }
}
