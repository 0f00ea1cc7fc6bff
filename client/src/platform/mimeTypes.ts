// MIME types by file extension, for handing files to other apps, and which of them a browser
// may show in a tab of the app's own origin.

/** MIME type guessed from a file name's extension (for the VIEW intent's type). */
export function mimeTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return MIME_TYPES[ext] ?? '*/*';
}

const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  amr: 'audio/amr',
  mp4: 'video/mp4',
  zip: 'application/zip',
  apk: 'application/vnd.android.package-archive',
};

/**
 * Types shown in a browser tab without anything in them being able to run: raster images,
 * audio, PDF and plain text. Anything else (HTML, SVG, XML, scripts, unknown) could run script
 * on the origin that shows it.
 */
const INLINE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/bmp',
  'image/webp',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/wav',
  'audio/ogg',
  'application/pdf',
  'text/plain',
]);

/** How the web viewer handles a local file: shown in a tab with exactly `type`, or saved. */
export type WebViewPlan = { show: 'tab'; type: string } | { show: 'download' };

/** The plan for a file, by the given type or else by its name's extension. */
export function webViewPlan(path: string, mimeType?: string): WebViewPlan {
  const type = (mimeType ?? mimeTypeOf(path)).split(';')[0].trim().toLowerCase();
  if (!INLINE_TYPES.has(type)) return { show: 'download' };
  // Without a charset a browser reads plain text as Latin-1, and Chinese text turns to noise.
  return { show: 'tab', type: type === 'text/plain' ? 'text/plain;charset=utf-8' : type };
}
