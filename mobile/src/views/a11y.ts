import { Platform, type TextProps, type ViewProps } from 'react-native';

// Props that React Native's types do not name but react-native-web renders as ARIA: a heading's
// level, a toggle's pressed state and keyboard activation of controls the browser leaves alone.

const web = Platform.OS === 'web';

/** A page title (level 1) or a section title (level 2). */
export function headingProps(level: 1 | 2 | 3): TextProps {
  return (
    web ? { role: 'heading', 'aria-level': level } : { accessibilityRole: 'header' }
  ) as TextProps;
}

/** A button that stays pressed (a star, a toggle): its state is announced. */
export function pressedProps(pressed: boolean): ViewProps {
  return (
    web ? { 'aria-pressed': pressed } : { accessibilityState: { selected: pressed } }
  ) as ViewProps;
}

interface KeyEventLike {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
  stopPropagation?: () => void;
}

/**
 * The keys that activate the control. react-native-web leaves a link's Enter to the browser
 * (these are not anchors) and a checkbox's Space to nobody; a checkbox's Enter it already takes.
 */
export function keyActivation(
  onPress: () => void,
  keys: readonly string[] = ['Enter', ' '],
): TextProps & ViewProps {
  if (!web) return {};
  const onKeyDown = (event: KeyEventLike) => {
    const key = event.key ?? event.nativeEvent?.key;
    if (key === undefined || !keys.includes(key)) return;
    event.preventDefault?.();
    event.stopPropagation?.();
    onPress();
  };
  return { onKeyDown } as unknown as TextProps & ViewProps;
}

/**
 * Keys a composite control moves itself with (the arrows of a tab bar or a wheel): `handle`
 * returns true for a key it took, which then does nothing else (no scrolling).
 */
export function ownKeys(handle: (key: string) => boolean): ViewProps {
  if (!web) return {};
  const onKeyDown = (event: KeyEventLike) => {
    const key = event.key ?? event.nativeEvent?.key;
    if (key === undefined || !handle(key)) return;
    event.preventDefault?.();
    event.stopPropagation?.();
  };
  return { onKeyDown } as unknown as ViewProps;
}
