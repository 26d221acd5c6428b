/*
 * Drives the course, learner and star routes of one in-process app through injected HTTP requests
 * and checks status codes, JSON bodies and, in places, row counts read straight from the database.
 * The app and the first learner's token are created once and shared, and the groups run in order
 * against the same data. A finish, subscription or star therefore stays visible to later tests, so
 * several starting values hold only in this order. A second learner, signed in by the referrer's
 * phone, does much of the writing, which leaves the first learner's seeded figures intact for the
 * exact checks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO_REFERRER } from '../src/core/demo.js';
import { recommendBatch } from '../src/repositories/content.js';
import { sql } from '../src/core/db.js';
import { authHeaders, makeApp, signIn } from './helpers.js';

interface CourseNode {
  id: number;
  nodeName: string;
  /**
   * JSON text inside the JSON response: it has to be parsed a second time before its fields can be
   * checked.
   */
  nodeDesc: string;
  nodeIcon: string;
  categoryId: number;
}
interface Lesson {
  id: number;
  name: string;
  icon: string;
  /**
   * Percentage from 0 to 100 for the requesting learner; 0 when the request carries no token.
   */
  process: number;
  isActive: boolean;
}
/**
 * The two counts use different bases: chapterNum covers every lesson listed, unpublished ones too,
 * while process is measured against the published lessons only.
 */
interface CourseDetail {
  id: number;
  process: number;
  isSubscribe: boolean;
  lastChapter: number;
  chapterNum: number;
  practiceNum: number;
  lessonList: { id: number; chapterList: Lesson[] }[];
  /**
   * The related courses. Whether isNext is present carries meaning: true, false and a missing key
   * are three separate kinds.
   */
  learnCondition: { id: number; courseId: number; courseName: string; isNext?: boolean }[];
}
/**
 * total counts the whole list, not the records on this page, so it stays the same on a page past
 * the end.
 */
interface Page<T> {
  total: number;
  size: number;
  page: number;
  records: T[];
}
interface StarRecord {
  id: number;
  name: string;
  desc: string;
  icon: string;
  navigation: string;
  date: string;
  /**
   * Holds a lesson id: the star test puts it straight into the lesson URL to open the lesson that
   * contains the topic.
   */
  chapterId: number;
}

// Seeded ids: courses follow the catalogue order.
const PYTHON = 1; // demo learner finished lessons 1 and 2 of 4 published; lesson 5 unpublished
const ML = 6; // related courses of all three kinds, two unpublished lessons
const IMG = 'http://localhost:8080/img/';

let app: FastifyInstance;
let token: string;

// The order matters: signing in needs a running app, and the helpers below read the token assigned
// here.
before(async () => {
  app = await makeApp();
  token = await signIn(app);
});
after(() => app.close());

/**
 * The default token is looked up at each call, so it works although the variable is still unset
 * when this function is defined. Pass null for an anonymous request; undefined would select the
 * default again. A response that is not JSON makes the parse throw and fails the test.
 */
async function get<T>(
  url: string,
  tok: string | null = token,
): Promise<{ status: number; body: T }> {
  const res = await app.inject({ method: 'GET', url, headers: tok ? authHeaders(tok) : {} });
  return { status: res.statusCode, body: res.json() as T };
}

/**
 * Always sends an empty JSON object as the body. Tests about a missing or malformed body call
 * inject directly for that reason.
 */
async function post<T>(
  url: string,
  tok: string | null = token,
): Promise<{ status: number; body: T }> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: tok ? authHeaders(tok) : {},
    payload: {},
  });
  return { status: res.statusCode, body: res.json() as T };
}

/**
 * Flattens the chapter groups and keeps their order, so positions in the result follow the order
 * in the response.
 */
const lessonsOf = (c: CourseDetail): Lesson[] => c.lessonList.flatMap((h) => h.chapterList);

