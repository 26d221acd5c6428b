import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { bootSplashElapsed } from '../platform/bootSplash';

/** Where the splash animation lives; ours is the vector logo below, animated in code. */
export const SPLASH_ANIMATION_ASSET = 'assets/images/logo.riv';

// Rendered from assets/svg/logo.svg; a picture keeps the vector library off the start-up path.
const logoImage = require('../../assets/images/logo.png');

export const GROW_MS = 900;

/** The Sagewell logo: a sprouting leaf over an open book, growing in. */
export function SplashLogo({ size }: { size: number }) {
  // Under the browser's boot splash, which grows the logo itself, it is shown grown at once.
  const [from] = useState(() => (bootSplashElapsed() === null ? 0 : 1));
  const [grow] = useState(() => new Animated.Value(from));
  useEffect(() => {
    if (from >= 1) return;
    const anim = Animated.timing(grow, {
      toValue: 1,
      duration: GROW_MS * (1 - from),
      easing: Easing.out(Easing.back(1.6)),
      useNativeDriver: Platform.OS !== 'web',
    });
    anim.start();
    return () => anim.stop();
  }, [grow, from]);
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

const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { color: '#333333', fontWeight: '700', letterSpacing: 1, marginTop: 8 },
});
