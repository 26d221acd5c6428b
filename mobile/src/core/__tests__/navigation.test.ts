/*
 * Checks how dialogs follow the page they were opened on, driving the overlay by hand with page
 * keys such as `/home#1` and no navigator. `setTopPage` decides which dialogs are visible, while
 * `currentDialogs` also counts covered ones.
 */
import {
  closeDialog,
  currentDialogs,
  dropDialogsOf,
  resetDialogsForTests,
  setTopPage,
  showDialog,
  topDialog,
  visibleDialogs,
} from '../overlay';

beforeEach(() => resetDialogsForTests());

describe('dialogs on the page stack', () => {
  it('a page opened over a dialog covers it until that page closes', async () => {
    setTopPage('/home#1');
    const agreement = showDialog<boolean>(() => null, { name: 'agreement' });
    setTopPage('/web/service/h5#2');
    expect(visibleDialogs()).toEqual([]);
    expect(topDialog()).toBeUndefined();
    expect(currentDialogs()).toHaveLength(1);
    setTopPage('/home#1');
    expect(topDialog()?.options.name).toBe('agreement');
    closeDialog(topDialog()!.id, true);
    await expect(agreement).resolves.toBe(true);
  });

  it('dialogs of a page that left the stack close with no result', async () => {
    setTopPage('/auth/login#3');
    const loading = showDialog(() => null, { name: 'loading' });
    // A change of top page only hides the dialog; its promise settles when the departed key is
    // dropped. `onStackChange` makes these two calls in the same order.
    setTopPage('/home#4');
    dropDialogsOf(new Set(['/auth/login#3']));
    await expect(loading).resolves.toBeUndefined();
    expect(currentDialogs()).toEqual([]);
  });

  it('dialogs opened before the navigator is ready show over every page', () => {
    void showDialog(() => null, { name: 'early' });
    setTopPage('/home#5');
    expect(topDialog()?.options.name).toBe('early');
  });
});
