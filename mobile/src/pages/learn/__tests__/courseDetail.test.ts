/*
 * Tests the course detail controller directly, without rendering a page. A table first checks
 * which lesson the continue button picks. The other tests build a controller on fake dependencies,
 * load course 5 through the fake network and then scroll, open lessons or subscribe. The fakes
 * write down every lesson opened, notice, message and confirmation, so a test compares that record
 * and the controller's fields with what it expects.
 */
import type { H5PageArgs } from '../../../core/routes';
import type { CourseDetail } from '../../../models/course';
import type { UserProfile } from '../../../models/userProfile';
import type { ApiResult } from '../../../service/apiClient';
import { StateType } from '../../../views/stateType';
import { MessageType } from '../../../core/toastQueue';
import {
  type CourseDetailDeps,
  CourseDetailController,
  TAB_CATALOGUE,
  TAB_DETAIL,
  chooseLesson,
} from '../courseDetailController';
import { drain, flush, installFakeFetch, seen, take } from './fakeFetch';

beforeEach(installFakeFetch);
afterEach(drain);

// Two chapters: lessons 11, 12 | 21, 22.
function course(
  lastChapter: number | undefined,
  process: Record<number, number> = {},
): CourseDetail {
  // A lesson not listed in process gets undefined, which stands for a lesson without recorded
  // progress.
  const lesson = (id: number) => ({ id, name: `第${id}节`, isActive: true, process: process[id] });
  return {
    id: 5,
    lastChapter,
    lessonList: [
      { id: 1, chapterList: [lesson(11), lesson(12)] },
      { id: 2, chapterList: [lesson(21), lesson(22)] },
    ],
  };
}

describe('the lesson the continue button opens', () => {
  // Columns are the case, the course, the marker and the expected lesson id. lastChapter holds a
  // lesson id, not a chapter id. With lesson 12 at 100 and marker 12, that lesson is finished and
  // ends chapter 1, so the choice moves on to 21; from 22 it wraps round to 11. At 30 lesson 21 is
  // unfinished and is chosen itself. Marker 0 ignores lastChapter and gives 11.
  it.each<[string, CourseDetail, number, number | undefined]>([
    ['no marker: first lesson', course(21, { 21: 30 }), 0, 11],
    ['last lesson unfinished: that lesson', course(21, { 21: 30 }), 21, 21],
    ['last lesson without progress counts as 0', course(12), 12, 12],
    ['finished: the next lesson', course(11, { 11: 100 }), 11, 12],
    ['finished last of a chapter: first of the next', course(12, { 12: 100 }), 12, 21],
    ['finished very last lesson: first of the first', course(22, { 22: 100 }), 22, 11],
    ['no lesson with that id: first lesson', course(99), 99, 11],
    ['marker set but no lastChapter: first lesson', course(undefined), 12, 11],
    ['no chapters: nothing', { lessonList: [] }, 3, undefined],
    [
      'first chapter without lessons: nothing',
      { lessonList: [{ id: 1 }, { id: 2, chapterList: [{ id: 21 }] }] },
      0,
      undefined,
    ],
  ])('%s', (_name, detail, marker, expected) => {
    // An undefined choice is a valid result, so the optional access lets it match an expected
    // undefined.
    expect(chooseLesson(detail, marker)?.id).toBe(expected);
  });
});

/**
 * The lists and the counter collect what the controller did. profileAnswer, lessonResult and
 * confirmAnswer work the other way: the fakes read them at call time, so a test may set them after
 * the page has loaded.
 */
interface Recorded {
  deps: CourseDetailDeps;
  opened: H5PageArgs[];
  messages: [string, MessageType][];
  notices: [string, string][];
  confirms: string[];
  bindings: number;
  profileAnswer: { ok: true; profile: UserProfile } | { ok: false };
  lessonResult: unknown;
  confirmAnswer: boolean | undefined;
}

