// After the web export: writes `sw.js`, the service worker that lets the web build start without
// a network. It precaches the app shell (index.html) and every file of the build, and serves them
// from its cache first: names that carry a content hash are their own revision, the others are
// revised by the hash of their content. A navigation anywhere but the API or the attachments gets
// the cached index.html. Nothing else passes through it: API replies (/api/) and attachments
// (/CourseFile/) always go to the network. A new build installs beside the running one and takes
// over at the next start (when no page of the old one is open), then drops the old cache.
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

/** A content hash before the extension, as the export names its chunks and assets. */
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;

/** Addresses the worker never answers, not even for a navigation. */
export const NETWORK_ONLY = [/^\/api\//, /^\/CourseFile\//];

export async function writeServiceWorker(outputDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,ico,png,jpg,svg,ttf,otf,woff,woff2}'],
    globIgnores: ['sw.js', 'metadata.json', '**/*.map'],
    swDest: join(outputDir, 'sw.js'),
    dontCacheBustURLsMatching: HASHED,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NETWORK_ONLY,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  });
  for (const w of warnings) console.warn(`[service worker] ${w}`);
  console.log(`[service worker] sw.js precaches ${count} files, ${(size / 1024).toFixed(0)} KiB`);
}
