/*
 * Tests the path detail page from request to screen, with the network and navigation replaced.
 * Each test renders the page through `showPath`, picks the pending request out of the fake fetch
 * with `take`, and answers it inside `act` so that the redraw is done before the checks. What a
 * tap opens is read from the calls recorded by the mocked `open`. The shared registry is reset
 * around each test, so a catalogue controller does not carry over to the next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { resetRegistryForTests } from '../../../core/registry';
import PathDetailPage from '../PathDetailPage';
import { showPage } from './showPage';
import { drain, flush, installFakeFetch, seen, take } from './fakeFetch';

// Each rendered page gets its own route argument.
jest.mock('../../../core/useRouteArg', () =>
  jest.requireActual<typeof import('./showPage')>('./showPage').routeArgModule(),
);
jest.mock('../../../core/navigation', () => ({ open: jest.fn(async () => undefined) }));

const { open } = jest.requireMock('../../../core/navigation') as { open: jest.Mock };

const showPath = (key: string, id: number) => showPage(PathDetailPage, key, id);

/**
 * Counts requests sent, answered ones included, so a reload takes it from 1 to 2.
 */
const detailLoads = () => seen.filter((u) => /\/path\/info\/\d+$/.test(u)).length;
const course = (id: number, nodeName: string) => ({ id, nodeName, nodeIcon: `http://img/${id}` });

beforeEach(() => {
  installFakeFetch();
  resetRegistryForTests();
  // Drops the recorded calls only; the mock keeps returning a resolved promise.
  open.mockClear();
});
afterEach(async () => {
  await drain();
  resetRegistryForTests();
});

describe('path detail', () => {
  // After the case name, each row holds the extra answer fields, whether the badge shows, the
  // score text, the stars' label and the label of each course slot.
  it.each<[string, object, boolean, string, string, string[]]>([
    [
      'a home path with two courses',
      {
        atHome: true,
        score: 4.5,
        courseList: [course(11, 'Python 编程'), course(12, 'SQL 数据库入门')],
      },
      true,
      '4.5',
      '4.5星',
      ['Python 编程', 'SQL 数据库入门', ''],
    ],
    [
      'a path without courses, score or badge',
      { atHome: false },
      false,
      '0.0',
      '0星',
      ['', '', ''],
    ],
  ])('%s', async (_name, fields, hot, score, stars, slots) => {
    showPath('path#1', 5);
    await act(() => take('/path/info/5').answer(200, { id: 5, pathName: '数据分析', ...fields }));

    expect(screen.queryAllByTestId('hot-badge')).toHaveLength(hot ? 1 : 0);
    const rating = screen.getByTestId('score-row');
    expect(within(rating).getByText(score, { exact: true })).toBeTruthy();
    expect(within(rating).getByLabelText(stars)).toBeTruthy();
    expect(screen.getByLabelText(`评分 ${score}`)).toBeTruthy();
    // An unfilled slot maps to '', so the list checks order and slot count together: two courses
    // must give two names and one ''.
    expect(
      screen
        .getAllByTestId('path-course-slot')
        .map(
          (slot) => within(slot).queryByTestId('icon-label-entry')?.props.accessibilityLabel ?? '',
        ),
    ).toEqual(slots);
  });

  it('a course entry opens its course; 查看详情 opens the list of its courses', async () => {
    showPath('path#1', 5);
    const courses = [course(11, 'Python 编程')];
    await act(() =>
      take('/path/info/5').answer(200, { id: 5, pathName: '数据分析', courseList: courses }),
    );
    fireEvent.press(screen.getByLabelText('Python 编程'));
    fireEvent.press(screen.getByText('查看详情'));
    // Comparing the whole call list also rules out extra opens; `false` is the `allowDuplicate`
    // default of `openCourse`.
    expect(open.mock.calls).toEqual([
      ['/home/course/info', 11, false],
      ['/home/path/course', { name: '数据分析', course: courses }],
    ]);
  });

  it('offers a reload only after a failed load', async () => {
    showPath('path#1', 5);
    await flush();
    expect(detailLoads()).toBe(1);
    expect(screen.queryAllByTestId('state-loading')).not.toHaveLength(0);
    expect(screen.queryByLabelText('刷新')).toBeNull();

    await act(() => take('/path/info/5').answer(500, { code: 5000, msg: '忙' }));
    expect(screen.queryByText('数据分析')).toBeNull();
    fireEvent.press(screen.getByLabelText('刷新'));
    await flush();
    expect(detailLoads()).toBe(2);

    await act(() => take('/path/info/5').answer(200, { id: 5, pathName: '数据分析' }));
    expect(screen.getByText('数据分析')).toBeTruthy();
    expect(screen.queryByLabelText('刷新')).toBeNull();
    expect(screen.queryAllByTestId('state-loading')).toHaveLength(0);
    // Still 2: showing the successful answer must not start another load.
    expect(detailLoads()).toBe(2);
  });

  it('an answer to an earlier load changes nothing once a later one was asked for', async () => {
    // A second path page opened over the first shares its catalogue.
    showPath('path#1', 1);
    showPath('path#2', 2);
    await flush();
    // Both requests are held before either is answered, so the answers can arrive in reverse
    // order.
    const first = take('/path/info/1');
    const second = take('/path/info/2');

    await act(() => second.answer(200, { id: 2, pathName: '第二条路径' }));
    // This answer belongs to request 1 while `pathRequest` is already 2, so it is dropped;
    // otherwise it would replace `currentPath`.
    await act(() => first.answer(200, { id: 1, pathName: '第一条路径' }));
    expect(screen.queryByText('第一条路径')).toBeNull();
    expect(screen.getAllByText('第二条路径').length).toBeGreaterThan(0);

    fireEvent.press(screen.getAllByText('查看详情')[0]);
    // The answer carried no `courseList`, and the list page is still given an empty array.
    expect(open).toHaveBeenLastCalledWith('/home/path/course', { name: '第二条路径', course: [] });
  });

  it('a late failure leaves the later success on screen', async () => {
    showPath('path#1', 1);
    showPath('path#2', 2);
    await flush();
    const first = take('/path/info/1');
    await act(() => take('/path/info/2').answer(200, { id: 2, pathName: '第二条路径' }));
    // The error callback makes the same request check; without it this failure would set the
    // network state over the loaded path.
    await act(() => first.answer(500, { code: 5000, msg: '忙' }));
    expect(screen.queryByLabelText('刷新')).toBeNull();
    expect(screen.getAllByText('第二条路径').length).toBeGreaterThan(0);
  });
});
