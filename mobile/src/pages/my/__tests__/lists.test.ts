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
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(my.previewState).toBe(state);
    expect(requests[0]).toContain('/auth/app/course/stats?page=1&size=3');
    expect(requests.some((url) => url.endsWith('/auth/app/stats'))).toBe(true);
  });
});

describe('paged records (23 courses)', () => {
  it('requests pages 1, 2, 3 and ends with all 23', async () => {
    const all = Array.from({ length: 23 }, (_, i) => ({ id: i + 1, node_name: `课程${i + 1}` }));
    serve((url) => {
      const page = Number(new URL(url, 'http://app.test').searchParams.get('page'));
      return { status: 200, body: { total: 23, records: all.slice((page - 1) * 10, page * 10) } };
    });
    const list = new PagedRecordsController(myApi.courses);
    await list.refreshList();
    while (list.hasMore) await list.loadMoreList();
    expect(list.loadedCount).toBe(23);
    expect(requests.map((u) => new URL(u, 'http://app.test').searchParams.get('page'))).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('a failed load-more changes nothing and the same page is asked again', async () => {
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
    expect(list.loadedCount).toBe(15);
    expect(
      requests.slice(1).map((u) => new URL(u, 'http://app.test').searchParams.get('page')),
    ).toEqual(['2', '2']);
  });
});

describe('referral records', () => {
  it('pages one period and keeps held records when a refresh fails', async () => {
    serve((url) => {
      const u = new URL(url, 'http://app.test');
      const page = Number(u.searchParams.get('page'));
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
    await referrals.refreshReferrals('pc');
    expect(referrals.listState).toBe(StateType.network);
    expect(referrals.records).toHaveLength(25);
  });
});
