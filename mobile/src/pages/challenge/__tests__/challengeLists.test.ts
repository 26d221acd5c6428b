/*
 * Tests the list controllers without rendering: the query each tab sends, page counting, late or
 * failed answers, and the reading of the category argument. A list is first filled by
 * `refreshList`, which asks for page 1, and then extended by `loadMoreList`, while the fake
 * backend records the queries. `selectTab` clears the list and starts a new refresh, so several
 * tests hold back an answer to see what happens in between.
 */
import {
  FOOTER_LOADING,
  FOOTER_NO_MORE,
  PagingLoader,
  footerText,
} from '../../../views/pagingLoader';
import { StateType } from '../../../views/stateType';
import {
  CHALLENGE_LIST,
  CHALLENGE_LIST_TABS,
  ChallengeCategoryController,
  ChallengeHistoryController,
  type ChallengeListController,
  readCategoryArg,
} from '../challengeListController';
import { DailyChallengeController } from '../dailyChallengeController';
import { type SeenRequest, installFakeBackend, listPage, settle } from './fakeDaily';

/**
 * The last entry has no id on purpose, for the cases where a tab has nothing to filter by.
 */
const categories = [{ name: '逻辑推理', id: 1 }, { name: '数学思维', id: 2 }, { name: '无编号' }];

async function lastQueryOf(
  make: () => ChallengeListController,
  tab: number,
  load: 'refresh' | 'more',
): Promise<Record<string, string>> {
  const seen = installFakeBackend((req) => ({ status: 200, body: listPage(30, req.query) }));
  const list = make();
  // Set directly because `selectTab` would start a load of its own. The refresh that follows must
  // finish before a load-more, which then asks for page 2; 30 records leave enough for it.
  list.selectedTab = tab;
  await list.refreshList();
  if (load === 'more') await list.loadMoreList();
  return seen[seen.length - 1].query;
}

describe('query parameters of the challenge lists', () => {
  const history = () => new ChallengeHistoryController();
  const category = () => new ChallengeCategoryController(categories);

  // The two loads build different queries: a refresh sends unused `start`, `end` and `categoryId`
  // as empty strings, while a load-more leaves them out. `isDone` is missing in both for 全部. Whole
  // queries are compared, so an extra key fails too.
  it.each<
    [string, () => ChallengeListController, number, 'refresh' | 'more', Record<string, string>]
  >([
    [
      'history 全部 refresh',
      history,
      0,
      'refresh',
      { page: '1', size: '10', start: '', end: '', categoryId: '' },
    ],
    [
      'history 未完成 refresh',
      history,
      1,
      'refresh',
      { page: '1', size: '10', start: '', end: '', isDone: 'false', categoryId: '' },
    ],
    [
      'history 已完成 refresh',
      history,
      2,
      'refresh',
      { page: '1', size: '10', start: '', end: '', isDone: 'true', categoryId: '' },
    ],
    ['history 全部 load-more', history, 0, 'more', { page: '2', size: '10' }],
    ['history 未完成 load-more', history, 1, 'more', { page: '2', size: '10', isDone: 'false' }],
    ['history 已完成 load-more', history, 2, 'more', { page: '2', size: '10', isDone: 'true' }],
    [
      'category refresh',
      category,
      0,
      'refresh',
      { page: '1', size: '10', start: '', end: '', categoryId: '1' },
    ],
    ['category load-more', category, 1, 'more', { page: '2', size: '10', categoryId: '2' }],
    [
      'category without id, refresh',
      category,
      2,
      'refresh',
      { page: '1', size: '10', start: '', end: '', categoryId: '' },
    ],
    ['category without id, load-more', category, 2, 'more', { page: '2', size: '10' }],
  ])('%s', async (_name, make, tab, load, expected) => {
    expect(await lastQueryOf(make, tab, load)).toEqual(expected);
  });

  it('the calendar asks for the first page of the chosen day', async () => {
    const seen = installFakeBackend((req) => ({ status: 200, body: listPage(3, req.query) }));
    const daily = new DailyChallengeController(new Date(2024, 4, 20, 9, 30));
    daily.chooseDay(new Date(2024, 0, 5));
    await settle();
    // Choosing a day reloads the list alone; the clock record is not requested again.
    expect(seen.map((r) => r.path)).toEqual(['/daily/list']);
    expect(seen[0].query).toEqual({
      page: '1',
      size: '10',
      start: '2024-01-05',
      end: '2024-01-05',
      categoryId: '',
    });
  });
});

