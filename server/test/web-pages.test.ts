/*
 * Checks how the app serves the /h5 pages, their assets and the /static terms pages: status,
 * types, caching, compression and misses. One app is shared by the whole file; most requests go
 * through app.inject, while the traversal paths need a real socket and so use rawGet. The last
 * suite leaves the app aside and calls packedCopy directly on temporary folders.
 */
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { packedCopy } from '../src/web/pages.js';
import { makeApp } from './helpers.js';
import { listenOn, rawGet } from './web-helpers.js';

let app: FastifyInstance;

// Hooks outside a describe run once for the file. Listening is needed for rawGet, which reads the
// port from the server's address; inject would work without it.
before(async () => {
  app = await makeApp();
  await listenOn(app);
});

after(async () => {
  await app.close();
});

const get = (url: string) => app.inject({ method: 'GET', url });

describe('H5 files over the wire', () => {
  it('are compressed by Accept-Encoding and revalidated by their validator', async () => {
    for (const url of ['/h5/study/12', '/h5/assets/bridge.js']) {
      // Sent without Accept-Encoding, so this is the uncompressed form that both decoded bodies
      // are compared with below.
      const plain = await get(url);
      assert.equal(plain.headers['content-encoding'], undefined, url);
      // gzip comes first in the header, yet br is expected: with equal weights the server's own
      // preference decides, not the order of the list.
      const br = await app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
      assert.equal(br.headers['content-encoding'], 'br', url);
      assert.equal(brotliDecompressSync(br.rawPayload).toString(), plain.body, url);
      assert.ok(br.rawPayload.length < plain.rawPayload.length, url);
      const gz = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      assert.equal(gz.headers['content-encoding'], 'gzip', url);
      assert.equal(gunzipSync(gz.rawPayload).toString(), plain.body, url);
      assert.equal(br.headers.vary, 'accept-encoding', url);
      // The two forms differ in bytes, so they need different validators; with a shared one, a
      // cache could take one form for the other. The request below sends the br validator back
      // together with br and expects 304.
      assert.notEqual(br.headers.etag, plain.headers.etag, url);
      const again = await app.inject({
        url,
        headers: { 'accept-encoding': 'br', 'if-none-match': br.headers.etag as string },
      });
      assert.equal(again.statusCode, 304, url);
    }
  });
});

