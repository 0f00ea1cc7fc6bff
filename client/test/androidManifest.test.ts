/**
 * @jest-environment node
 */
// Generates the Android project from app.config.ts (offline, in a scratch copy of the config so
// it never races another run over client/android) and checks the manifest it produces.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

const clientDir = join(__dirname, '..');
/**
 * The process id keeps parallel runs apart. No node_modules is copied; inside the client folder,
 * Node's upward lookup can still find the client's packages.
 */
const workDir = join(clientDir, '.expo', `prebuild-check-${process.pid}`);
const appDir = join(workDir, 'android', 'app');

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
/**
 * Filled once by beforeAll and only read by the tests, because generating the project is slow.
 */
let manifest: Manifest;

beforeAll(async () => {
  // Clears what an earlier run with the same process id may have left; `force` keeps a missing
  // folder from being an error.
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(workDir, { recursive: true });
  for (const entry of ['app.config.ts', 'package.json', 'plugins', 'assets']) {
    // Entries the client does not have are skipped instead of failing the copy.
    if (existsSync(join(clientDir, entry))) cpSync(join(clientDir, entry), join(workDir, entry), { recursive: true });
  }
  // Blocks until the project is written and throws on a non-zero exit, which fails the setup
  // before any manifest is read.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: workDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'pipe',
  });
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(appDir, 'src', 'main', 'AndroidManifest.xml'));
}, 120_000);

afterAll(() => rmSync(workDir, { recursive: true, force: true }));

describe('generated Android manifest', () => {
  it('asks for audio recording, storage and package installation', () => {
    const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
    // arrayContaining ignores order and lets further permissions through; only a missing one
    // fails.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ]),
    );
  });

  it('allows no backup and no cleartext traffic in the release (main) manifest', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Attributes come out of the XML as text, hence 'false' and not a boolean. A missing attribute
    // fails as well.
    expect(app.$['android:allowBackup']).toBe('false');
    expect(app.$['android:usesCleartextTraffic']).toBe('false');
  });

  it('declares a private FileProvider with its paths resource', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    type Provider = { $: Record<string, string>; 'meta-data'?: { $: Record<string, string> }[] };
    const providers = ((app as { provider?: Provider[] }).provider ?? []) as Provider[];
    const provider = providers.find((p) => p.$['android:name'] === 'androidx.core.content.FileProvider');
    // `${applicationId}` stands in plain quotes, so it is compared literally: Gradle fills it in
    // only when the app is built. A provider that was not found is undefined and fails here.
    expect(provider?.$).toMatchObject({
      'android:authorities': '${applicationId}.fileprovider',
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    });
    const meta = provider?.['meta-data']?.find((m) => m.$['android:name'] === 'android.support.FILE_PROVIDER_PATHS');
    const resource = meta?.$['android:resource'];
    expect(resource).toBe('@xml/crm_file_paths');
    const paths = readFileSync(join(appDir, 'src', 'main', 'res', 'xml', 'crm_file_paths.xml'), 'utf8');
    expect(paths).toContain('<files-path');
  });

  it('names the app LangxingApp with its Android package', () => {
    const strings = readFileSync(join(appDir, 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
    expect(strings).toMatch(/<string name="app_name">LangxingApp<\/string>/);
    const gradle = readFileSync(join(appDir, 'build.gradle'), 'utf8');
    // Accepts either quote style around the package name in the Gradle file.
    expect(gradle).toMatch(/applicationId ['"]com\.langxing\.crm['"]/);
  });
});
