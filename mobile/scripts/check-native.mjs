// Generates the Android and iOS projects in a scratch copy of the app (never in mobile/ itself:
// the native folders are build output) and checks what a device build would ship: permissions
// and their texts, the WeChat binding's schemes and queries, and no cleartext outside development.
// Runs offline: `expo prebuild --no-install` only expands the template that ships with expo.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const started = Date.now();
const app = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/**
 * Resolves packages from the app's package.json, so they are the ones the app itself would load,
 * wherever npm placed them.
 */
const require = createRequire(path.join(app, 'package.json'));
const expoDir = path.dirname(require.resolve('expo/package.json'));
const expoCli = require.resolve('expo/bin/cli');
/**
 * Resolved from inside expo's own folder, because this is a dependency of expo and npm may nest it
 * there.
 */
const autolinkingCli = createRequire(path.join(expoDir, 'package.json')).resolve(
  'expo-modules-autolinking/bin/expo-modules-autolinking',
);
/**
 * The folder that actually holds expo, which may lie above mobile/ when npm hoists packages.
 */
const nodeModules = path.dirname(expoDir);
const { AndroidConfig } = require('expo/config-plugins');
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default;

const appJson = JSON.parse(readFileSync(path.join(app, 'app.json'), 'utf8')).expo;
const packageName = appJson.android.package;
const defaultWeChatId = appJson.extra.wechatAppId;

const RELEASE_ENV = {
  EXPO_PUBLIC_NATIVE_DEFAULT_ORIGIN: 'https://learn.sagewell.example',
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx1234567890abcdef',
};
/**
 * Compared as JSON with a sorted copy of the manifest's permissions, so keep this list in sorted
 * order.
 */
const GRANTED_ANDROID = ['android.permission.INTERNET'];
const REMOVED_ANDROID = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/**
 * Repeats WECHAT_QUERY_SCHEMES of app.config.ts; a scheme added there is checked only once it is
 * listed here too.
 */
const WECHAT_QUERIES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];

const failures = [];
/**
 * Records a failed expectation and carries on, so one run can report several problems. A command
 * that fails throws instead and ends the run before the collected list is printed.
 */
function check(ok, what) {
  if (!ok) failures.push(what);
}