describe('H5 pages', () => {
  // Address the app builds -> the script that marks which page answered.
  const pages: [string, string][] = [
    ['/h5/study/12', '/h5/assets/study.js'],
    ['/h5/study/12?topicId=34', '/h5/assets/study.js'],
    ['/h5/study/1', '/h5/assets/study.js'],
    ['/h5/today/doChallenge?id=7', '/h5/assets/challenge.js'],
    ['/h5/today/doChallenge', '/h5/assets/challenge.js'],
  ];
  for (const [url, script] of pages) {
    it(`${url} is the page with ${script}`, async () => {
      const res = await get(url);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.ok(res.body.includes(`src="${script}"`));
      // The bridge must be loaded before the page script so AppPassage exists at load time.
      assert.ok(res.body.indexOf('/h5/assets/bridge.js') < res.body.indexOf(script));
    });
  }

  it('the H5 base address is an entry page and /h5 leads to it', async () => {
    const entry = await get('/h5/');
    assert.equal(entry.statusCode, 200);
    assert.match(entry.body, /Sagewell趣味学习/);
    const bare = await get('/h5');
    assert.equal(bare.statusCode, 301);
    assert.equal(bare.headers.location, '/h5/');
  });

  // Near misses of the valid addresses: ids that are not plain positive decimals ('abc', '0',
  // '012'), extra or absent segments, a trailing slash, and the page's HTML file asked for by its
  // own path.
  const misses = [
    '/h5/study/abc',
    '/h5/study/0',
    '/h5/study/012',
    '/h5/study/12/',
    '/h5/study/12/extra',
    '/h5/study',
    '/h5/today/doChallenge/',
    '/h5/today/other',
    '/h5/pages/study.html',
    '/h5/assets/missing.js',
    '/h5/assets/',
  ];
  for (const url of misses) {
    it(`${url} answers the miss page with a way back`, async () => {
      const res = await get(url);
      assert.equal(res.statusCode, 404);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.match(res.body, /页面不存在/);
      assert.ok(res.body.includes('/h5/assets/notfound.js'));
    });
  }

  it('every script and style the pages name is served with its type', async () => {
    // The file sender's own type table; either JavaScript type runs under nosniff.
    const types: Record<string, string> = {
      js: 'application/javascript; charset=utf-8',
      css: 'text/css; charset=utf-8',
    };
    // The last address matches no page, so the references of the miss page are scanned too.
    const pagesToScan = ['/h5/', '/h5/study/3', '/h5/today/doChallenge?id=1', '/h5/nothing'];
    let seen = 0;
    for (const page of pagesToScan) {
      const html = (await get(page)).body;
      // Finds only double-quoted addresses that begin with /h5/. A reference written with single
      // quotes or as a relative path would pass unnoticed.
      for (const m of html.matchAll(/(?:src|href)="(\/h5\/[^"]+)"/g)) {
        const url = m[1]!;
        const res = await get(url);
        assert.equal(res.statusCode, 200, `${page} names ${url}`);
        // The extension selects the expected type. One that is not in the table gives undefined,
        // so a page that starts naming another kind of file fails here until the table is
        // extended.
        assert.equal(res.headers['content-type'], types[url.split('.').pop()!], url);
        seen++;
      }
    }
    // Without this floor the test would pass with nothing checked if the pattern stopped matching.
    // Repeats count, so a file named by four pages adds four.
    assert.ok(seen >= 10, `scanned ${seen} references`);
  });

  it('page scripts put server data into the page as text only', async () => {
    for (const name of ['bridge', 'quiz', 'study', 'challenge', 'notfound']) {
      const js = (await get(`/h5/assets/${name}.js`)).body;
      assert.doesNotMatch(
        js,
        /innerHTML|outerHTML|insertAdjacentHTML|document\.write|eval\(/,
        name,
      );
    }
  });
});

describe('terms pages', () => {
  const pages: [string, string][] = [
    ['/static/service.html', '服务条款'],
    ['/static/privacy.html', '隐私条款'],
    ['/static/final_user.html', '使用条款'],
  ];
  for (const [url, title] of pages) {
    it(`${url} is the ${title}`, async () => {
      const res = await get(url);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.match(res.body, new RegExp(`<title>[^<]*${title}</title>`));
      const css = await get('/static/terms.css');
      assert.equal(css.statusCode, 200);
      assert.equal(css.headers['content-type'], 'text/css; charset=utf-8');
    });
  }

  // The last two differ from a served page only by a shorter extension and by letter case, so
  // names must match exactly.
  for (const url of [
    '/static/',
    '/static/nothing.html',
    '/static/service.htm',
    '/static/SERVICE.html',
  ]) {
    it(`${url} is not found`, async () => {
      const res = await get(url);
      assert.equal(res.statusCode, 404);
      // A miss under /static answers JSON with its own code field, unlike the HTML miss page under
      // /h5.
      assert.equal(res.json().code, 404);
    });
  }
});

