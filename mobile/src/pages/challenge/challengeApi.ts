import {
  type ChallengeHome,
  type ChallengeRecord,
  type ClockRecord,
  parseChallengeHome,
  parseChallengePage,
  parseChallengeRecord,
  parseClockRecord,
} from '../../models/challenge';
import type { PageResult } from '../../models/pageResult';
import {
  type ApiResult,
  ApiClient,
  Method,
  type Query,
  unclassified,
} from '../../service/apiClient';
import { Endpoint, apiUrl } from '../../service/endpoints';

// Request functions of the daily challenge pages.

type OnError = (result: ApiResult) => void;

export function fetchChallengeHome(
  onSuccess: (home: ChallengeHome) => void,
  onError: OnError,
): Promise<void> {
  return ApiClient.instance.request(Method.GET, apiUrl(Endpoint.challengeHome), onError, (body) => {
    const home = parseChallengeHome(body);
    if (home === undefined) onError(unclassified());
    else onSuccess(home);
  });
}

export function fetchTodayChallenge(
  onSuccess: (challenge: ChallengeRecord) => void,
  onError: OnError,
): Promise<void> {
  return ApiClient.instance.request(Method.GET, apiUrl(Endpoint.dailyToday), onError, (body) =>
    onSuccess(parseChallengeRecord(body)),
  );
}

export function fetchClockRecord(
  onSuccess: (clock: ClockRecord) => void,
  onError: OnError,
): Promise<void> {
  return ApiClient.instance.request(Method.GET, apiUrl(Endpoint.dailyClock), onError, (body) =>
    onSuccess(parseClockRecord(body)),
  );
}

/** One page of "/daily/list"; `query` values that are null are left out of the URL. */
export function fetchChallengeList(
  query: Query,
  onSuccess: (page: PageResult<ChallengeRecord>) => void,
  onError: OnError,
): Promise<void> {
  return ApiClient.instance.request(
    Method.GET,
    apiUrl(Endpoint.dailyList),
    onError,
    (body) => onSuccess(parseChallengePage(body)),
    undefined,
    query,
  );
}

export const LIST_PAGE_SIZE = 10;

/** The completion filter travels as the words true and false; none is no value. */
export function doneWord(filter: boolean | null): string | null {
  if (filter === null) return null;
  return filter ? 'true' : 'false';
}

/** The first page of one day's challenges (the calendar's day list). */
export function dayListQuery(day: string): Query {
  return { page: 1, size: LIST_PAGE_SIZE, start: day, end: day, isDone: null, categoryId: '' };
}

/** Refresh and load-more queries of the past-challenges page. */
export function historyQuery(load: 'refresh' | 'more', page: number, done: boolean | null): Query {
  if (load === 'refresh') {
    return {
      page: 1,
      size: LIST_PAGE_SIZE,
      start: '',
      end: '',
      isDone: doneWord(done),
      categoryId: '',
    };
  }
  return { page, size: LIST_PAGE_SIZE, isDone: doneWord(done) };
}

/** Refresh and load-more queries of the category page. */
export function categoryQuery(
  load: 'refresh' | 'more',
  page: number,
  categoryId: number | undefined,
): Query {
  if (load === 'refresh') {
    return {
      page: 1,
      size: LIST_PAGE_SIZE,
      start: '',
      end: '',
      isDone: null,
      categoryId: categoryId === undefined ? '' : categoryId,
    };
  }
  return { page, size: LIST_PAGE_SIZE, categoryId: categoryId === undefined ? null : categoryId };
}
