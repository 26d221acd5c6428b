/*
 * Runs the my tab's preview, the paged lists and the referral list against canned answers,
 * checking both the state they end in and the requests they send. Most cases go through the real
 * `ApiClient` and decoders down to the replaced fetch; the group about late answers stubs `myApi`
 * instead, because it has to choose the order in which answers arrive. The handler and the list of
 * requested URLs are shared by the whole file, so each case sets its own answers and the list is
 * emptied before each one.
 */
import { Controller } from '../../../core/controller';
import { ApiClient } from '../../../service/apiClient';
import { StateType } from '../../../views/stateType';
import { HOME_TEST_HOOKS } from './fakeHttp';
import { MyTabState } from '../myTabState';
import { PagedRecordsController } from '../pagedRecords';
import { myApi } from '../myApi';
import { ReferralState } from '../referrals';

const { serve, requests } = HOME_TEST_HOOKS;

beforeEach(() => {
  requests.length = 0;
  ApiClient.instance.installHeaders({
    token: () => 't',
    buildNumber: () => 1,
    invalidateLogin: () => undefined,
  });
});

describe('my tab preview', () => {
  // Code 5024 ends as an empty tab rather than a network error, although it arrives with HTTP
  // status 403; other failure codes give the network state.
  it.each([
    ['a page with records', 200, { total: 2, records: [{ id: 1 }, { id: 2 }] }, StateType.success],
    ['total 0', 200, { total: 0, records: [] }, StateType.empty],
    ['not signed in (5024)', 403, { code: 5024, msg: '请登录' }, StateType.empty],
    ['any other failure', 500, { code: 5000, msg: '服务器繁忙' }, StateType.network],
  ])('%s', async (_name, status, body, state) => {
    serve(() => ({ status, body }));
    const my = new MyTabState(new Controller());
    my.loadPreview();
    expect(my.previewState).toBe(StateType.loading);
    // `loadPreview` returns nothing to wait for, so two turns of the timer queue let the answer,
    // its body and the callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(my.previewState).toBe(state);
    // The preview request comes first because `loadPreview` calls `loadStats` last.
    expect(requests[0]).toContain('/auth/app/course/stats?page=1&size=3');
    expect(requests.some((url) => url.endsWith('/auth/app/stats'))).toBe(true);
  });
});

describe('my tab preview answers', () => {
  type Answer = { tab: 'courses' | 'stars'; total: number };
  // Each preview request waits until the test answers it, in the order the test chooses.
  function heldRequests() {
    // Keeps one pending answer per tab; a second request for the same tab would replace the first.
    const held = new Map<string, (total: number) => void>();
    const hold =
      (tab: Answer['tab']) =>
      (_page: number, _size: number, onSuccess: (page: { total: number; records: [] }) => void) => {
        held.set(tab, (total) => onSuccess({ total, records: [] }));
        // Resolving at once is harmless, since `MyTabState` ignores the promise and acts on the
        // callbacks alone.
        return Promise.resolve();
      };
    jest.spyOn(myApi, 'courses').mockImplementation(hold('courses'));
    jest.spyOn(myApi, 'stars').mockImplementation(hold('stars'));
    // `loadPreview` asks for the stats as well; without this stub that request would go on to
    // fetch.
    jest.spyOn(myApi, 'stats').mockImplementation(() => Promise.resolve());
    return (answer: Answer) => held.get(answer.tab)?.(answer.total);
  }
  afterEach(() => jest.restoreAllMocks());

  // Each row gives the answers in order of arrival, then the state expected on the star tab and
  // the one on the course tab.
  it.each<[string, Answer[], StateType, StateType]>([
    // A slow course answer does not settle the star tab, which is still loading.
    ['a late course answer', [{ tab: 'courses', total: 4 }], StateType.loading, StateType.success],
    [
      'a late empty course answer after the stars',
      [
        { tab: 'stars', total: 7 },
        { tab: 'courses', total: 0 },
      ],
      StateType.success,
      StateType.empty,
    ],
    [
      'a late course answer after no stars',
      [
        { tab: 'stars', total: 0 },
        { tab: 'courses', total: 4 },
      ],
      StateType.empty,
      StateType.success,
    ],
  ])('%s leaves the star tab as its own answer says', (_name, answers, stars, courses) => {
    const answer = heldRequests();
    const my = new MyTabState(new Controller());
    // Starts the course request on tab 0; selecting tab 1 then starts the star request, so both
    // are pending before the first answer.
    my.loadPreview();
    my.selectPreviewTab(1);
    for (const a of answers) answer(a);
    expect(my.previewState).toBe(stars);
    // Without a star answer both sides are undefined, which shows that the course page was not
    // stored as the star preview.
    expect(my.starPreview?.total).toBe(answers.find((a) => a.tab === 'stars')?.total);
    // Back on the course tab, the course answer that came meanwhile shows.
    my.previewTab = 0;
    // The tab was set directly because `selectPreviewTab` would load again and put the state back
    // to loading.
    expect(my.previewState).toBe(courses);
  });
});

