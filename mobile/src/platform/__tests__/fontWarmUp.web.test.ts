/*
 * Drives the font warm-up with a hand-operated idle queue, so each step runs exactly when the test
 * says. Every step appends a hidden box of sample lines and has removed it by the time it returns,
 * which is why the test inspects the box while it is being appended.
 */
import { FACES_PER_STEP, WARM_SIZES, WARM_WEIGHTS, warmUpFonts } from '../fontWarmUp.web';

/** Idle moments the test hands out one at a time. */
function idleQueue() {
  const queue: (() => void)[] = [];
  const idle = (run: () => void) => {
    queue.push(run);
    return () => {
      // A step that has already run was shifted off the queue, so cancelling it finds -1 and
      // removes nothing.
      const at = queue.indexOf(run);
      if (at >= 0) queue.splice(at, 1);
    };
  };
  return { idle, queue };
}

describe('the font warm-up in the browser', () => {
  const faces = WARM_SIZES.length * WARM_WEIGHTS.length;

  it('lays out every size and weight, a few per idle moment, and leaves nothing behind', () => {
    const { idle, queue } = idleQueue();
    const laidOut: string[] = [];
    const append = jest.spyOn(document.body, 'appendChild').mockImplementation((node) => {
      const box = node as HTMLElement;
      // Hidden from sight, from assistive technology and from the pointer.
      expect([box.getAttribute('aria-hidden'), box.style.visibility]).toEqual(['true', 'hidden']);
      expect(box.style.pointerEvents).toBe('none');
      expect(box.children.length).toBeLessThanOrEqual(FACES_PER_STEP);
      for (const line of Array.from(box.children) as HTMLElement[])
        laidOut.push(`${line.style.fontSize}/${line.style.fontWeight}`);
      // Goes to the prototype's method because the spy sits on the body itself; calling
      // `document.body.appendChild` here would recurse.
      return HTMLElement.prototype.appendChild.call(document.body, node);
    });
    warmUpFonts(idle);
    expect(laidOut).toEqual([]); // nothing before the first idle moment
    let moments = 0;
    // Each step queues the next one, so the queue runs empty when all faces are done.
    while (queue.length > 0) {
      queue.shift()?.();
      moments += 1;
      expect(document.body.children).toHaveLength(0);
    }
    append.mockRestore();
    // Rounded up because the last step may be partly filled: 5 faces at 2 per step would take 3
    // moments.
    expect(moments).toBe(Math.ceil(faces / FACES_PER_STEP));
    expect(new Set(laidOut).size).toBe(faces);
    expect(laidOut).toContain('17px/700');
    expect(laidOut).toContain('13px/400');
  });

  it('stops when asked, between idle moments', () => {
    const { idle, queue } = idleQueue();
    const stop = warmUpFonts(idle);
    queue.shift()?.();
    expect(queue).toHaveLength(1);
    stop();
    expect(queue).toHaveLength(0);
  });
});