function scratchCopy() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sagewell-prebuild-'));
  // Just what the Expo commands below read from the app. If app.config.ts starts importing another
  // local file, add it here or the copy cannot evaluate its config.
  for (const entry of ['app.json', 'app.config.ts', 'package.json', 'index.ts', 'assets']) {
    cpSync(path.join(app, entry), path.join(dir, entry), { recursive: true });
  }
  // A link avoids copying the packages, and the final cleanup removes the link without touching
  // its target.
  symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function expo(dir, args, env = {}) {
  // Settings of the caller's shell must not leak into the cases below.
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('EXPO_PUBLIC_')),
  );
  // The env argument is spread last, so a case can override anything before it, such as a NODE_ENV
  // inherited from the shell.
  const run = spawnSync(process.execPath, [expoCli, ...args], {
    cwd: dir,
    env: { ...base, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
  // Both streams are kept because console.warn in app.config.ts writes to stderr, while the config
  // command prints to stdout.
  const output = `${run.stdout}${run.stderr}`;
  // A process killed by a signal has status null, which also counts as a failure here.
  if (run.status !== 0) {
    throw new Error(`expo ${args.join(' ')} failed (${run.status}):\n${output}`);
  }
  return output;
}

/**
 * With --clean the platform folders are generated anew, so the second iOS run shows the release
 * settings rather than leftovers of the first.
 */
function prebuild(dir, platform, env) {
  const output = expo(dir, ['prebuild', '--no-install', '--clean', '--platform', platform], env);
  // Config that prebuild cannot apply (a missing plugin package, say) is reported with "»".
  const warnings = output.split('\n').filter((line) => line.startsWith('»'));
  check(warnings.length === 0, `prebuild ${platform} warned:\n    ${warnings.join('\n    ')}`);
}

/** The Expo modules the native build would link, as `expo-modules-autolinking` resolves them. */
function autolinked(dir, platform) {
  // Autolinking calls the iOS side "apple", unlike prebuild, which takes "ios".
  const run = spawnSync(process.execPath, [autolinkingCli, 'resolve', '-p', platform, '--json'], {
    cwd: dir,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`autolinking ${platform} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout).modules;
}

function checkWeChatLinked(dir) {
  const android = autolinked(dir, 'android').find((m) => m.packageName === 'expo-native-wechat');
  check(android !== undefined, 'android: the WeChat binding is not autolinked');
  const apple = autolinked(dir, 'apple').find((m) => m.packageName === 'expo-native-wechat');
  // The optional chaining turns a missing package, pod list or subscriber list into a falsy value,
  // so each is reported as this one failure instead of a TypeError.
  check(
    apple?.pods?.some((pod) => pod.podName === 'ExpoNativeWechat') &&
      apple.appDelegateSubscribers?.includes('ExpoWechatDelegate'),
    'ios: the WeChat binding pod or its app delegate subscriber is not autolinked',
  );
}

const readPlist = (file) => plist.parse(readFileSync(file, 'utf8'));

/**
 * Splits the entries by their merge marker: one with tools:node="remove" asks for nothing and
 * tells the manifest merger to drop that permission when a library brings it in.
 */
function permissions(manifest) {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const granted = entries
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);
  const removed = entries
    .filter((p) => p.$['tools:node'] === 'remove')
    .map((p) => p.$['android:name']);
  return { granted, removed };
}

async function checkAndroid(dir) {
  const src = path.join(dir, 'android/app/src');
  const main = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(src, 'main/AndroidManifest.xml'),
  );
  const { granted, removed } = permissions(main);
  check(
    JSON.stringify([...granted].sort()) === JSON.stringify(GRANTED_ANDROID),
    `android: permissions asked ${JSON.stringify(granted)}, expected only ${JSON.stringify(GRANTED_ANDROID)}`,
  );
  // Being absent from the granted list is not enough, since a library manifest could still add the
  // permission during the merge; the explicit removal entry prevents that.
  for (const name of REMOVED_ANDROID) {
    check(removed.includes(name), `android: ${name} is not removed from merged library manifests`);
  }

  const application = main.manifest.application[0].$;
  check(
    application['android:usesCleartextTraffic'] !== 'true',
    'android: main manifest allows cleartext',
  );
  // A network security config can permit cleartext by itself, whatever the attribute above says,
  // so any reference to one fails.
  check(
    !application['android:networkSecurityConfig'],
    'android: main manifest has a network security config',
  );
  // Release builds take the main manifest only; a release manifest must not open cleartext.
  for (const variant of readdirSync(src).filter((name) => name !== 'main')) {
    const file = path.join(src, variant, 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const xml = readFileSync(file, 'utf8');
    // A plain text search works because main is excluded: its removal entry contains this name
    // too. The debug manifests lose theirs through withoutDebugOverlayPermission in app.config.ts.
    check(
      !xml.includes('SYSTEM_ALERT_WINDOW'),
      `android: ${variant} manifest asks SYSTEM_ALERT_WINDOW`,
    );
    // The prefix covers both debug and debugOptimized, where cleartext is accepted for
    // development.
    if (!variant.startsWith('debug')) {
      check(
        !xml.includes('usesCleartextTraffic="true"'),
        `android: ${variant} manifest allows cleartext`,
      );
    }
  }

  const queried = (main.manifest.queries ?? [])
    .flatMap((q) => q.package ?? [])
    .map((p) => p.$['android:name']);
  check(queried.includes('com.tencent.mm'), 'android: WeChat (com.tencent.mm) is not in <queries>');
  const activities = main.manifest.application[0].activity ?? [];
  const entry = activities.find((a) => a.$['android:name'] === '.wxapi.WXEntryActivity');
  check(
    entry?.$['android:exported'] === 'true',
    'android: WXEntryActivity is not declared exported',
  );
  // WeChat calls back into the class wxapi.WXEntryActivity under the application's package, so the
  // path follows app.json: a package a.b gives main/java/a/b/wxapi/WXEntryActivity.java.
  const entryFile = path.join(
    src,
    'main/java',
    ...packageName.split('.'),
    'wxapi/WXEntryActivity.java',
  );
  check(existsSync(entryFile), `android: ${path.relative(dir, entryFile)} is missing`);

  const gradle = readFileSync(path.join(dir, 'android/gradle.properties'), 'utf8');
  // The anchors with the m flag demand a whole line, so neither 260 nor a commented-out setting
  // passes.
  check(/^android\.minSdkVersion=26$/m.test(gradle), 'android: minSdkVersion is not 26');
  check(/^newArchEnabled=true$/m.test(gradle), 'android: the new architecture is off');
}

function iosFiles(dir) {
  // The project folder is named after the app, so it is found by its Info.plist instead of a fixed
  // name.
  const name = readdirSync(path.join(dir, 'ios')).find((entry) =>
    existsSync(path.join(dir, 'ios', entry, 'Info.plist')),
  );
  return {
    info: readPlist(path.join(dir, 'ios', name, 'Info.plist')),
    entitlements: readPlist(path.join(dir, 'ios', name, `${name}.entitlements`)),
  };
}

function urlSchemes(info) {
  return (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
}

function checkIos(dir) {
  const { info, entitlements } = iosFiles(dir);
  check(!('NSFaceIDUsageDescription' in info), 'ios: asks for Face ID, which the app never uses');
  for (const [key, text] of Object.entries(info)) {
    if (!key.endsWith('UsageDescription')) continue;
    // Needs at least one Chinese character and no run of three Latin letters. Placeholders go
    // first: in "允许$(PRODUCT_NAME)使用相机" the variable name would otherwise count as English.
    const chinese =
      /[\u4e00-\u9fff]/.test(text) && !/[A-Za-z]{3,}/.test(text.replace(/\$\(\w+\)/g, ''));
    check(chinese, `ios: ${key} is not Chinese: "${text}"`);
  }
  check(info.CFBundleDevelopmentRegion === 'zh-Hans', 'ios: development region is not zh-Hans');

  const queries = info.LSApplicationQueriesSchemes ?? [];
  for (const scheme of WECHAT_QUERIES) {
    check(queries.includes(scheme), `ios: LSApplicationQueriesSchemes lacks ${scheme}`);
  }
  // This project was generated without any EXPO_PUBLIC_ settings, so the scheme must be the ID
  // from app.json.
  check(
    urlSchemes(info).includes(defaultWeChatId),
    `ios: no URL scheme ${defaultWeChatId} for WeChat`,
  );

  const ats = info.NSAppTransportSecurity ?? {};
  check(ats.NSAllowsArbitraryLoads !== true, 'ios: NSAllowsArbitraryLoads is on');
  check(
    ats.NSAllowsArbitraryLoadsInWebContent !== true,
    'ios: NSAllowsArbitraryLoadsInWebContent is on',
  );
  for (const [domain, rules] of Object.entries(ats.NSExceptionDomains ?? {})) {
    check(
      rules.NSExceptionAllowsInsecureHTTPLoads !== true &&
        rules.NSTemporaryExceptionAllowsInsecureHTTPLoads !== true,
      `ios: cleartext allowed for ${domain}`,
    );
  }
  // httpsHost in app.config.ts returns null for the default http: static host, which leaves
  // associatedDomains unset.
  check(
    !('com.apple.developer.associated-domains' in entitlements),
    'ios: associated domains set although the universal link is not HTTPS',
  );
}

/**
 * Reads the same ios folder as checkIos, so it must run after the prebuild with RELEASE_ENV.
 */
function checkIosRelease(dir) {
  const { info, entitlements } = iosFiles(dir);
  const schemes = urlSchemes(info);
  // Both halves matter: the new ID has to be there, and the default has to be replaced rather than
  // kept beside it.
  check(
    schemes.includes(RELEASE_ENV.EXPO_PUBLIC_WECHAT_APP_ID) && !schemes.includes(defaultWeChatId),
    `ios release: URL schemes ${JSON.stringify(schemes)} do not follow EXPO_PUBLIC_WECHAT_APP_ID`,
  );
  const domains = entitlements['com.apple.developer.associated-domains'];
  check(
    JSON.stringify(domains) === JSON.stringify(['applinks:learn.sagewell.example']),
    `ios release: associated domains ${JSON.stringify(domains)} do not follow the static host`,
  );
}

function checkReleaseWarning(dir) {
  // Must stay a substring of the text in cleartextWarning; after a rewording there, the two checks
  // for its absence would pass without proving anything.
  const warning = 'release builds allow no cleartext';
  const production = { NODE_ENV: 'production' };
  const plain = expo(dir, ['config', '--type', 'public'], production);
  check(
    plain.includes(warning) && plain.includes('apiBaseUrl = http://10.0.2.2:8080/api'),
    'release warning: not printed for the default http: hosts',
  );
  const secure = expo(dir, ['config', '--type', 'public'], { ...production, ...RELEASE_ENV });
  check(!secure.includes(warning), 'release warning: printed although every host is HTTPS');
  const development = expo(dir, ['config', '--type', 'public'], { NODE_ENV: 'development' });
  check(!development.includes(warning), 'release warning: printed for a development build');
}

const dir = scratchCopy();
try {
  checkWeChatLinked(dir);
  // checkAndroid and checkIos inspect this default project, so both have to finish before the
  // release prebuild replaces the ios folder.
  prebuild(dir, 'all');
  await checkAndroid(dir);
  checkIos(dir);
  prebuild(dir, 'ios', RELEASE_ENV);
  checkIosRelease(dir);
  checkReleaseWarning(dir);
} finally {
  // Runs after a thrown error as well, so a failed command leaves no scratch copy behind.
  rmSync(dir, { recursive: true, force: true });
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
// Exits only after the cleanup, because process.exit inside the try block would skip finally.
if (failures.length > 0) {
  console.error(`check:native: ${failures.length} problem(s) in the generated projects:`);
  for (const failure of failures) console.error(`  - ${failure}`);
  process.exit(1);
}
console.log(`check:native: Android and iOS projects generated and checked in ${seconds} s`);
