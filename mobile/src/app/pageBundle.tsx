import { type ComponentType, lazy } from 'react';

import { listenerSet } from '../platform/listeners';
import { fetchPages } from './pageFetch';

// All pages but the splash, and the navigation stack, load as one bundle apart from the start-up
// code, so the splash paints sooner. The splash starts the load while it shows; once loaded,
// pages render without waiting.
// (One bundle rather than one per page: shared code of several lazy parts would otherwise be
// hoisted into a common part that loads at start.)

type Pages = typeof import('./pageSet');
export type PageName = keyof Pages;

/** The page code could not be fetched (the browser build loads it over the network). */
export class PageLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(`page bundle failed to load: ${String(reason)}`);
    this.name = 'PageLoadError';
  }
}

let loaded: Pages | null = null;
let loading: Promise<Pages> | null = null;
let failed = false;
const arrivals = listenerSet<Pages>();
const failures = listenerSet<boolean>();

/** The page bundle once it has loaded, else null. */
export function loadedPages(): Pages | null {
  return loaded;
}

/** Tells once, when the page bundle has loaded. */
export const subscribePages = arrivals.add;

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
      loaded = pages;
      arrivals.emit(pages);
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
  loaded = null;
  loading = null;
  failed = false;
}

/** The route component of a page of the bundle. */
export function pageRoute(name: PageName): ComponentType {
  const Lazy = lazy(() => loadPages().then((pages) => ({ default: pages[name] as ComponentType })));
  function PageRoute() {
    const Page = loaded ? (loaded[name] as ComponentType) : Lazy;
    return <Page />;
  }
  PageRoute.displayName = `Route(${name})`;
  return PageRoute;
}