describe('catalogue', () => {
  it('lists at least 6 categories with 24 courses, each with a summary and an absolute icon', async () => {
    const { status, body } = await get<{
      paths: { id: number; courseNum: number; categoryNum: number; courseList: CourseNode[] }[];
      categoryCourse: {
        count: number;
        category: { categoryName: string; courses: CourseNode[] }[];
      };
    }>('/api/home/category', null);
    assert.equal(status, 200);
    const groups = body.categoryCourse.category;
    assert.ok(groups.length >= 6);
    const courses = groups.flatMap((g) => g.courses);
    assert.ok(courses.length >= 24);
    assert.equal(body.categoryCourse.count, courses.length);
    // Ids are unique across all groups, so a course listed under two categories would fail here
    // even though the count above still matched.
    assert.equal(new Set(courses.map((c) => c.id)).size, courses.length);
    for (const c of courses) {
      const desc = JSON.parse(c.nodeDesc) as { generalize: unknown; tabs: unknown };
      assert.ok(typeof desc.generalize === 'string' && desc.generalize.length > 0, c.nodeName);
      assert.ok(Array.isArray(desc.tabs));
      // Accepts image numbers 1 to 40 without leading zeros: 9, 10, 39 and 40 pass, while 0, 07
      // and 41 do not.
      assert.match(
        c.nodeIcon,
        /^http:\/\/localhost:8080\/img\/course\/[a-z]+-([1-9]|[1-3]\d|40)\.png$/,
      );
    }
    assert.ok(body.paths.length >= 4);
    for (const p of body.paths) {
      assert.equal(p.courseNum, p.courseList.length);
      // Counts distinct categories, so a path with two courses of the same category must report 1.
      assert.equal(p.categoryNum, new Set(p.courseList.map((c) => c.categoryId)).size);
    }
    assert.ok(
      body.paths.some((p) => p.courseList.length === 2),
      'a path with two courses',
    );
  });

  it('answers the course tab with banners of every action, each leading somewhere real', async () => {
    const { status, body } = await get<{
      banner: { val: { action: string; resourceId: number; link: string; imgUrl: string }[] };
      recommendList: CourseNode[];
    }>('/api/home/app/page/course', null);
    assert.equal(status, 200);
    // When several banners share an action, the map keeps the last one, and that is the one whose
    // target is opened below.
    const byAction = new Map(body.banner.val.map((b) => [b.action, b]));
    for (const action of ['to:course', 'to:path', 'to:web', 'to:daily']) {
      assert.ok(byAction.has(action), action);
    }
    // At least one banner must also carry an action outside the four known ones.
    assert.ok(
      body.banner.val.some(
        (b) => !['to:course', 'to:path', 'to:web', 'to:daily'].includes(b.action),
      ),
    );
    for (const b of body.banner.val) assert.ok(b.imgUrl.startsWith(`${IMG}banner/`));
    // The targets are requested for real, because an id that merely looks right could still lead
    // to a 404. The challenge needs a signed-in learner, hence the default token.
    assert.equal(
      (await get(`/api/course/${byAction.get('to:course')?.resourceId}/info`)).status,
      200,
    );
    assert.equal((await get(`/api/path/info/${byAction.get('to:path')?.resourceId}`)).status, 200);
    assert.equal(
      (await get(`/api/h5/challenge/${byAction.get('to:daily')?.resourceId}`)).status,
      200,
    );
    assert.match(byAction.get('to:web')?.link ?? '', /^http:\/\/localhost:8080\/static\/.+\.html$/);
    assert.equal(body.recommendList.length, 5);
  });

  it('answers a path by id and 404 for an unknown one', async () => {
    const { status, body } = await get<{ id: number; pathName: string; courseList: CourseNode[] }>(
      '/api/path/info/1',
    );
    assert.equal(status, 200);
    assert.equal(body.id, 1);
    assert.ok(body.courseList.length > 0);
    const missing = await get<{ code: number }>('/api/path/info/999');
    assert.equal(missing.status, 404);
    assert.equal(missing.body.code, 404);
  });
});

