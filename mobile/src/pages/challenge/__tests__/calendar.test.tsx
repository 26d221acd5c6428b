/*
 * Tests the challenge calendar from the inside out: the date helpers, the rule that turns a clock
 * record into day markers, and then the mounted page against a fake backend. The page tests share
 * `seen`, the log of requests, which starts afresh with the backend installed before each test and
 * shows which loads a tap caused. The page has to be mounted after the date is fixed and the
 * backend is in place, because its first requests and its idea of today depend on both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resetRegistryForTests } from '../../../core/registry';
import { monthWeeks, stepMonth, weekdayColumns } from '../../../views/Calendar';
import CalendarPage from '../CalendarPage';
import { CALENDAR_FIRST_DAY, englishWeekday, weekdayLabel } from '../calendarSetup';
import { dayEvents } from '../dailyChallengeController';
import { type SeenRequest, afterFirstFrame, installFakeBackend, settle } from './fakeDaily';

jest.mock('../../../core/navigation', () => ({
  open: jest.fn(() => Promise.resolve(undefined)),
  systemBack: jest.fn(),
}));

describe('weekday labels', () => {
  // Months in `Date` count from 0, so 4 is May. The days from 19 to 25 May 2024 run from Sunday to
  // Saturday and cover each weekday once.
  it.each<[Date, string, string]>([
    [new Date(2024, 4, 19), 'Sunday', '日'],
    [new Date(2024, 4, 20), 'Monday', '一'],
    [new Date(2024, 4, 21), 'Tuesday', '二'],
    [new Date(2024, 4, 22), 'Wednesday', '三'],
    [new Date(2024, 4, 23), 'Thursday', '四'],
    [new Date(2024, 4, 24), 'Friday', '五'],
    [new Date(2024, 4, 25), 'Saturday', '六'],
  ])('%s is %s: %s', (day, english, label) => {
    expect(englishWeekday(day)).toBe(english);
    expect(weekdayLabel(day)).toBe(label);
  });

  it('weeks start on Sunday and neighbouring months leave blank cells', () => {
    expect(weekdayColumns(0).map(weekdayLabel).join(' ')).toBe('日 一 二 三 四 五 六');
    // 1 May 2024 was a Wednesday; 31 May a Friday.
    const weeks = monthWeeks(2024, 4, 0);
    // The 1st falls on a Wednesday, index 3 when Sunday is column 0, so three blanks come first.
    // The `?? null` gives blank cells one comparable value.
    expect(weeks[0].map((d) => d?.getDate() ?? null)).toEqual([null, null, null, 1, 2, 3, 4]);
    // The 31st is a Friday, index 5, which leaves one blank cell to complete the row of seven.
    expect(weeks[weeks.length - 1].map((d) => d?.getDate() ?? null)).toEqual([
      26,
      27,
      28,
      29,
      30,
      31,
      null,
    ]);
  });

  it('the range stops at December 2021 and at the current month', () => {
    const today = new Date(2024, 4, 20);
    // A null result means the step is refused: one month back from December 2021 would leave the
    // range given by the third and fourth arguments.
    expect(stepMonth(new Date(2021, 11, 1), -1, CALENDAR_FIRST_DAY, today)).toBeNull();
    // The upper bound counts by month: from May, the month of `today`, a step to June is refused.
    expect(stepMonth(new Date(2024, 4, 1), 1, CALENDAR_FIRST_DAY, today)).toBeNull();
    // The lower bound itself can be reached: January 2022 minus one month is December 2021,
    // returned as the first of that month.
    expect(stepMonth(new Date(2022, 0, 1), -1, CALENDAR_FIRST_DAY, today)).toEqual(
      new Date(2021, 11, 1),
    );
  });
});

describe('clock-in markers', () => {
  // Days match as exact text. 20 May becomes '2024-05-20' and matches, while the unpadded
  // '2024-5-21' and the entry with a trailing space do not. The first case uses 23:59 to show that
  // the time of day plays no part.
  const clock = { clock: ['2024-05-20', '2024-5-21', '2024-05-22 '] };
  it.each<[string, { clock?: string[] } | undefined, Date, string[]]>([
    ['a clocked day', clock, new Date(2024, 4, 20, 23, 59), ['tick']],
    ['no leading zeros does not match', clock, new Date(2024, 4, 21), []],
    ['trailing space does not match', clock, new Date(2024, 4, 22), []],
    ['a day not in the list', clock, new Date(2024, 4, 23), []],
    ['no record loaded yet', undefined, new Date(2024, 4, 20), []],
    ['a record without days', {}, new Date(2024, 4, 20), []],
  ])('%s', (_name, record, day, events) => {
    expect(dayEvents(record, day)).toEqual(events);
  });
});

describe('calendar page', () => {
  const metrics = {
    frame: { x: 0, y: 0, width: 375, height: 812 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  let seen: SeenRequest[];

  beforeEach(() => {
    // Only the clock is fixed: 15 January 2024; timers and frames run for real.
    jest.useFakeTimers({
      now: new Date(2024, 0, 15, 10, 0),
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
    // Records are named after the requested start date, so a name on the screen proves which day
    // was asked for. 7 January is the one day with an empty list.
    seen = installFakeBackend((req) => {
      if (req.path === '/daily/clock')
        return { status: 200, body: { clock: ['2024-01-03', '2024-1-5'] } };
      if (req.query.start === '2024-01-07') return { status: 200, body: { total: 0, records: [] } };
      return {
        status: 200,
        body: { total: 1, records: [{ id: 1, topicName: `挑战 ${req.query.start}` }] },
      };
    });
  });

  afterEach(() => {
    // The fixed date is global state and would otherwise outlast the test.
    jest.useRealTimers();
    resetRegistryForTests();
  });

  async function openPage() {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <CalendarPage />
      </SafeAreaProvider>,
    );
    // Waiting inside `act` lets the state updates from the first answers reach the screen before a
    // test queries it.
    await act(afterFirstFrame);
  }

  it('loads the clock record and today, marks clocked days and disables later days', async () => {
    await openPage();
    // Sorted, so the test does not depend on which of the two opening requests goes out first.
    expect(seen.map((r) => r.path).sort()).toEqual(['/daily/clock', '/daily/list']);
    expect(screen.getByTestId('calendar-title')).toHaveTextContent('01月');
    expect(screen.getByTestId('calendar-year')).toHaveTextContent('2024年');
    expect(screen.getByTestId('day-list-heading')).toHaveTextContent('01.15');
    expect(screen.getByText('挑战 2024-01-15')).toBeTruthy();
    expect(screen.getByTestId('calendar-tick-2024-01-03')).toBeTruthy();
    // The record holds '2024-1-5', which does not equal the padded '2024-01-05', so no tick is
    // drawn.
    expect(screen.queryByTestId('calendar-tick-2024-01-05')).toBeNull();
    // Today is 15 January, so the 16th is the first day that cannot be chosen, and February is out
    // of range as well.
    expect(screen.getByTestId('calendar-day-2024-01-16')).toBeDisabled();
    expect(screen.getByLabelText('下个月')).toBeDisabled();
  });

  it('choosing a day lists its challenges under its heading; an empty day shows the picture', async () => {
    await openPage();
    fireEvent.press(screen.getByTestId('calendar-day-2024-01-03'));
    await act(settle);
    // A single day is asked for as a range whose start and end are equal.
    expect(seen[seen.length - 1].query).toMatchObject({ start: '2024-01-03', end: '2024-01-03' });
    expect(screen.getByTestId('day-list-heading')).toHaveTextContent('01.03');
    expect(screen.getByText('挑战 2024-01-03')).toBeTruthy();

    fireEvent.press(screen.getByTestId('calendar-day-2024-01-07'));
    await act(settle);
    expect(screen.getByTestId('day-list-none')).toBeTruthy();
    // The picture stands in place of the general empty view; the two must not appear together.
    expect(screen.queryByTestId('state-empty')).toBeNull();
  });

  it('changing the month changes the year label only', async () => {
    await openPage();
    const before = seen.length;
    fireEvent.press(screen.getByLabelText('上个月'));
    expect(screen.getByTestId('calendar-title')).toHaveTextContent('12月');
    expect(screen.getByTestId('calendar-year')).toHaveTextContent('2023年');
    // Browsing to another month leaves the chosen day alone: the heading stays at 15 January and
    // no request is sent.
    expect(screen.getByTestId('day-list-heading')).toHaveTextContent('01.15');
    expect(seen.length).toBe(before);
    // Back to the clocked month: the record loaded once still marks it.
    fireEvent.press(screen.getByLabelText('下个月'));
    expect(screen.getByTestId('calendar-year')).toHaveTextContent('2024年');
    expect(screen.getByTestId('calendar-tick-2024-01-03')).toBeTruthy();
  });
});
