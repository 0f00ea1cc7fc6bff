// How uploaded files are served: no uploaded file may run script on the app's origin. Every
// response under the uploads prefix forbids type sniffing and is a sandbox with nothing
// allowed; only inert types (raster images, audio, PDF, plain text) are shown inline, with
// the type named here, and everything else (HTML, SVG, XML, scripts, unknown) is a download.
import { extname } from 'node:path';
import type { FastifyInstance } from 'fastify';

export const UPLOADS_PREFIX = '/CourseFile/';

/** Extension → the type an inline file is served as. */
const INLINE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

export const UPLOAD_CSP = "sandbox; default-src 'none'";

/** The inline type of a served path, or null when the file must be downloaded. */
export function inlineUploadType(path: string): string | null {
  return INLINE_TYPES[extname(path).toLowerCase()] ?? null;
}

/**
 * Adds the headers to every reply under the uploads prefix. It runs as the reply is sent, so it
 * has the last word over headers that other hooks set earlier.
 */
export function registerUploadHeaders(app: FastifyInstance): void {
  // A plain callback: every reply passes here, and most (the API's) leave at the first test.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!req.url.startsWith(UPLOADS_PREFIX)) return done(null, payload);
    const path = req.url.split('?')[0];
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', UPLOAD_CSP);
    const served = reply.statusCode === 200 || reply.statusCode === 206 || reply.statusCode === 304;
    if (served) {
      const inline = inlineUploadType(path);
      if (inline) reply.header('content-type', inline);
      else reply.header('content-disposition', 'attachment');
    }
    done(null, payload);
  });
}
