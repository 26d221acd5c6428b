/*
 * Checks the pictures of the seeded content against one app, built before the tests and closed
 * after them. The first group reads icon URLs straight from the database and compares the subject
 * word in them across courses, lessons, topics and challenges. The banner group fetches pictures
 * through the app and compares their bytes with the same picture drawn and encoded in the test.
 * The last group runs the path parser over a table of names and needs no app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { sql, type Query } from '../src/core/db.js';
import { parsePicturePath, type PictureRef } from '../src/web/pictures/catalog.js';
import { drawPicture, toSvg } from '../src/web/pictures/draw.js';
import { makeApp } from './helpers.js';

let app: FastifyInstance;

before(async () => {
  app = await makeApp();
});

after(async () => {
  await app.close();
});

/**
 * From '/img/course/clock-13.png' this takes 'clock'. A name with no word before the number, such
 * as '/img/topic/73.png', gives undefined, and so does the '-icon' variant. The optional eight hex
 * digits let banner names through.
 */
const subjectOf = (url: string): string | undefined =>
  /\/img\/[a-z]+\/([a-z]+)-\d+(?:-[0-9a-f]{8})?\.png$/.exec(url)?.[1];

/**
 * The row type is only asserted by the caller, so a change to the selected columns must be
 * repeated in the type argument by hand.
 */
const rows = <T>(query: Query<unknown>): Promise<T[]> => app.ctx.db.all(query as Query<T>);

describe('seeded pictures show their subjects', () => {
  it('gives each course a picture of its own subject', async () => {
    const courses = await rows<{ name: string; icon: string }>(sql`SELECT name, icon FROM courses`);
    const subject = new Map(courses.map((c) => [c.name, subjectOf(c.icon)]));
    for (const [name, want] of [
      ['时间管理', 'clock'],
      ['统计学基础', 'curve'],
      ['Python 编程入门', 'code'],
      ['SQL 数据库入门', 'database'],
      ['摄影构图', 'camera'],
      ['理财基础', 'coins'],
    ] as const) {
      assert.equal(subject.get(name), want, name);
    }
    for (const c of courses) assert.ok(subjectOf(c.icon), `${c.name} has no subject`);
    // Only the names in use are kept on disk by a running server.
    const kept = new Set(
      (await rows<{ name: string }>(sql`SELECT name FROM content_pictures`)).map((r) => r.name),
    );
    assert.ok(kept.has('course/clock-13'));
    // No course uses this name, as the loop below would otherwise fail, so its absence shows that
    // unused names are left out.
    assert.ok(!kept.has('course/camera-13'));
    // Cuts '/img/' (5 characters) and '.png' (4) off the path: '/img/course/clock-13.png' becomes
    // 'course/clock-13', the form stored in the table.
    for (const c of courses) assert.ok(kept.has(new URL(c.icon).pathname.slice(5, -4)), c.icon);
  });

  it("draws every topic and lesson with its course's subject, never the bare question mark", async () => {
    const topics = await rows<{ topic: string; course: string }>(
      sql`SELECT t.icon AS topic, c.icon AS course FROM topics t
       JOIN lessons l ON l.id = t.lesson_id JOIN courses c ON c.id = l.course_id`,
    );
    // Guards the loop below, which would pass without checking anything if the join returned no
    // rows.
    assert.ok(topics.length > 100);
    for (const t of topics) assert.equal(subjectOf(t.topic), subjectOf(t.course), t.topic);
    const lessons = await rows<{ lesson: string; course: string }>(
      sql`SELECT l.icon AS lesson, c.icon AS course FROM lessons l JOIN courses c ON c.id = l.course_id
       WHERE l.is_active = 1`,
    );
    for (const l of lessons) assert.equal(subjectOf(l.lesson), subjectOf(l.course), l.lesson);
    // Both pictures have number 73, so a difference can come only from the subject.
    const drawn = drawPicture(parsePicturePath('topic/clock-73.png') as PictureRef).body;
    const bare = drawPicture(parsePicturePath('topic/73.png') as PictureRef).body;
    assert.notEqual(drawn, bare);
  });

  it('gives each challenge category a subject of its own and its challenges that picture', async () => {
    const challenges = await rows<{ category: string; icon: string }>(
      sql`SELECT g.name AS category, c.topic_icon AS icon FROM challenges c
       JOIN challenge_categories g ON g.id = c.category_id`,
    );
    // A set per category collapses equal subjects to one entry. An icon without a subject adds
    // undefined, which then fails either the length check or the truth check below.
    const byCategory = new Map<string, Set<string | undefined>>();
    for (const c of challenges) {
      const set = byCategory.get(c.category) ?? new Set();
      set.add(subjectOf(c.icon));
      byCategory.set(c.category, set);
    }
    assert.equal(byCategory.size, 6);
    const subjects = [...byCategory.values()].map((s) => [...s]);
    for (const s of subjects) {
      assert.equal(s.length, 1);
      assert.ok(s[0]);
    }
    assert.equal(new Set(subjects.map((s) => s[0])).size, 6, 'two categories share a picture');
  });
});

