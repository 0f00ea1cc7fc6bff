// Config plugin for the Android build: no cleartext traffic in the main (release) manifest
// (the debug manifest of the template turns it back on for the development server), and a
// FileProvider with its paths file so the app can hand its own files to other apps.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const PATHS_RESOURCE = 'crm_file_paths';
const PATHS_XML = `<?xml version="1.0" encoding="utf-8"?>
<paths xmlns:android="http://schemas.android.com/apk/res/android">
  <files-path name="files" path="." />
  <cache-path name="cache" path="." />
</paths>
`;

function withCleartextOffAndFileProvider(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    app.$['android:allowBackup'] = 'false';
    const providerName = 'androidx.core.content.FileProvider';
    app.provider = (app.provider ?? []).filter((p) => p.$['android:name'] !== providerName);
    app.provider.push({
      $: {
        'android:name': providerName,
        'android:authorities': '${applicationId}.fileprovider',
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
      },
      'meta-data': [
        {
          $: {
            'android:name': 'android.support.FILE_PROVIDER_PATHS',
            'android:resource': `@xml/${PATHS_RESOURCE}`,
          },
        },
      ],
    });
    return cfg;
  });
}

function withFileProviderPaths(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${PATHS_RESOURCE}.xml`), PATHS_XML);
      return cfg;
    },
  ]);
}

module.exports = function withAndroidHardening(config) {
  return withFileProviderPaths(withCleartextOffAndFileProvider(config));
};
