/*
 * Checks the two JSON documents that let iOS and Android open the site's links in the app, and the
 * parser for certificate fingerprints. Settings are read from the environment at start, so each
 * case builds its own app: appWith sets the variables, starts the server and restores them, and
 * fetchBoth requests both documents and closes it. The environment belongs to the whole process,
 * so cases must run one after another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { parseFingerprint } from '../src/routes/well-known/index.js';
import { makeApp } from './helpers.js';

const AASA = '/.well-known/apple-app-site-association';
const ASSET_LINKS = '/.well-known/assetlinks.json';

/**
 * Cleared before each start, so a value set on the developer's machine cannot leak into a case.
 */
const SETTINGS = ['APPLE_TEAM_ID', 'IOS_BUNDLE_ID', 'ANDROID_PACKAGE', 'ANDROID_CERT_SHA256'];
/**
 * Plain lower-case hex here and upper-case pairs with colons below: the two accepted spellings of
 * a 32-byte fingerprint.
 */
const UPLOAD_KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
const STORE_KEY =
  '0F:1E:2D:3C:4B:5A:69:78:87:96:A5:B4:C3:D2:E1:F0:0F:1E:2D:3C:4B:5A:69:78:87:96:A5:B4:C3:D2:E1:F0';

/** A server started with these settings in its environment (and none of the others). */
async function appWith(env: Record<string, string>): Promise<FastifyInstance> {
  // A variable that was not set is saved as undefined, which the restore step needs to tell apart
  // from an empty one.
  const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, env);
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // restore the old environment while the app was still starting.
    return await makeApp();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset one has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

async function fetchBoth(env: Record<string, string>) {
  const app = await appWith(env);
  try {
    const [aasa, links] = await Promise.all(
      [AASA, ASSET_LINKS].map((url) => app.inject({ method: 'GET', url })),
    );
    return { aasa, links };
  } finally {
    await app.close();
  }
}

describe('the .well-known files of app links', () => {
  it('name the iOS app and every Android signing certificate, as JSON, without a redirect', async () => {
    // Bundle id and package name are left out, so the expected documents show their default,
    // com.sagewell.app. The list of certificates is separated by a comma, and the space after it
    // is ignored.
    const { aasa, links } = await fetchBoth({
      APPLE_TEAM_ID: 'ABCDE12345',
      ANDROID_CERT_SHA256: `${UPLOAD_KEY}, ${STORE_KEY}`,
    });
    for (const res of [aasa, links]) {
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'application/json');
      assert.equal(res.headers.location, undefined);
    }
    assert.deepEqual(aasa.json(), {
      applinks: {
        details: [{ appIDs: ['ABCDE12345.com.sagewell.app'], components: [{ '/': '/static/*' }] }],
      },
    });
    // Fingerprints keep the order of the setting, and the plain hex one comes out in upper case
    // with colons.
    assert.deepEqual(links.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.sagewell.app',
          sha256_cert_fingerprints: [
            'A1:B2:C3:D4:E5:F6:07:18:29:3A:4B:5C:6D:7E:8F:90:A1:B2:C3:D4:E5:F6:07:18:29:3A:4B:5C:6D:7E:8F:90',
            STORE_KEY,
          ],
        },
      },
    ]);
  });

  it('follow the bundle id and package name settings', async () => {
    const { aasa, links } = await fetchBoth({
      APPLE_TEAM_ID: 'ABCDE12345',
      IOS_BUNDLE_ID: 'cn.example.learn',
      ANDROID_PACKAGE: 'cn.example.learn.android',
      ANDROID_CERT_SHA256: STORE_KEY,
    });
    const ios = aasa.json() as { applinks: { details: { appIDs: string[] }[] } };
    assert.deepEqual(ios.applinks.details[0]?.appIDs, ['ABCDE12345.cn.example.learn']);
    const android = links.json() as { target: { package_name: string } }[];
    assert.equal(android[0]?.target.package_name, 'cn.example.learn.android');
  });

  it('are absent (404, not the web build) while their settings are missing', async () => {
    // Each row gives the settings, then the expected iOS and Android status. The documents are
    // independent: each appears once its own signer, team id or certificate, is set.
    const cases: [Record<string, string>, number, number][] = [
      [{}, 404, 404],
      [{ APPLE_TEAM_ID: 'ABCDE12345' }, 200, 404],
      [{ ANDROID_CERT_SHA256: STORE_KEY }, 404, 200],
      // A bundle id or package alone names no signer.
      [{ IOS_BUNDLE_ID: 'cn.example.learn', ANDROID_PACKAGE: 'cn.example.learn' }, 404, 404],
    ];
    for (const [env, iosStatus, androidStatus] of cases) {
      const { aasa, links } = await fetchBoth(env);
      const what = JSON.stringify(env);
      assert.equal(aasa.statusCode, iosStatus, what);
      assert.equal(links.statusCode, androidStatus, what);
      // The JSON type and the code in the body tell this answer apart from an HTML page served for
      // unknown paths.
      for (const res of [aasa, links].filter((r) => r.statusCode === 404)) {
        assert.match(String(res.headers['content-type']), /^application\/json/, what);
        assert.equal((res.json() as { code: number }).code, 404, what);
      }
    }
  });

  it('refuse to start on a malformed setting', async () => {
    // A team id in lower case or with nine characters is refused, as are a bundle id without a dot
    // and a package name with a slash. The last value has 20 pairs where SHA-256 has 32.
    const cases: [Record<string, string>, RegExp][] = [
      [{ APPLE_TEAM_ID: 'abcde12345' }, /APPLE_TEAM_ID/],
      [{ APPLE_TEAM_ID: 'ABCDE1234' }, /APPLE_TEAM_ID/],
      [{ IOS_BUNDLE_ID: 'sagewell' }, /IOS_BUNDLE_ID/],
      [{ ANDROID_PACKAGE: 'com.sagewell.app/' }, /ANDROID_PACKAGE/],
      // The SHA-1 fingerprint keytool prints next to it is not the one the file takes.
      [
        { ANDROID_CERT_SHA256: 'A1:B2:C3:D4:E5:F6:07:18:29:3A:4B:5C:6D:7E:8F:90:A1:B2:C3:D4' },
        /SHA-256/,
      ],
    ];
    for (const [env, message] of cases) {
      // The pattern requires the error to say which setting is wrong, and the settings label the
      // failing case.
      await assert.rejects(appWith(env), message, JSON.stringify(env));
    }
  });
});

describe('parseFingerprint', () => {
  it('takes keytool output and plain hex, and nothing else', () => {
    const colons = STORE_KEY;
    // Accepted forms all come out as upper-case pairs with colons. Cutting three characters leaves
    // 31 pairs and adding :00 makes 33, both refused. The regrouped text starts 0F1E:2D3C, with
    // the right digits but a colon after every four.
    const cases: [string, string | null][] = [
      [colons, colons],
      [colons.toLowerCase(), colons],
      [colons.replace(/:/g, ''), colons],
      [colons.slice(0, -3), null],
      [`${colons}:00`, null],
      [colons.replace(/:/g, '-'), null],
      // Colons in the wrong places are a mistyped fingerprint, not another form of one.
      [
        colons
          .replace(/:/g, '')
          .replace(/(.{4})/g, '$1:')
          .slice(0, -1),
        null,
      ],
      [colons.replace('0F', '0G'), null],
    ];
    for (const [text, expected] of cases) assert.equal(parseFingerprint(text), expected, text);
  });
});
