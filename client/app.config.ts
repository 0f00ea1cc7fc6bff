// Expo app configuration. Deployment settings come from the environment at build time
// (see the root README); the defaults point at the local reference server.
import type { ConfigContext, ExpoConfig } from 'expo/config';

// This file runs in Node at build time (not in the app bundle), so reading any variable is fine.
const env = (name: string, fallback = ''): string => {
  // eslint-disable-next-line expo/no-dynamic-env-var
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

/** Settings the app reads at run time through `Constants.expoConfig.extra` (see src/app/settings.ts). */
const extra = {
  // Empty API base: the web build uses the origin it was loaded from; native uses the local server.
  apiBaseUri: env('CRM_API_BASE_URI'),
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

export type AppExtra = typeof extra;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'LangxingApp',
  slug: 'LangxingApp',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'com.langxing.crm',
    versionCode: 1,
    allowBackup: false,
    permissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.REQUEST_INSTALL_PACKAGES',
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
  ],
  extra,
});
