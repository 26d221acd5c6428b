// The page-side half of the web benchmark, installed before any script of the page runs. It
// records paints, long tasks and LCP, times taps from the pointer going down to the end of the
// frame that shows their result, and samples frames while a list scrolls.

export interface Probe {
  /**
   * Start time of the first-contentful-paint entry, in milliseconds since the page's navigation
   * began. It stays null until the browser reports the entry, and readers must allow for that
   * because errors while setting up an observer are swallowed.
   */
  fcp: number | null;
  /**
   * Overwritten by each new candidate the browser reports, so the value is final only once the
   * page has settled. Reading it as soon as the first content shows may give an earlier, smaller
   * element.
   */
  lcp: number | null;
  /**
   * Pairs of start time and duration in milliseconds, in the order reported. Browsers report only
   * tasks of 50 ms or more, so an empty array does not mean an idle page. The starts share the
   * clock of marks and frames, which lets a reader select the tasks of one period.
   */
  longTasks: [number, number][];
  /** When a watched element was first painted (the task after the frame that showed it). */
  marks: Record<string, number | null | undefined>;
  /**
   * Null until arm() is first called, and replaced by each call. start stays null until the
   * pointer goes down; done gains a name once a frame meeting its condition has been painted. With
   * the pointer down at 1000 and the paint over at 1034, the entry is 34. A missing name means not
   * shown yet.
   */
  tap: { start: number | null; done: Record<string, number> } | null;
  /**
   * Created by startFrames(). deltas holds the gaps between consecutive animation frame
   * timestamps, so 121 callbacks give 120 values. from and to are performance.now() readings, and
   * to remains 0 until stopFrames() sets it, so the period is usable only after that call.
   */
  frames: { deltas: number[]; from: number; to: number } | null;
}

/** Installed with addInitScript; a string so it runs as written, untouched by the bundler. */
export const PROBE = `(() => {
  if (location.pathname === '/healthz') return;
  const b = (window.__bench = { fcp: null, lcp: null, longTasks: [], marks: {}, tap: null, frames: null });
  const observe = (type, each) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({ type, buffered: true });
    } catch (e) {}
  };
  observe('paint', (e) => { if (e.name === 'first-contentful-paint') b.fcp = e.startTime; });
  observe('largest-contentful-paint', (e) => { b.lcp = e.startTime; });
  observe('longtask', (e) => { b.longTasks.push([e.startTime, e.duration]); });
  // A message posted in a frame's callbacks is handled after that frame is painted.
  const afterThisFrame = (cb) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => cb(performance.now());
    channel.port2.postMessage(0);
  };
  const afterPaint = (cb) => requestAnimationFrame(() => afterThisFrame(cb));
  const q = (selector) => document.querySelector(selector);
  const shown = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.left > -2 && r.right < innerWidth + 2 && r.top < innerHeight && r.bottom > 0;
  };
  const watched = {
    splash: () => q('[data-testid="splash"]'),
    home: () => q('[data-testid="home-bar"]'),
    minimal: () => q('[data-testid="minimal"]'),
  };
  const check = () => {
    for (const name in watched) {
      if (b.marks[name] === undefined && watched[name]()) {
        b.marks[name] = null;
        afterPaint((t) => { b.marks[name] = t; });
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });

  const tab = (label) => q('[data-testid="home-bar"] [role="tab"][aria-label="' + label + '"]');
  const lit = (label) => () => tab(label)?.getAttribute('aria-selected') === 'true';
  const text = (selector) => q(selector)?.textContent ?? '';
  let snapshot = '';
  const conditions = {
    courseLit: lit('课程'),
    challengeLit: lit('挑战'),
    myLit: lit('我的'),
    courseShown: () => shown(q('[data-testid="course-menu"]')),
    challengeShown: () => shown(q('[data-testid="challenge-history-more"]')),
    myShown: () => shown(q('[data-testid="my-preview-tabs"]')),
    batchChanged: () => text('[data-testid="recommend-list"]') !== snapshot && shown(q('[data-testid="recommend-list"]')),
    // The page drawn from the tapped card (picture, name), then with the answer it asked for.
    detailShown: () => shown(q('[data-testid="course-detail-scroll"]')),
    detailAnswered: () => shown(q('[data-testid="subscribe-button"]')),
    categoryShown: () => shown(q('[data-testid="category-course-row"]')),
    nextFrame: () => true,
  };
  b.arm = (names) => {
    snapshot = text('[data-testid="recommend-list"]');
    const tap = (b.tap = { start: null, done: {} });
    const pending = new Set(names);
    const loop = () => {
      for (const name of [...pending]) {
        // Checked in a frame's callbacks: what is there now is what this frame paints.
        if (conditions[name]()) {
          pending.delete(name);
          afterThisFrame((t) => { tap.done[name] = t - tap.start; });
        }
      }
      if (pending.size > 0) requestAnimationFrame(loop);
    };
    addEventListener('pointerdown', (e) => { tap.start = e.timeStamp; requestAnimationFrame(loop); }, { capture: true, once: true });
  };
  b.startFrames = () => {
    const frames = (b.frames = { deltas: [], from: performance.now(), to: 0, running: true });
    let last = null;
    const tick = (t) => {
      if (!frames.running) return;
      if (last !== null) frames.deltas.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  b.stopFrames = () => { b.frames.running = false; b.frames.to = performance.now(); };
})();`;
