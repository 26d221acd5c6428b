import type { CategoryData } from '../../models/courseCatalogue';
import type { ApiResult } from '../../service/apiClient';
import { learnApi } from './learnApi';

// The catalogue, which 全部课程 and 热门路径 load first, is asked for as soon as a finger (or the
// mouse) goes down on their menu entry, so that the answer travels while the page is being
// built. The page takes that answer instead of asking again; one nobody took in time is dropped.

/** How long a request started at a press is good for the page the press opens. */
export const PREFETCH_FRESH_MS = 3000;

type OnSuccess<T> = (value: T) => void;
type OnError = (result: ApiResult) => void;
type Outcome = { ok: true; value: unknown } | { ok: false; result: ApiResult };

interface Entry {
  key: string;
  at: number;
  outcome?: Outcome;
  waiting?: (outcome: Outcome) => void;
}

/** The one request a press started last. */
let entry: Entry | null = null;

const fresh = (e: Entry | null, key: string, now: number): e is Entry =>
  e !== null && e.key === key && now - e.at <= PREFETCH_FRESH_MS;

function prefetch<T>(
  key: string,
  send: (onSuccess: OnSuccess<T>, onError: OnError) => unknown,
  now: number,
): void {
  if (fresh(entry, key, now)) return;
  const mine: Entry = { key, at: now };
  entry = mine;
  const settle = (outcome: Outcome) => {
    if (mine.waiting) mine.waiting(outcome);
    else mine.outcome = outcome;
  };
  send(
    (value) => settle({ ok: true, value }),
    (result) => settle({ ok: false, result }),
  );
}

function take<T>(key: string, onSuccess: OnSuccess<T>, onError: OnError, now: number): boolean {
  const taken = entry;
  if (!fresh(taken, key, now) || taken.waiting) return false;
  entry = null;
  const deliver = (outcome: Outcome) => {
    if (outcome.ok) onSuccess(outcome.value as T);
    else onError(outcome.result);
  };
  if (taken.outcome) deliver(taken.outcome);
  else taken.waiting = deliver;
  return true;
}

const CATALOGUE_KEY = 'catalogue';

/** A press on something that opens a page of the catalogue: the catalogue is requested now. */
export function prefetchCatalogue(now = Date.now()): void {
  prefetch<CategoryData>(CATALOGUE_KEY, learnApi.catalogue, now);
}

/**
 * The catalogue a press asked for less than `PREFETCH_FRESH_MS` ago: the callbacks get it (now
 * or when it comes) and true is returned. Each request serves one page; false means the caller
 * asks itself.
 */
export function takePrefetchedCatalogue(
  onSuccess: OnSuccess<CategoryData>,
  onError: OnError,
  now = Date.now(),
): boolean {
  return take(CATALOGUE_KEY, onSuccess, onError, now);
}

export function resetPrefetchForTests(): void {
  entry = null;
}
