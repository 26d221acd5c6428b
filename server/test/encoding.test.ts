/*
 * Checks how answers leave the server: compressed once when the client accepts it, marked with a
 * validator that earns a 304 on the next request, and replaced by a short busy answer under load.
 * Each test that sends requests builds its own app and closes it, because mode and load limits are
 * fixed when the app is made. Bodies are read as raw bytes and decoded here, since a parsed answer
 * would not show how often it was compressed.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { settingsFromEnv } from '../src/config.js';
import { H5_DIR } from '../src/plugins/pages.js';
import { authHeaders, makeApp, signIn } from './helpers.js';

describe('answers not sent encoded already', () => {
  it('a kept answer goes out compressed once, with its own validator', async () => {
    const app = await makeApp();
    try {
      // Both encodings are asked of the same app, so an answer kept for one must not be given to a
      // client that accepts the other.
      for (const [accept, decode] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        const res = await app.inject({
          url: '/api/home/category',
          headers: { 'accept-encoding': accept },
        });
        assert.equal(res.headers['content-encoding'], accept);
        // Decoded once it is the JSON itself: nothing compressed it a second time.
        assert.equal(typeof JSON.parse(decode(res.rawPayload).toString()), 'object', accept);
        assert.match(
          res.headers.etag as string,
          /^"[^"]+"$/,
          'the strong validator of the kept answer',
        );
      }
    } finally {
      await app.close();
    }
  });

  it('a plain answer gets a validator and 304 when the client has it', async () => {
    const app = await makeApp();
    try {
      const token = await signIn(app);
      const first = await app.inject({ url: '/api/auth/info', headers: authHeaders(token) });
      assert.equal(first.statusCode, 200);
      const etag = first.headers.etag as string;
      // The `W/` prefix marks a weak validator, unlike the strong one of the kept answer above.
      assert.match(etag, /^W\/"/);
      const again = await app.inject({
        url: '/api/auth/info',
        headers: { ...authHeaders(token), 'if-none-match': etag },
      });
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');
    } finally {
      await app.close();
    }
  });

  it('a page without compressed copies (development) is compressed as it is sent', async () => {
    const app = await makeApp({ mode: 'development' });
    try {
      const url = '/h5/assets/h5.css';
      // Read from disk as the reference: after decoding, the sent page must match the file
      // exactly.
      const file = readFileSync(join(H5_DIR, 'assets/h5.css'), 'utf8');
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.headers['content-encoding'], 'br');
      assert.equal(brotliDecompressSync(res.rawPayload).toString(), file);
      const again = await app.inject({
        url,
        headers: { 'accept-encoding': 'br', 'if-none-match': res.headers.etag as string },
      });
      assert.equal(again.statusCode, 304);
      // A 304 has no body, so it must not claim an encoding for one.
      assert.equal(again.headers['content-encoding'], undefined);
    } finally {
      await app.close();
    }
  });
});

describe('shedding load', () => {
  it('answers every request 503 with the busy answer while the process is over its limit', async () => {
    // Any heap is over one byte: the limit is passed at the first sample.
    const app = await makeApp({ pressure: { maxHeapUsedBytes: 1, sampleInterval: 10 } });
    try {
      await app.ready();
      // Requests sent before the first sample would be answered normally, so the test waits until
      // the app reports pressure.
      while (!app.isUnderPressure()) await new Promise((r) => setTimeout(r, 10));
      // An API answer, a route normally asked with a token and a page all get the same 503; the
      // missing token is not what decides.
      for (const url of ['/api/home/category', '/api/auth/info', '/h5/study/1']) {
        const res = await app.inject({ url });
        assert.equal(res.statusCode, 503, url);
        assert.deepEqual(res.json(), { code: 5000, msg: '服务器繁忙' }, url);
        assert.equal(res.headers['retry-after'], '5', url);
      }
    } finally {
      await app.close();
    }
  });

  it('is set by BUSY_EVENT_LOOP_DELAY_MS', () => {
    // No variable leaves the setting undefined, while '0' has to come through as the number 0 and
    // not be dropped as an empty value.
    const cases: [string | undefined, unknown][] = [
      [undefined, undefined],
      ['250', { maxEventLoopDelay: 250 }],
      ['0', { maxEventLoopDelay: 0 }],
    ];
    for (const [value, pressure] of cases) {
      const env = value === undefined ? {} : { BUSY_EVENT_LOOP_DELAY_MS: value };
      assert.deepEqual(settingsFromEnv(env).pressure, pressure, String(value));
    }
    assert.throws(() => settingsFromEnv({ BUSY_EVENT_LOOP_DELAY_MS: 'soon' }), /whole number/);
  });
});
