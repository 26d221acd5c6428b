/*
 * Renders the course detail page and checks what it shows between the tap on a course card and the
 * server's answer. The card leaves its name and picture as a preview for one course id, and the
 * page opened for that id draws them beside a spinner. The answer then replaces the preview, while
 * a failure covers the page with the network view. The last test covers the other end, where a
 * tapped card leaves the preview.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { resetRegistryForTests } from '../../../core/registry';
import CourseDetailPage from '../CourseDetailPage';
import { leaveCoursePreview, takeCoursePreview } from '../coursePreview';
import { CourseSummaryCard } from '../CourseSummaryCard';
import { showPage } from './showPage';
import { drain, flush, installFakeFetch, take } from './fakeFetch';

// Each rendered page gets its own route argument.
jest.mock('../../../core/useRouteArg', () =>
  jest.requireActual<typeof import('./showPage')>('./showPage').routeArgModule(),
);
// Jest hoists this above the imports, so the modules under test already get the mocked open. A
// tapped card therefore leads nowhere and its page cannot take the preview before the test does.
jest.mock('../../../core/navigation', () => ({ open: jest.fn(async () => undefined) }));

const showCourse = (key: string, id: unknown) => showPage(CourseDetailPage, key, id);

/**
 * Name and picture differ from those in ANSWER, so a test can tell which of the two sources is on
 * the screen.
 */
const CARD = { name: '卡片上的名字', icon: 'http://img/card/5.png' };
const ANSWER = {
  id: 5,
  name: '逻辑学导论',
  icon: 'http://img/detail/5.png',
  isSubscribe: true,
  process: 30,
  chapterNum: 3,
  desc: JSON.stringify({ generalize: '一段概括' }),
};

/** What only the answer may put on the page. */
function answerParts() {
  // queryAll gives an empty list where getAll would throw, so absent parts count as 0 and the page
  // can be compared in one step.
  return {
    subscribe: screen.queryAllByTestId('subscribe-button').length,
    counts: screen.queryAllByText('课程小节').length,
    button: screen.queryAllByTestId('continue-button').length,
    tabs: screen.queryAllByLabelText('目录').length,
    summary: screen.queryAllByText('一段概括').length,
  };
}
const NONE = { subscribe: 0, counts: 0, button: 0, tabs: 0, summary: 0 };

beforeEach(() => {
  installFakeFetch();
  resetRegistryForTests();
  // An earlier test may have left a preview that no page took, such as the one for course 8, and
  // it must not show up in the next test.
  takeCoursePreview(undefined);
});
afterEach(async () => {
  await drain();
  resetRegistryForTests();
});

describe('a course detail opened from a card', () => {
  it('draws the card’s name and picture with a spinner until the answer replaces them', async () => {
    leaveCoursePreview(5, CARD);
    showCourse('course#1', 5);
    await flush();
    expect(screen.getByText(CARD.name)).toBeTruthy();
    expect(screen.getByTestId('course-detail-scroll')).toBeTruthy();
    // Only the presence of a spinner matters here, so the number of them is left open.
    expect(screen.queryAllByTestId('state-loading')).not.toHaveLength(0);
    expect(answerParts()).toEqual(NONE);

    await act(() => take('/course/5/info').answer(200, ANSWER));
    expect(screen.queryByText(CARD.name)).toBeNull();
    expect(screen.getByText('逻辑学导论')).toBeTruthy();
    expect(screen.getByText('已订阅')).toBeTruthy();
    expect(screen.getByText('继续学习')).toBeTruthy();
    expect(screen.queryAllByTestId('state-loading')).toHaveLength(0);
    expect(answerParts()).toEqual({ subscribe: 1, counts: 1, button: 1, tabs: 1, summary: 1 });
  });

  // Status 200 does not help a record without its id: it ends in the same network view as a 500.
  it.each<[string, number, object]>([
    ['a failed answer', 500, { code: 5000, msg: '忙' }],
    ['a record without its id', 200, { name: '逻辑' }],
  ])(
    '%s covers the page with the network view; its retry shows the card again',
    async (_, status, body) => {
      leaveCoursePreview(5, CARD);
      showCourse('course#1', 5);
      await act(() => take('/course/5/info').answer(status, body));
      expect(screen.queryByText(CARD.name)).toBeNull();
      expect(screen.queryByTestId('course-detail-scroll')).toBeNull();
      expect(screen.getByLabelText('刷新')).toBeTruthy();

      fireEvent.press(screen.getByLabelText('刷新'));
      await flush();
      // A preview can be taken only once, so the card can return after the retry only because the
      // page's side has kept it.
      expect(screen.getByText(CARD.name)).toBeTruthy();
      expect(screen.queryAllByTestId('state-loading')).not.toHaveLength(0);
      await act(() => take('/course/5/info').answer(200, ANSWER));
      expect(screen.getByText('逻辑学导论')).toBeTruthy();
    },
  );

  // Three ways to have no card: none was left, it belongs to course 8 while 5 opens, or the id is
  // 0. In the last case card and argument agree, but 0 is no valid course id.
  it.each<[string, () => void, unknown]>([
    ['a page opened without a card (a banner)', () => undefined, 5],
    ['a card left for another course', () => leaveCoursePreview(8, CARD), 5],
    ['an argument that loads nothing', () => leaveCoursePreview(0, CARD), 0],
  ])('%s shows only the spinner until an answer', async (_, leave, arg) => {
    leave();
    showCourse('course#1', arg);
    await flush();
    expect(screen.queryByText(CARD.name)).toBeNull();
    expect(screen.queryByTestId('course-detail-scroll')).toBeNull();
    expect(screen.queryAllByTestId('state-loading')).not.toHaveLength(0);
  });

  it('a tapped course card leaves its name and picture for the page it opens, once', async () => {
    render(
      <CourseSummaryCard
        course={{ id: 5, nodeName: CARD.name, nodeIcon: CARD.icon }}
        size={80}
        testID="card"
      />,
    );
    // The card stores the preview during the press, so it can be read straight after. Its nodeName
    // and nodeIcon arrive as name and icon, and the second take finds nothing.
    fireEvent.press(screen.getByTestId('card'));
    expect(takeCoursePreview(5)).toEqual(CARD);
    expect(takeCoursePreview(5)).toBeUndefined();
  });
});
