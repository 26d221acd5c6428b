import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SpinnerProps } from './Spinner';
import { useTheme } from './ThemeProvider';

export type { SpinnerProps } from './Spinner';

// A ring turned by a CSS transform animation, which the compositor runs without the page's
// script. A running animation still keeps the browser from drawing a scroll at full rate on a
// slow phone (past challenges at 6x: 87 % of frames on time while it turns, 99 % while it holds),
// so the ring holds still while the page scrolls and turns again once it rests: it turns while
// the learner waits at the end of a list.

/** How long after the last scroll the ring turns again. */
export const SPINNER_REST_MS = 150;

function holdWhileScrolling(ring: HTMLElement): () => void {
  let held = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    if (!held) {
      held = true;
      ring.style.animationPlayState = 'paused';
    }
    clearTimeout(timer);
    timer = setTimeout(() => {
      held = false;
      ring.style.animationPlayState = 'running';
    }, SPINNER_REST_MS);
  };
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
  return () => {
    document.removeEventListener('scroll', onScroll, { capture: true });
    clearTimeout(timer);
  };
}

export function Spinner({ accessibilityLabel, testID }: SpinnerProps) {
  const { colors } = useTheme();
  const ring = useRef<View>(null);
  useEffect(() => {
    const node = ring.current as unknown as HTMLElement | null;
    return node ? holdWhileScrolling(node) : undefined;
  }, []);
  return (
    <View role="progressbar" aria-label={accessibilityLabel} testID={testID} style={styles.box}>
      <View
        ref={ring}
        style={[styles.ring, { borderColor: colors.accentPale, borderTopColor: colors.accent }]}
      />
    </View>
  );
}

const SIZE = 20;

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: SIZE - 2,
    height: SIZE - 2,
    borderRadius: SIZE / 2,
    borderWidth: 2.5,
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationDuration: '0.75s',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as object,
});