function fakeDeps(loggedIn: boolean, stored: UserProfile | null): Recorded {
  // The functions in deps write to this record, so it has to exist before them. deps is a
  // placeholder only until the assignment below.
  const r: Recorded = {
    opened: [],
    messages: [],
    notices: [],
    confirms: [],
    bindings: 0,
    profileAnswer: { ok: true, profile: {} },
    lessonResult: undefined,
    confirmAnswer: true,
    deps: undefined as unknown as CourseDetailDeps,
  };
  r.deps = {
    isLoggedIn: () => loggedIn,
    storedProfile: () => stored,
    fetchProfile: (onSuccess: (p: UserProfile) => void, onError: (e: ApiResult) => void) => {
      // Copied to a constant so that the check of ok narrows the type. Just one of the two
      // callbacks runs, and it does so before fetchProfile returns.
      const answer = r.profileAnswer;
      if (answer.ok) onSuccess(answer.profile);
      else onError({ code: 9999, msg: '未知异常' });
    },
    openLesson: async (args) => {
      r.opened.push(args);
      return r.lessonResult;
    },
    openMailBinding: () => {
      r.bindings += 1;
    },
    confirm: async (text) => {
      r.confirms.push(text);
      return r.confirmAnswer;
    },
    notice: (title, text) => r.notices.push([title, text]),
    message: (text, type) => r.messages.push([text, type]),
  };
  return r;
}

/**
 * By default the course has lesson 12 as its last one, at progress 40. answer also flushes the
 * promise queue, so the controller has handled the body by the time it is returned.
 */
async function loadedPage(r: Recorded, body: unknown = course(12, { 12: 40 })) {
  const page = new CourseDetailController(5, r.deps);
  page.load();
  await take('/course/5/info').answer(200, body);
  return page;
}

describe('course detail page state', () => {
  // Only a positive whole number of type number counts as a course id, so even the string '5'
  // sends no request. The state then stays at loading and does not turn into an error.
  it.each([0, -3, 2.5, '5', undefined])(
    'sends nothing for the argument %p and keeps loading',
    async (arg) => {
      const page = new CourseDetailController(arg, fakeDeps(false, null).deps);
      page.load();
      await flush();
      expect(seen).toEqual([]);
      expect(page.state).toBe(StateType.loading);
    },
  );

  // Both answers have status 200, so the controller has to judge the body as well: a course
  // without an id counts as a failed load.
  it.each<[string, unknown]>([
    ['a page that is not JSON', '<html>网关错误</html>'],
    ['a record without its id', { name: '逻辑' }],
  ])('%s shows the network view; its refresh loads the course', async (_, body) => {
    const page = await loadedPage(fakeDeps(false, null), body);
    expect(page.state).toBe(StateType.network);
    page.load();
    await take('/course/5/info').answer(200, { id: 5, name: '逻辑' });
    expect(page.state).toBe(StateType.success);
  });

  // Both controllers share one set of dependencies, so the differing names show that the course is
  // kept in the controller itself.
  it('keeps its own course per page: a stacked related course leaves the first alone', async () => {
    const r = fakeDeps(false, null);
    const first = await loadedPage(r, { id: 5, name: '逻辑' });
    const second = new CourseDetailController(8, r.deps);
    second.load();
    await take('/course/8/info').answer(200, { id: 8, name: '概率' });
    expect([first.course.name, second.course.name]).toEqual(['逻辑', '概率']);
  });

  it('continues at the chosen lesson; result 2 switches to the catalogue; reloads silently', async () => {
    const r = fakeDeps(true, { mail: 'a@b.cn' });
    const page = await loadedPage(r);
    expect(page.lastLesson).toBe(12);
    r.lessonResult = 2;
    // The promise is kept and awaited only after the reload has been answered, so the test works
    // whether or not the method waits for that reload.
    const done = page.continueLearning();
    await flush();
    // Lesson 12 is at 40, so it is continued and 21 is not opened yet.
    expect(r.opened).toEqual([{ type: 'topic', name: '第12节', id: 12, icon: undefined }]);
    await take('/course/5/info').answer(200, course(12, { 12: 100 }));
    await done;
    expect(page.selectedTab.value).toBe(TAB_CATALOGUE);
    expect(page.course.lessonList?.[0].chapterList?.[1].process).toBe(100);
  });

  it('a lesson card closing with another result keeps the tab; a failed reload keeps the course', async () => {
    const r = fakeDeps(true, null);
    const page = await loadedPage(r);
    // This is the same result that switches the tab after continueLearning. Opened from a card,
    // the lesson leaves the tab at TAB_DETAIL, so the two ways of opening must stay separate.
    r.lessonResult = 2;
    // This resolves while the reload is still pending, which is why the request can be taken
    // further down.
    await page.openLessonCard({
      id: 21,
      name: '第21节',
      isActive: true,
      icon: 'https://img/x.png',
    });
    expect(r.opened[0]).toEqual({
      type: 'topic',
      name: '第21节',
      id: 21,
      icon: 'https://img/x.png',
    });
    // The marker moves to the opened lesson without any answer from the server.
    expect(page.lastLesson).toBe(21);
    // The reload after a lesson is silent: its failure must not replace a course already shown
    // with the network view.
    await take('/course/5/info').answer(500, { code: 5000, msg: '忙' });
    expect(page.selectedTab.value).toBe(TAB_DETAIL);
    expect(page.state).toBe(StateType.success);
    expect(page.course.id).toBe(5);
  });

  it('an unpublished lesson card shows the notice and opens nothing', async () => {
    const r = fakeDeps(true, null);
    const page = await loadedPage(r);
    // A false isActive and a missing one are treated alike; a lesson opens only when the flag is
    // true.
    await page.openLessonCard({ id: 30, isActive: false });
    await page.openLessonCard({ id: 31 });
    expect(r.opened).toEqual([]);
    expect(r.notices).toEqual([
      ['预约课程', '当前小节尚未发布，去预约吧~'],
      ['预约课程', '当前小节尚未发布，去预约吧~'],
    ]);
  });

  it('fades the title bar in over the first 100 pixels', async () => {
    const page = await loadedPage(fakeDeps(false, null));
    const seenValues: number[] = [];
    page.titleOpacity.subscribe(() => seenValues.push(page.titleOpacity.value));
    // Opacity is the offset divided by 100, held between 0 and 1, and subscribers hear only of
    // changes. The first 50 gives 0.5 and the second is silent; 150 gives 1 and 400 stays there;
    // -20 gives 0 and the final 0 is silent.
    for (const y of [50, 50, 150, 400, -20, 0]) page.onScrollOffset(y);
    expect(seenValues).toEqual([0.5, 1, 0]);
  });
});

