import { useState } from 'react';
import { Text, View } from 'react-native';

import { bootSplashElapsed } from '../platform/bootSplash';
import { defineStyles, useThemedStyles } from '../views/ThemeProvider';

// The browser's splash logo grows by CSS, so the animation library stays off the start-up path.

/** Where the splash animation lives; ours is the vector logo below, animated in code. */
export const SPLASH_ANIMATION_ASSET = 'assets/images/logo.riv';

// assets/svg/logo.svg drawn inline, as the boot copy of index.html draws it: nothing to fetch, so
// the logo stays on screen when the copy hands over to this page on a slow network.
function LogoPicture({ size, style }: { size: number; style: object | null }) {
  return (
    <View style={[{ width: size, height: size }, style]}>
      <svg viewBox="0 0 120 120" width="100%" height="100%" aria-hidden="true">
        <circle cx="60" cy="60" r="56" fill="#FFF4DE" />
        <path
          d="M22 78c14-6 26-6 38 2 12-8 24-8 38-2v16c-14-6-26-6-38 2-12-8-24-8-38-2z"
          fill="#FFA616"
        />
        <path d="M60 80V46" stroke="#2E7D4F" strokeWidth="5" strokeLinecap="round" />
        <path d="M60 52c-2-14 6-24 22-26 0 16-8 25-22 26z" fill="#43A36A" />
        <path d="M60 60c0-11-7-18-19-19 0 12 7 18 19 19z" fill="#6CC08B" />
      </svg>
    </View>
  );
}

export const GROW_MS = 900;

// One growth for the start: the splash is drawn again when the navigation stack takes it over,
// and its logo goes on from where it was (a negative delay). Under the browser's boot splash,
// which grows the logo itself, it is shown grown at once.
let growth: { grown: boolean; start: number } | null = null;

function logoGrowth(): { grown: boolean; start: number } {
  growth ??= { grown: bootSplashElapsed() !== null, start: performance.now() };
  return growth;
}

// Easing.out(Easing.back(1.6)) as a curve: it overshoots a little before it settles.
const GROW_CURVE = 'cubic-bezier(0.34, 1.5, 0.64, 1)';

function growStyle(from: Record<string, unknown>, to: Record<string, unknown>, delay: number) {
  return {
    animationKeyframes: [{ '0%': from, '100%': to }],
    animationDuration: `${GROW_MS}ms`,
    animationDelay: `${-delay}ms`,
    animationTimingFunction: GROW_CURVE,
    animationFillMode: 'both',
  } as object;
}

/** The Sagewell logo: a sprouting leaf over an open book, growing in. */
export function SplashLogo({ size }: { size: number }) {
  const styles = useThemedStyles(makeStyles);
  const [{ grown, elapsed }] = useState(() => {
    const state = logoGrowth();
    return { grown: state.grown, elapsed: Math.min(GROW_MS, performance.now() - state.start) };
  });
  const logo = size * 0.62;
  const pictureGrow = grown
    ? null
    : growStyle(
        { opacity: 0, transform: 'scale(0)' },
        { opacity: 1, transform: 'scale(1)' },
        elapsed,
      );
  const nameGrow = grown ? null : growStyle({ opacity: 0 }, { opacity: 1 }, elapsed);
  return (
    <View style={styles.wrap} accessibilityRole="image" accessibilityLabel="Sagewell">
      <LogoPicture size={logo} style={pictureGrow} />
      <View style={nameGrow}>
        <Text style={[styles.name, { fontSize: size * 0.13 }]}>Sagewell</Text>
      </View>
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
