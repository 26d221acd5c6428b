/*
 * Drives the browser side of the device adapter through jsdom's real history, key events and the
 * appEnded state. The tests share one window and one set of modules, so the history entries made
 * by the first are still there for the second, and the ended state, which has no reset, is set in
 * the last.
 */
import { appEnded } from '../appEnded';
import { closeApplication, lockPortrait, onSystemBack } from '../device';

describe('the browser as a device', () => {
  it('browser back and Escape are the back action; the history keeps the app open under it', async () => {
    const presses: string[] = [];
    const off = onSystemBack(() => {
      presses.push('back');
      return true;
    });
    // Before the stack has come (the splash): one entry for the app over one of its own.
    const entries = window.history.length;
    expect(entries).toBeGreaterThanOrEqual(2);

    // History moves finish later, so the listener is in place before back() and the test waits for
    // popstate.
    const moved = new Promise((done) => window.addEventListener('popstate', done, { once: true }));
    window.history.back();
    await moved;
    expect(presses).toEqual(['back']);
    // The page stayed, so its entry is put back: the next back press arrives here too.
    expect(window.history.length).toBe(entries);
    // No stack is connected here, so the app counts as one page with an empty name. Going back
    // lands on the entry with no pages, the back action closes nothing, and that one page is
    // pushed again: same length, same state.
    expect(window.history.state).toMatchObject({ pages: [{ name: '' }] });

    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(escape);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(presses).toEqual(['back', 'back']);
    expect(escape.defaultPrevented).toBe(true);

    off();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(presses).toHaveLength(2);
  });

  it('a second subscriber adds no entry', () => {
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
    expect([appEnded.value, ends]).toEqual([true, [true]]);
    off();
  });
});
