/**
 * @jest-environment node
 */
// Generates the Android project from app.config.ts (offline, in scratch copies of the config so
// it never races another run over client/android) and checks what it produces: the manifest,
// the permissions the build will merge in from the linked libraries, and the Gradle file's
// versions and release signing. Every run clears the developer's own CRM_ settings.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

const clientDir = join(__dirname, '..');
/**
 * The process id keeps two runs apart. The folder lies inside the client, so module lookup from a
 * scratch copy climbs to the client's node_modules, which is not copied.
 */
const scratchRoot = join(clientDir, '.expo', `prebuild-check-${process.pid}`);

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
type Permission = { $: Record<string, string> };

/**
 * CRM_ names are dropped here and a test's own settings are spread over the result later, so a
 * case sees just the CRM_ values it passes. CI keeps the Expo tools from waiting at a prompt.
 */
const baseEnv = (): NodeJS.ProcessEnv => ({
  ...(Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('CRM_'))) as NodeJS.ProcessEnv),
  EXPO_OFFLINE: '1',
  CI: '1',
});

/** A scratch project from the client's config; `prebuild` runs there with the given settings. */
function scratch(name: string): string {
  const dir = join(scratchRoot, name);
  mkdirSync(dir, { recursive: true });
  for (const entry of ['app.config.ts', 'package.json', 'plugins', 'assets']) {
    // cpSync throws on a source that does not exist, so an entry the client lacks is skipped.
    if (existsSync(join(clientDir, entry))) cpSync(join(clientDir, entry), join(dir, entry), { recursive: true });
  }
  return dir;
}

/**
 * Blocks until the command ends and throws on a non-zero exit. With piped stdio the error carries
 * the captured stdout and stderr, which refusedPrebuild reads.
 */
const prebuild = (dir: string, settings: Record<string, string>) =>
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...baseEnv(), ...settings },
    stdio: 'pipe',
  });

/** The failure text of a prebuild that must fail. */
function refusedPrebuild(dir: string, settings: Record<string, string>): string {
  try {
    prebuild(dir, settings);
  } catch (e) {
    const { stdout, stderr } = e as { stdout: Buffer; stderr: Buffer };
    return `${stdout}\n${stderr}`;
  }
  // Stands after the try block, so the catch above cannot take this error for a refusal.
  throw new Error('prebuild succeeded');
}

/**
 * Runs in the client folder itself, since the question is which libraries are really installed.
 * Only stdout is returned: warnings on stderr would break the JSON parsing.
 */
