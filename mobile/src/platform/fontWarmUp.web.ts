// The browser sets a font up the first time it lays out text of a new size and weight; for
// Chinese text that includes finding the fallback font that has the characters, which costs
// 15-50 ms per size and weight on a phone-speed CPU, paid by the first page that uses them.
// While the app is idle after the home page has come, one hidden character is laid out at every
// size and weight the pages use, a few per idle moment, and removed at once: the pages opened
// later lay their text out without that cost. Nothing shows and nothing is kept in the page.

/** react-native-web's system font stack, which every text of the app is drawn in. */
export const SYSTEM_FONT =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
/** The font sizes of the pages' styles. */
export const WARM_SIZES = [10, 11, 12, 13, 14, 15, 16, 17, 18, 20, 22, 24, 26, 34] as const;
export const WARM_WEIGHTS = ['400', '500', '600', '700'] as const;
/** Sizes and weights laid out in one idle moment: each costs up to 15-50 ms when slow. */
export const FACES_PER_STEP = 2;

type Idle = (run: () => void) => () => void;

const whenIdle: Idle = (run) => {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(() => run(), { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 50);
  return () => clearTimeout(timer);
};

/** Starts the warm-up; answers a function that stops what is left of it. */
export function warmUpFonts(idle: Idle = whenIdle): () => void {
  const faces = WARM_SIZES.flatMap((size) => WARM_WEIGHTS.map((weight) => ({ size, weight })));
  let next = 0;
  let cancel: () => void = () => undefined;
  const step = () => {
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    Object.assign(box.style, {
      position: 'absolute',
      left: '-9999px',
      top: '0',
      visibility: 'hidden',
      pointerEvents: 'none',
      fontFamily: SYSTEM_FONT,
    });
    for (const face of faces.slice(next, next + FACES_PER_STEP)) {
      const line = document.createElement('div');
      line.style.fontSize = `${face.size}px`;
      line.style.fontWeight = face.weight;
      line.textContent = '永';
      box.appendChild(line);
    }
    next += FACES_PER_STEP;
    document.body.appendChild(box);
    // Reading the height lays the lines out now, before they go again.
    void box.offsetHeight;
    box.remove();
    if (next < faces.length) cancel = idle(step);
  };
  cancel = idle(step);
  return () => cancel();
}
