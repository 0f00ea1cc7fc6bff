// Expo app configuration. Deployment settings come from the environment at build time
// (see the root README); the defaults point at the local reference server. A release build
// (`CRM_BUILD=release`) refuses settings that would only work on a developer's machine.
import type { ConfigContext, ExpoConfig } from 'expo/config';

// This file runs in Node at build time (not in the app bundle), so reading any variable is fine.
const env = (name: string, fallback = ''): string => {
  // eslint-disable-next-line expo/no-dynamic-env-var
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
};

/** Thrown for a build setting that cannot make a working app; the message names the setting. */
const refuse = (message: string): never => {
  throw new Error(`App config: ${message}`);
};

export type BuildKind = 'debug' | 'release';

export function buildKind(): BuildKind {
  const kind = env('CRM_BUILD', 'debug');
  return kind === 'debug' || kind === 'release' ? kind : refuse(`CRM_BUILD must be "debug" or "release", not "${kind}"`);
}

// The upgrade check compares "a.b.c" versions as a × 10000 + b × 100 + c, so b and c stay below 100.
const VERSION_NAME = /^\d+\.\d{1,2}\.\d{1,2}$/;
// The largest versionCode an Android package may carry.
const MAX_VERSION_CODE = 2100000000;

export function versionSettings(): { version: string; versionCode: number } {
  const version = env('CRM_APP_VERSION_NAME', '1.0.0');
  if (!VERSION_NAME.test(version)) refuse(`CRM_APP_VERSION_NAME must look like 1.2.3 (two digits at most after a dot), not "${version}"`);
  const code = env('CRM_APP_VERSION_CODE', '1');
  const versionCode = /^\d+$/.test(code) ? Number(code) : NaN;
  if (!(versionCode >= 1 && versionCode <= MAX_VERSION_CODE)) {
    refuse(`CRM_APP_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, not "${code}"`);
  }
  return { version, versionCode };
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** A release talks to real servers only: HTTPS with a host that is not this device. */
function checkReleaseAddress(name: string, required: boolean): void {
  const address = env(name);
  if (address === '') {
    if (required) refuse(`a release build needs ${name}, the server's HTTPS address`);
    return;
  }
  const m = /^https:\/\/(\[[^\]]+\]|[^/:?#]+)/i.exec(address);
  if (!m) refuse(`${name} must be an HTTPS address in a release build, not "${address}"`);
  else if (LOOPBACK.test(m[1])) refuse(`${name} points at this device ("${address}"), which a release build does not allow`);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const build = buildKind();
  const { version, versionCode } = versionSettings();
  if (build === 'release') {
    checkReleaseAddress('CRM_API_BASE_URI', true);
    checkReleaseAddress('CRM_FILE_BASE_URI', false);
    checkReleaseAddress('CRM_PACKAGE_DOWNLOAD_URI', false);
  }

  /** Settings the app reads at run time through `Constants.expoConfig.extra` (see src/app/settings.ts). */
  const extra = {
    build,
    // Empty API base: the web build uses the origin it was loaded from; native uses the
    // fallback below, the reference server on the device in a debug build and none in a release.
    apiBaseUri: env('CRM_API_BASE_URI'),
    nativeApiBaseFallback: build === 'debug' ? 'http://127.0.0.1:8090' : '',
    fileBaseUri: env('CRM_FILE_BASE_URI'),
    packageDownloadUri: env('CRM_PACKAGE_DOWNLOAD_URI'),
    privilegedPoolId: env('CRM_PRIVILEGED_POOL_ID', '6f1c2a9e-3b7d-4e58-9a0c-2d4b6e8f1a35'),
    contactCompany: env('CRM_CONTACT_COMPANY', '朗星建材有限公司'),
    contactPhone: env('CRM_CONTACT_PHONE', '400-000-0000'),
    contactEmail: env('CRM_CONTACT_EMAIL', 'service@example.com'),
    contactAddress: env('CRM_CONTACT_ADDRESS', '示例省示例市示例路1号'),
    privacyOperatorName: env('CRM_PRIVACY_OPERATOR_NAME', '朗星建材有限公司'),
    privacyOperatorPhone: env('CRM_PRIVACY_OPERATOR_PHONE', '400-000-0000'),
    privacyOperatorAddress: env('CRM_PRIVACY_OPERATOR_ADDRESS', '示例省示例市示例路1号'),
    versionCheck: env('CRM_VERSION_CHECK', 'on'),
    callTimeoutMs: env('CRM_CALL_TIMEOUT_MS'),
  };

  return {
    ...config,
    name: 'LangxingApp',
    slug: 'LangxingApp',
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: 'com.langxing.crm',
      versionCode,
      allowBackup: false,
      // Recording, the daily reminder (shown, and set again after a restart), the in-app upgrade,
      // and the network state (the outbox sends when the network is back). Files are picked with
      // the document picker and kept in the app's own folders: no storage.
      permissions: [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.RECORD_AUDIO',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        // The network state: lists and records show what the device kept while there is none.
        'android.permission.ACCESS_NETWORK_STATE',
      ],
      // Added by the template or by libraries, and used by nothing in the app.
      blockedPermissions: [
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        // expo-network's Wi-Fi details (addresses), which the app does not read.
        'android.permission.ACCESS_WIFI_STATE',
      ],
    },
    web: {
      name: 'LangxingApp',
      shortName: 'LangxingApp',
      lang: 'zh-CN',
      // The page's theme colour; public/index.html links the manifest and icons (made from
      // assets/icon.svg by scripts/make-icons.mjs).
      themeColor: '#0099cc',
      output: 'single',
      bundler: 'metro',
    },
    plugins: [
      ['expo-audio', { microphonePermission: 'LangxingApp 需要使用麦克风录制跟进语音', enableBackgroundPlayback: false }],
      'expo-secure-store',
      './plugins/withAndroidHardening.js',
      ['./plugins/withReleaseSigning.js', { release: build === 'release' }],
    ],
    extra,
  };
};
