/*
 * Animates a number frame by frame, with state to redraw it and a ref from which a changed target
 * picks up the value last shown.
 */
import { useEffect, useRef, useState } from 'react';

/** Counts linearly from the value shown before to `target` over `durationMs`. */
export function useCountUp(target: number, durationMs = 500): number {
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      // From 20 to 100 over 500 ms, `t` is 0.5 after 250 ms and the value is 60.
      const value = from + (target - from) * t;
      shownRef.current = value;
      setShown(value);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return shown;
}
