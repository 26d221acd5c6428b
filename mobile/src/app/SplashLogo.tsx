import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

/** Where the splash animation lives; ours is drawn in code from this vector logo. */
export const SPLASH_ANIMATION_ASSET = 'assets/images/logo.riv';

/** The Sagewell logo: a sprouting leaf over an open book, animated in and breathing. */
export function SplashLogo({ size }: { size: number }) {
  const [grow] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(grow, {
      toValue: 1,
      duration: 900,
      easing: Easing.out(Easing.back(1.6)),
      useNativeDriver: true,
    }).start();
  }, [grow]);
  const logo = size * 0.62;
  return (
    <View style={styles.wrap} accessibilityRole="image" accessibilityLabel="Sagewell">
      <Animated.View style={{ opacity: grow, transform: [{ scale: grow }] }}>
        <Svg width={logo} height={logo} viewBox="0 0 120 120">
          <Circle cx="60" cy="60" r="56" fill="#FFF4DE" />
          <Path
            d="M22 78c14-6 26-6 38 2 12-8 24-8 38-2v16c-14-6-26-6-38 2-12-8-24-8-38-2z"
            fill="#FFA616"
          />
          <Path d="M60 80V46" stroke="#2E7D4F" strokeWidth="5" strokeLinecap="round" />
          <Path d="M60 52c-2-14 6-24 22-26 0 16-8 25-22 26z" fill="#43A36A" />
          <Path d="M60 60c0-11-7-18-19-19 0 12 7 18 19 19z" fill="#6CC08B" />
        </Svg>
      </Animated.View>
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