describe('recommendations', () => {
  // Puts a comma after every id, the last one included: [3, 4] becomes "3,4," and an empty list
  // becomes an empty parameter. The route has to accept both forms.
  const batch = async (ids: number[], size = 5): Promise<number[]> => {
    const text = ids.map((id) => `${id},`).join('');
    const res = await get<CourseNode[]>(
      `/api/course/recommend-course?size=${size}&ids=${text}`,
      null,
    );
    assert.equal(res.status, 200);
    return res.body.map((c) => c.id);
  };

  it('starts with the course tab batch and never repeats the ids sent while others remain', async () => {
    const home = await get<{ recommendList: CourseNode[] }>('/api/home/app/page/course', null);
    const first = home.body.recommendList.map((c) => c.id);
    // With no ids sent, the route must give the same courses in the same order as the course tab.
    assert.deepEqual(await batch([]), first);
    const seen = new Set(first);
    // Each round sends only the batch just received, not everything seen so far. The first 5
    // courses plus four rounds of 5 make 25 picks, just enough to cover the 24 courses with one
    // pick left over for the wrap.
    let current = first;
    // Walking batch after batch visits the whole pool before coming back.
    for (let round = 0; round < 4; round += 1) {
      const next = await batch(current);
      assert.equal(next.length, 5);
      for (const id of next) assert.ok(!current.includes(id), `batch repeats ${id}`);
      next.forEach((id) => seen.add(id));
      current = next;
    }
    assert.equal(seen.size, 24);
  });

  it('fills up to size with sent courses when too few others remain', async () => {
    // Asking for 50 returns the 24 that exist, without padding or an error. Sorting by number
    // fixes which four ids are held back below.
    const all = (await batch([], 50)).sort((a, b) => a - b);
    assert.equal(all.length, 24);
    const allButFour = all.slice(4);
    // Twenty ids are sent and four are left, so a batch of 5 must hold those four plus one course
    // that was already sent.
    const filled = await batch(allButFour);
    assert.equal(filled.length, 5);
    for (const id of all.slice(0, 4)) assert.ok(filled.includes(id), `unsent course ${id} missing`);
    assert.equal(new Set(filled).size, 5);
    // Sending every id must still produce a full batch, not an empty one.
    const everything = await batch(all);
    assert.equal(everything.length, 5);
  });

  it('walks a pool round-robin (pure function)', () => {
    // Each row is pool, excluded ids, size and expected result, and order counts. With pool 1 to 4
    // and 1, 2, 3 excluded, the walk takes 4 first and then wraps to 1. An excluded id that is not
    // in the pool has no effect, and a pool smaller than the size is returned once without
    // repeats.
    const cases: [number[], number[], number, number[]][] = [
      [[1, 2, 3, 4], [], 2, [1, 2]],
      [[1, 2, 3, 4], [1, 2], 2, [3, 4]],
      [[1, 2, 3, 4], [3, 4], 2, [1, 2]],
      [[1, 2, 3, 4], [1, 2, 3], 2, [4, 1]],
      [[1, 2, 3], [], 5, [1, 2, 3]],
      [[1, 2, 3], [99], 2, [1, 2]],
      [[], [1], 3, []],
    ];
    for (const [pool, exclude, size, expected] of cases) {
      assert.deepEqual(recommendBatch(pool, exclude, size), expected, `${pool} - ${exclude}`);
    }
  });
});

