import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Text, View } from 'react-native';

import { bootSplashElapsed } from '../platform/bootSplash';
import { defineStyles, useThemedStyles } from '../views/ThemeProvider';

/** Where the splash animation lives; ours is the vector logo below, animated in code. */
export const SPLASH_ANIMATION_ASSET = 'assets/images/logo.riv';

// Rendered from assets/svg/logo.svg; a picture keeps the vector library off the start-up path.
const logoImage = require('../../assets/images/logo.png');

export const GROW_MS = 900;

// One growth for the start: the splash is drawn again when the navigation stack takes it over,
// and its logo goes on from where it was.
interface Growth {
  value: Animated.Value;
  /** Under the browser's boot splash, which grows the logo itself, it is shown grown at once. */
  grown: boolean;
  started: boolean;
}
let growth: Growth | null = null;

function logoGrowth(): Growth {
  if (growth) return growth;
  const grown = bootSplashElapsed() !== null;
  growth = { value: new Animated.Value(grown ? 1 : 0), grown, started: false };
  return growth;
}

function startGrowing(): void {
  const state = logoGrowth();
  if (state.grown || state.started) return;
  state.started = true;
  Animated.timing(state.value, {
    toValue: 1,
    duration: GROW_MS,
    easing: Easing.out(Easing.back(1.6)),
    useNativeDriver: Platform.OS !== 'web',
  }).start();
}

/** The Sagewell logo: a sprouting leaf over an open book, growing in. */
export function SplashLogo({ size }: { size: number }) {
  const styles = useThemedStyles(makeStyles);
  const [grow] = useState(() => logoGrowth().value);
  useEffect(startGrowing, []);
  const logo = size * 0.62;
  return (
    <View style={styles.wrap} accessibilityRole="image" accessibilityLabel="Sagewell">
      <Animated.Image
        source={logoImage}
        style={{ width: logo, height: logo, opacity: grow, transform: [{ scale: grow }] }}
      />
      <Animated.View style={{ opacity: grow }}>
        <Text style={[styles.name, { fontSize: size * 0.13 }]}>Sagewell</Text>
      </Animated.View>
    </View>
  );
}

const makeStyles = defineStyles(({ colors, dark }) => ({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: {
    color: dark ? colors.text : '#333333',
    fontWeight: '700',
    letterSpacing: 1,
    marginTop: 8,
  },
}));
