// Config plugin for the Android build: no cleartext traffic and no backup in the main (release)
// manifest (the debug manifest of the template turns cleartext back on for the development
// server). The app declares no FileProvider of its own: the upgrade package and the file viewer
// hand files over through expo-file-system's provider, which serves the app's own folders.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

module.exports = function withAndroidHardening(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    app.$['android:allowBackup'] = 'false';
    return cfg;
  });
};
