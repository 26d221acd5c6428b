import { connectStack, followStack, watchHistory } from '../address';
import type { HistoryPage, StackPage } from '../address.types';

// A stack of pages standing in for the app's: the back action closes the page on top unless it
// is kept (a dialog that closes, the home page's first press), and the reopened pages go on top.

const PATHS: Record<string, string> = { home: '/', course: '/course', lesson: '/lesson' };

function page(name: string, arg?: unknown): StackPage {
  return {
    name,
    arg,
    path: `${PATHS[name] ?? '/'}${arg === undefined ? '' : `/${JSON.stringify(arg)}`}`,
  };
}

let stack: StackPage[] = [];
let keep = false;
const backs: number[] = [];
const reopened: HistoryPage[][] = [];

connectStack(
  () => stack.slice(),
  (pages) => {
    reopened.push(pages);
    stack = [...stack, ...pages.map((p) => page(p.name, p.arg))];
  },
);
watchHistory(() => {
  backs.push(stack.length);
  if (!keep) stack = stack.slice(0, -1);
});

/** The next `count` moves of the history (each fires one popstate). */
function moves(count = 1): Promise<void> {
  return new Promise((done) => {
    let left = count;
    const onPop = () => {
      left -= 1;
      if (left > 0) return;
      window.removeEventListener('popstate', onPop);
      // After the module's own handler, which was added first.
      done();
    };
    window.addEventListener('popstate', onPop);
  });
}

function open(next: StackPage): void {
  stack = [...stack, next];
  followStack();
}

const address = () => decodeURIComponent(window.location.pathname);
const heldPages = () => (window.history.state as { pages: HistoryPage[] }).pages.map((p) => p.name);

beforeEach(() => {
  // An entry the module did not write: it starts its entries again from here.
  window.history.replaceState(null, '', '/');
  stack = [page('home')];
  keep = false;
  backs.length = 0;
  reopened.length = 0;
  followStack();
});

describe('the browser history follows the stack', () => {
  it('back and forward walk the pages; the app back and forward share the same entries', async () => {
    const entries = window.history.length;
    open(page('course', 12));
    open(page('lesson', { type: 'topic', id: 7 }));
    expect(window.history.length).toBe(entries + 2);
    expect(address()).toBe('/lesson/{"type":"topic","id":7}');

    window.history.back();
    await moves();
    expect([stack.map((p) => p.name), address()]).toEqual([['home', 'course'], '/course/12']);
    window.history.back();
    await moves();
    expect([stack.map((p) => p.name), address()]).toEqual([['home'], '/']);
    expect(backs).toEqual([3, 2]);

    window.history.forward();
    await moves();
    window.history.forward();
    await moves();
    // Opened again one by one, with the arguments they had.
    expect(reopened).toEqual([
      [{ name: 'course', arg: 12 }],
      [{ name: 'lesson', arg: { type: 'topic', id: 7 } }],
    ]);
    expect(stack).toEqual([
      page('home'),
      page('course', 12),
      page('lesson', { type: 'topic', id: 7 }),
    ]);
    expect(address()).toBe('/lesson/{"type":"topic","id":7}');

    // The app's own back: the history goes back with it, and forward opens the page again.
    stack = stack.slice(0, -1);
    followStack();
    await moves();
    expect([address(), heldPages()]).toEqual(['/course/12', ['home', 'course']]);
    window.history.forward();
    await moves();
    expect(stack.map((p) => p.name)).toEqual(['home', 'course', 'lesson']);
    expect(reopened).toHaveLength(3);
    expect(window.history.length).toBe(entries + 2);
    expect(backs).toEqual([3, 2]);
  });

  it('a back over several entries closes a page per entry, and stops at a page that stays', async () => {
    open(page('course', 1));
    open(page('course', 2));
    open(page('lesson', 3));
    window.history.go(-3);
    await moves();
    expect([stack.map((p) => p.name), address()]).toEqual([['home'], '/']);

    window.history.go(3);
    await moves();
    expect(stack.map((p) => p.arg)).toEqual([undefined, 1, 2, 3]);
    keep = true;
    window.history.go(-2);
    await moves();
    // The page kept itself: its entry is put back on top, with no forward entry left.
    expect(backs).toEqual([4, 3, 2, 4]);
    expect([stack.length, address(), heldPages().length]).toEqual([4, '/lesson/3', 4]);
  });

  it('the first page’s back reaches the app through an entry of its own and leaves nobody', async () => {
    keep = true;
    const entries = window.history.length;
    window.history.back();
    await moves();
    expect(backs).toEqual([1]);
    expect([address(), heldPages(), window.history.length]).toEqual(['/', ['home'], entries]);
  });

  it('a replaced page rewrites its entry; a stack that starts anew goes back and pushes', async () => {
    open(page('course', 1));
    const entries = window.history.length;
    stack = [page('home'), page('lesson', 5)];
    followStack();
    expect([address(), heldPages(), window.history.length]).toEqual([
      '/lesson/5',
      ['home', 'lesson'],
      entries,
    ]);

    stack = [page('course', 9)];
    followStack();
    // Back to the app's own entry, then one entry for the new first page: no forward entries.
    await moves();
    expect([address(), heldPages(), window.history.length]).toEqual([
      '/course/9',
      ['course'],
      entries - 1,
    ]);
  });

  it('changes while its own move is on the way wait for it, then show the stack as it is', async () => {
    open(page('course', 1));
    open(page('lesson', 2));
    const entries = window.history.length;
    stack = stack.slice(0, -1);
    followStack();
    stack = stack.slice(0, -1);
    followStack();
    await moves(2);
    expect([address(), heldPages(), window.history.length]).toEqual(['/', ['home'], entries]);
    // Both pages are still ahead.
    window.history.go(2);
    await moves();
    expect(reopened).toEqual([
      [
        { name: 'course', arg: 1 },
        { name: 'lesson', arg: 2 },
      ],
    ]);
  });

  it('an entry from before this run is a back, and the run’s entries start again from it', () => {
    open(page('course', 1));
    keep = true;
    window.dispatchEvent(
      new PopStateEvent('popstate', {
        state: { sagewell: 'sagewell-history', run: 'an earlier one', pages: [] },
      }),
    );
    expect(backs).toEqual([2]);
    expect([address(), heldPages()]).toEqual(['/course/1', ['home', 'course']]);
  });

  it('arguments are kept as JSON has them', async () => {
    open(page('course', { id: 1, at: undefined, list: [1, 2] }));
    window.history.back();
    await moves();
    window.history.forward();
    await moves();
    expect(reopened).toEqual([[{ name: 'course', arg: { id: 1, list: [1, 2] } }]]);
  });
});
