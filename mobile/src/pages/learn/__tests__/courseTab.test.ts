/*
 * Tests the state behind the course tab without rendering it, along with the helpers that build
 * the id list, turn banner items into routes and size the header. The state object gets a host
 * controller and a screen width, loads the tab once and can then swap its recommended courses for
 * another batch. Redraws go through the host's update, which one helper wraps to record the ids
 * passed to it.
 */
import { Controller } from '../../../core/controller';
import { StateType } from '../../../views/stateType';
import { CourseTabState, bannerTarget, headerSizes } from '../courseTabState';
import { recommendIds } from '../learnApi';
import { drain, installFakeFetch, take } from './fakeFetch';

const node = (id: number) => ({ id, nodeName: `课程${id}` });

beforeEach(installFakeFetch);
afterEach(drain);

describe('the ids of the shown courses', () => {
  // Every id is followed by a comma, the last one included, so ids 12, 15 and 31 give "12,15,31,"
  // and an empty list gives an empty string.
  it.each<[string, { id?: number }[], string]>([
    ['three courses', [{ id: 12 }, { id: 15 }, { id: 31 }], '12,15,31,'],
    ['no course', [], ''],
    ['one course', [{ id: 7 }], '7,'],
  ])('%s', (_name, courses, ids) => {
    expect(recommendIds(courses)).toBe(ids);
  });
});

describe('course tab state', () => {
  async function loaded(list = [node(12), node(15), node(31)]) {
    const home = new Controller();
    const updates: string[] = [];
    // The original method is kept, bound to its controller, before it is replaced; calling
    // home.update inside the replacement would recurse without end.
    const update = home.update.bind(home);
    home.update = (...ids: string[]) => {
      updates.push(...ids);
      update(...ids);
    };
    const tab = new CourseTabState(home, 375);
    tab.firstLoad();
    await take('/home/app/page/course').answer(200, {
      banner: { val: [] },
      recommendList: list,
    });
    // updates already holds whatever the first load redrew, so a test that looks at later redraws
    // has to empty it first.
    return { tab, updates };
  }

  it('loads, fails into the network state and recovers through retry', async () => {
    const tab = new CourseTabState(new Controller(), 375);
    tab.firstLoad();
    expect(tab.state).toBe(StateType.loading);
    await take('/home/app/page/course').answer(500, {
      code: 5000,
      msg: '服务器繁忙',
    });
    expect(tab.state).toBe(StateType.network);
    tab.retry();
    // Retry returns to loading at once, before the new request is answered.
    expect(tab.state).toBe(StateType.loading);
    await take('/home/app/page/course').answer(200, {
      recommendList: [node(1)],
    });
    expect(tab.state).toBe(StateType.success);
    expect(tab.recommendList.map((c) => c.id)).toEqual([1]);
  });

  // A captive portal or a proxy's error page answers 200 with a body that is not JSON.
  it.each<[string, unknown]>([
    ['a page that is not JSON', '<html><body>请先登录 Wi-Fi</body></html>'],
    ['an empty object', {}],
    ['empty blocks', { banner: { val: [] }, recommendList: [] }],
  ])('%s shows the network view with its refresh, not a blank tab', async (_, body) => {
    const tab = new CourseTabState(new Controller(), 375);
    tab.firstLoad();
    await take('/home/app/page/course').answer(200, body);
    // Status 200 is not enough: with neither a banner nor a course to show, the load counts as
    // failed. A single banner without any course is enough for success, as the retry below shows.
    expect(tab.state).toBe(StateType.network);
    tab.retry();
    await take('/home/app/page/course').answer(200, { banner: { val: [{ imgUrl: 'a.png' }] } });
    expect(tab.state).toBe(StateType.success);
  });

  it('asks for five more after the shown ids and redraws only the list', async () => {
    const { tab, updates } = await loaded();
    updates.length = 0;
    tab.changeBatch();
    const request = take('/course/recommend-course');
    // Five is only the number asked for. The answer brings two, and these replace the old list
    // instead of being added to it.
    expect(request.query.get('size')).toBe('5');
    expect(request.query.get('ids')).toBe('12,15,31,');
    await request.answer(200, [node(40), node(41)]);
    expect(tab.recommendList.map((c) => c.id)).toEqual([40, 41]);
    expect(updates).toEqual(['course-recommend-content']);
  });

  it('lets the answer that arrives last decide the list', async () => {
    const { tab } = await loaded();
    // The second call is not held back by the first, so two requests are pending at once. take
    // hands out the oldest first; answering them in reverse lets course 1 arrive after course 2
    // and win.
    tab.changeBatch();
    tab.changeBatch();
    const first = take('/course/recommend-course');
    const second = take('/course/recommend-course');
    await second.answer(200, [node(2)]);
    await first.answer(200, [node(1)]);
    expect(tab.recommendList.map((c) => c.id)).toEqual([1]);
  });

  it('keeps the list on a failure; an answer that is not a list empties it', async () => {
    const { tab } = await loaded();
    tab.changeBatch();
    await take('/course/recommend-course').answer(502, '');
    expect(tab.recommendList.map((c) => c.id)).toEqual([12, 15, 31]);
    tab.changeBatch();
    await take('/course/recommend-course').answer(200, { records: [] });
    // An object in place of a list counts as an empty batch, not as a failure, so the tab stays in
    // success and the next request sends no ids.
    expect(tab.recommendList).toEqual([]);
    expect(tab.state).toBe(StateType.success);
    tab.changeBatch();
    expect(take('/course/recommend-course').query.get('ids')).toBe('');
  });
});

