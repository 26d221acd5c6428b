/*
 * Exercises the Expo config both through its exported helpers and through the whole default
 * export. Settings go through `nativeHosts`, whose result feeds `cleartextWarning` or
 * `refuseCleartextRelease`, while `warnsAboutCleartext` decides from an argument list and
 * NODE_ENV. The cases start from `extra`, four empty hosts over an http origin, and spread their
 * own settings over it. Tests that change the process's environment, its arguments or
 * `console.warn` put them back in a `finally`, because later tests share them.
 */
import appConfig, {
  cleartextWarning,
  nativeHosts,
  refuseCleartextRelease,
  warnsAboutCleartext,
} from '../app.config';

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
  // Each row holds the settings laid over `extra` and the hosts the warning must list. An empty
  // host takes the native origin, so the first row names all four; in the third only the image
  // host, set to http itself, is left.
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
    // The order counts too: api, h5, static, image.
    expect(listed).toEqual(named);
  });

  it('takes EXPO_PUBLIC_* over app.json, as the app does', () => {
    const saved = process.env.EXPO_PUBLIC_NATIVE_DEFAULT_ORIGIN;
    process.env.EXPO_PUBLIC_NATIVE_DEFAULT_ORIGIN = 'https://learn.example.cn';
    try {
      // `extra` still carries the http origin, so an https result can only come from the
      // environment. The empty `apiBaseUrl` becomes the origin plus `/api`.
      expect(nativeHosts(extra).apiBaseUrl).toBe('https://learn.example.cn/api');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_NATIVE_DEFAULT_ORIGIN;
      else process.env.EXPO_PUBLIC_NATIVE_DEFAULT_ORIGIN = saved;
    }
  });
});

describe('when the cleartext warning is printed', () => {
  const expo = (...args: string[]) => ['/usr/bin/node', '/app/node_modules/.bin/expo', ...args];
  // Metro's transform workers read the config while they bundle the web build.
  const worker = ['/usr/bin/node', '/app/node_modules/jest-worker/build/workers/threadChild.js'];

  // The same command started from the CLI's own script, whose path ends in `cli` instead of
  // `expo`; it has to be recognised as well.
  const cli = (...args: string[]) => [
    '/usr/bin/node',
    '/app/node_modules/@expo/cli/build/bin/cli',
    ...args,
  ];

  // The argument list comes last because the title prints only the first three columns. One device
  // platform is enough to warn: `-p web -p ios` expects true, `-p web` alone false.
  it.each<[string, string | undefined, boolean, string[]]>([
    ['web build', 'production', false, expo('export', '-p', 'web', '--output-dir', 'dist')],
    ['web build, = form', 'production', false, expo('export', '--platform=web')],
    ['transform worker of a build', 'production', false, worker],
    ['android bundle', 'production', true, expo('export', '-p', 'android')],
    [
      'release bundle step of Gradle / Xcode',
      'production',
      true,
      cli('export:embed', '--platform', 'ios', '--dev', 'false'),
    ],
    ['web and a device', 'production', true, expo('export', '-p', 'web', '-p', 'ios')],
    // No platform named: `expo export` bundles every platform.
    ['every platform', 'production', true, expo('export')],
    ['config of a release', 'production', true, expo('config', '--type', 'public')],
    ['development bundle', 'development', false, expo('export', '-p', 'android', '--dev')],
    ['development server', 'development', false, expo('start')],
  ])('%s, NODE_ENV=%s -> %s', (_case, nodeEnv, expected, argv) => {
    expect(warnsAboutCleartext(argv, nodeEnv)).toBe(expected);
  });

  // The whole config as Expo reads it: once in the command's process, and once more in each
  // transform worker that bundles for the web.
  function warningsWhenRead(argv: string[]): number {
    const saved = { argv: process.argv, nodeEnv: process.env.NODE_ENV };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // Set before the config module is loaded, so code at its top level sees these values as well
      // as the exported function.
      process.argv = argv;
      process.env.NODE_ENV = 'production';
      // A fresh module registry makes each reading evaluate the config anew, as a separate process
      // would, so nothing a former reading left in the module can change the count.
      jest.isolateModules(() => {
        const read = (jest.requireActual('../app.config') as typeof import('../app.config'))
          .default;
        read({ config: { name: 'Sagewell', slug: 'sagewell', extra } } as never);
      });
      // Counts calls, not lines, and leaves out unrelated warnings. It has to run before
      // `mockRestore`, which also clears the recorded calls.
      return warn.mock.calls.filter(([line]) => String(line).includes('not HTTPS')).length;
    } finally {
      process.argv = saved.argv;
      process.env.NODE_ENV = saved.nodeEnv;
      warn.mockRestore();
    }
  }

  // The android row expects 1 although all four hosts are http: they share a single warning.
  it.each<[string, number, string[]]>([
    ['the web build command', 0, expo('export', '-p', 'web', '--output-dir', 'dist')],
    ['its transform worker', 0, worker],
    ['an android bundle', 1, expo('export', '-p', 'android')],
  ])('reading the config in %s warns %d time(s)', (_case, times, argv) => {
    expect(warningsWhenRead(argv)).toBe(times);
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

  it.each<[string, string[] | undefined, string | undefined]>([
    ['https://static.example.cn/static/', ['applinks:static.example.cn'], 'static.example.cn'],
    ['https://s.example.cn:8443/terms/', ['applinks:s.example.cn:8443'], 's.example.cn'],
    ['http://10.0.2.2:8080/static/', undefined, undefined],
    ['', undefined, undefined],
  ])('universal link %j: associated domains %j, app link host %j', (url, domains, host) => {
    const built = build(url);
    expect(built.ios?.associatedDomains).toEqual(domains);
    // The fallback lets a config without the key pass the same check as one with an empty list.
    const filters = built.android?.intentFilters ?? [];
    if (host === undefined) {
      expect(filters).toEqual([]);
    } else {
      // Android checks the host's assetlinks.json only for filters that ask for it.
      expect(filters).toEqual([
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host, pathPrefix: new URL(url).pathname }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ]);
    }
  });
});

