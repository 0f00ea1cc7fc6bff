/**
 * @jest-environment node
 */
// The Expo config read from the environment: versions, the build kind, and the addresses a
// release build refuses. Each case sets the CRM_ settings it names and clears every other one.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../app.config';
import { loadSettings } from '../src/app/settings';

/**
 * A copy, so replacing or changing process.env in a test leaves it intact.
 */
const saved = { ...process.env };
afterEach(() => {
  // Assigns a fresh copy each time; handing out the saved object itself would let the next change
  // leak into later tests.
  process.env = { ...saved };
});

/**
 * The environment must be in place before appConfig is called. The module is imported once, so the
 * cases rely on the settings being read at each call. If the call throws, afterEach still restores
 * the environment.
 */
const configWith = (settings: Record<string, string>): ExpoConfig => {
  process.env = Object.fromEntries(Object.entries(saved).filter(([name]) => !name.startsWith('CRM_'))) as NodeJS.ProcessEnv;
  Object.assign(process.env, settings);
  return appConfig({ config: {} } as ConfigContext);
};

const RELEASE = { CRM_BUILD: 'release', CRM_API_BASE_URI: 'https://crm.example.com' };

describe('app config', () => {
  it('with no settings is a debug build of version 1.0.0 (code 1) whose native app uses the local server', () => {
    const config = configWith({});
    expect(config).toMatchObject({ version: '1.0.0', android: { versionCode: 1 }, extra: { build: 'debug' } });
    // The second argument is the address the page came from; null stands for the native app, which
    // has none.
    const r = loadSettings(config.extra, null);
    // If loading failed, the expression is false and the comparison fails, so no separate check of
    // ok is needed.
    expect(r.ok && r.settings.BASE_URI).toBe('http://127.0.0.1:8090');
    // The web build still takes the address its page came from.
    const web = loadSettings(config.extra, 'http://127.0.0.1:43210');
    expect(web.ok && web.settings.BASE_URI).toBe('http://127.0.0.1:43210');
  });

  it('takes the version name and code from the settings', () => {
    const config = configWith({ CRM_APP_VERSION_NAME: '2.10.3', CRM_APP_VERSION_CODE: '42' });
    expect(config).toMatchObject({ version: '2.10.3', android: { versionCode: 42 } });
  });

  // The refused values mark the limits: a name needs three plain numbers, where 10 is accepted in
  // 2.10.3 but 100 is refused, and a code must be a positive whole number with an upper bound.
  it.each([
    ['CRM_APP_VERSION_NAME', '1.0'],
    ['CRM_APP_VERSION_NAME', '1.0.100'],
    ['CRM_APP_VERSION_NAME', 'v1.2.3'],
    ['CRM_APP_VERSION_NAME', '1.2.3-beta'],
    ['CRM_APP_VERSION_CODE', '0'],
    ['CRM_APP_VERSION_CODE', '1.5'],
    ['CRM_APP_VERSION_CODE', '-3'],
    ['CRM_APP_VERSION_CODE', 'abc'],
    ['CRM_APP_VERSION_CODE', '2100000001'],
    ['CRM_BUILD', 'production'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    // toThrow with a string looks for it inside the message, so the error has to name the setting
    // at fault.
    expect(() => configWith({ [name]: value })).toThrow(name);
  });

  it('a release build carries no local fallback, and its settings load on the device', () => {
    const config = configWith({ ...RELEASE, CRM_FILE_BASE_URI: 'https://files.example.com/CourseFile/' });
    expect(config.extra).toMatchObject({ build: 'release', nativeApiBaseFallback: '' });
    expect(loadSettings(config.extra, null)).toMatchObject({
      ok: true,
      settings: { BASE_URI: 'https://crm.example.com', BaseFileUri: 'https://files.example.com/CourseFile/' },
    });
  });

  // HTTPS alone is not enough: loopback hosts are refused too, by name, IPv4 or IPv6. The last two
  // cases keep the valid API address, so the error must come from the file or package address.
  it.each([
    [{ CRM_API_BASE_URI: '' }, 'CRM_API_BASE_URI'],
    [{ CRM_API_BASE_URI: 'http://crm.example.com' }, 'CRM_API_BASE_URI'],
    [{ CRM_API_BASE_URI: 'crm.example.com' }, 'CRM_API_BASE_URI'],
    [{ CRM_API_BASE_URI: 'http://127.0.0.1:8090' }, 'CRM_API_BASE_URI'],
    [{ CRM_API_BASE_URI: 'https://localhost:8443' }, 'CRM_API_BASE_URI'],
    [{ CRM_API_BASE_URI: 'https://[::1]:8443' }, 'CRM_API_BASE_URI'],
    [{ CRM_FILE_BASE_URI: 'http://files.example.com/CourseFile/' }, 'CRM_FILE_BASE_URI'],
    [{ CRM_PACKAGE_DOWNLOAD_URI: 'https://127.0.0.1/AppDown/' }, 'CRM_PACKAGE_DOWNLOAD_URI'],
  ])('a release build refuses %p, naming %s', (addresses, name) => {
    expect(() => configWith({ ...RELEASE, ...addresses })).toThrow(name);
  });

  it('a debug build keeps plain HTTP to this device', () => {
    const config = configWith({ CRM_API_BASE_URI: 'http://127.0.0.1:9000' });
    const r = loadSettings(config.extra, null);
    expect(r.ok && r.settings.packageDownloadUri).toBe('http://127.0.0.1:9000/AppDown/');
  });
});
