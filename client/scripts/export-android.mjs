// Exports the Android bundle (Hermes) with Expo, offline. For a release (CRM_BUILD=release) it
// then checks that the bundle holds no address of this device: a release app talks to the
// servers named by its settings, and a loopback default left in the code would be blocked by
// the cleartext ban on every call. `--check <folder>` checks an export that already exists.
// Usage: node export-android.mjs <output folder> [more expo export options]
//        node export-android.mjs --check <export folder>
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const clientDir = resolve(here, '..');

// A URL authority of this device: localhost, 127.0.0.0/8, [::1], 0.0.0.0, and the emulator's
// alias of the developer's machine. Regular expressions that test for such hosts (the settings
// check has one) do not match: the host must follow "//".
const LOOPBACK_ADDRESS = /\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0|10\.0\.2\.2)(?![\w.-])(?::\d+)?/gi;

/** The loopback addresses in a bundle file, read as single-byte text and as UTF-16 (Hermes keeps both). */
export function loopbackAddresses(bytes) {
  const texts = [bytes.toString('latin1'), bytes.toString('utf16le'), bytes.subarray(1).toString('utf16le')];
  return [...new Set(texts.flatMap((text) => text.match(LOOPBACK_ADDRESS) ?? []))];
}

const bundleFiles = (dir) =>
  (existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }) : [])
    .filter((e) => e.isFile() && /\.(hbc|js)$/.test(e.name))
    .map((e) => join(e.parentPath ?? e.path, e.name));

/** Exits with a message naming each bundle file that holds a loopback address. */
function checkRelease(exportDir) {
  const bundleDir = join(exportDir, '_expo', 'static', 'js', 'android');
  const files = bundleFiles(bundleDir);
  if (files.length === 0) {
    console.error(`export-android: no Android bundle in ${bundleDir}`);
    process.exit(1);
  }
  const found = files
    .map((file) => ({ file: relative(exportDir, file), addresses: loopbackAddresses(readFileSync(file)) }))
    .filter((f) => f.addresses.length > 0);
  if (found.length > 0) {
    for (const f of found) console.error(`export-android: ${f.file} holds ${f.addresses.join(', ')}`);
    console.error('A release bundle must not hold an address of this device; set CRM_API_BASE_URI (HTTPS) and keep addresses out of the code.');
    process.exit(1);
  }
  console.log(`export-android: release bundle checked, no loopback address (${files.length} file(s))`);
}

const [first = 'dist-android', ...rest] = process.argv.slice(2);
if (first === '--check') {
  checkRelease(resolve(rest[0] ?? 'dist-android'));
} else {
  const outputDir = resolve(first);
  const r = spawnSync(
    process.execPath,
    [join(clientDir, '../node_modules/expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', outputDir, ...rest],
    { cwd: clientDir, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
  if ((process.env.CRM_BUILD ?? '').trim() === 'release') checkRelease(outputDir);
}
