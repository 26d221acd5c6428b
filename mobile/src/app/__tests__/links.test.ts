/*
 * Checks the translation between pages and browser addresses, and the use of it for the history.
 * pathOf turns a route name and argument into a path and routeOf reads it back; both give null
 * when there is no match. stackPages describes a navigation state as history entries, and
 * reopenPages goes the other way, handing entries to open, which is mocked so that its calls can
 * be compared.
 */
import { open } from '../../core/navigation';
import { LoginStore } from '../../service/loginStore';
import { RouteTable } from '../routeTable';
import { pathOf, reopenPages, routeOf, stackPages } from '../links';

jest.mock('../../core/navigation', () => ({ open: jest.fn(async () => undefined) }));

// One argument per route with an address: its path and the argument read back from it.
const CASES: [string, unknown, string][] = [
  ['/home', undefined, '/'],
  ['/home/course/all', undefined, '/courses'],
  ['/home/course/info', 12, '/course/12'],
  ['/home/path/info', 3, '/path/3'],
  ['/home/path/all', undefined, '/paths'],
  ['/home/challenge/calendar', undefined, '/challenge/calendar'],
  ['/home/challenge/history', undefined, '/challenge/history'],
  ['/home/challenge/daily', undefined, '/challenge/daily'],
  ['/web/service/h5', 2, '/service/2'],
  [
    '/web/topic/do/h5',
    { type: 'topic', id: 7, name: '分数', topicId: 9 },
    '/lesson/topic/7?name=%E5%88%86%E6%95%B0&topicId=9',
  ],
  ['/web/topic/do/h5', { type: 'challenge', id: 4, name: undefined }, '/lesson/challenge/4'],
  ['/home/my/course/list', undefined, '/my/courses'],
  ['/home/my/star/list', undefined, '/my/stars'],
  ['/home/my/message/list', undefined, '/my/messages'],
  ['/home/my/setting', undefined, '/my/settings'],
  ['/home/my/setting/about', undefined, '/my/settings/about'],
  ['/home/my/setting/account/bind', 1, '/my/settings/bind/1'],
  ['/home/my/setting/account/gender/edit', undefined, '/my/settings/gender'],
  ['/home/my/setting/account/nickname/edit', undefined, '/my/settings/nickname'],
  ['/home/my/setting/account/sign/edit', undefined, '/my/settings/sign'],
  ['/home/my/setting/account/spread', undefined, '/my/settings/spread'],
  ['/home/my/setting/account/pwd/update', 1, '/my/settings/password/1'],
  ['/auth/login', undefined, '/login'],
  ['/auth/pwd/find_back', undefined, '/login/find-back'],
  ['/auth/pwd/update', 0, '/password/0'],
  ['/auth/age/set', undefined, '/age'],
];

describe('page addresses', () => {
  // Each row is checked in both directions. Topic 7 with topicId 9 becomes a path ending in
  // topicId=9, and reading it back must give the numbers 7 and 9, not strings.
  it.each(CASES)('%s with %j is at %s and reads back', (name, arg, path) => {
    expect(pathOf(name, arg)).toBe(path);
    // toEqual treats an undefined property as absent, so the challenge row with name undefined
    // matches whether or not routeOf sets that key.
    expect(routeOf(path)).toEqual({ name, arg });
  });

  it('covers every route with an address', () => {
    const linked = Object.entries(RouteTable)
      .filter(([, route]) => 'link' in route && route.link)
      .map(([name]) => name);
    // Compared as sets because '/web/topic/do/h5' has two rows. A route that gains a link without
    // a row in CASES fails here, and so does a row whose route has no link.
    expect(new Set(CASES.map(([name]) => name))).toEqual(new Set(linked));
  });

  // A route may have an address for some arguments only: '/home/course/info' has one for 12, but
  // not for -1 or 1.5.
  it.each([
    ['/home/path/course', { name: '路径', course: [] }],
    ['/home/challenge/category', [{ name: '数学', id: 1 }]],
    ['/auth/pwd/reset', { account: 'a', code: '1' }],
    ['/web/topic/do/h5', { type: 'web', url: 'https://example.com' }],
    ['/auth/login', '密码已重置'],
    ['/home/course/info', -1],
    ['/home/course/info', 1.5],
  ])('%s with %j has no address', (name, arg) => {
    expect(pathOf(name, arg)).toBeNull();
  });

  it.each([
    '/no/such/page',
    '/course/abc',
    '/course/',
    '/lesson/web/1',
    '/lesson/quiz/3',
    '/course/1/2',
  ])('%s names no page', (path) => {
    expect(routeOf(path)).toBeNull();
  });
});

describe('the stack in the browser history', () => {
  it('gives each page its address; the start-up pages keep the opening one, pages without one show home', () => {
    const route = (name: string, arg?: unknown) => ({
      key: name,
      name,
      params: { arg, pageKey: name },
    });
    // With index 3 the entries 0 to 3 are kept. '/home/path/all' at position 4 is dropped although
    // it has an address of its own.
    const pages = stackPages({
      index: 3,
      routes: [
        route('/'),
        route('/home'),
        route('/home/course/info', 12),
        route('/home/challenge/category', [{ name: '数学', id: 1 }]),
        route('/home/path/all'),
      ],
    });
    // Only the pages up to the one on top.
    expect(pages).toEqual([
      { name: '/', arg: undefined, path: null },
      { name: '/home', arg: undefined, path: '/' },
      { name: '/home/course/info', arg: 12, path: '/course/12' },
      { name: '/home/challenge/category', arg: [{ name: '数学', id: 1 }], path: '/' },
    ]);
  });

  const reopen = jest.mocked(open);
  beforeEach(() => {
    reopen.mockClear();
    // Every test starts signed out; the last one signs in, and the case of a learner's own page
    // depends on there being no login.
    LoginStore.resetForTests();
  });

  it('forward opens the pages again in order, with their arguments', () => {
    reopenPages([
      { name: '/home/course/info', arg: 12 },
      { name: '/web/topic/do/h5', arg: { type: 'topic', id: 7 } },
    ]);
    expect(reopen.mock.calls).toEqual([
      ['/home/course/info', 12, true],
      ['/web/topic/do/h5', { type: 'topic', id: 7 }, true],
    ]);
  });

  // The first entry is opened, the second is refused, and the third, though valid, is not reached.
  // 'toString' is a name every plain object inherits, so a bare lookup in the route table would
  // wrongly find something.
  it.each([
    ['a start-up page', '/splash'],
    ['a name of no page', 'toString'],
    ['a learner’s own page signed out', '/home/my/star/list'],
  ])('stops at %s', (_case, name) => {
    reopenPages([{ name: '/home/path/all' }, { name }, { name: '/home/course/info', arg: 1 }]);
    expect(reopen.mock.calls).toEqual([['/home/path/all', undefined, true]]);
  });

  it('opens a learner’s own page again while signed in', () => {
    LoginStore.setLogin('token', { uid: 1 });
    reopenPages([{ name: '/home/my/star/list' }]);
    expect(reopen.mock.calls).toEqual([['/home/my/star/list', undefined, true]]);
  });
});