const autolinked = (command: string[]): string => {
  const out = execFileSync('npx', ['expo-modules-autolinking', ...command, '--platform', 'android', '--json'], {
    cwd: clientDir,
    env: baseEnv(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return out.toString();
};

/**
 * Two tests need the manifests and collecting them starts two child processes, so the first result
 * is kept for the whole run.
 */
let linkedManifests: Record<string, string> | undefined;

/** The main manifests of every library linked into the app (Expo modules and React Native ones). */
function libraryManifests(): Record<string, string> {
  if (linkedManifests) return linkedManifests;
  const expoModules = JSON.parse(autolinked(['resolve'])).modules as { packageName: string; projects: { sourceDir: string }[] }[];
  const rnModules = JSON.parse(autolinked(['react-native-config'])).dependencies as Record<
    string,
    { platforms: { android?: { sourceDir: string } | null } }
  >;
  // Both listings become [package name, source folder] pairs. An Expo package may contribute
  // several projects, while a React Native library without an Android part contributes none.
  const dirs: [string, string][] = [
    ...expoModules.flatMap((m) => m.projects.map((p): [string, string] => [m.packageName, p.sourceDir])),
    ...Object.entries(rnModules).flatMap(([name, d]) => (d.platforms.android ? [[name, d.platforms.android.sourceDir] as [string, string]] : [])),
  ];
  const manifests: Record<string, string> = {};
  for (const [name, dir] of dirs) {
    const file = join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) manifests[name] = readFileSync(file, 'utf8');
  }
  // Set only once the whole map is built, so a failure on the way leaves the cache empty and the
  // next caller tries again.
  linkedManifests = manifests;
  return manifests;
}

/**
 * Keep this list and BLOCKED in alphabetical order: the tests sort what they find and compare it
 * with toEqual, which also checks positions.
 */
const NEEDED = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.RECORD_AUDIO',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];
const BLOCKED = [
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * The release test searches the generated files for each of these values, so they must be texts
 * that would not turn up there by chance.
 */
const SIGNING = {
  CRM_ANDROID_KEYSTORE: 'keys/upload.jks',
  CRM_ANDROID_KEYSTORE_PASSWORD: 'store-Pw-7f3a91',
  CRM_ANDROID_KEY_ALIAS: 'crm-upload',
  CRM_ANDROID_KEY_PASSWORD: 'key-Pw-c04e2b',
};
/**
 * A complete set of release settings. The refused cases spread it and override one entry, which
 * leaves that entry as the only cause of the failure.
 */
const RELEASE = { CRM_BUILD: 'release', CRM_API_BASE_URI: 'https://crm.example.com', ...SIGNING };

/** Writes a keystore file where the signing settings point (its content is not read before Gradle). */
const withKeystore = (dir: string): string => {
  mkdirSync(join(dir, 'keys'), { recursive: true });
  // The file has to exist because prebuild refuses a release whose keystore path leads nowhere, as
  // the keys/missing.jks case shows.
  writeFileSync(join(dir, SIGNING.CRM_ANDROID_KEYSTORE), 'not a real keystore');
  return dir;
};

afterAll(() => rmSync(scratchRoot, { recursive: true, force: true }));

describe('Android project with no settings (debug)', () => {
  let appDir: string;
  let manifest: Manifest;
  let gradle: string;

  // One prebuild serves all tests of this block, so they must only read its results. The long
  // limit replaces Jest's default of five seconds, too short for a prebuild.
  beforeAll(async () => {
    const dir = scratch('debug');
    prebuild(dir, {});
    appDir = join(dir, 'android', 'app');
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(appDir, 'src', 'main', 'AndroidManifest.xml'));
    gradle = readFileSync(join(appDir, 'build.gradle'), 'utf8');
  }, 120_000);

  const usesPermissions = () => (manifest.manifest['uses-permission'] ?? []) as Permission[];
  // An entry marked tools:node="remove" tells the manifest merger to drop that permission even if
  // a library asks for it, so it must not count as declared.
  const removed = (p: Permission) => p.$['tools:node'] === 'remove';

  it('declares exactly the permissions the app needs and removes the unused ones', () => {
    const declared = usesPermissions().filter((p) => !removed(p)).map((p) => p.$['android:name']);
    const blocked = usesPermissions().filter(removed).map((p) => p.$['android:name']);
    expect(declared.sort()).toEqual(NEEDED);
    expect(blocked.sort()).toEqual(BLOCKED);
  });

  it('gets no further permission from the linked libraries when Gradle merges their manifests', () => {
    // The pattern allows other attributes and line breaks before android:name, and also matches
    // the uses-permission-sdk-23 form of the tag.
    const libraryPermissions = Object.values(libraryManifests()).flatMap((xml) =>
      [...xml.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]),
    );
    // expo-notifications brings the reminder's two, expo-file-system the storage pair (removed).
    expect(libraryPermissions).toEqual(expect.arrayContaining(['android.permission.POST_NOTIFICATIONS', 'android.permission.READ_EXTERNAL_STORAGE']));
    // Imitates the merge: the app's own permissions joined with those of the libraries, duplicates
    // collapsing in the Set. The blocked ones go last, because a library brings them in:
    // READ_EXTERNAL_STORAGE enters through libraryPermissions and is deleted by the loop.
    const merged = new Set([...usesPermissions().filter((p) => !removed(p)).map((p) => p.$['android:name']), ...libraryPermissions]);
    for (const p of BLOCKED) merged.delete(p);
    expect([...merged].sort()).toEqual(NEEDED);
  }, 60_000);

  it('allows no backup and no cleartext traffic in the release (main) manifest', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Attribute values are strings, hence 'false' in quotes. A missing attribute fails too, which
    // matters because Android allows backup by default.
    expect(app.$['android:allowBackup']).toBe('false');
    expect(app.$['android:usesCleartextTraffic']).toBe('false');
  });

  it('declares no FileProvider of its own: files are handed over through expo-file-system', () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as { provider?: unknown[] };
    expect(app.provider ?? []).toEqual([]);
    expect(existsSync(join(appDir, 'src', 'main', 'res', 'xml', 'crm_file_paths.xml'))).toBe(false);
    // The content URIs of the upgrade package and the file viewer come from this provider.
    expect(libraryManifests()['expo-file-system']).toMatch(/android:name="\.FileSystemFileProvider"/);
  }, 60_000);

  it('names the app LangxingApp with its Android package and the default versions', () => {
    const strings = readFileSync(join(appDir, 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
    expect(strings).toMatch(/<string name="app_name">LangxingApp<\/string>/);
    expect(gradle).toMatch(/applicationId ['"]com\.langxing\.crm['"]/);
    // The line break after each value makes the match exact: versionCode 17 would not pass for
    // versionCode 1.
    expect(gradle).toMatch(/\n\s*versionCode 1\n\s*versionName "1\.0\.0"\n/);
  });

  it('signs debug builds with the debug key and release builds with the key named in the environment', () => {
    // The body of the first `name { ... }` block in `text`, up to its closing brace at the same indent.
    const block = (name: string, text: string) =>
      new RegExp(`\\n(\\s*)${name} \\{\\n([\\s\\S]*?)\\n\\1\\}`).exec(`\n${text}`)?.[2] ?? '';
    // The outer blocks are cut out first because debug and release occur in both, and a search of
    // the whole file would find just the first of each name.
    const signingConfigs = block('signingConfigs', gradle);
    const buildTypes = block('buildTypes', gradle);
    // A block's body begins after the line break that follows its brace, so block() puts a newline
    // before the text to let a nested block on the first line match.
    expect(block('debug', signingConfigs)).toContain("storeFile file('debug.keystore')");
    const release = block('release', signingConfigs);
    expect(release).toContain('storeFile crmKeystore()');
    // The Gradle file must hold the names of the environment variables, not their values, so the
    // secrets are read when Gradle runs.
    for (const [property, setting] of [
      ['storePassword', 'CRM_ANDROID_KEYSTORE_PASSWORD'],
      ['keyAlias', 'CRM_ANDROID_KEY_ALIAS'],
      ['keyPassword', 'CRM_ANDROID_KEY_PASSWORD'],
    ]) {
      expect(release).toContain(`${property} crmEnv('${setting}')`);
    }
    expect(gradle).toContain("def crmEnv = { String name -> (System.getenv(name) ?: '').trim() }");
    expect(block('debug', buildTypes)).toContain('signingConfig signingConfigs.debug');
    expect(block('release', buildTypes)).toContain('signingConfig signingConfigs.release');
    // block() gives an empty text when nothing matches, which would satisfy this check. The line
    // before it proves that the release block was found.
    expect(block('release', buildTypes)).not.toContain('signingConfigs.debug');
  });

  it('stops a release task without CRM_BUILD=release or the signing settings', () => {
    // Without the hook indexOf gives -1 and the slice is just the last character, so the checks
    // below fail. They read the script's text; Gradle is not run. Lowercasing lets a task such as
    // assembleRelease match 'release'.
    const guard = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
    expect(guard).toMatch(/it\.name\.toLowerCase\(\)\.contains\('release'\)/);
    expect(guard).toContain("crmEnv('CRM_BUILD') != 'release'");
    expect(guard).toContain('throw new GradleException');
    expect(gradle).toContain(
      "def crmSigningSettings = ['CRM_ANDROID_KEYSTORE', 'CRM_ANDROID_KEYSTORE_PASSWORD', 'CRM_ANDROID_KEY_ALIAS', 'CRM_ANDROID_KEY_PASSWORD']",
    );
  });
});

describe('Android project of a release', () => {
  it('takes the versions from the settings and writes no signing setting into the project', () => {
    const dir = withKeystore(scratch('release'));
    prebuild(dir, { ...RELEASE, CRM_APP_VERSION_NAME: '2.3.4', CRM_APP_VERSION_CODE: '17' });
    const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(/\n\s*versionCode 17\n\s*versionName "2\.3\.4"\n/);
    const files = readdirSync(join(dir, 'android'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    // Keeps the search below from passing on an empty or nearly empty project.
    expect(files.length).toBeGreaterThan(10);
    for (const e of files) {
      // latin1 turns each byte into one character, so binary files such as icons can be searched
      // for ASCII text as well.
      const text = readFileSync(join(e.parentPath ?? e.path, e.name)).toString('latin1');
      for (const value of Object.values(SIGNING)) expect(text).not.toContain(value);
    }
  }, 120_000);

  // The keystore file is written for each case, so only the named setting is at fault. An empty
  // password counts as missing, and the full stop in its pattern proves that no further setting is
  // listed after it.
  it.each([
    ['no signing settings', { CRM_BUILD: 'release', CRM_API_BASE_URI: 'https://crm.example.com' }, /signing settings CRM_ANDROID_KEYSTORE, CRM_ANDROID_KEYSTORE_PASSWORD, CRM_ANDROID_KEY_ALIAS, CRM_ANDROID_KEY_PASSWORD/],
    ['no key password', { ...RELEASE, CRM_ANDROID_KEY_PASSWORD: '' }, /signing settings CRM_ANDROID_KEY_PASSWORD\./],
    ['a keystore path with no file', { ...RELEASE, CRM_ANDROID_KEYSTORE: 'keys/missing.jks' }, /no file at .*keys\/missing\.jks/],
    ['a plain-HTTP API address', { ...RELEASE, CRM_API_BASE_URI: 'http://crm.example.com' }, /CRM_API_BASE_URI must be an HTTPS address/],
  ])('is refused with %s', (_case, settings, message) => {
    // Each case gets its own folder, named from its title: "no key password" becomes
    // refused-no-key-password.
    const output = refusedPrebuild(withKeystore(scratch(`refused-${_case.replace(/\W+/g, '-')}`)), settings);
    expect(output).toMatch(message);
    // Only the passwords are barred from the output; the keystore path may appear, since the
    // missing-file message has to show one.
    for (const value of [SIGNING.CRM_ANDROID_KEYSTORE_PASSWORD, SIGNING.CRM_ANDROID_KEY_PASSWORD]) expect(output).not.toContain(value);
  }, 120_000);
});
