import type { CategoryData } from '../../models/courseCatalogue';
import type { ApiResult } from '../../service/apiClient';
import { learnApi } from './learnApi';

// The catalogue, which 全部课程 and 热门路径 load first, is asked for as soon as a finger (or the
// mouse) goes down on their menu entry, so that the answer travels while the page is being
// built. The page takes that answer instead of asking again; one nobody took in time is dropped.

/** How long a request started at a press is good for the page the press opens. */
export const PREFETCH_FRESH_MS = 3000;

type OnSuccess = (value: CategoryData) => void;
type OnError = (result: ApiResult) => void;
type Outcome = { ok: true; value: CategoryData } | { ok: false; result: ApiResult };

interface Entry {
  at: number;
  outcome?: Outcome;
  waiting?: (outcome: Outcome) => void;
}

/** The one request a press started last. */
let entry: Entry | null = null;

const fresh = (e: Entry | null, now: number): e is Entry =>
  e !== null && now - e.at <= PREFETCH_FRESH_MS;

/** A press on something that opens a page of the catalogue: the catalogue is requested now. */
export function prefetchCatalogue(now = Date.now()): void {
  if (fresh(entry, now)) return;
  const mine: Entry = { at: now };
  entry = mine;
  const settle = (outcome: Outcome) => {
    if (mine.waiting) mine.waiting(outcome);
    else mine.outcome = outcome;
  };
  learnApi.catalogue(
    (value) => settle({ ok: true, value }),
    (result) => settle({ ok: false, result }),
  );
}

/**
 * The catalogue a press asked for less than `PREFETCH_FRESH_MS` ago: the callbacks get it (now
 * or when it comes) and true is returned. Each request serves one page; false means the caller
 * asks itself.
 */
export function takePrefetchedCatalogue(
  onSuccess: OnSuccess,
  onError: OnError,
  now = Date.now(),
): boolean {
  const taken = entry;
  if (!fresh(taken, now) || taken.waiting) return false;
  entry = null;
  const deliver = (outcome: Outcome) => {
    if (outcome.ok) onSuccess(outcome.value);
    else onError(outcome.result);
  };
  if (taken.outcome) deliver(taken.outcome);
  else taken.waiting = deliver;
  return true;
}

export function resetPrefetchForTests(): void {
  entry = null;
}
