// @ts-check
// The template signs release builds with the debug keystore that ships with it. Release builds
// take the upload key from Gradle properties of the build machine instead (never from the repo:
// ~/.gradle/gradle.properties or ORG_GRADLE_PROJECT_* variables); EAS Build fills the same
// `release` signing config from its own credentials. Without a key a release build stops.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_CONFIG = `
        release {
            if (findProperty('SAGEWELL_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('SAGEWELL_UPLOAD_STORE_FILE'))
                storePassword findProperty('SAGEWELL_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('SAGEWELL_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('SAGEWELL_UPLOAD_KEY_PASSWORD')
            }
        }`;

/** @param {string} gradle */
function releaseSigned(gradle) {
  if (gradle.includes("findProperty('SAGEWELL_UPLOAD_STORE_FILE')")) return gradle;
  const withConfig = gradle.replace(
    /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/,
    (debug) => `${debug}${RELEASE_CONFIG}`,
  );
  const release =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (withConfig === gradle || !release.test(withConfig)) {
    throw new Error('release signing: the app build.gradle no longer has the template layout');
  }
  return withConfig.replace(release, '$1signingConfig signingConfigs.release');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (config) => {
    config.modResults.contents = releaseSigned(config.modResults.contents);
    return config;
  });

module.exports = withReleaseSigning;
