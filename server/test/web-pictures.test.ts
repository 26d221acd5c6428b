/*
 * Exercises the picture routes end to end and the classes behind them directly. Route tests send
 * requests to one app, built and put on a listener before the tests and closed after them, and
 * judge the answer by status, headers and decoded pixels. Store tests build their own
 * PictureStore, so what one keeps in memory cannot satisfy another. Gate tests replace drawing
 * with tasks that end on command, which makes the starting order exact instead of a matter of
 * timing.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { parsePicturePath, type PictureRef } from '../src/web/pictures/catalog.js';
import type { Sizing } from '../src/web/pictures/sizing.js';
import { Gate, PictureStore, RenderBusy, renderWeight } from '../src/web/pictures/store.js';
import { sql } from '../src/core/db.js';
import { makeApp } from './helpers.js';
import { listenOn, rawGet } from './web-helpers.js';

/**
 * Assigned in the before hook, so it may be read inside a test but not in a describe body, which
 * runs earlier while the tests are being registered.
 */
let app: FastifyInstance;

before(async () => {
  app = await makeApp();
  // Injected requests need no socket; the listener is there for the tests that call rawGet.
  await listenOn(app);
});

after(async () => {
  await app.close();
});

/**
 * Returns the response whatever its status, so each caller has to assert the status itself. The
 * headers argument carries conditional requests such as if-none-match.
 */
async function picture(url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'GET', url, headers });
  return res;
}

async function pngSize(body: Buffer): Promise<{ width: number; height: number; channels: number }> {
  const meta = await sharp(body).metadata();
  // The format comes from decoding the bytes, so a wrong body under an image/png header still
  // fails. An unreadable dimension becomes 0 below and then fails the caller's size comparison.
  assert.equal(meta.format, 'png');
  return { width: meta.width ?? 0, height: meta.height ?? 0, channels: meta.channels ?? 0 };
}

/** RGBA of one pixel. */
async function pixel(body: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(body)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // ensureAlpha makes every pixel four bytes, row after row. In a 640 x 300 picture, pixel (639,
  // 299) starts at (299 * 640 + 639) * 4 = 767996, and its alpha is the very last byte, 767999.
  const i = (y * info.width + x) * 4;
  return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
}

