// Generates the Android and iOS projects in a scratch copy of the app (never in mobile/ itself:
// the native folders are build output) and checks what a device build would ship: permissions
// and their texts, the WeChat binding's schemes, queries and pinned SDK, no cleartext outside
// development, our own icons and launch screens, app links, release signing and the build
// profiles of eas.json.
// Runs offline: `expo prebuild --no-install` only expands the template that ships with expo.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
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
 * Resolves packages as the app itself would, starting at its package.json, so it does not matter
 * whether npm kept them inside the app or hoisted them to a parent folder.
 */
const require = createRequire(path.join(app, 'package.json'));
const expoDir = path.dirname(require.resolve('expo/package.json'));
const expoCli = require.resolve('expo/bin/cli');
/**
 * Looked up from expo's own folder because this CLI is a dependency of expo, not necessarily one
 * the app can resolve directly.
 */
const autolinkingCli = createRequire(path.join(expoDir, 'package.json')).resolve(
  'expo-modules-autolinking/bin/expo-modules-autolinking',
);
/**
 * The node_modules folder that really holds expo, possibly a hoisted one. scratchCopy links it, so
 * the scratch project loads the same packages as the app.
 */
const nodeModules = path.dirname(expoDir);
const { AndroidConfig } = require('expo/config-plugins');
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default;

const sharp = (await import('sharp')).default;

const appJson = JSON.parse(readFileSync(path.join(app, 'app.json'), 'utf8')).expo;
const easJson = JSON.parse(readFileSync(path.join(app, 'eas.json'), 'utf8'));
const packageName = appJson.android.package;
/**
 * The development project must carry this ID as a URL scheme, and the release project must not:
 * there RELEASE_ENV's ID has to replace it.
 */
const defaultWeChatId = appJson.extra.wechatAppId;

const PROFILES = ['development', 'preview', 'production'];
const RELEASE_PROFILES = ['preview', 'production'];
/** The environment of a build profile, as EAS hands it to the config. */
const profileEnv = (name) => ({ ...easJson.build?.[name]?.env, EAS_BUILD_PROFILE: name });
// The operator's WeChat App ID comes from the build service; any real-looking one will do here.
const RELEASE_ENV = {
  ...profileEnv('production'),
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx1234567890abcdef',
};

/** The universal link of a profile, with the fallbacks of app.config.ts. */
function staticBaseUrl(env) {
  // An empty variable counts as unset, as in setting() of app.config.ts, hence || and not ??. With
  // only an origin set, the result is that origin followed by /static/. The two fallback chains
  // have to change together, or releaseHost would expect another domain than the config writes.
  const origin = env.EXPO_PUBLIC_NATIVE_DEFAULT_ORIGIN || appJson.extra.nativeDefaultOrigin;
  return env.EXPO_PUBLIC_STATIC_BASE_URL || appJson.extra.staticBaseUrl || `${origin}/static/`;
}

/**
 * Keep this list sorted: checkAndroid sorts only the manifest's names before it compares the two
 * as JSON text.
 */
const GRANTED_ANDROID = ['android.permission.INTERNET'];
const REMOVED_ANDROID = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/**
 * Has to match WECHAT_QUERY_SCHEMES in app.config.ts; a scheme dropped there but kept here is
 * reported by checkIos.
 */
const WECHAT_QUERIES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];

/**
 * Problems that leave the rest checkable are collected here, so one run reports them together and
 * exits with 1 at the end. Steps that later checks depend on, such as a prebuild or unpacking the
 * template, throw instead and stop the run.
 */
const failures = [];
function check(ok, what) {
  if (!ok) failures.push(what);
}

/**
 * Copies only what the config and prebuild read. A new file or folder that app.config.ts or a
 * plugin needs must be added to the entries, or the expo commands in the copy will not find it.
 */
