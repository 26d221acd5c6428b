/**
 * Runs `run` in a task of its own once `frames` more frames have been drawn, so that what it
 * builds holds up none of them. Answers a function that cancels it if it has not run yet.
 */
export function afterFrames(run: () => void, frames = 1): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let left = frames;
  const next = () => {
    left -= 1;
    if (left > 0) frame = requestAnimationFrame(next);
    else timer = setTimeout(run, 0);
  };
  frame = requestAnimationFrame(next);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `run` in the first idle moment (at the latest after `timeout` ms). Answers a function
 * that cancels it if it has not run yet.
 */
export function whenIdle(run: () => void, timeout = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => run(), { timeout });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
