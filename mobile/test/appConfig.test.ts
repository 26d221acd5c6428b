/*
 * Calls the helpers of app.config.ts directly with made-up settings and command lines, so no build
 * runs. Host cases pass settings through nativeHosts into cleartextWarning and read back the names
 * it lists; the rest check webOnly's answer and the iOS associated domains of a built config. They
 * share the extra object, and cases needing other settings spread them over a copy.
 */
import appConfig, { cleartextWarning, nativeHosts, webOnly } from '../app.config';

// The device-build settings of app.config.ts: which hosts a release build would reach, when the
// cleartext warning applies, and what the generated projects get from the settings.

const extra = {
  apiBaseUrl: '',
  h5BaseUrl: '',
  staticBaseUrl: '',
  imageBaseUrl: '',
  nativeDefaultOrigin: 'http://10.0.2.2:8080',
  wechatAppId: 'wx0000sagewell0000',
};

describe('nativeHosts and cleartextWarning', () => {
  // The last column holds the settings the warning must name, in that order. An https origin with
  // imageBaseUrl set to http expects that one name.
  it.each<[string, Record<string, string>, string[]]>([
    ['default origin', {}, ['apiBaseUrl', 'h5BaseUrl', 'staticBaseUrl', 'imageBaseUrl']],
    ['https origin', { nativeDefaultOrigin: 'https://learn.example.cn' }, []],
    [
      'https origin, one host set to http',
      { nativeDefaultOrigin: 'https://learn.example.cn', imageBaseUrl: 'http://img.example.cn' },
      ['imageBaseUrl'],
    ],
    [
      'every host set to https over an http origin',
      {
        apiBaseUrl: 'https://a.example.cn/api',
        h5BaseUrl: 'https://h.example.cn/',
        staticBaseUrl: 'https://s.example.cn/',
        imageBaseUrl: 'https://i.example.cn',
      },
      [],
    ],
  ])('%s', (_case, settings, named) => {
    const lines = cleartextWarning(nativeHosts({ ...extra, ...settings }));
    const listed = lines
      .filter((line) => /^ {2}\w+ = /.test(line))
      .map((line) => line.trim().split(' ')[0]);
    expect(listed).toEqual(named);
  });

  it('takes EXPO_PUBLIC_* over app.json, as the app does', () => {
    const saved = process.env.EXPO_PUBLIC_NATIVE_DEFAULT_ORIGIN;
    process.env.EXPO_PUBLIC_NATIVE_DEFAULT_ORIGIN = 'https://learn.example.cn';
    try {
      // The shared settings name an http origin, so an https result shows that the environment
      // variable won.
      expect(nativeHosts(extra).apiBaseUrl).toBe('https://learn.example.cn/api');
    } finally {
      // An unset variable must be deleted: assigning undefined to process.env stores the text
      // "undefined", which later code would read as an origin.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_NATIVE_DEFAULT_ORIGIN;
      else process.env.EXPO_PUBLIC_NATIVE_DEFAULT_ORIGIN = saved;
    }
  });
});

describe('webOnly', () => {
  // Both "-p web" and "--platform=web" count, while naming ios beside web turns the answer to
  // false.
  it.each<[string[], boolean]>([
    [['node', 'expo', 'export', '-p', 'web', '--output-dir', 'dist'], true],
    [['node', 'expo', 'export', '--platform=web'], true],
    [['node', 'expo', 'export', '-p', 'android'], false],
    [['node', 'expo', 'export:embed', '--platform', 'ios', '--dev', 'false'], false],
    [['node', 'expo', 'export', '-p', 'web', '-p', 'ios'], false],
    // No platform named: `expo export` bundles every platform.
    [['node', 'expo', 'export'], false],
  ])('%j -> %s', (argv, expected) => {
    expect(webOnly(argv)).toBe(expected);
  });
});

describe('the generated config', () => {
  const build = (staticBaseUrl: string) =>
    appConfig({
      config: {
        name: 'Sagewell',
        slug: 'sagewell',
        ios: { bundleIdentifier: 'com.sagewell.app' },
        extra: { ...extra, staticBaseUrl },
      },
    } as never);

  // An https address gives its host alone, without the /static/ path; the http address gives no
  // domains.
  it.each<[string, string[] | undefined]>([
    ['https://static.example.cn/static/', ['applinks:static.example.cn']],
    ['http://10.0.2.2:8080/static/', undefined],
    ['', undefined],
  ])('universal link %j gives associated domains %j', (staticBaseUrl, domains) => {
    expect(build(staticBaseUrl).ios?.associatedDomains).toEqual(domains);
  });
});
