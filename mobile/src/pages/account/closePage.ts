import { closePageOf, currentPageKey } from '../../core/navigation';
import { closeToast, isToastShowing } from '../../core/toastQueue';

/**
 * Closes the edit page `pageKey` after its save was answered: that page only, at most once, and
 * not at all when the learner has already left it. A warning toast of an earlier attempt goes
 * with it.
 */
export function closePage(pageKey: string, result?: unknown): void {
  if (currentPageKey() === pageKey && isToastShowing()) closeToast();
  closePageOf(pageKey, result);
}

const sending = new Set<string>();

/**
 * Sends the save of page `pageKey` unless its previous one is still on the way: a second tap
 * sends nothing. `send` calls `done` once its answer has arrived.
 */
export function sendOnce(pageKey: string, send: (done: () => void) => void): void {
  if (sending.has(pageKey)) return;
  sending.add(pageKey);
  send(() => sending.delete(pageKey));
}
