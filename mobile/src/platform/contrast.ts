import { AccessibilityInfo, Platform } from 'react-native';

// iOS calls it darker system colours, Android high text contrast; other systems have neither.
const setting =
  Platform.OS === 'ios'
    ? {
        ask: () => AccessibilityInfo.isDarkerSystemColorsEnabled(),
        event: 'darkerSystemColorsChanged' as const,
      }
    : Platform.OS === 'android'
      ? {
          ask: () => AccessibilityInfo.isHighTextContrastEnabled(),
          event: 'highTextContrastChanged' as const,
        }
      : null;

let more = false;

export function prefersMoreContrast(): boolean {
  return more;
}

export function onContrastChange(listener: (more: boolean) => void): () => void {
  if (!setting) return () => undefined;
  let live = true;
  const take = (answer: boolean) => {
    more = answer === true;
    if (live) listener(more);
  };
  const subscription = AccessibilityInfo.addEventListener(setting.event, take);
  // A failed question counts as no.
  try {
    setting.ask().then(take, () => take(false));
  } catch {
    take(false);
  }
  return () => {
    live = false;
    subscription.remove();
  };
}