describe('paged records (23 courses)', () => {
  it('requests pages 1, 2, 3 and ends with all 23', async () => {
    const all = Array.from({ length: 23 }, (_, i) => ({ id: i + 1, node_name: `课程${i + 1}` }));
    serve((url) => {
      const page = Number(new URL(url, 'http://app.test').searchParams.get('page'));
      // Page 3 slices 20 to 30 out of 23 and so carries the last 3 records. The URL needs a base
      // above because the client asks for a relative address.
      return { status: 200, body: { total: 23, records: all.slice((page - 1) * 10, page * 10) } };
    });
    const list = new PagedRecordsController(myApi.courses);
    await list.refreshList();
    // `hasMore` has to turn false once 23 records are held, or this loop would not end.
    while (list.hasMore) await list.loadMoreList();
    expect(list.loadedCount).toBe(23);
    expect(requests.map((u) => new URL(u, 'http://app.test').searchParams.get('page'))).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('a failed load-more changes nothing and the same page is asked again', async () => {
    // Read by the handler on every request, so flipping it changes the next answer without serving
    // anew.
    let fail = false;
    serve((url) => {
      if (fail) return { status: 502, body: '' };
      const page = Number(new URL(url, 'http://app.test').searchParams.get('page'));
      return {
        status: 200,
        body: {
          total: 15,
          records: Array.from({ length: page === 1 ? 10 : 5 }, (_, i) => ({ id: i })),
        },
      };
    });
    const list = new PagedRecordsController(myApi.stars);
    await list.refreshList();
    fail = true;
    await list.loadMoreList();
    expect(list.loadedCount).toBe(10);
    fail = false;
    await list.loadMoreList();
    // Page 2 repeats the ids 0 to 4 of page 1 and still counts in full, 10 + 5, so records are not
    // merged by id.
    expect(list.loadedCount).toBe(15);
    // Skips the refresh's page 1; what remains is the failed request for page 2 and its repeat.
    expect(
      requests.slice(1).map((u) => new URL(u, 'http://app.test').searchParams.get('page')),
    ).toEqual(['2', '2']);
  });
});

describe('the star list', () => {
  it('holds of each record what its row, tap, star and share read', async () => {
    const star = {
      id: 9,
      name: '通分',
      desc: '说明',
      icon: 'https://cdn.test/s.png',
      navigation: '数学 > 分数 > 通分',
      date: '2026-12-01',
      chapterId: 4,
    };
    serve(() => ({ status: 200, body: { total: 1, records: [star] } }));
    const list = new PagedRecordsController(myApi.stars);
    await list.refreshList();
    // `name` and `date` are sent but not kept. A field added to the decoded star row has to be
    // added here too.
    expect(list.records).toEqual([
      {
        id: 9,
        desc: '说明',
        icon: 'https://cdn.test/s.png',
        navigation: '数学 > 分数 > 通分',
        chapterId: 4,
      },
    ]);
  });
});

describe('referral records', () => {
  it('pages one period and keeps held records when a refresh fails', async () => {
    serve((url) => {
      const u = new URL(url, 'http://app.test');
      const page = Number(u.searchParams.get('page'));
      // The period is the last part of the path, so one handler can answer `android` and fail
      // `pc`.
      if (u.pathname.endsWith('/pc')) return { status: 500, body: { code: 5000, msg: 'x' } };
      return {
        status: 200,
        body: {
          total: 25,
          records: Array.from({ length: page < 3 ? 10 : 5 }, () => ({ amount: 5 })),
        },
      };
    });
    const referrals = new ReferralState(new Controller());
    await referrals.refreshReferrals('android');
    while (referrals.hasMore) await referrals.loadMoreReferrals();
    // Two pages of 10 and one of 5 reach the total of 25, which ends the loop after page 3.
    expect(referrals.records).toHaveLength(25);
    expect(
      requests.map(
        (u) => new URL(u, 'http://app.test').pathname + new URL(u, 'http://app.test').search,
      ),
    ).toEqual([
      '/api/auth/spread/my/android?page=1&size=10',
      '/api/auth/spread/my/android?page=2&size=10',
      '/api/auth/spread/my/android?page=3&size=10',
    ]);
    // Changing the period does not clear the list beforehand: the failure shows in `listState`
    // while the 25 `android` records stay.
    await referrals.refreshReferrals('pc');
    expect(referrals.listState).toBe(StateType.network);
    expect(referrals.records).toHaveLength(25);
  });
});
