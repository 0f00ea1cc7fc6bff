// The built web app. Each file is sent pre-compressed (brotli or gzip, made at build time) when the
// browser takes it. Files whose names carry a content hash are cached for good; everything else,
// index.html first, is revalidated on every load so a new build shows at once. Source maps stay on
// the server (tests read them); they are not served.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A content hash before the extension; the path may be that of a compressed copy. */
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+(\.br|\.gz)?$/i;

/** The Cache-Control header for a file of the web build. */
export function webCacheControl(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * A page address of the app (e.g. `/customers/pool` after a reload): a browser's GET for a page,
 * outside the API and the file folders, whose last segment names no file.
 */
export function isAppPage(req: Pick<FastifyRequest, 'method' | 'url' | 'headers'>, reserved: readonly string[]): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = req.url.split('?')[0] ?? '';
  if (reserved.some((prefix) => path.startsWith(prefix))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') && (req.headers.accept ?? '').includes('text/html');
}

/** The web build's index.html, read afresh for each page address (a new build shows at once). */
export const appPage = (webDir: string): Promise<string> => readFile(join(webDir, 'index.html'), 'utf8');

export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir, prefix: '/', list: false, index: ['index.html'], dotfiles: 'deny', decorateReply: false,
    preCompressed: true, cacheControl: false,
    allowedPath: (pathName) => !pathName.endsWith('.map'),
    setHeaders: (reply, path) => { reply.header('Cache-Control', webCacheControl(path)); },
  });
}