describe('course detail', () => {
  it('carries related courses of the three kinds, isNext absent for a recommendation', async () => {
    const { status, body } = await get<CourseDetail>(`/api/course/${ML}/info`, null);
    assert.equal(status, 200);
    // Tests for the key itself rather than its value, so an isNext of null would show up as a
    // fourth kind and fail the comparison.
    const kinds = body.learnCondition.map((r) => ('isNext' in r ? String(r.isNext) : 'absent'));
    assert.deepEqual(new Set(kinds), new Set(['true', 'false', 'absent']));
    for (const r of body.learnCondition) {
      assert.equal((await get(`/api/course/${r.courseId}/info`, null)).status, 200);
    }
  });

  it('marks unpublished lessons and counts lessons and exercises', async () => {
    const { body } = await get<CourseDetail>(`/api/course/${ML}/info`, null);
    const lessons = lessonsOf(body);
    assert.equal(body.chapterNum, lessons.length);
    const drafts = lessons.filter((l) => !l.isActive);
    // The exact count also guarantees that drafts[0] exists for the request further down.
    assert.equal(drafts.length, 2);
    for (const l of lessons) {
      // An unpublished lesson is listed with an empty icon instead of being left out, so clients
      // can show it as not yet available.
      if (l.isActive) assert.ok(l.icon.startsWith(`${IMG}lesson/`));
      else assert.equal(l.icon, '');
    }
    assert.ok(body.practiceNum > 0);
    // Being listed does not make a draft readable: even a signed-in learner gets 404 when opening
    // it.
    const opened = await get<{ code: number }>(`/api/h5/lesson/${drafts[0]?.id}`);
    assert.equal(opened.status, 404);
  });

  it('shows the learner their own progress, last lesson and subscription; strangers none', async () => {
    const mine = await get<CourseDetail>(`/api/course/${PYTHON}/info`);
    // Two finished out of four published lessons give 50. Counting the unpublished fifth lesson in
    // the divisor would give 40.
    assert.equal(mine.body.process, 50);
    assert.equal(mine.body.lastChapter, 2);
    // Five entries, because the unpublished lesson still appears, with progress 0.
    assert.deepEqual(
      lessonsOf(mine.body).map((l) => l.process),
      [100, 100, 0, 0, 0],
    );
    const anonymous = await get<CourseDetail>(`/api/course/${PYTHON}/info`, null);
    assert.equal(anonymous.body.process, 0);
    assert.equal(anonymous.body.lastChapter, 0);
    assert.ok(lessonsOf(anonymous.body).every((l) => l.process === 0));
    // The same course is read with and without a token, so the subscription must come from the
    // learner and not from the course.
    assert.equal((await get<CourseDetail>(`/api/course/${ML}/info`)).body.isSubscribe, true);
    assert.equal((await get<CourseDetail>(`/api/course/${ML}/info`, null)).body.isSubscribe, false);
  });

  it('subscribes once, for the signed-in learner only', async () => {
    const other = await signIn(app, DEMO_REFERRER.phone);
    assert.equal((await get<CourseDetail>('/api/course/3/info', other)).body.isSubscribe, false);
    // The second pass must answer true again: subscribing is repeatable, unlike the star route,
    // where a second call undoes the first.
    for (let i = 0; i < 2; i += 1) {
      const res = await get<{ isSubscribe: boolean }>('/api/course/3/subscribe', other);
      assert.equal(res.status, 200);
      assert.equal(res.body.isSubscribe, true);
    }
    assert.equal((await get<CourseDetail>('/api/course/3/info', other)).body.isSubscribe, true);
    // The first learner must remain unsubscribed from course 3 after the other one subscribes.
    assert.equal((await get<CourseDetail>('/api/course/3/info')).body.isSubscribe, false);
    assert.equal((await get('/api/course/999/subscribe', other)).status, 404);
  });
});

