// The one place that fetches the page bundle (a file of its own in the browser build). Its parts
// are evaluated one after another in tasks of a few milliseconds, each after a frame, so that
// none holds up the splash's paint or blocks it for long.

import { afterFrames } from '../core/frames';

type PageSet = typeof import('./pageSet');

// A task evaluates parts until this long has passed, then lets a frame be drawn.
const SLICE_MS = 8;

/** Resolves in a task after the next frame, or soon where no frame comes (a hidden tab). */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      resolve();
    };
    afterFrames(go);
    setTimeout(go, 100);
  });
}

export async function fetchPages(): Promise<PageSet> {
  await afterFrame();
  const { parts } = await import('./allPages');
  let last: unknown;
  let sliceStart = -Infinity;
  for (const part of parts) {
    if (performance.now() - sliceStart >= SLICE_MS) {
      await afterFrame();
      sliceStart = performance.now();
    }
    last = part();
  }
  return last as PageSet;
}