describe('picture families and variants', () => {
  // Each row is a URL with its expected width and height. The suffix sets the size regardless of
  // family: -icon gives 240 x 240 and -list gives 690 x 300, even for a menu tile that is 144 x
  // 144 without one.
  const cases: [string, number, number][] = [
    ['/img/course/1.png', 750, 420],
    ['/img/course/40-icon.png', 240, 240],
    ['/img/course/7-list.png', 690, 300],
    ['/img/banner/8.png', 750, 320],
    ['/img/path/10-list.png', 690, 300],
    ['/img/path/3.png', 750, 420],
    ['/img/category/12.png', 300, 300],
    ['/img/lesson/200.png', 400, 260],
    ['/img/topic/300-icon.png', 240, 240],
    ['/img/challenge/60.png', 690, 420],
    ['/img/avatar/20.png', 256, 256],
    ['/img/avatar/avatar-unknown.png', 256, 256],
    ['/img/avatar/avatar-unknown-icon.png', 240, 240],
    ['/img/system/King_Menu/ic_all_course.png', 144, 144],
    ['/img/system/King_Menu/ic_daily_challenge.png', 144, 144],
    ['/img/system/King_Menu/ic_hot_path-icon.png', 240, 240],
    ['/img/system/chapter_building.png', 400, 260],
    ['/img/system/chapter_building-list.png', 690, 300],
    ['/img/system/daily_background.png', 750, 1334],
  ];

  for (const [url, width, height] of cases) {
    it(`${url} is a ${width}x${height} PNG`, async () => {
      const res = await picture(url);
      // The body is passed as the failure message, so a refused request shows the server's own
      // error text.
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.headers['content-type'], 'image/png');
      assert.match(String(res.headers['cache-control']), /max-age=\d+/);
      const size = await pngSize(res.rawPayload);
      assert.deepEqual([size.width, size.height], [width, height]);
    });
  }

  it('draws one name the same way every time and different names differently', async () => {
    const a1 = (await picture('/img/course/5.png')).rawPayload;
    // A new store without a disk directory has nothing to read back, so it must draw the picture
    // itself. Equal bytes then show that drawing depends on the name alone and not on a shared
    // cache.
    const fresh = new PictureStore({ cacheDir: null });
    const a2 = await fresh.get(parsePicturePath('course/5.png')!, null);
    const b = (await picture('/img/course/6.png')).rawPayload;
    assert.ok(a1.equals(a2), 'same name, same picture');
    assert.ok(!a1.equals(b), 'different names, different pictures');
  });

  it('answers a matching entity tag with 304', async () => {
    const first = await picture('/img/lesson/3.png?imageMogr2/crop/200x130');
    const etag = String(first.headers.etag);
    assert.ok(etag.length > 2);
    // Sends the tag back unchanged for the same path and query. A 304 must carry no body, hence
    // the zero length check.
    const again = await picture('/img/lesson/3.png?imageMogr2/crop/200x130', {
      'if-none-match': etag,
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    // One pixel of height is the whole difference, so the tag has to depend on the processing
    // query as well as on the path.
    const other = await picture('/img/lesson/3.png?imageMogr2/crop/200x131');
    assert.notEqual(other.headers.etag, etag, 'another crop is another picture');
  });
});

describe('crop and corner rounding', () => {
  // For a side left out, the other sets the scale: x90 gives 90 * 750 / 420 = 160.7, rounded to
  // 161, and 200x gives 200 * 420 / 750 = 112. The 750 x 1334 background at 2000 wide would be
  // about 3557 high, so the height is capped at 2000.
  const cases: [string, number, number][] = [
    ['/img/course/2-icon.png?imageMogr2/crop/160x160', 160, 160],
    ['/img/course/2-icon.png?imageMogr2/crop/150x150', 150, 150],
    ['/img/lesson/9.png?imageMogr2/crop/200x130', 200, 130],
    ['/img/challenge/1.png?imageMogr2/crop/640x300/rradius/20', 640, 300],
    // One side only: the other keeps the picture's 750 x 420 aspect.
    ['/img/course/1.png?imageMogr2/crop/x90', 161, 90],
    ['/img/course/1.png?imageMogr2/crop/200x', 200, 112],
    ['/img/avatar/avatar-unknown.png?imageMogr2/crop/128x128', 128, 128],
    // Largest allowed side, and a missing side capped like any other.
    ['/img/topic/1.png?imageMogr2/crop/2000x2000', 2000, 2000],
    ['/img/system/daily_background.png?imageMogr2/crop/2000x', 2000, 2000],
    ['/img/course/1.png?imageMogr2/crop/1x1', 1, 1],
  ];

  for (const [url, width, height] of cases) {
    it(`${url.split('/img/')[1]} gives ${width}x${height}`, async () => {
      const res = await picture(url);
      assert.equal(res.statusCode, 200, res.body);
      const size = await pngSize(res.rawPayload);
      assert.deepEqual([size.width, size.height], [width, height]);
    });
  }

  it('rounds the corners to transparent and keeps the middle opaque', async () => {
    const body = (await picture('/img/challenge/1.png?imageMogr2/crop/640x300/rradius/20'))
      .rawPayload;
    // Checked on the file itself, because pixel() adds an opaque alpha channel when there is none
    // and so could not tell the difference.
    assert.equal((await pngSize(body)).channels, 4);
    assert.equal((await pixel(body, 0, 0))[3], 0, 'top-left corner cut away');
    assert.equal((await pixel(body, 639, 299))[3], 0, 'bottom-right corner cut away');
    assert.equal((await pixel(body, 320, 150))[3], 255, 'middle untouched');
    // With a radius of 20 the top corners reach 20 pixels in from each side, so x = 320 on the
    // first row lies on the straight part.
    assert.equal((await pixel(body, 320, 0))[3], 255, 'straight edge untouched');
  });

  // For 100 x 60 the radius becomes 30, which turns the picture into a pill. Pixel (2, 2) is about
  // 39 pixels from the corner circle's centre at (30, 30), well outside it, and (97, 57) mirrors
  // that at the opposite end.
  it('limits a radius larger than the picture to half its shorter side', async () => {
    const body = (await picture('/img/course/1.png?imageMogr2/crop/100x60/rradius/2000'))
      .rawPayload;
    assert.deepEqual([(await pngSize(body)).width, (await pngSize(body)).height], [100, 60]);
    assert.equal((await pixel(body, 50, 30))[3], 255, 'centre of a full pill stays');
    assert.equal((await pixel(body, 2, 2))[3], 0);
    assert.equal((await pixel(body, 97, 57))[3], 0);
  });

  it('a crop is the picture scaled to cover, not a corner of it', async () => {
    // The menu tile is a rounded square with a clear margin: scaled down whole, the far corner
    // of a 40 x 40 crop is margin; a top-left 40 x 40 cut would land inside the tile there.
    const body = (await picture('/img/system/King_Menu/ic_all_course.png?imageMogr2/crop/40x40'))
      .rawPayload;
    assert.equal((await pixel(body, 20, 20))[3], 255);
    // At 40 / 144 scale, pixel 39 covers source pixels 140.4 to 144, the outermost edge of the
    // tile and therefore margin.
    assert.equal((await pixel(body, 39, 39))[3], 0);
  });

  it('a query that is not a processing request leaves the picture as stored', async () => {
    const res = await picture('/img/course/1.png?v=3');
    assert.equal(res.statusCode, 200);
    // pngSize builds its object in the order width, height, channels, so the slice drops the
    // channel count and leaves the two sizes.
    assert.deepEqual(Object.values(await pngSize(res.rawPayload)).slice(0, 2), [750, 420]);
  });
});

describe('bad processing requests', () => {
  // Each query breaks one rule of the form crop, then optionally rradius: a side or radius above
  // 2000, a zero or negative number, no side at all, a third side, an unknown or repeated step,
  // steps in the wrong order, or a trailing slash. The limit applies to the radius as written, so
  // 2001 is refused although 2000 on a tiny crop is accepted and reduced.
  const cases = [
    'imageMogr2/crop/2001x10',
    'imageMogr2/crop/10x2001',
    'imageMogr2/crop/99999999x1',
    'imageMogr2/crop/0x10',
    'imageMogr2/crop/x',
    'imageMogr2/crop/abcx10',
    'imageMogr2/crop/10x10x10',
    'imageMogr2/crop/-5x10',
    'imageMogr2/crop/10x10/rradius/-1',
    'imageMogr2/crop/10x10/rradius/2001',
    'imageMogr2/crop/10x10/rradius/',
    'imageMogr2/crop/10x10/blur/3',
    'imageMogr2/rradius/5/crop/10x10',
    'imageMogr2/crop/10x10/crop/20x20',
    'imageMogr2/crop/10x10/',
    'imageMogr2',
    'imageMogr2/',
  ];
  for (const query of cases) {
    it(`?${query} answers 400`, async () => {
      const res = await picture(`/img/course/1.png?${query}`);
      assert.equal(res.statusCode, 400);
      // The body has its own error code, 4000, separate from the HTTP status, and a message that
      // must not be empty.
      assert.equal(res.json().code, 4000);
      assert.ok(typeof res.json().msg === 'string' && res.json().msg.length > 0);
    });
  }
});

describe('picture names', () => {
  // Names have to match exactly as sent. Upper and lower case differ, %31 is not accepted as a
  // spelling of 1, a second dot or a trailing slash is refused, and so is a number of 60 digits.
  const missing = [
    '/img/course/1.jpg',
    '/img/course/1.PNG',
    '/img/course/1',
    '/img/course/.png',
    '/img/course/-icon.png',
    '/img/course/1.png/',
    '/img/course/%31.png',
    '/img/course/1-icon-icon.png.png',
    '/img/unknown/1.png',
    '/img/system/other.png',
    '/img/system/King_Menu/other.png',
    '/img/system/king_menu/ic_all_course.png',
    '/img/avatar/avatar-known.png.png',
    '/img/course/a.b.png',
    '/img/course/1 2.png',
    `/img/course/${'9'.repeat(60)}.png`,
    '/img/',
  ];
  for (const url of missing) {
    it(`${url} is not a picture`, async () => {
      const res = await picture(url);
      assert.equal(res.statusCode, 404, res.body);
      // A JSON body shows that the refusal is an API error and not some other page or a substitute
      // picture.
      assert.match(String(res.headers['content-type']), /application\/json/);
    });
  }

  it('numbers outside the seeded range are still drawn, but not kept on disk', async () => {
    const ref = parsePicturePath('lesson/999.png');
    assert.ok(ref && !ref.known);
    // Strict comparison makes the optional chaining count: a name that did not parse would give
    // undefined and fail both checks. So 007 is a valid name that can be drawn, but it does not
    // count as the seeded 7.
    assert.equal(parsePicturePath('lesson/200.png')?.known, true);
    assert.equal(parsePicturePath('lesson/007.png')?.known, false);
    const res = await picture('/img/lesson/999.png');
    assert.equal(res.statusCode, 200);
  });
});

describe('picture path traversal over a real socket', () => {
  // These paths must reach the server byte for byte. A client that parses URLs would resolve
  // /img/../package.json to /package.json before sending, and the case would test nothing.
  const attempts = [
    '/img/../package.json',
    '/img/course/../../package.json',
    '/img/%2e%2e/package.json',
    '/img/%2E%2E/%2E%2E/package.json',
    '/img/course/..%2f..%2fpackage.json',
    '/img/course/..%5c..%5cpackage.json',
    '/img//etc/passwd',
    '/img/%2fetc%2fpasswd',
    '/img/course/1.png%00.txt',
    '/img/course/%00',
    '/img/course/%zz.png',
    '/img/./course/1.png',
  ];
  for (const path of attempts) {
    it(`${path} never leaves the picture host`, async () => {
      const res = await rawGet(app, path);
      // Either status will do, since a malformed escape may be refused earlier than a well-formed
      // name that matches no picture.
      assert.ok(res.status === 400 || res.status === 404, `status ${res.status}`);
      assert.doesNotMatch(res.body.toString('utf8'), /sagewell-server|root:/);
      // Matters most for /img/./course/1.png, which names a real picture once normalised. A PNG
      // here would mean that the path had been tidied up instead of refused.
      assert.notEqual(res.type, 'image/png');
    });
  }
});

describe('picture store caches', () => {
  it('keeps seed pictures on disk and reads them back, but not processed copies or unknown names', async () => {
    // A fresh directory per run keeps files of earlier runs from answering, and the finally block
    // removes it even when an assertion fails.
    const dir = await mkdtemp(join(tmpdir(), 'sagewell-img-'));
    try {
      const ref = parsePicturePath('banner/2-list.png')!;
      const first = new PictureStore({ cacheDir: dir });
      const png = await first.get(ref, null);
      // The path is the cache directory, v1, the family, then the file name. Reading it straight
      // after get() means the write must have finished before get() resolves.
      const file = join(dir, 'v1', 'banner', '2-list.png');
      assert.ok((await readFile(file)).equals(png));

      // A second store (a restart) must answer from the file, not draw again.
      const marker = await sharp({
        create: { width: 3, height: 2, channels: 3, background: '#123456' },
      })
        .png()
        .toBuffer();
      // The marker is 3 x 2 pixels, a size the store would not draw for this name, so getting it
      // back proves the file was read. The second store is needed because the first still holds
      // the real picture in memory.
      await writeFile(file, marker);
      const second = new PictureStore({ cacheDir: dir });
      assert.ok((await second.get(ref, null)).equals(marker));

      // A number outside the seeded range, and then a crop of a seeded one. Both are answered, but
      // neither may add a file.
      await first.get(parsePicturePath('banner/99.png')!, null);
      await first.get(ref, { width: 50, height: 50 });
      await assert.rejects(stat(join(dir, 'v1', 'banner', '99.png')));
      const listing = await readdir(join(dir, 'v1', 'banner'));
      // Comparing the whole listing also catches a crop or a temporary file left under a name
      // nobody thought to check.
      assert.deepEqual(listing, ['2-list.png']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('the memory cache stays within its entry and byte bounds, least recently used out first', async () => {
    const ref = parsePicturePath('path/4.png')!;
    const crop = (side: number) => ({ width: side, height: side });
    // With room for two entries, 20 and 21 fill the cache, reading 20 again leaves 21 as the
    // oldest, and adding 22 pushes 21 out. Without the second read of 20, it would be 20 that
    // went.
    const store = new PictureStore({ cacheDir: null, memoryEntries: 2 });
    await store.get(ref, crop(20));
    await store.get(ref, crop(21));
    await store.get(ref, crop(20)); // 20 is now the most recent
    await store.get(ref, crop(22));
    assert.equal(store.memoryStats.entries, 2);
    assert.equal(store.has(ref, crop(21)), false, 'least recently used goes first');
    assert.ok(store.has(ref, crop(20)) && store.has(ref, crop(22)));

    // A budget smaller than one picture keeps none, and still answers.
    const tiny = new PictureStore({ cacheDir: null, memoryBytes: 10 });
    assert.ok((await tiny.get(ref, crop(20))).length > 10);
    // Bytes are checked along with entries, because a counter that kept the size of a picture it
    // did not store would slowly use up the budget.
    assert.deepEqual(tiny.memoryStats, { entries: 0, bytes: 0 });
  });

  it('concurrent requests for one new crop are drawn once and all succeed', async () => {
    const store = new PictureStore({ cacheDir: null });
    const ref = parsePicturePath('path/4.png')!;
    // All eight calls are made before the first can finish, so none of them can be answered from
    // the memory cache. They have to join the drawing already under way.
    const results = await Promise.all(
      Array.from({ length: 8 }, () => store.get(ref, { width: 300, height: 200, radius: 12 })),
    );
    // Identity is compared, not content: drawing is repeatable, so eight separate drawings would
    // also have equal bytes. Since callers share one buffer, a caller that wrote into it would
    // change it for the rest.
    assert.ok(
      results.every((r) => r === results[0]),
      'one shared result',
    );
    // The crop is the single entry; the uncropped picture it comes from takes no place in memory.
    assert.equal(store.memoryStats.entries, 1);
  });
});

describe('pictures named by the seeded content', () => {
  it('every picture URL stored in the database is served', async () => {
    const base = app.ctx.imageBase;
    const db = app.ctx.db;
    // The table list is read from the database, so a table added later is covered without touching
    // this test. Each engine keeps that list elsewhere, and SQLite's internal tables are left out.
    const tables = await db.all<{ name: string }>(
      db.engine === 'postgres'
        ? sql`SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`
        : sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
    );
    const urls = new Set<string>();
    for (const { name } of tables) {
      for (const row of await db.all<Record<string, unknown>>(
        sql`SELECT * FROM ${sql.table(name)}`,
      )) {
        for (const value of Object.values(row)) {
          // Numbers, nulls and values the driver returns as objects are skipped. A URL counts when
          // the text starts with it, so one in the middle of a longer text is not found.
          if (typeof value !== 'string') continue;
          // Cuts the base off but keeps the slash, so a stored base plus /course/1.png becomes
          // /course/1.png. A relative avatar/20.png is brought to the same form below, and the set
          // removes duplicates.
          if (value.startsWith(`${base}/`)) urls.add(value.slice(base.length));
          // Avatars are kept relative to the image base.
          else if (/^\/?(avatar|system)\/[^\s]+\.png$/.test(value))
            urls.add(`/${value.replace(/^\/+/, '')}`);
        }
      }
    }
    // Without this floor, a scan that found nothing would pass the loop below without a single
    // request.
    assert.ok(urls.size >= 10, `found ${urls.size} picture URLs`);
    for (const url of urls) {
      const res = await picture(`/img${url}`);
      assert.equal(res.statusCode, 200, `/img${url}`);
    }
  });
});

describe('render gate', () => {
  it('never runs more renderings at once than allowed, and runs them all', async () => {
    const gate = new Gate(2);
    let now = 0;
    let peak = 0;
    const task = async (i: number) => {
      now++;
      peak = Math.max(peak, now);
      // The pause keeps a task in its slot while others start. Without it, tasks would finish
      // before they could overlap and the peak would say nothing.
      await new Promise((r) => setTimeout(r, 5));
      // Counted down before the throw, so the failing task does not stay in the count and inflate
      // the peak.
      now--;
      if (i === 3) throw new Error('one fails');
      return i;
    };
    // allSettled waits for all seven even though task 3 rejects; Promise.all would give up at that
    // point with others still queued.
    const results = await Promise.allSettled(
      Array.from({ length: 7 }, (_, i) => gate.run(() => task(i))),
    );
    // Equality checks both directions: three at once would break the limit, while one at a time
    // would waste a slot.
    assert.equal(peak, 2);
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 6);
    assert.equal(gate.active, 0, 'a failed task frees its slot');
  });
});

/** Lets every pending promise callback run, so that a task's outcome so far shows. */
const drain = () => new Promise((resolve) => setImmediate(resolve));

/** 'waiting' while the promise is unsettled once everything ready has run, else its outcome. */
async function outcome<T>(p: Promise<T>): Promise<'waiting' | 'done' | 'busy' | 'failed'> {
  let seen: 'waiting' | 'done' | 'busy' | 'failed' = 'waiting';
  // Handling both results here also keeps a refusal from surfacing as an unhandled rejection. A
  // task that is already running but not finished reads as 'waiting' too.
  p.then(
    () => (seen = 'done'),
    (err: unknown) => (seen = err instanceof RenderBusy ? 'busy' : 'failed'),
  );
  await drain();
  return seen;
}

/**
 * Weights are in pixels: 4,000,000 for a large rendering and 40,000 for a small one, so a hundred
 * small ones weigh as much as one large.
 */
const LARGE = 2000 * 2000;
const SMALL = 200 * 200;

/** Tasks that record when the gate starts them and end only when the test says. */
function heldTasks(gate: Gate) {
  const started: string[] = [];
  // Holds the ending functions of tasks that have started and not yet ended, oldest first, so its
  // length is the number running now.
  const ends: (() => void)[] = [];
  const run = (name: string, key: string, weight: number) => {
    const task = gate.run(
      () => {
        started.push(name);
        return new Promise<string>((resolve) => ends.push(() => resolve(name)));
      },
      { key, weight },
    );
    // A waiting task may be refused before the test looks at it.
    task.catch(() => {});
    // The original promise is returned, not the one made by catch, so a test still sees the
    // refusal.
    return task;
  };
  /** Ends the oldest running task, so the gate starts its next. */
  const finishOne = async () => {
    // Does nothing when no task is running. The drain afterwards lets the gate notice the freed
    // slot and start its next task before the caller looks.
    ends.shift()?.();
    await drain();
  };
  // running is a function because the count changes; a plain number would stay at its value from
  // when the object was made.
  return { started, run, finishOne, running: () => ends.length };
}

describe('render queue shared between addresses', () => {
  // within is how many more flood renderings may start ahead of the learner after the two that
  // already hold the renderers. A small one must be next in line, while a large one may see one
  // more from each of the two addresses.
  const fairness = [
    { attackers: 1, weight: SMALL, within: 0 },
    { attackers: 5, weight: SMALL, within: 0 },
    // Even as large as the flood's, it waits for at most one rendering per flooding address.
    { attackers: 2, weight: LARGE, within: 2 },
  ];
  for (const { attackers, weight, within } of fairness) {
    it(`a learner's ${weight === SMALL ? 'small' : 'large'} rendering behind ${attackers} flooding address(es) starts within ${within} of theirs`, async () => {
      // The default limits have to admit ten large renderings, 40,000,000 pixels, from each
      // address, because the whole flood is expected to be served in the end.
      const gate = new Gate(2);
      const held = heldTasks(gate);
      const flood: Promise<string>[] = [];
      for (let i = 0; i < 10; i++) {
        for (let a = 0; a < attackers; a++)
          flood.push(held.run(`a${a}-${i}`, `10.0.0.${a}`, LARGE));
      }
      const learner = held.run('learner', '10.9.9.9', weight);
      await drain();
      assert.equal(held.started.length, 2, 'the flood fills both renderers');
      while (!held.started.includes('learner')) await held.finishOne();
      // Positions count from 0 and the flood holds 0 and 1, so with within 0 the learner must be
      // at position 2, the third to start.
      assert.ok(
        held.started.indexOf('learner') <= 2 + within,
        `started as number ${held.started.indexOf('learner') + 1}: ${held.started.join(' ')}`,
      );
      // Held tasks never end by themselves, so the queue has to be emptied before the awaits below
      // can settle.
      while (held.running() > 0) await held.finishOne();
      assert.equal(await learner, 'learner');
      assert.equal((await Promise.all(flood)).length, 10 * attackers, 'the flood is served too');
    });
  }

  it('flooding addresses take turns with each other', async () => {
    const gate = new Gate(1);
    const held = heldTasks(gate);
    // All twelve weigh the same, so turns alone decide the order. After a0, the rounds go a, b, c
    // until a has nothing left after a3, and b3 and c3 finish the list.
    const all = ['a', 'b', 'c'].flatMap((key) =>
      Array.from({ length: 4 }, (_, i) => held.run(`${key}${i}`, key, LARGE)),
    );
    // Nothing drains before this check, so it relies on the gate starting a0 within the call to
    // run(). A later start would leave the loop unentered and the tasks never ended.
    while (held.running() > 0) await held.finishOne();
    await Promise.all(all);
    // a0 had the renderer at once; the rest go round.
    assert.deepEqual(held.started, [
      'a0',
      'a1',
      'b0',
      'c0',
      'a2',
      'b1',
      'c1',
      'a3',
      'b2',
      'c2',
      'b3',
      'c3',
    ]);
  });

  it("past its share an address is refused at once while another's rendering still queues", async () => {
    const gate = new Gate(1, { perKey: 4 * LARGE });
    const held = heldTasks(gate);
    // These four fill the share of 16,000,000 exactly. The running a0 counts along with the three
    // waiting, otherwise a4 would still fit.
    const admitted = Array.from({ length: 4 }, (_, i) => held.run(`a${i}`, 'a', LARGE));
    assert.equal(await outcome(held.run('a4', 'a', LARGE)), 'busy');
    assert.equal(await outcome(held.run('a5', 'a', SMALL)), 'busy', 'even a small one');
    const learner = held.run('learner', 'b', LARGE);
    assert.equal(await outcome(learner), 'waiting');
    // A rendering done gives the address room again.
    await held.finishOne();
    // Ending a0 lowers the address to 12,000,000, so one more large rendering brings it exactly to
    // the limit, which is allowed.
    const again = held.run('a6', 'a', LARGE);
    assert.equal(await outcome(again), 'waiting');
    while (held.running() > 0) await held.finishOne();
    // Promise.all keeps the order of its arguments, so this list shows that everyone was served,
    // not who started first.
    assert.deepEqual(await Promise.all([...admitted, learner, again]), [
      'a0',
      'a1',
      'a2',
      'a3',
      'learner',
      'a6',
    ]);
  });

  it('a full queue makes addresses holding more give way to one holding less', async () => {
    // Addresses a and c each use their full 16,000,000 and together the total of 32,000,000, so
    // even the learner's 40,000 pixels need something to give way.
    const gate = new Gate(1, { perKey: 4 * LARGE, total: 8 * LARGE });
    const held = heldTasks(gate);
    const a = Array.from({ length: 4 }, (_, i) => held.run(`a${i}`, 'a', LARGE));
    const c = Array.from({ length: 4 }, (_, i) => held.run(`c${i}`, 'c', LARGE));
    await drain();
    // The newest waiting rendering of the address with the most goes, not the newcomer.
    const learner = held.run('learner', 'b', SMALL);
    assert.equal(await outcome(learner), 'waiting');
    assert.deepEqual(
      await Promise.all([...a, ...c].map(outcome)),
      ['waiting', 'waiting', 'waiting', 'waiting', 'waiting', 'waiting', 'waiting', 'busy'],
      'c3, the one that would have started last, is refused',
    );
    // One that holds as much as the others is refused itself, and nothing else goes.
    assert.equal(await outcome(held.run('d0', 'd', 4 * LARGE)), 'busy');
    // With c3 gone the gate holds 28,040,000. Another 16,000,000 would exceed the total, and d
    // would then hold as much as a, the largest, so it has no claim on anyone's place.
    assert.deepEqual(
      await Promise.all([...a, ...c.slice(0, 3)].map(outcome)),
      Array(7).fill('waiting'),
    );
    while (held.running() > 0) await held.finishOne();
    assert.equal(await learner, 'learner');
  });

  it('a share holds many small renderings where it holds few large ones', async () => {
    const gate = new Gate(1, { perKey: 4 * LARGE });
    const held = heldTasks(gate);
    // 400 * 40,000 and 4 * 4,000,000 both come to 16,000,000, so the two addresses are exactly
    // full and one more of either kind is refused.
    const small = Array.from({ length: 400 }, (_, i) => held.run(`s${i}`, 'small', SMALL));
    const large = Array.from({ length: 4 }, (_, i) => held.run(`l${i}`, 'large', LARGE));
    assert.deepEqual(
      [
        await outcome(held.run('s400', 'small', SMALL)),
        await outcome(held.run('l4', 'large', LARGE)),
      ],
      ['busy', 'busy'],
    );
    // Refusing the extra ones must not cost an admitted rendering its place.
    assert.ok((await Promise.all(small.map(outcome))).every((o) => o !== 'busy'));
    assert.ok((await Promise.all(large.map(outcome))).every((o) => o !== 'busy'));
    while (held.running() > 0) await held.finishOne();
    await Promise.all([...small, ...large]);
  });

  it('weighs a rendering by the pixels it draws', () => {
    const topic = parsePicturePath('topic/1.png')!; // drawn 400 x 400
    const course = parsePicturePath('course/1.png')!; // drawn 750 x 420
    // A crop is weighed by the scaled picture that covers it: filling 2000 x 50 from a square
    // takes 2000 x 2000. Rounding adds the output once more, 40,000 + 40,000, and very small crops
    // count as at least 128 x 128 = 16,384.
    const cases: [string, PictureRef, Sizing | null, number][] = [
      ['a 2000 x 2000 crop', topic, { width: 2000, height: 2000 }, 4_000_000],
      ['a 200 x 200 crop', topic, { width: 200, height: 200 }, 40_000],
      [
        'a 2000 x 50 strip of a square draws the square',
        topic,
        { width: 2000, height: 50 },
        4_000_000,
      ],
      ['a 1 x 1 crop still draws and encodes a picture', topic, { width: 1, height: 1 }, 128 * 128],
      [
        'a rounding passes over the output again',
        topic,
        { width: 200, height: 200, radius: 9 },
        80_000,
      ],
      ['the stored picture is drawn at its own size', course, null, 750 * 420],
    ];
    for (const [label, ref, sizing, pixels] of cases) {
      assert.equal(renderWeight(ref, sizing), pixels, label);
    }
  });

  it('the store holds each address to its share of real renderings', async () => {
    const store = new PictureStore({ cacheDir: null, addressPixels: 100_000 });
    const crop = { width: 300, height: 300 }; // 90,000 pixels
    // Not awaited, so the first still holds 90,000 pixels when the second asks. Together that is
    // 180,000, over the address's 100,000, while the third request counts against another address.
    const first = store.get(parsePicturePath('topic/share-1.png')!, crop, '10.0.0.1');
    const second = store.get(parsePicturePath('topic/share-2.png')!, crop, '10.0.0.1');
    const other = store.get(parsePicturePath('topic/share-3.png')!, crop, '10.0.0.2');
    await assert.rejects(second, RenderBusy);
    assert.equal(store.has(parsePicturePath('topic/share-2.png')!, crop), false, 'not kept');
    // Also waits for the first to finish, which gives its pixels back before the same address asks
    // again below.
    for (const png of await Promise.all([first, other]))
      assert.equal((await pngSize(png)).width, 300);
    // Its first done, the address has room again.
    await store.get(parsePicturePath('topic/share-2.png')!, crop, '10.0.0.1');
  });
});
