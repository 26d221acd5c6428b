import { listenerSet } from '../platform/listeners';
import { type Pages, pagesArrived, resetPagesStateForTests } from './pageBundleState';
import { fetchPages } from './pageFetch';

// All pages but the splash, and the navigation stack, load as one bundle apart from the start-up
// code, so the splash paints sooner. The root view starts the load while the splash shows; once
// loaded, pages render without waiting.
// (One bundle rather than one per page: shared code of several lazy parts would otherwise be
// hoisted into a common part that loads at start.)

export { loadedPages, subscribePages } from './pageBundleState';

/** The page code could not be fetched (the browser build loads it over the network). */
export class PageLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(`page bundle failed to load: ${String(reason)}`);
    this.name = 'PageLoadError';
  }
}

let loading: Promise<Pages> | null = null;
let failed = false;
const failures = listenerSet<boolean>();

/** Whether the last load of the page bundle failed, and no other load has started since. */
export function pagesFailed(): boolean {
  return failed;
}

/** Tells when the page bundle's load fails, and when a new load starts after a failure. */
export const subscribePagesFailed = failures.add;

function setFailed(value: boolean): void {
  if (failed === value) return;
  failed = value;
  failures.emit(value);
}

export function loadPages(): Promise<Pages> {
  if (!loading) setFailed(false);
  loading ??= fetchPages().then(
    (pages) => {
      pagesArrived(pages);
      return pages;
    },
    (error: unknown) => {
      loading = null; // the next page asked for tries again
      setFailed(true);
      throw new PageLoadError(error);
    },
  );
  return loading;
}

export function resetPagesForTests(): void {
  resetPagesStateForTests();
  loading = null;
  failed = false;
}
