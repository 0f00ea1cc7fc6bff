// Config plugin: release builds are signed with the company's upload key instead of the
// template's public debug key. The generated Gradle file reads the keystore path, alias and
// passwords from the environment when Gradle runs (System.getenv), so no secret is ever written
// into the project, and it stops a release build that lacks them. Debug builds keep the debug key.
// With `{ release: true }` (CRM_BUILD=release) prebuild itself checks the settings first.
const fs = require('fs');
const path = require('path');
const { withAppBuildGradle } = require('expo/config-plugins');

const SIGNING_SETTINGS = [
  'CRM_ANDROID_KEYSTORE',
  'CRM_ANDROID_KEYSTORE_PASSWORD',
  'CRM_ANDROID_KEY_ALIAS',
  'CRM_ANDROID_KEY_PASSWORD',
];

const MARK = '// Release signing (plugins/withReleaseSigning.js)';

const HELPERS = `${MARK}: the upload key comes from the environment when Gradle runs,
// so no password is written into this project. A relative keystore path is taken from the
// client folder (the one holding app.config.ts).
def crmEnv = { String name -> (System.getenv(name) ?: '').trim() }
def crmKeystore = { ->
    def named = new File(crmEnv('CRM_ANDROID_KEYSTORE'))
    named.isAbsolute() ? named : new File(projectRoot, named.path)
}
def crmSigningSettings = [${SIGNING_SETTINGS.map((s) => `'${s}'`).join(', ')}]

`;

const RELEASE_CONFIG = `
        release {
            if (crmEnv('CRM_ANDROID_KEYSTORE')) {
                storeFile crmKeystore()
                storePassword crmEnv('CRM_ANDROID_KEYSTORE_PASSWORD')
                keyAlias crmEnv('CRM_ANDROID_KEY_ALIAS')
                keyPassword crmEnv('CRM_ANDROID_KEY_PASSWORD')
            }
        }`;

const GUARD = `
${MARK}: a release task of this app runs only with the release settings.
gradle.taskGraph.whenReady { graph ->
    if (!graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }) return
    def problems = []
    if (crmEnv('CRM_BUILD') != 'release') {
        problems << 'CRM_BUILD=release (the app settings are checked for a release only then)'
    }
    def missing = crmSigningSettings.findAll { !crmEnv(it) }
    if (missing) {
        problems << "the signing settings \${missing.join(', ')}"
    } else if (!crmKeystore().isFile()) {
        problems << "a keystore at CRM_ANDROID_KEYSTORE (no file at \${crmKeystore()})"
    }
    if (problems) {
        throw new GradleException("A release build needs \${problems.join('; ')}. See \\"Android release\\" in the README.")
    }
}
`;

/** Replaces `search` once in `text`; a template that no longer has it stops the prebuild. */
function replaceOnce(text, search, replacement, what) {
  const at = typeof search === 'string' ? text.indexOf(search) : text.search(search);
  if (at === -1) throw new Error(`withReleaseSigning: the app's build.gradle has no ${what}; update the plugin`);
  return text.replace(search, replacement);
}

/** The Gradle file with the release signing config, the release build type using it, and the guard. */
function withSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  let out = replaceOnce(gradle, /\nandroid \{\n/, `\n${HELPERS}android {\n`, '"android {" block');
  out = replaceOnce(
    out,
    /(signingConfigs \{\n\s*debug \{[^}]*\})/,
    `$1${RELEASE_CONFIG}`,
    'debug signing config',
  );
  out = replaceOnce(
    out,
    /(\n\s*release \{\n)(?:\s*\/\/[^\n]*\n)*(\s*)signingConfig signingConfigs\.debug/,
    '$1$2signingConfig signingConfigs.release',
    'release build type signed with the debug key',
  );
  return `${out.trimEnd()}\n${GUARD}`;
}

/** The problems of the signing settings in `env` (names only: values are never shown). */
function signingProblems(env, projectRoot) {
  const missing = SIGNING_SETTINGS.filter((name) => !(env[name] ?? '').trim());
  if (missing.length > 0) return [`the signing settings ${missing.join(', ')}`];
  const keystore = path.resolve(projectRoot, env.CRM_ANDROID_KEYSTORE.trim());
  return fs.existsSync(keystore) && fs.statSync(keystore).isFile() ? [] : [`a keystore at CRM_ANDROID_KEYSTORE (no file at ${keystore})`];
}

function withReleaseSigning(config, { release = false } = {}) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') throw new Error('withReleaseSigning: expected a Groovy build.gradle');
    if (release) {
      const problems = signingProblems(process.env, cfg.modRequest.projectRoot);
      if (problems.length > 0) {
        throw new Error(`A release build (CRM_BUILD=release) needs ${problems.join('; ')}. See "Android release" in the README.`);
      }
    }
    cfg.modResults.contents = withSigning(cfg.modResults.contents);
    return cfg;
  });
}

module.exports = withReleaseSigning;
module.exports.SIGNING_SETTINGS = SIGNING_SETTINGS;