function scratchCopy() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sagewell-prebuild-'));
  const entries = [
    'app.json',
    'app.config.ts',
    'eas.json',
    'package.json',
    'index.ts',
    'assets',
    'plugins',
  ];
  for (const entry of entries) {
    cpSync(path.join(app, entry), path.join(dir, entry), { recursive: true });
  }
  // A link is enough because packages are only read. The recursive removal at the end deletes the
  // link itself and does not follow it into the real folder.
  symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Variables of the caller's shell that would change the cases below. */
const OWN_SETTINGS = /^(EXPO_PUBLIC_|EAS_|SAGEWELL_BUILD_PROFILE$|APPLE_TEAM_ID$|EXPO_OWNER$)/;

/**
 * Runs the Expo CLI in the scratch copy and returns its result without judging it, for cases where
 * a failing command is the expected or reported outcome. Later spreads win: the caller's shell
 * without OWN_SETTINGS, then the fixed offline switches, then the case's own env. A developer's
 * exported EXPO_PUBLIC_API_BASE_URL is therefore dropped, while one passed by a case still
 * arrives.
 */
function runExpo(dir, args, env = {}) {
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !OWN_SETTINGS.test(key)),
  );
  const run = spawnSync(process.execPath, [expoCli, ...args], {
    cwd: dir,
    env: { ...base, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
  // Both streams are joined because the cleartext warning goes through console.warn to stderr,
  // while the config is printed to stdout. The status is null when a signal ended the process,
  // which callers comparing with 0 treat as a failure.
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/**
 * For commands that have to succeed before the next step makes sense; the error carries the whole
 * output, since the scratch folder is gone by the time anyone reads it.
 */
function expo(dir, args, env = {}) {
  const { status, output } = runExpo(dir, args, env);
  if (status !== 0) throw new Error(`expo ${args.join(' ')} failed (${status}):\n${output}`);
  return output;
}

function prebuild(dir, platform, env) {
  // --clean regenerates the native folders, so a second call replaces the first project. The
  // checks read whichever profile was generated last and must run before the next prebuild.
  const output = expo(dir, ['prebuild', '--no-install', '--clean', '--platform', platform], env);
  // Config that prebuild cannot apply (a missing plugin package, say) is reported with "»".
  const warnings = output.split('\n').filter((line) => line.startsWith('»'));
  check(warnings.length === 0, `prebuild ${platform} warned:\n    ${warnings.join('\n    ')}`);
}

/** The Expo modules the native build would link, as `expo-modules-autolinking` resolves them. */
function autolinked(dir, platform) {
  const run = spawnSync(process.execPath, [autolinkingCli, 'resolve', '-p', platform, '--json'], {
    cwd: dir,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`autolinking ${platform} failed:\n${run.stderr}`);
  // Only stdout is parsed; stderr stays apart so that a notice printed there cannot break the
  // JSON.
  return JSON.parse(run.stdout).modules;
}

function checkWeChatLinked(dir) {
  const android = autolinked(dir, 'android').find((m) => m.packageName === 'expo-native-wechat');
  check(android !== undefined, 'android: the WeChat binding is not autolinked');
  const apple = autolinked(dir, 'apple').find((m) => m.packageName === 'expo-native-wechat');
  // Autolinking calls the platform apple, not ios. If the module is absent, the optional chaining
  // gives undefined, which check() counts as a failure just like a missing pod or subscriber.
  check(
    apple?.pods?.some((pod) => pod.podName === 'ExpoNativeWechat') &&
      apple.appDelegateSubscribers?.includes('ExpoWechatDelegate'),
    'ios: the WeChat binding pod or its app delegate subscriber is not autolinked',
  );
}

const readPlist = (file) => plist.parse(readFileSync(file, 'utf8'));

/**
 * Splits the entries by their tools:node mark. An entry marked remove asks for nothing: it tells
 * Android's manifest merger to drop that permission even when a library's manifest brings it in.
 * It therefore must not be counted as granted.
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
  // Compares whole lists, so an extra permission fails as surely as a missing one, and INTERNET
  // listed twice fails too.
  check(
    JSON.stringify([...granted].sort()) === JSON.stringify(GRANTED_ANDROID),
    `android: permissions asked ${JSON.stringify(granted)}, expected only ${JSON.stringify(GRANTED_ANDROID)}`,
  );
  for (const name of REMOVED_ANDROID) {
    check(removed.includes(name), `android: ${name} is not removed from merged library manifests`);
  }

  const application = main.manifest.application[0].$;
  // Manifest attributes are strings, so the comparison is with 'true' and not the boolean; an
  // absent attribute passes.
  check(
    application['android:usesCleartextTraffic'] !== 'true',
    'android: main manifest allows cleartext',
  );
  check(
    !application['android:networkSecurityConfig'],
    'android: main manifest has a network security config',
  );
  // Release builds take the main manifest only; a release manifest must not open cleartext.
  for (const variant of readdirSync(src).filter((name) => name !== 'main')) {
    const file = path.join(src, variant, 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const xml = readFileSync(file, 'utf8');
    check(
      !xml.includes('SYSTEM_ALERT_WINDOW'),
      `android: ${variant} manifest asks SYSTEM_ALERT_WINDOW`,
    );
    // Goes by prefix: debug and debugOptimized may open cleartext for development hosts, and a
    // variant with any other name is held to the release rule.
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
  // The package name becomes the folder path, one folder per dotted part: a.b.c gives a/b/c/wxapi.
  // The manifest entry checked above names the class relative to the package, so the Java file has
  // to exist at this place as well.
  const entryFile = path.join(
    src,
    'main/java',
    ...packageName.split('.'),
    'wxapi/WXEntryActivity.java',
  );
  check(existsSync(entryFile), `android: ${path.relative(dir, entryFile)} is missing`);

  const gradle = readFileSync(path.join(dir, 'android/gradle.properties'), 'utf8');
  // The anchors with the m flag demand a complete line, so 260 or a commented-out setting does not
  // pass for 26.
  check(/^android\.minSdkVersion=26$/m.test(gradle), 'android: minSdkVersion is not 26');
  check(/^newArchEnabled=true$/m.test(gradle), 'android: the new architecture is off');
}

function iosFiles(dir) {
  // The project folder is found by the Info.plist inside it, because prebuild derives its name
  // from the app's name. The entitlements file carries the same name as the folder.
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

/**
 * Holds for the development project only: it expects the default WeChat ID and no associated
 * domains. On the release project both of these would be reported, which is why checkIosRelease
 * exists.
 */
function checkIos(dir) {
  const { info, entitlements } = iosFiles(dir);
  check(!('NSFaceIDUsageDescription' in info), 'ios: asks for Face ID, which the app never uses');
  for (const [key, text] of Object.entries(info)) {
    if (!key.endsWith('UsageDescription')) continue;
    const chinese =
      /[\u4e00-\u9fff]/.test(text) && !/[A-Za-z]{3,}/.test(text.replace(/\$\(\w+\)/g, ''));
    // A text passes with at least one Chinese character and no run of three Latin letters once
    // placeholders are cut out. "允许$(PRODUCT_NAME)访问相册" passes because the placeholder is removed
    // first; "允许访问 Camera" fails on the English word.
    check(chinese, `ios: ${key} is not Chinese: "${text}"`);
  }
  check(info.CFBundleDevelopmentRegion === 'zh-Hans', 'ios: development region is not zh-Hans');

  const queries = info.LSApplicationQueriesSchemes ?? [];
  for (const scheme of WECHAT_QUERIES) {
    check(queries.includes(scheme), `ios: LSApplicationQueriesSchemes lacks ${scheme}`);
  }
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
  check(
    !('com.apple.developer.associated-domains' in entitlements),
    'ios: associated domains set although the universal link is not HTTPS',
  );
}

/**
 * Takes URL.host, which keeps a port, because app.config.ts builds the applinks entry from
 * link.host. checkAppLinks is given hostname instead, matching the Android intent filter.
 */
function checkIosRelease(dir, host) {
  const { info, entitlements } = iosFiles(dir);
  const schemes = urlSchemes(info);
  // Both halves are needed: the release ID must be there and the default one gone, so an ID that
  // was added beside the old one is reported.
  check(
    schemes.includes(RELEASE_ENV.EXPO_PUBLIC_WECHAT_APP_ID) && !schemes.includes(defaultWeChatId),
    `ios release: URL schemes ${JSON.stringify(schemes)} do not follow EXPO_PUBLIC_WECHAT_APP_ID`,
  );
  const domains = entitlements['com.apple.developer.associated-domains'];
  check(
    JSON.stringify(domains) === JSON.stringify([`applinks:${host}`]),
    `ios release: associated domains ${JSON.stringify(domains)} do not follow the static host`,
  );
}

function checkReleaseWarning(dir) {
  // Must stay a literal part of the text cleartextWarning() returns. The first check below fails
  // if the wording drifts apart, while the other two look for its absence.
  const warning = 'release builds allow no cleartext';
  const production = { NODE_ENV: 'production' };
  // No build profile is passed and runExpo strips the shell's, so refuseCleartextRelease returns
  // early and the command succeeds with a warning instead of stopping. The config command is among
  // DEVICE_COMMANDS, and NODE_ENV is what turns the warning on or off here.
  const plain = expo(dir, ['config', '--type', 'public'], production);
  check(
    plain.includes(warning) && plain.includes('apiBaseUrl = http://10.0.2.2:8080/api'),
    'release warning: not printed for the default http: hosts',
  );
  const secure = expo(dir, ['config', '--type', 'public'], {
    ...production,
    EXPO_PUBLIC_NATIVE_DEFAULT_ORIGIN: 'https://learn.sagewell.example',
  });
  check(!secure.includes(warning), 'release warning: printed although every host is HTTPS');
  const development = expo(dir, ['config', '--type', 'public'], { NODE_ENV: 'development' });
  check(!development.includes(warning), 'release warning: printed for a development build');
}

// --- Pictures: our own, in the sizes each platform takes, none of them Expo's template files.

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const PICTURE = /\.(png|webp|jpe?g)$/;

/**
 * Walks folders depth first and yields files only; a folder that does not exist yields nothing
 * instead of throwing.
 */
function* filesUnder(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/**
 * Compares contents, not names, so a template picture is recognised after prebuild has copied it
 * under another name.
 */
const hashOf = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Hashes of the pictures in the project template prebuild expands (expo/template.tgz). */
function templatePictures() {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'sagewell-template-'));
  try {
    const run = spawnSync('tar', ['-xzf', path.join(expoDir, 'template.tgz'), '-C', tmp], {
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`cannot unpack expo/template.tgz:\n${run.stderr}`);
    const hashes = new Map();
    for (const file of filesUnder(tmp)) {
      if (PICTURE.test(file)) hashes.set(hashOf(file), path.relative(tmp, file));
    }
    // With an empty map no lookup could ever match and every template comparison would pass, so
    // this stops the run.
    if (hashes.size === 0) throw new Error('expo/template.tgz holds no pictures to compare with');
    return hashes;
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

async function picture(file) {
  const { width, height, hasAlpha } = await sharp(file).metadata();
  return { width, height, hasAlpha };
}

/** Every visible pixel white: Android draws status bar pictures from their alpha only. */
async function whiteOnClear(file) {
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let visible = 0;
  // The raw buffer holds the channels of one pixel side by side, with alpha at offset 3. Clear
  // pixels are skipped whatever colour they store, and visible ones may fall to 250 per channel,
  // so 249 in any of the three fails.
  for (let i = 0; i < data.length; i += info.channels) {
    if (data[i + 3] === 0) continue;
    visible++;
    if (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250) return false;
  }
  // Needs both visible and clear pixels. An opaque white 24x24 square has 576 visible of 576 and
  // fails, since it would show as a plain block; a fully clear picture has 0 and fails too.
  return visible > 0 && visible < data.length / info.channels;
}

async function checkSize(file, size, what) {
  if (!existsSync(file)) return check(false, `${what}: ${path.basename(file)} is missing`);
  const { width, height } = await picture(file);
  check(width === size && height === size, `${what}: ${width}x${height}, expected ${size}x${size}`);
}

/** The pictures app.json hands to prebuild: ours, at the sizes the stores take. */
async function checkSourcePictures(template) {
  // An entry in plugins is either a bare name or a pair of name and options; only the pair can
  // hold the splash image and its width.
  const splash = appJson.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  const layers = appJson.android?.adaptiveIcon ?? {};
  const sources = {
    icon: appJson.ios?.icon ?? appJson.icon,
    'adaptive foreground': layers.foregroundImage,
    'adaptive background': layers.backgroundImage,
    'adaptive monochrome': layers.monochromeImage,
    splash: splash?.[1]?.image,
  };
  for (const [what, source] of Object.entries(sources)) {
    const file = typeof source === 'string' ? path.join(app, source) : null;
    if (file === null || !existsSync(file)) {
      check(false, `app.json: no ${what} picture (${source})`);
      continue;
    }
    const same = template.get(hashOf(file));
    check(!same, `app.json: the ${what} picture ${source} is Expo's template file ${same}`);
    const { width, height, hasAlpha } = await picture(file);
    // The splash must cover a 3x screen: an imageWidth of 200 asks for at least 600 px, and
    // without one the default of 100 asks for 300. The icon and its layers need 1024. Larger
    // squares pass here, unlike in checkSize.
    const size = what === 'splash' ? 3 * (splash?.[1]?.imageWidth ?? 100) : 1024;
    check(
      width === height && width >= size,
      `app.json: the ${what} picture ${source} is ${width}x${height}, expected a square of ${size} px or more`,
    );
    if (what === 'icon') {
      check(
        !hasAlpha,
        `app.json: the icon ${source} has an alpha channel (App Store Connect refuses it)`,
      );
    }
  }
}

/**
 * Checks what prebuild rendered, not the sources. Sizes are in dp times the density's scale: a
 * launcher icon is 48 × 1.5 = 72 px at hdpi, an adaptive layer 108 × 4 = 432 px at xxxhdpi.
 * checkSize wants the exact number, because a file of another size would be drawn scaled.
 */
async function checkAndroidPictures(dir, template) {
  const res = path.join(dir, 'android/app/src/main/res');
  for (const file of filesUnder(res)) {
    if (!PICTURE.test(file)) continue;
    const same = template.get(hashOf(file));
    check(!same, `android: ${path.relative(res, file)} is Expo's template file ${same}`);
  }
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mipmap = path.join(res, `mipmap-${density}`);
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      await checkSize(path.join(mipmap, `${name}.webp`), 48 * scale, `android: ${density} ${name}`);
    }
    for (const layer of ['foreground', 'background', 'monochrome']) {
      const file = path.join(mipmap, `ic_launcher_${layer}.webp`);
      await checkSize(file, 108 * scale, `android: ${density} adaptive ${layer}`);
    }
    const drawable = path.join(res, `drawable-${density}`);
    await checkSize(
      path.join(drawable, 'splashscreen_logo.png'),
      288 * scale,
      `android: ${density} splash logo`,
    );
    const notification = path.join(drawable, 'notification_icon.png');
    await checkSize(notification, 24 * scale, `android: ${density} notification icon`);
    // checkSize has already reported a missing file, and reading it here would throw and end the
    // run.
    if (existsSync(notification)) {
      check(
        await whiteOnClear(notification),
        `android: ${density} notification icon is not white on transparent`,
      );
    }
  }
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const file = path.join(res, 'mipmap-anydpi-v26', `${name}.xml`);
    if (!existsSync(file)) {
      check(false, `android: no adaptive icon ${name}`);
      continue;
    }
    const xml = readFileSync(file, 'utf8');
    for (const layer of ['background', 'foreground', 'monochrome']) {
      // The space after the tag name makes this match an opening tag with attributes, not a longer
      // tag name that starts the same way.
      check(xml.includes(`<${layer} `), `android: adaptive ${name} has no ${layer} layer`);
    }
  }
}

async function checkIosPictures(dir, template) {
  const name = readdirSync(path.join(dir, 'ios')).find((entry) =>
    existsSync(path.join(dir, 'ios', entry, 'Info.plist')),
  );
  const assets = path.join(dir, 'ios', name, 'Images.xcassets');
  for (const file of filesUnder(assets)) {
    if (!PICTURE.test(file)) continue;
    const same = template.get(hashOf(file));
    check(!same, `ios: ${path.relative(assets, file)} is Expo's template file ${same}`);
  }
  const iconSet = path.join(assets, 'AppIcon.appiconset');
  const icons = JSON.parse(readFileSync(path.join(iconSet, 'Contents.json'), 'utf8')).images;
  // The icon for every appearance but dark, which may be transparent.
  const store = icons.filter((image) => !image.appearances);
  // Exactly one is expected, as the catalogue uses a single 1024 px picture for the sizes iOS
  // needs; a set of separate sizes is reported.
  check(store.length === 1, `ios: ${store.length} light app icons, expected one of 1024x1024`);
  for (const image of store) {
    // The empty fallback only keeps path.join from throwing on an entry without a filename; the
    // next test then reports it.
    const file = path.join(iconSet, image.filename ?? '');
    if (!image.filename || !existsSync(file)) {
      check(false, `ios: app icon ${image.filename} is missing`);
      continue;
    }
    const icon = await picture(file);
    check(
      icon.width === 1024 && icon.height === 1024,
      `ios: app icon is ${icon.width}x${icon.height}`,
    );
    check(
      !icon.hasAlpha,
      'ios: the 1024 px app icon has an alpha channel (App Store Connect refuses it)',
    );
  }

  // The launch screen shows only what the asset catalogue holds.
  const info = readPlist(path.join(dir, 'ios', name, 'Info.plist'));
  const storyboard = path.join(dir, 'ios', name, `${info.UILaunchStoryboardName}.storyboard`);
  if (!existsSync(storyboard))
    return check(false, `ios: launch storyboard ${storyboard} is missing`);
  // Collects the image names from the imageView tags. [^>]* keeps the search inside one tag, and
  // the whitespace before image= rules out attributes whose names merely end in image.
  const images = [
    ...readFileSync(storyboard, 'utf8').matchAll(/<imageView\b[^>]*\simage="([^"]+)"/g),
  ].map((m) => m[1]);
  check(images.length > 0, 'ios: the launch storyboard shows no image');
  for (const image of images) {
    const set = path.join(assets, `${image}.imageset`);
    const contents = path.join(set, 'Contents.json');
    if (!existsSync(contents)) {
      check(false, `ios: launch image "${image}" is not in the asset catalogue`);
      continue;
    }
    // Contents.json may list scale slots without a file. Those are ignored, but at least one slot
    // must be filled and each named file must exist.
    const files = JSON.parse(readFileSync(contents, 'utf8')).images.filter((i) => i.filename);
    check(files.length > 0, `ios: launch image "${image}" has no files`);
    for (const entry of files) {
      check(
        existsSync(path.join(set, entry.filename)),
        `ios: launch image file ${entry.filename} is missing`,
      );
    }
  }
}

// --- Native versions and signing.

const EXACT_VERSION = String.raw`\d+(?:\.\d+)+`;

/**
 * Looks for the lines withWeChatSdkVersion writes, in their single-quoted form. EXACT_VERSION
 * needs a dot between numbers, so 1.2.3 passes while + or a bare 1 does not.
 */
function checkPinnedSdk(dir) {
  const gradle = readFileSync(path.join(dir, 'android/build.gradle'), 'utf8');
  check(
    new RegExp(
      `force\\s*\\(?\\s*'com\\.tencent\\.mm\\.opensdk:wechat-sdk-android:${EXACT_VERSION}'`,
    ).test(gradle),
    "android: wechat-sdk-android is not pinned to one version (the binding asks for '+')",
  );
  const podfile = readFileSync(path.join(dir, 'ios/Podfile'), 'utf8');
  check(
    new RegExp(`^\\s*pod 'WechatOpenSDK', '${EXACT_VERSION}'\\s*$`, 'm').test(podfile),
    'ios: the WechatOpenSDK pod is not pinned to one version',
  );
}

function checkReleaseSigning(dir) {
  const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  // The file is narrowed in two steps because signingConfigs has a release block of its own,
  // placed before buildTypes. Searching for release from the top would land there. If a block is
  // not found, indexOf gives -1, slice leaves one last character, and the missing signing is
  // reported.
  const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
  const release = buildTypes.slice(buildTypes.indexOf('release {'));
  const signing = /signingConfig\s+signingConfigs\.(\w+)/.exec(release)?.[1];
  check(
    signing !== undefined && signing !== 'debug',
    `android: the release build is signed with signingConfigs.${signing ?? '(none)'}, not an upload key`,
  );
}

// --- App links.

async function checkAppLinks(dir, host) {
  const main = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
  );
  const activity = main.manifest.application[0].activity.find(
    (a) => a.$['android:name'] === '.MainActivity',
  );
  const verified = (activity?.['intent-filter'] ?? []).filter(
    (filter) => filter.$?.['android:autoVerify'] === 'true',
  );
  // A null host stands for a project built against cleartext hosts, where app.config.ts adds no
  // filter; even one verified filter is then a failure.
  if (host === null) {
    check(
      verified.length === 0,
      'android: app links verified although the universal link is not HTTPS',
    );
    return;
  }
  const names = (list) => (list ?? []).map((entry) => entry.$['android:name']);
  // One filter has to meet every condition by itself, with scheme and host in the same data
  // element. Parts spread over several filters would not open the link.
  const matching = verified.filter(
    (filter) =>
      names(filter.action).includes('android.intent.action.VIEW') &&
      names(filter.category).includes('android.intent.category.BROWSABLE') &&
      names(filter.category).includes('android.intent.category.DEFAULT') &&
      (filter.data ?? []).some(
        (data) => data.$['android:scheme'] === 'https' && data.$['android:host'] === host,
      ),
  );
  check(matching.length === 1, `android: no verified app link filter for https://${host}`);
}

// --- Build profiles (eas.json).

const SECRET_NAME = /PASSWORD|SECRET|TOKEN|PRIVATE|KEYSTORE|CREDENTIAL/i;
/**
 * Matches the origin and the *_BASE_URL settings, so EXPO_PUBLIC_API_BASE_URL must be https while
 * EXPO_PUBLIC_WECHAT_APP_ID is left alone.
 */
const HOST_SETTING = /^EXPO_PUBLIC_(NATIVE_DEFAULT_ORIGIN|\w+_BASE_URL)$/;

function checkProfiles(dir) {
  check(
    easJson.cli?.appVersionSource === 'remote',
    'eas.json: build numbers are not kept by EAS (cli.appVersionSource remote)',
  );
  check(
    easJson.build?.production?.autoIncrement === true,
    'eas.json: production does not raise the build number (autoIncrement)',
  );
  for (const name of PROFILES) {
    const profile = easJson.build?.[name];
    if (!profile) {
      check(false, `eas.json: no ${name} profile`);
      continue;
    }
    const env = profile.env ?? {};
    // buildProfile() prefers this variable to EAS_BUILD_PROFILE, so a profile copied without
    // changing it would run under the other's name and could escape the cleartext refusal.
    check(
      env.SAGEWELL_BUILD_PROFILE === name,
      `eas.json: ${name} does not name itself in SAGEWELL_BUILD_PROFILE`,
    );
    for (const key of Object.keys(env)) {
      check(
        !SECRET_NAME.test(key),
        `eas.json: ${name} sets ${key}; secrets stay with the build service`,
      );
    }
    if (!RELEASE_PROFILES.includes(name)) continue;
    const hosts = Object.entries(env).filter(([key]) => HOST_SETTING.test(key));
    check(hosts.length > 0, `eas.json: ${name} sets no host`);
    for (const [key, url] of hosts) {
      check(url.startsWith('https://'), `eas.json: ${name} sets ${key} = ${url}, not https://`);
    }
    const { status, output } = runExpo(dir, ['config', '--type', 'public'], profileEnv(name));
    // The start of this message is matched near the end of the script to skip the release
    // prebuild, so the two texts must change together.
    check(
      status === 0,
      `eas.json: the config of ${name} fails:\n    ${output.trim().split('\n').slice(0, 4).join('\n    ')}`,
    );
  }
  // A production build against a cleartext host must stop before anything is built.
  const cleartext = {
    ...profileEnv('production'),
    EXPO_PUBLIC_STATIC_BASE_URL: 'http://learn.sagewell.example/static/',
  };
  // Only the static host is replaced, which shows that one cleartext host is enough to refuse the
  // build. The output is checked besides the status, so that a config failing for another reason
  // does not count as a refusal.
  const refused = runExpo(dir, ['config', '--type', 'public'], cleartext);
  check(
    refused.status !== 0 &&
      refused.output.includes('build profile "production"') &&
      refused.output.includes('staticBaseUrl = http://'),
    'app.config.ts: a production profile with an http host is not refused',
  );
}

/**
 * Null when the production link is not https. An address that cannot be parsed throws here, before
 * the scratch folder is created.
 */
const releaseHost = (() => {
  const url = new URL(staticBaseUrl(RELEASE_ENV));
  return url.protocol === 'https:' ? url : null;
})();

const dir = scratchCopy();
try {
  const template = templatePictures();
  await checkSourcePictures(template);
  checkWeChatLinked(dir);
  // Up to here only sources and config are read, so these checks need no generated project and
  // their results can decide whether the release prebuild runs.
  checkProfiles(dir);
  prebuild(dir, 'all', profileEnv('development'));
  await checkAndroid(dir);
  checkIos(dir);
  await checkAndroidPictures(dir, template);
  await checkIosPictures(dir, template);
  checkPinnedSdk(dir);
  checkReleaseSigning(dir);
  await checkAppLinks(dir, null);
  if (releaseHost === null) {
    check(
      false,
      `eas.json: the production universal link ${staticBaseUrl(RELEASE_ENV)} is not https://`,
    );
  } else if (failures.some((failure) => failure.startsWith('eas.json: the config of production'))) {
    // Reported above; the release project cannot be generated.
  } else {
    // Replaces the development project, so checks that expect the development settings have to
    // stay above this line.
    prebuild(dir, 'all', RELEASE_ENV);
    checkIosRelease(dir, releaseHost.host);
    await checkAppLinks(dir, releaseHost.hostname);
  }
  checkReleaseWarning(dir);
} finally {
  // Runs when a step throws as well. process.exit stays below the try block because it would end
  // the process without reaching this cleanup.
  rmSync(dir, { recursive: true, force: true });
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (failures.length > 0) {
  console.error(`check:native: ${failures.length} problem(s) in the generated projects:`);
  for (const failure of failures) console.error(`  - ${failure}`);
  process.exit(1);
}
console.log(`check:native: Android and iOS projects generated and checked in ${seconds} s`);
