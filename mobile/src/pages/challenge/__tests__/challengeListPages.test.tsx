/*
 * Mounts the past challenges page and the category page, and checks how scrolling, tabs and retry
 * turn into list requests. `show` renders a page and waits for its first load, so a test has to
 * install its fake backend beforehand. For the category page, `mockArg` must be set by then too,
 * as it stands in for the route argument.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resetRegistryForTests } from '../../../core/registry';
import ChallengeCategoryPage from '../ChallengeCategoryPage';
import ChallengeHistoryPage from '../ChallengeHistoryPage';
import { afterFirstFrame, installFakeBackend, listPage, settle } from './fakeDaily';

/**
 * Jest moves `jest.mock` calls to the top and lets their factories use outer variables only if the
 * names start with `mock`. The value sits in an object and is read when the hook runs, so each
 * test can set its own.
 */
const mockArg: { value: unknown } = { value: undefined };
jest.mock('../../../core/navigation', () => ({
  open: jest.fn(() => Promise.resolve(undefined)),
  systemBack: jest.fn(),
}));
jest.mock('../../../core/useRouteArg', () => ({ useRouteArg: () => mockArg.value }));

const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function show(page: React.ReactElement) {
  render(<SafeAreaProvider initialMetrics={metrics}>{page}</SafeAreaProvider>);
  await act(afterFirstFrame);
}

function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('challenge-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1000 },
      layoutMeasurement: { width: 375, height: 700 },
      contentSize: { width: 375, height: 1700 },
    },
  });
}

afterEach(() => resetRegistryForTests());

describe('past challenges page', () => {
  it('pages on reaching the end and restarts at page 1 with a tab', async () => {
    // With 25 records the first page of ten leaves more to load, which is why the loading footer
    // shows before any scroll.
    const seen = installFakeBackend((req) => ({ status: 200, body: listPage(25, req.query) }));
    await show(<ChallengeHistoryPage />);
    expect(screen.getByText('往期挑战')).toBeTruthy();
    expect(screen.getByText('挑战1')).toBeTruthy();
    expect(screen.getByText('正在加载中...')).toBeTruthy();

    scrollToEnd();
    await act(settle);
    expect(seen.map((r) => r.query.page)).toEqual(['1', '2']);

    fireEvent.press(screen.getByLabelText('已完成'));
    // Checked before settling: the loading view replaces the old list at the tap, not when the
    // answer arrives.
    expect(screen.getByTestId('state-loading')).toBeTruthy();
    await act(settle);
    expect(seen[seen.length - 1].query).toMatchObject({ page: '1', isDone: 'true' });
    expect(screen.getByLabelText('已完成')).toBeSelected();

    const count = seen.length;
    fireEvent.press(screen.getByLabelText('已完成'));
    await act(settle);
    // Tapping the tab that is already selected sends nothing.
    expect(seen.length).toBe(count);
  });

  it('a failed first page shows the error view whose retry reloads the same tab', async () => {
    let fail = true;
    const seen = installFakeBackend((req) =>
      fail
        ? { status: 500, body: { code: 5000, msg: '忙' } }
        : { status: 200, body: listPage(3, req.query) },
    );
    await show(<ChallengeHistoryPage />);
    expect(screen.getByText('当前网络不佳，请稍后再试~')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByLabelText('刷新'));
    await act(settle);
    // The retry asks for page 1 again, because a failed load does not advance the page.
    expect(seen.map((r) => r.query.page)).toEqual(['1', '1']);
    expect(screen.getByText('挑战3')).toBeTruthy();
  });
});

describe('category page', () => {
  it('shows the categories of its argument as tabs and filters by their ids', async () => {
    mockArg.value = [
      { name: '逻辑推理', id: 1 },
      { name: '数学思维', id: 2 },
    ];
    const seen = installFakeBackend((req) => ({ status: 200, body: listPage(4, req.query) }));
    await show(<ChallengeCategoryPage />);
    expect(screen.getByText('挑战分类')).toBeTruthy();
    // The first tab is selected on opening, so its id filters the first request.
    expect(seen[0].query.categoryId).toBe('1');
    fireEvent.press(screen.getByLabelText('数学思维'));
    await act(settle);
    expect(seen[1].query.categoryId).toBe('2');
  });

  it('without categories shows the empty view and asks nothing', async () => {
    // The value set by an earlier test would still be there, so the absent argument is set
    // explicitly.
    mockArg.value = undefined;
    const seen = installFakeBackend(() => ({ status: 200, body: {} }));
    await show(<ChallengeCategoryPage />);
    expect(screen.getByText('暂无相关数据~')).toBeTruthy();
    expect(seen).toEqual([]);
  });
});
