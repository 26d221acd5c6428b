import type { HistoryPage, StackPage } from './address.types';

// The browser's history follows the app's stack of pages. Every entry carries the pages of the
// stack up to its own (their count is its index in the stack). A move to an entry whose pages lie
// under the stack's is a back, taken through the app's back action once per page; a move to an
// entry whose pages go on from the stack's opens those pages again. A change of the stack (a page
// opened, replaced, or closed by the app's own back) pushes, rewrites, or goes back to the entries
// that show it, so the forward entries stay for the browser's forward. Under the stack's entries
// lies one entry of the app's own with no pages: the browser's back from the first page still
// arrives at the app's back handling (the home page's second press, the splash that stays).

const KIND = 'sagewell-history';

interface Entry {
  sagewell: typeof KIND;
  /** Tells this run's entries from the ones a reload leaves behind. */
  run: string;
  pages: HistoryPage[];
}

const run = Math.random().toString(36).slice(2);

// Until the stack can be read: the app as one page not known yet.
const STARTING: StackPage[] = [{ name: '', path: null }];

let readStack: () => StackPage[] | null = () => null;
let reopenPages: (pages: HistoryPage[]) => void = () => undefined;
let backAction: (() => void) | null = null;
let lastStack = STARTING;
/** A move of our own (`history.go`) is on its way: its popstate is not the learner's. */
let travelling = false;
let listening = false;

function inBrowser(): boolean {
  return typeof window !== 'undefined';
}

function stack(): StackPage[] {
  lastStack = readStack() ?? lastStack;
  return lastStack;
}

function entryOf(state: unknown): Entry | null {
  const entry = state as Partial<Entry> | null;
  return entry?.sagewell === KIND && entry.run === run && Array.isArray(entry.pages)
    ? (entry as Entry)
    : null;
}

/** What JSON keeps of an argument: the history's state takes it, and it reads back the same. */
function plain(arg: unknown): unknown {
  const text = JSON.stringify(arg);
  return text === undefined ? undefined : JSON.parse(text);
}

function samePage(a: HistoryPage, b: HistoryPage): boolean {
  return a.name === b.name && JSON.stringify(a.arg) === JSON.stringify(b.arg);
}

/** How many pages, from the bottom, two stacks have in common. */
function sharedDepth(a: readonly HistoryPage[], b: readonly HistoryPage[]): number {
  let depth = 0;
  while (depth < a.length && depth < b.length && samePage(a[depth], b[depth])) depth += 1;
  return depth;
}

function write(how: 'pushState' | 'replaceState', pages: StackPage[]): void {
  const entry: Entry = {
    sagewell: KIND,
    run,
    pages: pages.map(({ name, arg }) => ({ name, arg: plain(arg) })),
  };
  // No address keeps the current one.
  window.history[how](entry, '', pages[pages.length - 1]?.path ?? undefined);
}

/** One entry for each page of `pages` above the first `depth`. */
function pushAbove(depth: number, pages: StackPage[]): void {
  for (let count = depth + 1; count <= pages.length; count += 1) {
    write('pushState', pages.slice(0, count));
  }
}

/** The current entry becomes the app's own one under the stack's entries, which follow it. */
function start(pages: StackPage[]): void {
  write('replaceState', []);
  pushAbove(0, pages);
}

export function readAddress(): string | null {
  if (!inBrowser()) return null;
  return `${window.location.pathname}${window.location.search}`;
}

export function connectStack(
  read: () => StackPage[] | null,
  reopen: (pages: HistoryPage[]) => void,
): void {
  readStack = read;
  reopenPages = reopen;
}

export function followStack(): void {
  if (!inBrowser() || travelling) return;
  listen();
  const pages = stack();
  const entry = entryOf(window.history.state);
  if (!entry) {
    start(pages);
    return;
  }
  const held = entry.pages;
  const shared = sharedDepth(held, pages);
  if (shared === held.length) {
    pushAbove(held.length, pages);
  } else if (shared === held.length - 1 && pages.length >= held.length) {
    // The page on top was replaced.
    write('replaceState', pages.slice(0, held.length));
    pushAbove(held.length, pages);
  } else {
    // Pages were closed: back to the entry of the pages still open; its popstate follows on.
    travelling = true;
    window.history.go(shared - held.length);
  }
}

/** The back action once per page, until one is kept (a dialog closed, a page that stays). */
function goBack(pages: number): void {
  for (let left = pages; left > 0; left -= 1) {
    const before = stack().length;
    backAction?.();
    if (stack().length >= before) return;
  }
}

function onPopState(event: PopStateEvent): void {
  if (travelling) {
    travelling = false;
    followStack();
    return;
  }
  const entry = entryOf(event.state);
  if (!entry) {
    // An entry from before this run (a reload keeps the ones behind it): a back, and this run's
    // entries from here on.
    backAction?.();
    start(stack());
    return;
  }
  const pages = stack();
  const held = entry.pages;
  const shared = sharedDepth(held, pages);
  if (shared === held.length && held.length < pages.length) {
    goBack(pages.length - held.length);
  } else if (shared === pages.length && pages.length < held.length) {
    reopenPages(held.slice(pages.length));
  }
  // Whatever the stack did, the entries show it again (a kept page's entry comes back on top).
  followStack();
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

export function watchHistory(back: () => void): () => void {
  if (!inBrowser()) return () => undefined;
  backAction = back;
  listen();
  if (!entryOf(window.history.state)) start(stack());
  return () => {
    if (backAction === back) backAction = null;
  };
}
