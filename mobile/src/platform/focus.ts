import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { FocusAdapter, FocusTarget } from './focus.types';

// Devices: the screen reader follows `accessibilityViewIsModal` and the native focus ring; we
// point its focus at a dialog when it opens and at a new page's title.

// The screen reader settles on the new screen's first element once the stack's transition ends;
// the title is focused after that, or it would be taken straight back.
export const TITLE_FOCUS_DELAY_MS = 500;

const titles = new Map<string, FocusTarget>();
let wanted: string | undefined;
let openDialogs = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

function focusTitleSoon(pageKey: string): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    const title = titles.get(pageKey);
    if (wanted !== pageKey || !title || openDialogs > 0) return;
    // Once per opening: a title drawn again later does not take focus back.
    wanted = undefined;
    AccessibilityInfo.sendAccessibilityEvent(
      title as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
      'focus',
    );
  }, TITLE_FOCUS_DELAY_MS);
}

export const focus: FocusAdapter = {
  focusPage(pageKey) {
    wanted = pageKey;
    // A page that loads lazily shows its title later: it is focused as it registers.
    if (titles.has(pageKey)) focusTitleSoon(pageKey);
  },
  pageTitle(pageKey, title) {
    if (title === null) {
      titles.delete(pageKey);
      return;
    }
    titles.set(pageKey, title);
    if (wanted === pageKey) focusTitleSoon(pageKey);
  },
  enterDialog(dialog) {
    openDialogs += 1;
    const tag = findNodeHandle(dialog as Parameters<typeof findNodeHandle>[0]);
    if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
  },
  leaveDialog() {
    openDialogs = Math.max(0, openDialogs - 1);
  },
  setBackgroundInert() {},
  installFocusStyle() {},
};