describe('path traversal on /h5 and /static over a real socket', () => {
  // Plain dot segments, the same with dots, slashes or backslashes percent-encoded, doubled
  // slashes that could start an absolute path, a NUL byte (%00) and a malformed escape (%zz).
  // '/static/./service.html' would name a served page if it were resolved, yet it must miss as
  // well.
  const attempts = [
    '/h5/../package.json',
    '/h5/assets/../../package.json',
    '/h5/study/12/../../../package.json',
    '/h5/%2e%2e/package.json',
    '/h5/assets/%2e%2e/%2e%2e/package.json',
    '/h5/assets/..%2f..%2fpackage.json',
    '/h5/assets/..%5c..%5cpackage.json',
    '/h5//etc/passwd',
    '/h5/%2fetc%2fpasswd',
    '/h5/assets/h5.css%00.html',
    '/h5/assets/%zz',
    '/h5/./assets/h5.css',
    '/static/../package.json',
    '/static/..%2fpackage.json',
    '/static/%2e%2e/%2e%2e/server/package.json',
    '/static/%2E%2E%2Fpackage.json',
    '/static//etc/passwd',
    '/static/%2fetc%2fpasswd',
    '/static/C:%5cWindows%5cwin.ini',
    '/static/service.html%00',
    '/static/./service.html',
  ];
  for (const path of attempts) {
    it(`${path} gets 400 or 404 and no file from outside`, async () => {
      const res = await rawGet(app, path);
      assert.ok(res.status === 400 || res.status === 404, `status ${res.status}`);
      const body = res.body.toString('utf8');
      // Looks for text that would betray a leaked file: root:x: is how a passwd file usually
      // begins, and "dependencies" is a key of package.json. The status check alone would not
      // notice file contents sent with an error status.
      assert.doesNotMatch(body, /sagewell-server|"dependencies"|root:x:/);
    });
  }

  // Shows that rawGet does reach the app. Otherwise the refusals above could come from a request
  // that was broken in itself.
  it('a plain request over the socket still gets its page', async () => {
    const res = await rawGet(app, '/static/privacy.html');
    assert.equal(res.status, 200);
    assert.match(res.body.toString('utf8'), /隐私条款/);
  });
});

describe('compressed copies of a folder of pages', () => {
  it('are made once per content, decode to the page, and a changed page makes a new copy', () => {
    const work = mkdtempSync(join(tmpdir(), 'sagewell-pages-'));
    try {
      const source = join(work, 'h5');
      mkdirSync(join(source, 'assets'), { recursive: true });
      // Thirteen UTF-8 bytes repeated 100 times make 1300 bytes that compress well, so both packed
      // forms come out smaller than the file. The one-byte tiny.js cannot shrink, so it must get
      // neither.
      const page = '<p>学习</p>'.repeat(100);
      writeFileSync(join(source, 'assets', 'page.html'), page);
      writeFileSync(join(source, 'tiny.js'), '1');
      writeFileSync(join(source, 'logo.png'), 'not text');
      // Not created here, so packedCopy has to make the folder itself.
      const cache = join(work, 'cache');

      const first = packedCopy(source, cache);
      assert.notEqual(first, source);
      assert.equal(
        brotliDecompressSync(readFileSync(join(first, 'assets/page.html.br'))).toString(),
        page,
      );
      assert.equal(gunzipSync(readFileSync(join(first, 'assets/page.html.gz'))).toString(), page);
      // No form larger than its file, and none of a picture.
      for (const absent of ['tiny.js.br', 'tiny.js.gz', 'logo.png.br', 'logo.png.gz']) {
        assert.equal(existsSync(join(first, absent)), false, absent);
      }
      // Strings are compared, so the second call must return the very same path, not just an equal
      // copy elsewhere.
      assert.equal(packedCopy(source, cache), first, 'the same content is the same copy');

      // The new paragraph changes the content, so the path must change too; a copy found under the
      // old path would still hold the old page.
      writeFileSync(join(source, 'assets', 'page.html'), `${page}<p>新</p>`);
      const second = packedCopy(source, cache);
      assert.notEqual(second, first);
      assert.match(readFileSync(join(second, 'assets/page.html'), 'utf8'), /新/);
      // The cache must hold exactly one entry, the folder of the second copy, so old copies do not
      // pile up as pages change.
      assert.deepEqual(readdirSync(cache), [basename(second)], 'the old copy is gone');
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('falls back to the folder itself when the cache cannot be written', () => {
    const work = mkdtempSync(join(tmpdir(), 'sagewell-pages-'));
    try {
      const source = join(work, 'static');
      mkdirSync(source);
      writeFileSync(join(source, 'a.html'), '<p>a</p>'.repeat(100));
      // A folder under a plain file: no one, root included, can create it.
      writeFileSync(join(work, 'file'), '');
      // The source path comes back unchanged and nothing is thrown, so a caller can use the result
      // as a folder either way.
      assert.equal(packedCopy(source, join(work, 'file', 'cache')), source);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