describe('banner headlines', () => {
  // Returns the raw bytes, since decoding a PNG into a string would corrupt it for the comparison.
  async function served(url: string): Promise<Buffer> {
    const res = await app.inject({ url: new URL(url).pathname });
    assert.equal(res.statusCode, 200);
    return res.rawPayload;
  }
  // The byte comparison holds only while the server encodes with the same sharp settings as here.
  const rendered = (ref: PictureRef): Promise<Buffer> =>
    sharp(Buffer.from(toSvg(drawPicture(ref))))
      .png()
      .toBuffer();

  it('draws the headline the content gives each banner, and only that one', async () => {
    const page = (await app.inject({ url: '/api/home/app/page/course' })).json() as {
      banner: { val: { imgUrl: string }[] };
    };
    const urls = page.banner.val.map((b) => b.imgUrl);
    assert.equal(urls.length, 5);
    const texts = new Map(
      (
        await rows<{ name: string; text: string }>(
          sql`SELECT name, text FROM content_pictures WHERE text IS NOT NULL`,
        )
      ).map((t) => [t.name, t.text]),
    );
    const refs = urls.map(
      (url) => parsePicturePath(new URL(url).pathname.slice('/img/'.length)) as PictureRef,
    );
    // Every kept headline belongs to a banner, in the banners' order.
    assert.deepEqual(
      refs.map((r) => texts.get(r.path)),
      ['机器学习新课上线', '数据分析之路', '每日一练', '用户服务条款', '陪你学习每一天'],
    );
    // Together with the five lookups above, equal sizes rule out a kept headline that no banner
    // uses.
    assert.equal(texts.size, urls.length);
    for (const [i, url] of urls.entries()) {
      const ref = refs[i]!;
      // The words come from the table and are added to the parsed ref by hand.
      assert.deepEqual(await served(url), await rendered({ ...ref, text: texts.get(ref.path) }));
    }
    // A key the content never gave draws the banner without words.
    const made = urls[0]!.replace(/-[0-9a-f]{8}\.png$/, '-00000000.png');
    const ref = parsePicturePath(new URL(made).pathname.slice('/img/'.length)) as PictureRef;
    assert.deepEqual(await served(made), await rendered(ref));
  });

  it('escapes the headline as SVG text', () => {
    const ref = parsePicturePath('banner/chat-1-0a1b2c3d.png') as PictureRef;
    const body = drawPicture({ ...ref, text: '<b>&"课"' }).body;
    // Each special character must be escaped exactly once. Replacing '<' first and '&' afterwards
    // would turn '&#60;' into '&#38;#60;' and fail here. The Chinese character passes unchanged.
    assert.ok(body.includes('&#60;b&#62;&#38;&#34;课&#34;</text>'));
    assert.ok(!body.includes('<b>'));
  });
});

describe('picture names with a subject', () => {
  // Each row lists just the fields to compare. A field set to undefined is still compared, while
  // an omitted one is not. An uppercase key still yields a ref, but one without a subject.
  const cases: [string, Partial<PictureRef> | null][] = [
    ['course/clock-13.png', { subject: 'clock', known: true, variant: 'full' }],
    ['course/clock-13-icon.png', { subject: 'clock', known: true, variant: 'icon' }],
    ['topic/heart-300.png', { subject: 'heart', known: true }],
    // Beyond the family, or a subject we do not draw: drawn, but never kept on disk.
    ['course/clock-41.png', { subject: 'clock', known: false }],
    ['course/nosuch-3.png', { subject: undefined, known: false }],
    ['banner/chat-1-0a1b2c3d.png', { subject: 'chat', hasText: true, known: false }],
    ['banner/chat-1-0A1B2C3D.png', { subject: undefined, known: false }],
  ];
  for (const [path, want] of cases) {
    it(`reads ${path}`, () => {
      const ref = parsePicturePath(path);
      assert.ok(ref);
      for (const [key, value] of Object.entries(want ?? {}))
        assert.equal(ref[key as keyof PictureRef], value, key);
    });
  }
});
