import { useContext, useEffect } from 'react';
import { View, useWindowDimensions } from 'react-native';

import { GROW_MS, SPLASH_ANIMATION_ASSET, SplashLogo } from './SplashLogo';
import { bootSplashElapsed, removeBootSplash } from '../platform/bootSplash';
import { setBackGuard } from '../core/navigation';
import { PageKeyContext, useSharedController } from '../core/registry';
import { SplashController } from './splashController';
import { defineStyles, useThemedStyles } from '../views/ThemeProvider';

export { SPLASH_ANIMATION_ASSET };

export function SplashPage() {
  // The splash is drawn before the navigation stack has come and again inside it: both draw the
  // page '/splash#0', which owns one controller (so one start-up load and one set of timers),
  // released when the page leaves the stack.
  const splash = useSharedController(SplashController.kind, () => new SplashController());
  const pageKey = useContext(PageKeyContext);
  // The splash always leads to the home shell: a back press while it shows is taken and does
  // nothing, so it cannot pop the splash (and its timers) off the stack.
  useEffect(() => {
    setBackGuard(pageKey, () => true);
    return () => setBackGuard(pageKey, null);
  }, [pageKey]);
  useEffect(() => {
    splash.shown();
    // The boot splash of the browser build goes once its logo has grown and this page has
    // been painted underneath.
    const elapsed = bootSplashElapsed();
    let frame = 0;
    const timer = setTimeout(
      () => {
        frame = requestAnimationFrame(() => removeBootSplash());
      },
      elapsed === null ? 0 : Math.max(0, GROW_MS - elapsed),
    );
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      // Handed over to the stack, the splash is drawn again and takes the copy away itself.
      if (splash.navigated || splash.isDisposed) removeBootSplash();
    };
  }, [splash]);
  return <SplashLook testID="splash" />;
}

/** The splash's page: white, the logo's top at 17 % of the screen, its height 25 %. */
export function SplashLook({ testID }: { testID: string }) {
  const styles = useThemedStyles(makeStyles);
  const { height } = useWindowDimensions();
  return (
    <View style={styles.page} testID={testID}>
      <View
        style={{
          position: 'absolute',
          top: height * 0.17,
          left: 0,
          right: 0,
          height: height * 0.25,
        }}
      >
        <SplashLogo size={height * 0.25} />
      </View>
    </View>
  );
}

const makeStyles = defineStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: colors.surface },
}));
