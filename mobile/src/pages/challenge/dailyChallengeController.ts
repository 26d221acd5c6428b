import { Controller } from '../../core/controller';
import { formatDate } from '../../core/texts';
import {
  type ChallengeRecord,
  type ClockRecord,
  emptyChallengeRecord,
} from '../../models/challenge';
import type { PageResult } from '../../models/pageResult';
import { StateType } from '../../views/stateType';
import {
  dayListQuery,
  fetchChallengeList,
  fetchClockRecord,
  fetchTodayChallenge,
} from './challengeApi';

export const DAILY_CONTENT_VIEW = 'daily-challenge-content-view';
export const DAILY_STATE_VIEW = 'daily-challenge-state-view';
export const CALENDAR = 'calendar';
export const CALENDAR_LIST = 'calendar_c_list';

export const DAY_PATTERN = 'yyyy-MM-dd';
export const CLOCK_TICK = 'tick';

/** The markers of one calendar day: one "tick" when the learner clocked in that day. */
export function dayEvents(clock: ClockRecord | undefined, day: Date): string[] {
  if (!clock?.clock) return [];
  return clock.clock.includes(formatDate(day, DAY_PATTERN)) ? [CLOCK_TICK] : [];
}

/** Size rules of the today page for a screen `width` wide. */
export function todayPanelSize(width: number): { panelHeight: number; pictureHeight: number } {
  return { panelHeight: (width - 40) / 2.1 + 120, pictureHeight: (width - 60) / 2.1 };
}

/** Shared by the today page, the calendar and the two challenge lists while they are open. */
export class DailyChallengeController extends Controller {
  static readonly kind = 'DailyChallengeController';

  todayState: StateType = StateType.loading;
  today: ChallengeRecord = emptyChallengeRecord();

  dayListState: StateType = StateType.loading;
  clock: ClockRecord | undefined;
  focusedDay: Date;
  dayPage: PageResult<ChallengeRecord> | undefined;

  constructor(now: Date = new Date()) {
    super();
    this.focusedDay = now;
  }

  loadTodayChallenge = (): void => {
    this.todayState = StateType.loading;
    this.update(DAILY_CONTENT_VIEW, DAILY_STATE_VIEW);
    void fetchTodayChallenge(
      (challenge) => {
        this.today = challenge;
        this.todayState = StateType.success;
        this.update(DAILY_CONTENT_VIEW, DAILY_STATE_VIEW);
      },
      (result) => {
        if (result.code === 404) {
          this.todayState = StateType.empty;
          this.today = emptyChallengeRecord();
        } else {
          this.todayState = StateType.network;
        }
        this.update(DAILY_CONTENT_VIEW, DAILY_STATE_VIEW);
      },
    );
  };

  loadClockRecord = (): void => {
    void fetchClockRecord(
      (clock) => {
        this.clock = clock;
        this.update(CALENDAR);
      },
      () => undefined,
    );
  };

  /** Answers are applied in the order they arrive. */
  loadDayChallenges = (day: Date): void => {
    void fetchChallengeList(
      dayListQuery(formatDate(day, DAY_PATTERN)),
      (page) => {
        this.dayPage = page;
        this.dayListState = StateType.success;
        this.update(CALENDAR_LIST);
      },
      () => {
        this.dayListState = StateType.network;
        this.update(CALENDAR_LIST);
      },
    );
  };

  chooseDay = (day: Date): void => {
    this.dayListState = StateType.loading;
    this.update(CALENDAR_LIST);
    this.loadDayChallenges(day);
    this.focusedDay = day;
    this.update(CALENDAR);
  };

  /** The error view's retry: the view stays until the answer comes. */
  retryDayList = (): void => {
    this.dayListState = StateType.loading;
    this.loadDayChallenges(this.focusedDay);
  };

  /** A card's return action: the list refreshes without the loading view. */
  refreshDayList = (): void => {
    this.loadDayChallenges(this.focusedDay);
  };

  dayEvents = (day: Date): string[] => dayEvents(this.clock, day);
}
