import { StyleSheet, View } from 'react-native';

import type { SpinnerProps } from './Spinner';
import { colors } from './theme';

export type { SpinnerProps } from './Spinner';

// A ring turned by a CSS transform animation on a layer of its own: the compositor turns it, so
// it costs the page's main thread nothing while a list scrolls under it.

export function Spinner({ accessibilityLabel, testID }: SpinnerProps) {
  return (
    <View role="progressbar" aria-label={accessibilityLabel} testID={testID} style={styles.box}>
      <View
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
    willChange: 'transform',
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationDuration: '0.75s',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as object,
});
