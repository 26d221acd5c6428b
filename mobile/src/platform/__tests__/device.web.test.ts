/*
 * Checks the browser side of the device adapter: a guard entry in the history turns browser back
 * into a back press, Escape does the same, and closing the app sets a shared flag instead of
 * leaving the page. The tests share one window and one loaded module, so their order matters.
 */
import { appEnded } from '../appEnded';
import { closeApplication, lockPortrait, onSystemBack } from '../device';

describe('the browser as a device', () => {
  it('keeps one history entry of its own; browser back and Escape are the back action', () => {
    const presses: string[] = [];
    const before = window.history.length;
    const off = onSystemBack(() => {
      presses.push('back');
      return true;
    });
    expect(window.history.length).toBe(before + 1);
    expect(window.history.state).toEqual({ sagewell: 'back-guard' });

    // A dispatched popstate does not move the history itself, so the entry put back lands on top
    // of the first one and the length becomes before + 2.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(presses).toEqual(['back']);
    // The entry is put back, so the next back press arrives here too.
    expect(window.history.length).toBe(before + 2);

    const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(escape);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(presses).toEqual(['back', 'back']);
    expect(escape.defaultPrevented).toBe(true);

    off();
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(presses).toHaveLength(2);
  });

  it('a second subscriber adds no second entry', () => {
    // Relies on the test above having subscribed already; run alone, this would be the first
    // subscription and the length would grow by one.
    const before = window.history.length;
    const off = onSystemBack(() => true);
    expect(window.history.length).toBe(before);
    off();
  });

  it('closing the application shows the ended surface; the orientation lock does nothing', async () => {
    const ends: boolean[] = [];
    const off = appEnded.subscribe((value) => ends.push(value));
    await expect(lockPortrait()).resolves.toBeUndefined();
    expect(appEnded.value).toBe(false);
    closeApplication();
    // The listener holds a single value, so subscribing did not replay the initial false.
    expect([appEnded.value, ends]).toEqual([true, [true]]);
    off();
  });
});