describe('banner links', () => {
  // Course and path routes take the bare id as their argument, while web and daily items share one
  // route and differ by type; to:daily becomes 'challenge'. Actions are compared with their case,
  // so TO:COURSE matches nothing. An undefined target means that the banner opens nothing.
  it.each([
    [
      { action: 'to:course', resourceId: 3 },
      { route: '/home/course/info', arg: 3 },
    ],
    [
      { action: 'to:path', resourceId: 4 },
      { route: '/home/path/info', arg: 4 },
    ],
    [
      { action: 'to:web', link: 'https://x.cn/a' },
      {
        route: '/web/topic/do/h5',
        arg: { type: 'web', url: 'https://x.cn/a' },
      },
    ],
    [
      { action: 'to:daily', resourceId: 9 },
      { route: '/web/topic/do/h5', arg: { type: 'challenge', id: 9 } },
    ],
    [
      { action: 'to:web', link: 'http://x.cn/b' },
      { route: '/web/topic/do/h5', arg: { type: 'web', url: 'http://x.cn/b' } },
    ],
    // Only web addresses open inside the app.
    [{ action: 'to:web', link: 'javascript:alert(1)' }, undefined],
    [{ action: 'to:web', link: ' JavaScript:alert(1)' }, undefined],
    [{ action: 'to:web', link: 'data:text/html,<script>alert(1)</script>' }, undefined],
    [{ action: 'to:web', link: 'file:///etc/passwd' }, undefined],
    [{ action: 'to:web', link: '/h5/study/1' }, undefined],
    [{ action: 'to:web' }, undefined],
    [{ action: 'TO:COURSE', resourceId: 3 }, undefined],
    // Without its id a course, path or challenge page has nothing to open.
    [{ action: 'to:course' }, undefined],
    [{ action: 'to:path' }, undefined],
    [{ action: 'to:daily' }, undefined],
    [{ action: 'to:shop' }, undefined],
    [{}, undefined],
  ])('%p', (item, target) => {
    expect(bannerTarget(item)).toEqual(target);
  });
});

it('sizes the header from the screen width', () => {
  // At width 375 the header is 319 - 240 = 79 higher than the banner.
  expect(headerSizes(375)).toEqual({ bannerHeight: 240, headerHeight: 319 });
});
