// Web only: the "documents folder" is this page's memory. Downloaded files and finished
// recordings are kept as blobs under virtual paths and handed out as blob: addresses.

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
