// @ts-check
// The WeChat binding asks Gradle for `wechat-sdk-android:+` and CocoaPods for any `WechatOpenSDK`,
// so two builds of one commit could link different SDKs. This pins both to the versions given.
const { withPodfile, withProjectBuildGradle } = require('expo/config-plugins');

const EXACT = /^\d+(\.\d+)+$/;
const GRADLE_MARK = '// Sagewell: pinned WeChat OpenSDK';
const POD_MARK = '# Sagewell: pinned WeChat OpenSDK';

/** @param {string} gradle @param {string} version */
function pinGradle(gradle, version) {
  const kept = gradle.replace(new RegExp(`\\n${GRADLE_MARK}[\\s\\S]*?\\n// end\\n`), '\n');
  return `${kept.trimEnd()}\n\n${GRADLE_MARK}\nallprojects {\n  configurations.all {\n    resolutionStrategy.force 'com.tencent.mm.opensdk:wechat-sdk-android:${version}'\n  }\n}\n// end\n`;
}

/** @param {string} podfile @param {string} version */
function pinPod(podfile, version) {
  const kept = podfile.replace(new RegExp(`\\n\\s*${POD_MARK}\\n.*`), '');
  // An exact requirement beside the binding's open one decides the version CocoaPods takes.
  const pinned = kept.replace(
    /^(\s*)use_expo_modules!.*$/m,
    (line, indent) => `${line}\n${indent}${POD_MARK}\n${indent}pod 'WechatOpenSDK', '${version}'`,
  );
  if (pinned === kept) throw new Error('WeChat SDK pin: no use_expo_modules! line in the Podfile');
  return pinned;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ android: string; ios: string }>} */
const withWeChatSdkVersion = (config, props) => {
  for (const platform of /** @type {const} */ (['android', 'ios'])) {
    const version = props?.[platform];
    if (typeof version !== 'string' || !EXACT.test(version)) {
      throw new Error(`WeChat SDK pin: ${platform} needs an exact version, got ${String(version)}`);
    }
  }
  config = withProjectBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('WeChat SDK pin: the project build.gradle is not Groovy');
    }
    config.modResults.contents = pinGradle(config.modResults.contents, props.android);
    return config;
  });
  return withPodfile(config, (config) => {
    config.modResults.contents = pinPod(config.modResults.contents, props.ios);
    return config;
  });
};

module.exports = withWeChatSdkVersion;
