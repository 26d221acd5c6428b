/*
 * Renders the category page and the path page over a fake network and checks how often they ask
 * for the catalogue they share. Each test renders a page under its own key, takes the pending
 * request, answers it and then looks at the screen. Releasing the controllers of a key stands for
 * closing that page, which is separate from unmounting it. The last group starts the request
 * before any page exists and checks that the page uses its result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageKeyContext, releaseControllers, resetRegistryForTests } from '../../../core/registry';
import CategoryPage from '../CategoryPage';
import { prefetchCatalogue, resetPrefetchForTests } from '../cataloguePrefetch';
import PathListPage from '../PathListPage';
import { drain, flush, installFakeFetch, seen, take } from './fakeFetch';

/**
 * With initial metrics SafeAreaProvider renders its children at once; without them it would wait
 * for a native measurement that never comes in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Use a new key for each opened page and pass the same key to releaseControllers, or the page
 * still counts as open.
 */
function page(key: string, element: ReactElement) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PageKeyContext.Provider value={key}>{element}</PageKeyContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * The second category has no name, which is what the 其他 label is tested with. The categories hold
 * 1 + 2 = 3 courses, the number of warm-up images expected below.
 */
const catalogue = {
  paths: [
    { id: 1, pathName: '数据分析入门', atHome: true, score: 4.5, courseNum: 4, categoryNum: 3 },
  ],
  categoryCourse: {
    category: [
      {
        categoryName: '编程',
        courses: [{ id: 1, nodeName: 'Python 基础', nodeIcon: 'http://img/course/1.png' }],
      },
      {
        courses: [
          { id: 2, nodeName: '演讲表达' },
          { id: 3, nodeName: '时间管理' },
        ],
      },
    ],
  },
};

/**
 * Counts requests sent since installFakeFetch emptied the record, whether answered, failed or
 * still pending.
 */
const catalogueLoads = () => seen.filter((u) => u.endsWith('/home/category')).length;

beforeEach(() => {
  installFakeFetch();
  resetRegistryForTests();
});
// Leftover requests are answered first, so none of them can answer into the next test. The
// prefetch keeps its state apart from the registry and needs its own reset.
afterEach(async () => {
  await drain();
  resetRegistryForTests();
  resetPrefetchForTests();
});

describe('the shared catalogue', () => {
  it('loads once while its pages are open, and again after they all closed', async () => {
    const categories = render(page('categories#1', <CategoryPage />));
    // A second page opened before the answer does not ask again.
    const paths = render(page('paths#2', <PathListPage />));
    await flush();
    expect(catalogueLoads()).toBe(1);
    await act(() => take('/home/category').answer(200, catalogue));

    expect(screen.getAllByText('数据分析入门')).toHaveLength(1);
    expect(screen.getByText('共4门课程 • 3大类')).toBeTruthy();
    // Only the path page is closed here. The category page still holds the catalogue, so the next
    // path page finds it loaded and the count stays at 1.
    paths.unmount();
    act(() => releaseControllers('paths#2'));
    render(page('paths#3', <PathListPage />));
    await flush();
    expect(catalogueLoads()).toBe(1);

    // Once both remaining keys are released no page holds the catalogue, so the page under the
    // fourth key has to load it again.
    categories.unmount();
    act(() => releaseControllers('paths#3'));
    act(() => releaseControllers('categories#1'));
    render(page('categories#4', <CategoryPage />));
    await flush();
    expect(catalogueLoads()).toBe(2);
  });

  it('a 200 answer that is not JSON shows the network view with its refresh', async () => {
    render(page('categories#1', <CategoryPage />));
    // The fake network passes bodies through JSON.stringify, so the page receives a plain string
    // where it expects an object.
    await act(() => take('/home/category').answer(200, '<html>portal</html>'));
    expect(screen.getByText('当前网络不佳，请稍后再试~')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('刷新'));
    await act(() => take('/home/category').answer(200, catalogue));
    expect(screen.getByText('Python 基础')).toBeTruthy();
  });

  it('switches categories from the loaded catalogue; unnamed shows 其他; retry after a failure', async () => {
    render(page('categories#1', <CategoryPage />));
    await act(() => take('/home/category').answer(500, { code: 5000, msg: '忙' }));
    expect(screen.getByText('当前网络不佳，请稍后再试~')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('刷新'));
    await act(() => take('/home/category').answer(200, catalogue));

    expect(screen.getByText('Python 基础')).toBeTruthy();
    // Every course icon is warmed up, whichever category shows.
    expect(screen.getAllByTestId('warm-up-image', { includeHiddenElements: true })).toHaveLength(3);
    fireEvent.press(screen.getByLabelText('其他'));
    expect(screen.queryByText('Python 基础')).toBeNull();
    expect(screen.getByText('演讲表达')).toBeTruthy();
    expect(screen.getAllByTestId('category-course-row')).toHaveLength(2);
    // The two requests are the failed one and its retry; switching the category sent none.
    expect(catalogueLoads()).toBe(2);
  });
});

describe('the catalogue a press asked for', () => {
  it.each([
    ['before its answer', false],
    ['after its answer', true],
  ])('serves the category page built %s: one request', async (_name, answeredFirst) => {
    // The request has to go out during this call, because take throws when nothing is pending yet.
    prefetchCatalogue();
    const request = take('/home/category');
    if (answeredFirst) await request.answer(200, catalogue);
    render(page('categories#1', <CategoryPage />));
    // Here the page is mounted, so the answer updates React state and needs act. In the other case
    // it arrives before anything is rendered.
    if (!answeredFirst) await act(() => request.answer(200, catalogue));
    await act(flush);
    expect(screen.getByText('Python 基础')).toBeTruthy();
    expect(catalogueLoads()).toBe(1);
  });

  it('a failure shows the network view; its refresh asks again', async () => {
    prefetchCatalogue();
    await take('/home/category').answer(500, { code: 5000, msg: '忙' });
    render(page('categories#1', <CategoryPage />));
    await act(flush);
    expect(screen.getByText('当前网络不佳，请稍后再试~')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('刷新'));
    await act(() => take('/home/category').answer(200, catalogue));
    expect(screen.getByText('Python 基础')).toBeTruthy();
    // One request is the failed prefetch and one the refresh, so the page showed the failure
    // without asking again by itself.
    expect(catalogueLoads()).toBe(2);
  });
});