describe('subscribing', () => {
  it('asks a signed-out learner to sign in first', async () => {
    const r = fakeDeps(false, null);
    const page = await loadedPage(r);
    page.subscribeCourse();
    await flush();
    expect(r.messages).toEqual([['登陆后再操作吧~', MessageType.INFO]]);
    expect(seen.filter((u) => u.includes('subscribe'))).toEqual([]);
  });

  it('subscribes at once with a stored mail address and marks the course', async () => {
    const r = fakeDeps(true, { mail: 'a@b.cn' });
    const page = await loadedPage(r);
    page.subscribeCourse();
    await take('/course/5/subscribe').answer(200, {});
    // The answer was an empty object, so the controller sets this mark itself once the request
    // succeeds.
    expect(page.course.isSubscribe).toBe(true);
    expect(r.notices).toEqual([['', '预约成功，课程发布时会通知你的邮箱']]);
  });

  it('checks a fresh record without mail and leads to the mail binding when confirmed', async () => {
    // An empty stored address counts as none, so the profile is fetched. The fake's default
    // profile has no mail either, which leads to the confirmation.
    const r = fakeDeps(true, { mail: '' });
    const page = await loadedPage(r);
    page.subscribeCourse();
    await flush();
    expect(r.confirms).toEqual(['请前往我的信息绑定邮箱']);
    expect(r.bindings).toBe(1);
    // The second round declines, so the count of openings stays at 1.
    r.confirmAnswer = false;
    page.subscribeCourse();
    await flush();
    expect(r.bindings).toBe(1);
    expect(seen.filter((u) => u.includes('subscribe'))).toEqual([]);
  });

  it.each([
    [
      'the record request fails',
      { ok: false } as const,
      undefined,
      ['订阅失败，稍后再试', MessageType.WARN],
    ],
    [
      'the subscription fails',
      { ok: true, profile: { mail: 'm@x.cn' } } as const,
      500,
      ['订阅失败', MessageType.INFO],
    ],
  ])('shows its failure when %s and stays unsubscribed', async (_name, answer, status, message) => {
    // With no stored profile both cases go through fetchProfile, whose outcome is set on the next
    // line before subscribing.
    const r = fakeDeps(true, null);
    r.profileAnswer = answer;
    const page = await loadedPage(r);
    page.subscribeCourse();
    // When the profile request fails no subscription is sent, and take would throw. Its status is
    // therefore undefined and this step is skipped.
    if (status) await take('/course/5/subscribe').answer(status, { code: 5000, msg: '忙' });
    await flush();
    expect(r.messages).toEqual([message]);
    expect(page.course.isSubscribe).not.toBe(true);
  });
});
