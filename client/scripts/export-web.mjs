// Exports a web app with Expo and writes the compressed copies the server sends. Used by
// `npm run build:web` for the app and by the web bench for its baseline page, so both are built
// the same way: offline, and with the production graph optimised (exports nothing imports are
// dropped before minifying). The service worker (service-worker.mjs) is written last, over the
// final files, before their compressed copies.
// `--eager <package,...>` moves those packages' modules into a script of their own that the
// browser compiles up front (see eager-scripts.mjs); the export must then write source maps.
// The icon font is cut down to the glyphs the app draws (icon-font.mjs).
// Usage: node export-web.mjs <project folder> <output folder> [--eager <packages>] [more expo export options]
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeEagerScript } from './eager-scripts.mjs';
import { writeServiceWorker } from './service-worker.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const [project = '.', output = 'dist', ...rest] = process.argv.slice(2);
const eagerAt = rest.indexOf('--eager');
const eager = eagerAt === -1 ? [] : rest[eagerAt + 1].split(',').filter(Boolean);
const extra = eagerAt === -1 ? rest : [...rest.slice(0, eagerAt), ...rest.slice(eagerAt + 2)];
const projectDir = resolve(project);
const outputDir = resolve(output);

const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { cwd: projectDir, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run(process.execPath, [join(here, '../../node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir, ...extra], {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
});
if (eager.length > 0) writeEagerScript(outputDir, eager);
run(process.execPath, [join(here, 'icon-font.mjs'), outputDir]);
await writeServiceWorker(outputDir);
run(process.execPath, [join(here, 'precompress.mjs'), outputDir]);
