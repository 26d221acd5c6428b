import { back } from '../../core/navigation';
import { closeToast, isToastShowing } from '../../core/toastQueue';

/**
 * Closes the current page after a completed edit. `back` alone would only close a toast that
 * happens to show (for example the warning of an earlier attempt) and leave the page open.
 */
export function closePage(result?: unknown): void {
  if (isToastShowing()) closeToast();
  back(result);
}
