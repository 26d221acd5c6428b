import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { FocusAdapter } from './focus.types';

// Devices: the screen reader follows `accessibilityViewIsModal` and the native focus ring; we
// only point its focus at a dialog when it opens.

export const focus: FocusAdapter = {
  focusPage() {},
  enterDialog(dialog) {
    const tag = findNodeHandle(dialog as Parameters<typeof findNodeHandle>[0]);
    if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
  },
  leaveDialog() {},
  setBackgroundInert() {},
  installFocusStyle() {},
};
