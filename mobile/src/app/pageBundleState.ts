import { listenerSet } from '../platform/listeners';

// The page bundle once it has come, apart from the code that fetches it (pageBundle): the start-up
// code that the bundle's pages build on (the splash) can wait for it without reaching back into
// that code.

export type Pages = typeof import('./pageSet');

let loaded: Pages | null = null;
const arrivals = listenerSet<Pages>();

/** The page bundle once it has loaded, else null. */
export function loadedPages(): Pages | null {
  return loaded;
}

/** Tells once, when the page bundle has loaded. */
export const subscribePages = arrivals.add;

/** Resolves with the page bundle once it has loaded; starts no load of its own. */
export function whenPagesLoaded(): Promise<Pages> {
  if (loaded) return Promise.resolve(loaded);
  return new Promise((resolve) => {
    const stop = arrivals.add((pages) => {
      stop();
      resolve(pages);
    });
  });
}

export function pagesArrived(pages: Pages): void {
  loaded = pages;
  arrivals.emit(pages);
}

export function resetPagesStateForTests(): void {
  loaded = null;
}