describe('release profiles', () => {
  const https = nativeHosts({ ...extra, nativeDefaultOrigin: 'https://learn.example.cn' });
  // Differs from `https` in one host only, to show that a single http address is enough to refuse
  // a build.
  const mixed = { ...https, imageBaseUrl: 'http://img.example.cn' };
  const plain = nativeHosts(extra);

  // Rows name a set by its key, so the titles show `plain` or `mixed` instead of the addresses.
  const hostSets = { https, mixed, plain };
  it.each<[string, keyof typeof hostSets, boolean]>([
    ['production', 'plain', true],
    ['production', 'mixed', true],
    ['preview', 'plain', true],
    ['production', 'https', false],
    ['preview', 'https', false],
    ['development', 'plain', false],
    // A local build that names no profile keeps the warning only.
    ['', 'plain', false],
  ])('profile %j with %s hosts refused: %s', (profile, hosts, refused) => {
    // Wrapped in a function because `expect` has to make the call itself to catch what it throws.
    const run = () => refuseCleartextRelease(profile, hostSets[hosts]);
    // `[\s\S]*` also crosses line breaks, so the http address may stand on a later line than "not
    // HTTPS".
    if (refused) expect(run).toThrow(/not HTTPS[\s\S]*= http:\/\//);
    else expect(run).not.toThrow();
  });

  // Runs the default export, which shows that it takes the profile from EAS_BUILD_PROFILE and lets
  // the refusal through to its caller.
  it('stops the config of a production build with an http host', () => {
    const saved = process.env.EAS_BUILD_PROFILE;
    process.env.EAS_BUILD_PROFILE = 'production';
    try {
      expect(() =>
        appConfig({ config: { name: 'Sagewell', slug: 'sagewell', extra } } as never),
      ).toThrow('build profile "production"');
    } finally {
      if (saved === undefined) delete process.env.EAS_BUILD_PROFILE;
      else process.env.EAS_BUILD_PROFILE = saved;
    }
  });
});