/** Drives a list the way the paging list does: a load-more each time the end is reached. */
async function reachEnd(list: ChallengeListController, loader: PagingLoader): Promise<void> {
  // The method is handed over without its object, so `loadMoreList` has to keep its own `this`.
  await loader.reachEnd(list.hasMore, list.loadMoreList);
}

describe('paging bookkeeping', () => {
  // 25 records arrive as 10, 10 and 5. Seven fit on the first page, so no second request is sent
  // and the footer stays blank rather than saying there is no more.
  it.each<[number, number[], number, StateType, string]>([
    // total, pages requested after refresh and every end reached, loaded count, state, footer
    [25, [1, 2, 3], 25, StateType.success, FOOTER_NO_MORE],
    [0, [1], 0, StateType.empty, ''],
    [7, [1], 7, StateType.success, ''],
  ])('total %p', async (total, pages, loaded, state, footer) => {
    const seen = installFakeBackend((req) => ({ status: 200, body: listPage(total, req.query) }));
    const list = new ChallengeHistoryController();
    await list.refreshList();
    if (total === 25) {
      expect(list.loadedCount).toBe(10);
      expect(footerText(list.loadedCount, list.hasMore)).toBe(FOOTER_LOADING);
    }
    const loader = new PagingLoader();
    // Four attempts are more than any row needs: with 25 records two of them load pages 2 and 3,
    // and the other two must send nothing.
    for (let i = 0; i < 4; i += 1) await reachEnd(list, loader);
    expect(seen.map((r) => Number(r.query.page))).toEqual(pages);
    expect(list.loadedCount).toBe(loaded);
    // Unbroken ids from 1 prove that no page was skipped, repeated or added out of order.
    expect(list.records.map((r) => r.id)).toEqual(Array.from({ length: loaded }, (_, i) => i + 1));
    expect(list.listState).toBe(state);
    expect(list.hasMore).toBe(false);
    if (loaded > 0) expect(footerText(list.loadedCount, list.hasMore)).toBe(footer);
  });

  it('switching to 已完成 with page 2 loaded clears the list and asks page 1 with isDone true', async () => {
    let answer: (() => void) | undefined;
    const seen = installFakeBackend((req) => {
      const body = { status: 200, body: listPage(25, req.query) };
      if (req.query.isDone === 'true')
        return new Promise((resolve) => (answer = () => resolve(body)));
      return body;
    });
    const list = new ChallengeHistoryController();
    const redraws: string[] = [];
    list.subscribe(CHALLENGE_LIST_TABS, () => redraws.push('tabs'));
    await list.refreshList();
    await list.loadMoreList();
    expect(list.loadedCount).toBe(20);

    list.selectTab(2);
    expect(redraws).toEqual(['tabs']);
    // Clearing happens within `selectTab` itself, so the 20 old records are gone before the new
    // request is answered.
    expect(list.loadedCount).toBe(0);
    expect(list.records).toEqual([]);
    expect(list.listState).toBe(StateType.loading);
    await settle();
    expect(seen[seen.length - 1].query).toMatchObject({ page: '1', isDone: 'true' });
    answer?.();
    await settle();
    expect(list.loadedCount).toBe(10);
    // One page is loaded under the new tab, so counting has started again and page 2 comes next.
    expect(list.nextPage).toBe(2);

    // Tapping the selected tab does nothing.
    const before = seen.length;
    list.selectTab(2);
    expect(seen.length).toBe(before);
  });

  it('an answer to a request sent before a refresh is dropped', async () => {
    const pending: (() => void)[] = [];
    installFakeBackend((req) => {
      const body = { status: 200, body: listPage(40, req.query) };
      // Holds back only page 2 of the unfiltered list; the refresh under the other tab is answered
      // normally.
      if (req.query.page === '2' && req.query.isDone === undefined) {
        return new Promise((resolve) => pending.push(() => resolve(body)));
      }
      return body;
    });
    const list = new ChallengeHistoryController();
    await list.refreshList();
    const more = list.loadMoreList();
    // The tab changes while page 2 is still open. If its late answer were accepted, ids 11 to 20
    // of the old tab would join the new list and the next page would become 3.
    list.selectTab(1);
    await settle();
    pending.forEach((resume) => resume());
    await more;
    expect(list.records.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(list.nextPage).toBe(2);
  });

  it('a failed refresh shows the error view; a failed load-more changes nothing and is retried', async () => {
    let fail = true;
    const seen = installFakeBackend((req) => {
      if (fail) return { status: 500, body: { code: 5000, msg: '服务器繁忙' } };
      return { status: 200, body: listPage(15, req.query) };
    });
    const list = new ChallengeHistoryController();
    const redraws: number[] = [];
    // Stores the state as it is at each notice, so the order of loading and outcome can be
    // compared.
    list.subscribe(CHALLENGE_LIST, () => redraws.push(list.listState));
    await list.refreshList();
    expect(list.listState).toBe(StateType.network);
    expect(redraws).toEqual([StateType.loading, StateType.network]);

    fail = false;
    await list.refreshList();
    expect(list.loadedCount).toBe(10);
    fail = true;
    await list.loadMoreList();
    expect(list.loadedCount).toBe(10);
    // The page number moves on only after success; otherwise the retry would skip ids 11 to 15.
    expect(list.nextPage).toBe(2);
    fail = false;
    await list.loadMoreList();
    // Both the failed and the repeated request asked for page 2, and the five records left bring
    // 10 to 15.
    expect(seen.slice(-2).map((r) => r.query.page)).toEqual(['2', '2']);
    expect(list.loadedCount).toBe(15);
  });

  it('a total above 0 without records ends in the empty view', async () => {
    installFakeBackend(() => ({ status: 200, body: { total: 12 } }));
    const list = new ChallengeHistoryController();
    await list.refreshList();
    expect(list.loadedCount).toBe(0);
    // The state follows the records received, not the announced total of 12.
    expect(list.listState).toBe(StateType.empty);
  });
});

describe('the category argument', () => {
  it('keeps labels in order and maps an equal name to the later id', async () => {
    const seen = installFakeBackend((req) => ({ status: 200, body: listPage(3, req.query) }));
    const list = new ChallengeCategoryController(
      readCategoryArg([
        { name: '甲', id: 1 },
        'junk',
        { name: '乙', id: 2 },
        { name: '甲', id: 3 },
      ]),
    );
    expect(list.tabLabels).toEqual(['甲', '乙', '甲']);
    await list.refreshList();
    // Ids are looked up by name, so the later 甲 with id 3 replaces id 1, and even the first tab
    // filters by 3. The labels still show both entries, and the string among them is dropped.
    expect(seen[0].query.categoryId).toBe('3');
  });

  // Each inner array is a list of arguments, so `[[]]` passes one empty list and `[undefined]`
  // passes one undefined value.
  it.each([[undefined], [[]], ['not a list']])('%p: no tabs and no request', async (arg) => {
    const seen: SeenRequest[] = installFakeBackend(() => ({ status: 200, body: {} }));
    const list = new ChallengeCategoryController(readCategoryArg(arg));
    await list.refreshList();
    await list.loadMoreList();
    expect(seen).toEqual([]);
    // The refresh settles on the empty state without a request, so the page does not stay in
    // loading.
    expect(list.listState).toBe(StateType.empty);
  });
});
