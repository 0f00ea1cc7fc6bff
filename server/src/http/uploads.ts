// How uploaded files are served: no uploaded file may run script on the app's origin. Every
// response under the uploads prefix forbids type sniffing and is a sandbox with nothing
// allowed; only inert types (raster images, audio, PDF, plain text) are shown inline, with
// the type named here, and everything else (HTML, SVG, XML, scripts, unknown) is a download.
// Files kept in the database are answered by sendStored the way the folder's file server answers.
import { extname } from 'node:path';
import { Readable } from 'node:stream';
import send from '@fastify/send';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
      // A download's own type never goes out: a page of this origin that loads it as a script
      // or a style is refused by the browser (nosniff), whatever the file holds.
      else reply.header('content-type', 'application/octet-stream').header('content-disposition', 'attachment');
    }
    done(null, payload);
  });
}

export interface ServedFile { name: string; size: number; etag: string; modified: Date }

/** The one range a Range header asks for, 'unsatisfiable', or null for the whole file (no range, several, or not bytes). */
export function requestedRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = header === undefined ? null : /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const last = Number(m[2]);
    return last === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - last), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? Infinity : Number(m[2]);
  return end < start || start >= size ? 'unsatisfiable' : { start, end: Math.min(end, size - 1) };
}

const tokens = (list: string) => list.split(',').map((t) => t.trim()).filter(Boolean);

/**
 * Replies with a file that is not on disk, as the folder's file server does: ranges, validators
 * and caching headers, 304 for a fresh copy. The headers of the uploads prefix come on top.
 */
export async function sendStored(
  req: FastifyRequest, reply: FastifyReply, file: ServedFile, open: (start: number, end: number) => Readable,
): Promise<FastifyReply> {
  const h = req.headers;
  const seconds = Math.floor(file.modified.getTime() / 1000) * 1000;
  const noCache = (h['cache-control'] ?? '').includes('no-cache');
  const fresh = !noCache && (h['if-none-match'] !== undefined
    ? h['if-none-match'] === '*' || tokens(h['if-none-match']).some((t) => t === file.etag || `W/${t}` === file.etag || t === `W/${file.etag}`)
    : h['if-modified-since'] !== undefined && seconds <= Date.parse(h['if-modified-since']));
  const ifRange = typeof h['if-range'] === 'string' ? h['if-range'] : undefined;
  const rangeFresh = ifRange === undefined || (ifRange.includes('"') ? ifRange.includes(file.etag) : seconds <= Date.parse(ifRange));
  const range = fresh || !rangeFresh ? null : requestedRange(h.range, file.size);
  // As the folder's file server answers it: the error envelope.
  if (range === 'unsatisfiable') throw Object.assign(new Error('range not satisfiable'), { statusCode: 416 });
  reply.header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=0')
    .header('last-modified', file.modified.toUTCString()).header('etag', file.etag);
  if (fresh) return reply.code(304).send();
  const type = send.mime.getType(file.name);
  if (type) reply.header('content-type', /^(text\/|application\/(json|javascript))/.test(type) ? `${type}; charset=utf-8` : type);
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
  reply.header('content-length', end - start + 1);
  // A stream, even an empty one, keeps the length set above (HEAD tells the size of what GET sends).
  return reply.send(req.method === 'HEAD' || end < start ? Readable.from([]) : open(start, end));
}