describe('lesson finish', () => {
  it('updates the course progress shown by the course detail and the learner lists', async () => {
    const other = await signIn(app, DEMO_REFERRER.phone);
    const before = await get<Page<{ id: number }>>(
      '/api/auth/app/course/stats?page=1&size=10',
      other,
    );
    // Requires that no earlier test has made this learner study anything; a finish for the same
    // account placed before this point would break it.
    assert.equal(before.body.total, 0);

    // Pairs of lesson id and expected progress. Progress depends on how many different lessons are
    // finished, not on their order: lesson 3 as the second new one gives 2 of 4, or 50, and the
    // fourth reaches 100 with lesson 5 still unpublished.
    const steps: [number, number][] = [
      [1, 25],
      [1, 25], // finishing again changes nothing
      [3, 50],
      [2, 75],
      [4, 100],
    ];
    for (const [lesson, expected] of steps) {
      const res = await post<{ ok: boolean; progress: number }>(
        `/api/h5/lesson/${lesson}/finish`,
        other,
      );
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, { ok: true, progress: expected });
    }
    const detail = await get<CourseDetail>(`/api/course/${PYTHON}/info`, other);
    assert.equal(detail.body.process, 100);
    assert.equal(detail.body.lastChapter, 4);
    const list = await get<
      Page<{ id: number; node_name: string; node_icon: string; progress: number }>
    >('/api/auth/app/course/stats?page=1&size=10', other);
    assert.equal(list.body.total, 1);
    // Compares the whole record, so an added field fails as well. This list uses snake_case names,
    // unlike the nodeName and nodeIcon of the catalogue.
    assert.deepEqual(list.body.records[0], {
      id: PYTHON,
      node_name: 'Python 编程入门',
      node_icon: `${IMG}course/code-1.png`,
      progress: 100,
    });
    const stats = await get<{ completeCourseNum: number }>('/api/auth/app/stats', other);
    assert.equal(stats.body.completeCourseNum, 1);
  });

  it('refuses an unpublished or unknown lesson without recording anything', async () => {
    const other = await signIn(app, DEMO_REFERRER.phone);
    // Counts the progress rows of all learners, so a row written under the wrong account would be
    // noticed too.
    const rows = async () =>
      (await app.ctx.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM lesson_progress`))?.n;
    const count = await rows();
    // Lesson 5 exists but is unpublished, while 99999 does not exist; both must get the same 404.
    assert.equal((await post('/api/h5/lesson/5/finish', other)).status, 404);
    assert.equal((await post('/api/h5/lesson/99999/finish', other)).status, 404);
    assert.equal(await rows(), count);
  });

  it('accepts a finish sent without a body', async () => {
    // Calls inject without a payload, which the post helper cannot do. The learner has already
    // finished lesson 1, so the course progress stays at 50.
    const res = await app.inject({
      method: 'POST',
      url: '/api/h5/lesson/1/finish',
      headers: authHeaders(token),
    });
    assert.equal(res.statusCode, 200);
  });

  it('orders the learner courses by the latest study', async () => {
    const ml = await get<CourseDetail>(`/api/course/${ML}/info`);
    // Must pick a published lesson, since finishing a draft answers 404 and would leave the order
    // unchanged.
    const first = lessonsOf(ml.body).find((l) => l.isActive);
    assert.equal((await post(`/api/h5/lesson/${first?.id}/finish`)).status, 200);
    const list = await get<Page<{ id: number }>>('/api/auth/app/course/stats?page=1&size=3');
    assert.equal(list.body.records[0]?.id, ML);
  });
});

describe('stars', () => {
  // Reads one page of 50, so the comparisons on records see the full list only while a learner has
  // at most 50 stars.
  const stars = async (tok: string) =>
    (await get<Page<StarRecord>>('/api/auth/app/star?page=1&size=50', tok)).body;

  it('toggles a star and lists it first, with where the topic sits', async () => {
    const before = await stars(token);
    const topic = 20;
    // The route toggles, so the topic must start without a star; otherwise the first call would
    // remove it and the expectations below would be reversed.
    assert.ok(!before.records.some((s) => s.id === topic));

    const on = await get<{ isStar: boolean }>(`/api/topic/${topic}/star`);
    assert.deepEqual(on.body, { isStar: true });
    const after1 = await stars(token);
    assert.equal(after1.total, before.total + 1);
    const first = after1.records[0];
    assert.equal(first?.id, topic);
    // The location is three names joined by " > ".
    assert.equal(first?.navigation.split(' > ').length, 3);
    assert.match(first?.date ?? '', /^\d{4}-\d{2}-\d{2}$/);
    assert.ok(first?.icon.startsWith(`${IMG}topic/`));
    const lesson = await get<{ topics: { id: number; starred: boolean }[] }>(
      `/api/h5/lesson/${first?.chapterId}`,
    );
    assert.equal(lesson.body.topics.find((t) => t.id === topic)?.starred, true);

    // The second call takes the star off again, which also returns the list to its starting state
    // for the tests that follow.
    const off = await get<{ isStar: boolean }>(`/api/topic/${topic}/star`);
    assert.deepEqual(off.body, { isStar: false });
    const after2 = await stars(token);
    assert.equal(after2.total, before.total);
    assert.ok(!after2.records.some((s) => s.id === topic));
  });

  it('keeps each learner stars apart and answers 404 for an unknown topic', async () => {
    const other = await signIn(app, DEMO_REFERRER.phone);
    const mine = (await stars(token)).total;
    await get('/api/topic/30/star', other);
    // Expects topic 30 to be this learner's only star, so no earlier test may leave one on this
    // account. This star stays in place, and the parallel test further down allows for it by
    // reading the list first.
    assert.equal((await stars(other)).records.map((s) => s.id).join(), '30');
    assert.equal((await stars(token)).total, mine);
    assert.equal((await get('/api/topic/999999/star')).status, 404);
  });

  it('pages the star list without gaps or repeats', async () => {
    const whole = await stars(token);
    // Seven or more stars mean at least three pages of size 3.
    assert.ok(whole.total >= 7);
    const paged: number[] = [];
    // Goes one page past the end: 7 stars fill three pages and the loop also asks for page 4,
    // which must be empty yet report the same total.
    for (let page = 1; page <= Math.ceil(whole.total / 3) + 1; page += 1) {
      const res = await get<Page<StarRecord>>(`/api/auth/app/star?page=${page}&size=3`);
      assert.equal(res.body.total, whole.total);
      assert.equal(res.body.page, page);
      assert.equal(res.body.size, 3);
      paged.push(...res.body.records.map((s) => s.id));
    }
    assert.deepEqual(
      paged,
      whole.records.map((s) => s.id),
    );
  });
});

describe('sign-in required', () => {
  // Every route here is tried with every header case below, 10 times 4 or 40 requests. A new route
  // that needs a learner belongs in this list.
  const needLearner: [string, string][] = [
    ['GET', '/api/course/1/subscribe'],
    ['GET', '/api/topic/1/star'],
    ['GET', '/api/auth/app/stats'],
    ['GET', '/api/auth/app/course/stats?page=1&size=3'],
    ['GET', '/api/auth/app/star?page=1&size=3'],
    ['GET', '/api/h5/lesson/1'],
    ['POST', '/api/h5/lesson/1/finish'],
    ['GET', '/api/h5/challenge/1'],
    ['POST', '/api/h5/challenge/1/finish'],
    ['GET', '/api/daily/clock'],
  ];
  const headerCases: [string, Record<string, string>][] = [
    ['no token header', {}],
    ['empty bearer', { token: 'Bearer ' }],
    ['unknown token', { token: 'Bearer bm90LWEtcmVhbC10b2tlbg' }],
    ['token without Bearer', { token: 'abc' }],
  ];

  it('answers 403 code 5024 and changes nothing', async () => {
    const db = app.ctx.db;
    // Joins four table counts into one string such as 9/4/2/1, so a single comparison shows
    // whether any of these tables gained or lost rows.
    const snapshot = async () =>
      (
        await db.get<{ s: string }>(sql`
          SELECT (SELECT COUNT(*) FROM topic_stars) || '/' || (SELECT COUNT(*) FROM lesson_progress)
            || '/' || (SELECT COUNT(*) FROM course_subscriptions)
            || '/' || (SELECT COUNT(*) FROM challenge_done) AS s`)
      )?.s;
    const before = await snapshot();
    for (const [method, url] of needLearner) {
      for (const [label, headers] of headerCases) {
        // Passes the raw headers, because the helpers would build a well-formed token header.
        const res = await app.inject({
          method: method as 'GET' | 'POST',
          url,
          headers,
          ...(method === 'POST' ? { payload: {} } : {}),
        });
        assert.equal(res.statusCode, 403, `${method} ${url} ${label}`);
        assert.equal((res.json() as { code: number }).code, 5024, `${method} ${url} ${label}`);
      }
    }
    assert.equal(await snapshot(), before);
  });
});

describe('bad input', () => {
  // Pairs of URL and expected status. Malformed or out-of-range numbers give 400, and a
  // well-formed id with no course behind it gives 404. The ids list is more lenient: bare commas
  // and a number too large to be an id are accepted, while other text is refused. A page far past
  // the end is still a valid request.
  const cases: [string, number][] = [
    ['/api/course/abc/info', 400],
    ['/api/course/1.5/info', 400],
    ['/api/course/0/info', 400],
    ['/api/course/-3/info', 400],
    ['/api/course/99999999999999999999/info', 400],
    ['/api/course/1%20OR%201=1/info', 400],
    ['/api/course/999/info', 404],
    ['/api/path/info/abc', 400],
    ['/api/path/info/1;DROP%20TABLE%20paths', 400],
    ['/api/topic/%27/star', 400],
    ['/api/course/recommend-course?size=abc', 400],
    ['/api/course/recommend-course?size=0', 400],
    ['/api/course/recommend-course?size=100000000000000000000', 400],
    ['/api/course/recommend-course?ids=1%27%20OR%20%271%27=%271', 400],
    ['/api/course/recommend-course?ids=1;DELETE%20FROM%20courses', 400],
    ['/api/course/recommend-course?ids=,,,', 200],
    ['/api/course/recommend-course?ids=99999999999999999999,', 200],
    ['/api/auth/app/star?page=0&size=3', 400],
    ['/api/auth/app/star?page=1&size=-1', 400],
    ['/api/auth/app/star?page=1.5&size=3', 400],
    ['/api/auth/app/star?page=1e9&size=3', 400],
    ['/api/auth/app/star?page=1&size=500', 400],
    ['/api/auth/app/star?page=x%27--&size=3', 400],
    ['/api/auth/app/course/stats?page=%00&size=3', 400],
    ['/api/auth/app/star?page=100000&size=3', 200],
  ];

  it('gets a clear failure with code 4000 or 404, never a crash', async () => {
    for (const [url, status] of cases) {
      // Sends a valid token, so a 403 for missing sign-in cannot hide how the route treats the
      // input.
      const res = await app.inject({ method: 'GET', url, headers: authHeaders(token) });
      assert.equal(res.statusCode, status, url);
      const body = res.json() as { code?: number; msg?: string };
      if (status === 400) {
        assert.equal(body.code, 4000, url);
        assert.ok(typeof body.msg === 'string' && body.msg.startsWith('参数错误'), url);
      }
    }
    // Some inputs carry SQL text, including a DELETE on courses; the table must still hold its 24
    // rows after all of them.
    const courses = await app.ctx.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM courses`);
    assert.equal(courses?.n, 24);
  });

  it('refuses finish bodies that are not objects', async () => {
    // Three of these are valid JSON but not objects, and one is cut off midway. The array matters
    // because typeof reports it as an object in JavaScript, so a simple type check would let it
    // through.
    const bodies: [string, string][] = [
      ['[1]', 'application/json'],
      ['"x"', 'application/json'],
      ['{"a":', 'application/json'],
      ['42', 'application/json'],
    ];
    for (const [payload, type] of bodies) {
      // The payload is a ready-made string with its content type set by hand, so the text reaches
      // the parser exactly as written.
      const res = await app.inject({
        method: 'POST',
        url: '/api/h5/lesson/1/finish',
        headers: { ...authHeaders(token), 'content-type': type },
        payload,
      });
      assert.equal(res.statusCode, 400, payload);
      assert.equal((res.json() as { code: number }).code, 4000, payload);
    }
  });
});

describe('parallel writes of one learner', () => {
  it('finishes of several lessons of a course each count, in whatever order they land', async () => {
    const other = await signIn(app, DEMO_REFERRER.phone);
    const detail = await get<CourseDetail>(`/api/course/${ML}/info`, other);
    // The steps below start from zero, so no earlier test may finish a lesson of this course for
    // this learner.
    assert.equal(detail.body.process, 0);
    const published = lessonsOf(detail.body).filter((l) => l.isActive);
    assert.ok(published.length >= 3);
    // All requests are started before any answer is awaited, so the finishes overlap.
    const answers = await Promise.all(
      published.map((l) => post<{ progress: number }>(`/api/h5/lesson/${l.id}/finish`, other)),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      published.map(() => 200),
    );
    // One after another, each finish sees the ones before it: the steps are all different.
    const steps = published.map(
      (_, i) => Math.round((((i + 1) * 100) / published.length) * 10) / 10,
    );
    // Sorted by value because the landing order is not fixed. Two finishes that missed each other
    // would report the same number and leave a step out.
    assert.deepEqual(
      answers.map((a) => a.body.progress).sort((a, b) => a - b),
      steps,
    );
    assert.equal((await get<CourseDetail>(`/api/course/${ML}/info`, other)).body.process, 100);
  });

  it('star toggles keep every star once, each at a place of its own', async () => {
    const other = await signIn(app, DEMO_REFERRER.phone);
    const list = async () =>
      (await get<Page<StarRecord>>('/api/auth/app/star?page=1&size=50', other)).body;
    const before = await list();
    const topics = [50, 51, 52, 53, 54, 55, 56, 57];
    // The answers keep the order of the calls, not of completion, so the last two always belong to
    // topic 60.
    const flips = await Promise.all([
      ...topics.map((t) => get<{ isStar: boolean }>(`/api/topic/${t}/star`, other)),
      // The same topic twice at once: one puts the star on, the other takes it off.
      get<{ isStar: boolean }>('/api/topic/60/star', other),
      get<{ isStar: boolean }>('/api/topic/60/star', other),
    ]);
    assert.deepEqual(
      flips.map((f) => f.status),
      flips.map(() => 200),
    );
    assert.deepEqual(
      flips.slice(0, topics.length).map((f) => f.body.isStar),
      topics.map(() => true),
    );
    // Either call may win, so only the pair is checked; the default sort compares as text and puts
    // false before true.
    assert.deepEqual(
      flips
        .slice(topics.length)
        .map((f) => f.body.isStar)
        .sort(),
      [false, true],
    );
    const after = await list();
    // The two toggles of topic 60 cancel out, which leaves just the eight new stars.
    assert.equal(after.total, before.total + topics.length);
    assert.deepEqual(
      after.records.map((s) => s.id).sort((a, b) => a - b),
      [...before.records.map((s) => s.id), ...topics].sort((a, b) => a - b),
    );
    // Two stars sharing a seq would make the distinct count smaller than the row count. The join
    // on the phone limits both counts to this learner.
    const seqs = await app.ctx.db.get<{ n: number; places: number }>(sql`
      SELECT COUNT(*) AS n, COUNT(DISTINCT seq) AS places FROM topic_stars s
      JOIN users u ON u.id = s.user_id WHERE u.phone = ${DEMO_REFERRER.phone}`);
    assert.equal(seqs?.n, after.total);
    assert.equal(seqs?.places, after.total);
  });
});
